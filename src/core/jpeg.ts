// The selfie's JPEG pipeline: the camera's picture made small enough to send with a punch.
import type { ImageCodec } from '../platform';
import { platform } from '../platform';

/** The size a compressed selfie aims at (150 KiB). */
export const SELFIE_MAX_BYTES = 153_600;

/** Target widths, in the order tried. */
export const selfieWidths: readonly number[] = [480, 400, 320];

/** Qualities tried at each width: 82 down in steps of 8, stopping before going under 40. */
export const selfieQualities: readonly number[] = [82, 74, 66, 58, 50, 42];

/** The last resort, whatever its size. */
export const selfieFallback = { width: 240, quality: 40 } as const;

/** The file a selfie is stored in: the support directory, "/selfie-", the milliseconds, ".jpg". */
export function selfiePath(dir: string, ms: number): string {
  return `${dir}/selfie-${ms}.jpg`;
}

/** Whether a path names a selfie file of the app. */
export function isSelfiePath(path: string): boolean {
  return /\/selfie-\d+\.jpg$/.test(path);
}

/**
 * The camera's JPEG as a small upright JPEG: each width in turn, each quality in turn, the first
 * encoding of at most 153 600 bytes; else 240 wide at quality 40. Bytes that are not an image come
 * back unchanged. The codec works off the interface thread where the platform can.
 */
export async function compressSelfie(
  bytes: Uint8Array,
  codec: ImageCodec = platform().imageCodec,
): Promise<Uint8Array> {
  let img;
  try {
    img = await codec.decode(bytes);
  } catch {
    img = null;
  }
  if (!img) return bytes;
  try {
    for (const w of selfieWidths) {
      for (const q of selfieQualities) {
        const out = await img.encode(w, q, { smooth: true });
        if (out.length <= SELFIE_MAX_BYTES) return out;
      }
    }
    return await img.encode(selfieFallback.width, selfieFallback.quality, { smooth: false });
  } finally {
    img.release();
  }
}
