// Draws the notification small icon (white on transparent, as Android wants it): a ring with a tick.
// Run once with `node scripts/make_notification_icon.js`; the PNG is committed.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/**
 * The 96-pixel side also fixes the shapes below: centre 48, ring and tick are absolute
 * coordinates, so changing S alone would move the drawing off centre.
 */
const S = 96;
const px = Buffer.alloc(S * S * 4);

/**
 * Projects the point onto the segment and clamps t to 0..1, so points past an end measure to that
 * end, which rounds the stroke's caps. The two ends must differ, or the division is by zero.
 */
function distToSegment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    let a = 0;
    // 4x4 supersampling for smooth edges
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const fx = x + (sx + 0.5) / 4;
        const fy = y + (sy + 0.5) / 4;
        const r = Math.hypot(fx - 48, fy - 48);
        const ring = Math.abs(r - 38) < 6;
        const tick = Math.min(distToSegment(fx, fy, 30, 50, 43, 63), distToSegment(fx, fy, 43, 63, 68, 35)) < 6;
        if (ring || tick) a++;
      }
    }
    const i = (y * S + x) * 4;
    px[i] = px[i + 1] = px[i + 2] = 255;
    // Alpha is the share of the 16 samples that were hit: 8 hits give 128.
    px[i + 3] = Math.round((a / 16) * 255);
  }
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
/**
 * Each row starts with a filter byte, left 0 for no filter, so a row takes 385 bytes.
 */
const raw = Buffer.alloc((S * 4 + 1) * S);
for (let y = 0; y < S; y++) px.copy(raw, y * (S * 4 + 1) + 1, y * S * 4, (y + 1) * S * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(path.join(__dirname, '..', 'assets', 'ic_stat_nirelvan.png'), png);
