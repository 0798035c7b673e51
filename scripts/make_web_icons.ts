// Draws the installed web app's icons: the notification icon's ring and tick in white on the app's
// royal blue. "any" icons are a rounded square; maskable ones fill the square and keep the mark
// inside the middle 80 % that every launcher mask leaves visible.
// Run once with `npx tsx scripts/make_web_icons.ts`; the PNGs are committed under assets/web/.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROYAL = [0x1f, 0x3f, 0xb8];

function distToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** Coverage in a 96-unit square: background (rounded unless maskable) and mark. */
function sample(u: number, v: number, maskable: boolean): { bg: boolean; mark: boolean } {
  let bg = true;
  if (!maskable) {
    const r = 20;
    const cx = Math.min(Math.max(u, r), 96 - r);
    const cy = Math.min(Math.max(v, r), 96 - r);
    bg = Math.hypot(u - cx, v - cy) <= r;
  }
  // The mark is drawn at 70 % (any) or 56 % (maskable) of the square, around its middle.
  const k = maskable ? 0.56 : 0.7;
  const x = 48 + (u - 48) / k;
  const y = 48 + (v - 48) / k;
  const ring = Math.abs(Math.hypot(x - 48, y - 48) - 38) < 6;
  const tick = Math.min(distToSegment(x, y, 30, 50, 43, 63), distToSegment(x, y, 43, 63, 68, 35)) < 6;
  return { bg, mark: ring || tick };
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function icon(size: number, maskable: boolean): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let bg = 0;
      let mark = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const s = sample(((x + (sx + 0.5) / n) * 96) / size, ((y + (sy + 0.5) / n) * 96) / size, maskable);
          if (s.bg) bg++;
          if (s.bg && s.mark) mark++;
        }
      }
      const a = bg / (n * n);
      const w = bg === 0 ? 0 : mark / bg;
      const i = y * (size * 4 + 1) + 1 + x * 4;
      for (let c = 0; c < 3; c++) raw[i + c] = Math.round(ROYAL[c]! * (1 - w) + 255 * w);
      raw[i + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = path.join(__dirname, '..', 'assets', 'web');
fs.mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  fs.writeFileSync(path.join(out, `icon-${size}.png`), icon(size, false));
  fs.writeFileSync(path.join(out, `icon-maskable-${size}.png`), icon(size, true));
}
fs.writeFileSync(path.join(out, 'apple-touch-icon.png'), icon(180, true));
