// A JPEG codec in plain JavaScript, for tests in Node: decodes, turns the pixels upright by the
// stored orientation, scales, encodes.
import { decode, encode, type RawImage } from 'jpeg-js';

import type { DecodedImage, ImageCodec } from '../contract';
import { Faults } from './faults';

/** The EXIF orientation (1 to 8) of a JPEG file; 1 when it has none or it cannot be read. */
export function jpegOrientation(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let i = 2;
  // Walks the segments: 0xff, a marker byte, then a big-endian length that counts its own two
  // bytes but not the marker.
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return 1;
    const marker = b[i + 1]!;
    const len = (b[i + 2]! << 8) | b[i + 3]!;
    // After 0xda comes compressed picture data, which cannot be walked as segments; a length under
    // 2 cannot even cover itself.
    if (marker === 0xda || len < 2) return 1;
    const start = i + 4;
    if (marker === 0xe1 && String.fromCharCode(...b.subarray(start, start + 4)) === 'Exif') {
      // The TIFF header follows "Exif" and two more bytes; offsets inside the block count from
      // here, and its first byte gives the byte order.
      const t = start + 6;
      const little = b[t] === 0x49;
      const u16 = (o: number) => (little ? b[o]! | (b[o + 1]! << 8) : (b[o]! << 8) | b[o + 1]!);
      // The unsigned shift matters: a set top bit would otherwise give a negative offset, which
      // passes the bounds check below.
      const u32 = (o: number) => (little ? u16(o) | (u16(o + 2) << 16) : (u16(o) << 16) | u16(o + 2)) >>> 0;
      const ifd = t + u32(t + 4);
      if (ifd + 2 > b.length) return 1;
      const n = u16(ifd);
      for (let k = 0; k < n; k++) {
        // Entries are 12 bytes long, after a two-byte count; the tag is at 0 and the value at 8.
        const e = ifd + 2 + k * 12;
        if (e + 12 > b.length) return 1;
        if (u16(e) === 0x0112) {
          const v = u16(e + 8);
          return v >= 1 && v <= 8 ? v : 1;
        }
      }
      return 1;
    }
    // A segment at 2 with length 16 has start 6, so the next one is at 6 + 16 - 2 = 20.
    i = start + len - 2;
  }
  return 1;
}

/** The pixels as they are meant to be seen: orientation 1 after it. */
export function orient(img: RawImage, o: number): RawImage {
  if (o <= 1 || o > 8) return img;
  const { width: w, height: h, data } = img;
  // Orientations 5 to 8 include a quarter turn, so width and height change places.
  const swap = o >= 5;
  const W = swap ? h : w;
  const H = swap ? w : h;
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Where the shown pixel (x, y) lies in the stored image.
      let sx: number;
      let sy: number;
      switch (o) {
        case 2:
          [sx, sy] = [w - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, h - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          // A stored 4x3 image becomes 3x4: shown (0, 0) reads stored (0, 2), and shown (2, 0)
          // reads stored (0, 0), a clockwise turn.
          [sx, sy] = [y, h - 1 - x];
          break;
        case 7:
          [sx, sy] = [w - 1 - y, h - 1 - x];
          break;
        default:
          [sx, sy] = [w - 1 - y, x];
          break;
      }
      const s = (sy * w + sx) * 4;
      const d = (y * W + x) * 4;
      out[d] = data[s]!;
      out[d + 1] = data[s + 1]!;
      out[d + 2] = data[s + 2]!;
      out[d + 3] = 255;
    }
  }
  return { width: W, height: H, data: out };
}

/** Scales to `w` wide: each new pixel the average of the area it covers, or the nearest one. */
export function scale(img: RawImage, w: number, smooth: boolean): RawImage {
  // Never enlarges: the same image comes back, so the result can be narrower than `w`.
  if (w >= img.width) return img;
  // 64x48 scaled to 10 wide gives 7.5, rounded to 8; a very flat image keeps at least one row.
  const h = Math.max(1, Math.round((img.height * w) / img.width));
  const out = new Uint8Array(w * h * 4);
  const fx = img.width / w;
  const fy = img.height / h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = (y * w + x) * 4;
      if (!smooth) {
        // Samples at the centre of the covered area: from 64 to 10 wide, x = 0 reads column 3 and
        // x = 9 reads column 60.
        const s =
          (Math.min(img.height - 1, Math.floor((y + 0.5) * fy)) * img.width +
            Math.min(img.width - 1, Math.floor((x + 0.5) * fx))) *
          4;
        out.set(img.data.subarray(s, s + 3), d);
        out[d + 3] = 255;
        continue;
      }
      const x0 = Math.floor(x * fx);
      // Neighbouring boxes meet without overlap: at a factor of 6.4 they cover columns 0 to 5,
      // then 6 to 11. The minimum of one pixel keeps `n` above zero.
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const y0 = Math.floor(y * fy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const s = (yy * img.width + xx) * 4;
          r += img.data[s]!;
          g += img.data[s + 1]!;
          b += img.data[s + 2]!;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      out[d] = Math.round(r / n);
      out[d + 1] = Math.round(g / n);
      out[d + 2] = Math.round(b / n);
      out[d + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** Faults: `decode`, `encode`. `encodes` records each encoding asked for. */
export class FakeImageCodec implements ImageCodec {
  readonly faults = new Faults();
  readonly encodes: { width: number; quality: number; smooth: boolean }[] = [];
  /** Images decoded and not yet released. */
  open = 0;

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    await this.faults.hit('decode');
    let raw: RawImage;
    // The fault is hit outside this block, so an injected failure rejects, while bytes that cannot
    // be decoded answer null.
    try {
      raw = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    } catch {
      return null;
    }
    const img = orient(raw, jpegOrientation(bytes));
    this.open++;
    let released = false;
    // Inside the returned object's methods `this` is that object, so the codec is kept under its
    // own name.
    const codec = this;
    return {
      width: img.width,
      height: img.height,
      async encode(width: number, quality: number, opts: { smooth?: boolean } = {}): Promise<Uint8Array> {
        if (released) throw new Error('image released');
        await codec.faults.hit('encode');
        const smooth = opts.smooth ?? false;
        // Recorded after the fault, so a failed encoding leaves no entry; the width is the one
        // asked for, even if `scale` keeps a smaller image.
        codec.encodes.push({ width, quality, smooth });
        return new Uint8Array(encode(scale(img, width, smooth), quality).data);
      },
      release(): void {
        // A repeated release must not lower `open` twice, or the count would hide another image
        // still held.
        if (released) return;
        released = true;
        codec.open--;
      },
    };
  }
}
