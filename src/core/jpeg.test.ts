/*
 * Exercises the selfie compression in two ways. Generated JPEGs go through a working codec to
 * check size, orientation and unreadable input, while a scripted codec returns arrays of chosen
 * lengths to check the order in which widths and qualities are tried. The scripted one also counts
 * releases, because the decoded image has to be freed on success and on failure alike.
 */
import { decode, encode } from 'jpeg-js';

import type { DecodedImage, ImageCodec } from '../platform';
import { FakeImageCodec, jpegOrientation } from '../platform/fake';
import { SELFIE_MAX_BYTES, compressSelfie, isSelfiePath, selfiePath } from './jpeg';

/** A JPEG of `w` by `h`: a left-to-right ramp with noise of strength `noise` (0 to 255). */
function photo(w: number, h: number, noise = 255): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  // A fixed seed gives the same noise on each run, so the encoded sizes are repeatable.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Takes the top byte of the seed, 0 to 255, and scales it to the wanted strength.
    const n = ((seed >>> 24) * noise) / 255;
    const x = (i / 4) % w;
    // The ramp plus noise can pass 255; the mask wraps it back into a byte.
    data[i] = ((x * 255) / w + n) & 255;
    data[i + 1] = n;
    data[i + 2] = 255 - n;
    data[i + 3] = 255;
  }
  return new Uint8Array(encode({ width: w, height: h, data }, 92).data);
}

/** The same JPEG with an EXIF block that says how to turn it (0x0112, orientation). */
function withOrientation(jpg: Uint8Array, o: number): Uint8Array {
  const tiff = [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, o, 0, 0, 0, 0, 0, 0, 0];
  const body = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  // The length field counts its own two bytes but not the marker: a body of 32 bytes gives 34.
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body];
  // The block goes right after the two start bytes, which are skipped in the source so they don't
  // appear twice.
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpg.subarray(2)]);
}

function size(jpg: Uint8Array): { width: number; height: number } {
  const { width, height } = decode(jpg, { useTArray: true, maxMemoryUsageInMB: 1024 });
  return { width, height };
}

describe('compressSelfie on real JPEGs', () => {
  // A 5-megapixel front camera's picture, all noise (the hardest to compress). The pure-JS codec
  // takes seconds per 12 megapixels, which starves the tests running beside it; the result is 480
  // wide whatever the input, so a bigger input proves no more.
  it('a phone-sized photo (2592 by 1944, all noise) comes out 480 wide and within 153 600 bytes', async () => {
    const codec = new FakeImageCodec();
    const out = await compressSelfie(photo(2592, 1944), codec);
    expect(out.length).toBeLessThanOrEqual(SELFIE_MAX_BYTES);
    // The 4:3 shape is kept: 1944 × 480 / 2592 = 360.
    expect(size(out)).toEqual({ width: 480, height: 360 });
    // Just the first try is pinned, since noise may need lower qualities before it fits.
    expect(codec.encodes[0]).toEqual({ width: 480, quality: 82, smooth: true });
    expect(codec.open).toBe(0);
  }, 60_000);

  it('a photo narrower than every target is only re-encoded, at its own size', async () => {
    const codec = new FakeImageCodec();
    const src = photo(300, 200, 60);
    const out = await compressSelfie(src, codec);
    expect(size(out)).toEqual({ width: 300, height: 200 });
    // The pipeline still asks for 480; it is the codec that doesn't enlarge a picture of 300.
    expect(codec.encodes).toEqual([{ width: 480, quality: 82, smooth: true }]);
    expect(out).not.toEqual(src);
  });

  it.each([
    [6, { width: 200, height: 300 }],
    [8, { width: 200, height: 300 }],
    [3, { width: 300, height: 200 }],
  ])('orientation %i is turned into the pixels and left out of the result', async (o, dims) => {
    const src = withOrientation(photo(300, 200, 30), o);
    // Proves the fixture carries the tag. Orientation 3 keeps the dimensions, so that row could
    // otherwise pass on an untagged picture.
    expect(jpegOrientation(src)).toBe(o);
    const out = await compressSelfie(src, new FakeImageCodec());
    expect(size(out)).toEqual(dims);
    // A tag left behind would make a viewer turn the already turned pixels again.
    expect(jpegOrientation(out)).toBe(1);
  });

  it('turning by orientation 6 puts the left of the stored picture on top', async () => {
    // A 2-by-1 picture, left half white and right half black, becomes 1 by 2 with white on top.
    const data = new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255]);
    // Each half becomes 8 by 8 pixels, the JPEG block size, so the edge between white and black
    // falls between blocks.
    const raw = encode({ width: 16, height: 8, data: scaleUp(data, 2, 1, 8) }, 100).data;
    const out = await compressSelfie(withOrientation(new Uint8Array(raw), 6), new FakeImageCodec());
    const img = decode(out, { useTArray: true });
    expect({ w: img.width, h: img.height }).toEqual({ w: 8, h: 16 });
    // Loose limits instead of 255 and 0, because JPEG is lossy.
    expect(img.data[0]!).toBeGreaterThan(200); // top: was the left, white
    expect(img.data[(15 * 8 + 0) * 4]!).toBeLessThan(50); // bottom: was the right, black
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a cut-off JPEG', photo(64, 64).subarray(0, 40)],
    ['nothing', new Uint8Array(0)],
  ])('%s comes back unchanged', async (_what, bytes) => {
    const out = await compressSelfie(bytes, new FakeImageCodec());
    // Compares identity: the caller gets its own array back, not a copy.
    expect(out).toBe(bytes);
  });
});

/** Each pixel of a `w` by `h` RGBA picture as a k-by-k block. */
function scaleUp(data: Uint8Array, w: number, h: number, k: number): Uint8Array {
  const out = new Uint8Array(w * k * h * k * 4);
  // Each output pixel looks up its source by whole division: with k = 8, x = 9 reads source column
  // 1.
  for (let y = 0; y < h * k; y++)
    for (let x = 0; x < w * k; x++)
      out.set(
        data.subarray(
          (Math.floor(y / k) * w + Math.floor(x / k)) * 4,
          (Math.floor(y / k) * w + Math.floor(x / k)) * 4 + 4,
        ),
        (y * w * k + x) * 4,
      );
  return out;
}

describe('compressSelfie: the order of tries', () => {
  /** A codec whose encodings have the sizes `sizeOf(width, quality)` gives. */
  function scripted(sizeOf: (w: number, q: number) => number) {
    const tries: string[] = [];
    let released = 0;
    const codec: ImageCodec = {
      async decode(): Promise<DecodedImage> {
        return {
          width: 4000,
          height: 3000,
          async encode(w, q) {
            tries.push(`${w}/${q}`);
            // compressSelfie looks at the length alone, so empty content will do.
            return new Uint8Array(sizeOf(w, q));
          },
          release: () => void released++,
        };
      },
    };
    // A function, because a plain number would be copied while still 0.
    return { codec, tries, released: () => released };
  }

  it('the first encoding of at most 153 600 bytes wins: 480 wide at 82 when it is 120 000', async () => {
    const s = scripted(() => 120_000);
    const out = await compressSelfie(new Uint8Array([1]), s.codec);
    expect(out.length).toBe(120_000);
    expect(s.tries).toEqual(['480/82']);
  });

  it('every 480-wide encoding too big, 400 wide at 82 fits: that one', async () => {
    const s = scripted((w) => (w === 480 ? 200_000 : 150_000));
    const out = await compressSelfie(new Uint8Array([1]), s.codec);
    expect(out.length).toBe(150_000);
    // All six qualities are used up at one width before the next width starts.
    expect(s.tries).toEqual(['480/82', '480/74', '480/66', '480/58', '480/50', '480/42', '400/82']);
  });

  it('exactly 153 600 bytes is within the aim', async () => {
    const s = scripted((_w, q) => (q === 66 ? SELFIE_MAX_BYTES : SELFIE_MAX_BYTES + 1));
    await compressSelfie(new Uint8Array([1]), s.codec);
    // The limit is inclusive: one byte more at 82 and 74 is refused, the exact size at 66 is
    // taken.
    expect(s.tries).toEqual(['480/82', '480/74', '480/66']);
  });

  it('nothing fits: 18 tries, then 240 wide at 40 whatever its size', async () => {
    const s = scripted(() => 999_999);
    const out = await compressSelfie(new Uint8Array([1]), s.codec);
    // Three widths times six qualities make 18, and the fallback is the nineteenth.
    expect(s.tries).toHaveLength(19);
    expect(s.tries.at(-1)).toBe('240/40');
    expect(out.length).toBe(999_999);
    expect(s.released()).toBe(1);
  });

  it('a codec that fails to decode gives the bytes back; one that fails to encode still frees the image', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(compressSelfie(bytes, { decode: () => Promise.reject(new Error('no')) })).resolves.toBe(bytes);
    const s = scripted(() => {
      throw new Error('disk full');
    });
    // Unlike a failed decode, a failed encode reaches the caller, and the image is still released
    // exactly once.
    await expect(compressSelfie(bytes, s.codec)).rejects.toThrow('disk full');
    expect(s.released()).toBe(1);
  });
});

describe('selfie files', () => {
  it('are named after the moment of writing, in the support directory', () => {
    expect(selfiePath('/data/files', 1766210000123)).toBe('/data/files/selfie-1766210000123.jpg');
    expect(isSelfiePath('/data/files/selfie-1766210000123.jpg')).toBe(true);
    // Other files may share the directory, so the name pattern has to tell them apart.
    expect(isSelfiePath('/data/files/outbox.json')).toBe(false);
  });
});
