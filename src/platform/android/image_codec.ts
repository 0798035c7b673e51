// JPEG work on the phone goes through the image manipulator: it decodes and scales natively, off the
// JavaScript thread, and turns the picture upright by its stored orientation as it loads it.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { DecodedImage, ImageCodec } from '../contract';

let n = 0;

function drop(f: File): void {
  try {
    if (f.exists) f.delete();
  } catch {
    // already gone
  }
}

export class AndroidImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    // The manipulator reads files, not bytes: a private cache file, deleted on release.
    const src = new File(Paths.cache, `codec-${Date.now()}-${n++}.jpg`);
    let ref: ImageRef;
    try {
      src.write(bytes);
      ref = await ImageManipulator.manipulate(src.uri).renderAsync();
    } catch {
      drop(src);
      return null;
    }
    let released = false;
    return {
      width: ref.width,
      height: ref.height,
      async encode(width: number, quality: number): Promise<Uint8Array> {
        if (released) throw new Error('image released');
        const ctx = ImageManipulator.manipulate(ref);
        if (width < ref.width) ctx.resize({ width });
        const out = await ctx.renderAsync();
        try {
          const saved = await out.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
          const f = new File(saved.uri);
          try {
            return await f.bytes();
          } finally {
            drop(f);
          }
        } finally {
          out.release();
        }
      },
      release(): void {
        if (released) return;
        released = true;
        ref.release();
        drop(src);
      },
    };
  }
}
