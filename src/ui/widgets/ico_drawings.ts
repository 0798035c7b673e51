// The stroke icon set as SVG documents, and the process-wide document cache. The browser draws
// these documents; the phone draws the elements generated from them (ico_shapes.tsx), so this
// file is not in its bundle.
import { argbOf, type Color } from '../theme';
import { _hex, realText, type IcoName } from './icons';

/**
 * Rounds to hundredths and leaves out trailing zeros, which keeps the path texts short: 13.385
 * becomes "13.39" and 20.40 becomes "20.4". On the 24-unit grid the error is at most 0.005 units.
 */
function r2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** Eleven short arcs on a ring of radius 8.4 around the centre, with a gap between each two. */
function fenceRing(): string {
  const cx = 12;
  const cy = 12;
  const r = 8.4;
  // The circle is cut into 11 equal steps of about 32.73°. An arc takes 58% of its step, about
  // 18.98°, and the remaining 13.75° or so is the gap before the next one.
  const step = 360 / 11;
  const span = step * 0.58;
  let d = '';
  for (let i = 0; i < 11; i++) {
    // -90° is the top of the ring because SVG's y axis points down, and half a span is taken off
    // so that arc 0 is centred there. Arc 0 runs from about -99.49° to -80.51°, which gives
    // "M10.61 3.71A8.4 8.4 0 0 1 13.39 3.71".
    const a0 = ((-90 + i * step - span / 2) * Math.PI) / 180;
    const a1 = a0 + (span * Math.PI) / 180;
    // Each arc opens with its own M, so no line is drawn across the gaps. The flags "0 1" pick the
    // short arc in the direction of growing angle, which is clockwise on screen; that holds as
    // long as a span stays under 180°.
    d += `M${r2(cx + r * Math.cos(a0))} ${r2(cy + r * Math.sin(a0))}A${r} ${r} 0 0 1 ${r2(cx + r * Math.cos(a1))} ${r2(cy + r * Math.sin(a1))}`;
  }
  return `<path d="${d}"/>`;
}

/** A gear of eight teeth: tooth flanks between the rim circles, rim arcs between the teeth. */
function gear(): string {
  const rIn = 6.5;
  const rOut = 8.7;
  // Turns an angle in degrees and a radius into an "x y" pair around the centre 12,12. Zero
  // degrees points right and angles grow clockwise, as y points down.
  const pt = (deg: number, r: number): string => {
    const a = (deg * Math.PI) / 180;
    return `${r2(12 + r * Math.cos(a))} ${r2(12 + r * Math.sin(a))}`;
  };
  let d = '';
  for (let i = 0; i < 8; i++) {
    // The teeth sit 45° apart, and the offsets below add up to exactly that: 6° of rising flank,
    // 14° of tip arc, 6° of falling flank and 19° of rim arc. Changing one offset means changing
    // another.
    const c = i * 45;
    // A tooth's last point, c + 32, is the next tooth's first, c - 13, so the joining L has no
    // length and the outline stays one subpath. The eighth tooth ends at 315 + 32 = 347°, which is
    // -13° again, the point "18.33 10.54" where the path began.
    d += `${i === 0 ? 'M' : 'L'}${pt(c - 13, rIn)}L${pt(c - 7, rOut)}A${rOut} ${rOut} 0 0 1 ${pt(c + 7, rOut)}L${pt(c + 13, rIn)}A${rIn} ${rIn} 0 0 1 ${pt(c + 32, rIn)}`;
  }
  // Z comes after the loop, so the seam at -13° gets a line join like the other corners instead of
  // two line ends.
  return `<path d="${d}Z"/><circle cx="12" cy="12" r="2.7"/>`;
}

/**
 * Carries no stroke attributes, so a path inherits colour, width and caps from the root element
 * that icoDoc writes. A near-zero segment such as "h.01" therefore shows as a dot about as wide as
 * the stroke, thanks to the round caps.
 */
const p = (d: string): string => `<path d="${d}"/>`;

/** The drawings on the 24-unit grid, in the order of the set. */
export const icoBodies: Record<IcoName, string> = {
  today:
    p('M3.6 10.4 12 3.9l8.4 6.5') + p('M5.7 8.9v10.3c0 .7.5 1.3 1.2 1.3h3.4v-5.4h3.4v5.4h3.4c.7 0 1.2-.6 1.2-1.3V8.9'),
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="3"/>' +
    p('M3.5 10h17M8 3v4M16 3v4M8 14h.01M12 14h.01M16 14h.01M8 17.2h.01M12 17.2h.01'),
  inbox:
    p('M3.5 13.5h4.8l1.6 2.6h4.2l1.6-2.6h4.8') +
    p('M6.2 5.5h11.6l2.7 8v4.8c0 1.2-1 2.2-2.2 2.2H5.7c-1.2 0-2.2-1-2.2-2.2v-4.8z'),
  user: '<circle cx="12" cy="8" r="4"/>' + p('M4.6 20.4c.8-3.9 3.7-6 7.4-6s6.6 2.1 7.4 6'),
  people:
    '<circle cx="9" cy="8.5" r="3.5"/>' +
    p('M2.8 19.6c.6-3.4 3-5.4 6.2-5.4s5.6 2 6.2 5.4') +
    p('M15.4 5.2a3.4 3.4 0 0 1 0 6.6M17.4 14.4c2 .6 3.4 2.4 3.8 5'),
  pin: p('M12 21s-6.6-5.7-6.6-11.3a6.6 6.6 0 0 1 13.2 0C18.6 15.3 12 21 12 21z') + '<circle cx="12" cy="9.7" r="2.4"/>',
  fence: fenceRing() + p('M12 15.6s-2.6-2.2-2.6-4.4a2.6 2.6 0 0 1 5.2 0c0 2.2-2.6 4.4-2.6 4.4z'),
  wifi:
    p('M2.8 9.2a13.5 13.5 0 0 1 18.4 0') +
    p('M5.9 12.5a9 9 0 0 1 12.2 0') +
    p('M9 15.7a4.4 4.4 0 0 1 6 0') +
    '<path stroke-width="2.6" d="M12 19.2h.01"/>',
  shield: p('M12 3.2 5 5.9v5.5c0 4.4 2.9 8.1 7 9.4 4.1-1.3 7-5 7-9.4V5.9z') + p('m8.9 12.1 2.2 2.2 4.2-4.4'),
  battery: '<rect x="2.8" y="7.2" width="16" height="9.6" rx="2.4"/>' + p('M21.2 10.6v2.8M6.3 10.4v3.2M9.5 10.4v3.2'),
  clock: '<circle cx="12" cy="12" r="8.6"/>' + p('M12 7.4V12l3 1.9'),
  check: p('m5.2 12.6 4.4 4.2 9.2-9.6'),
  checkc: '<circle cx="12" cy="12" r="8.6"/>' + p('m8.3 12.3 2.6 2.5 4.9-5.1'),
  x: p('M6.5 6.5l11 11M17.5 6.5l-11 11'),
  right: p('m9.5 5.5 6.5 6.5-6.5 6.5'),
  left: p('m14.5 5.5-6.5 6.5 6.5 6.5'),
  down: p('m5.5 9.5 6.5 6.5 6.5-6.5'),
  arrow: p('M4.5 12h15M13.5 6l6 6-6 6'),
  camera:
    p('M4.5 7.5h2.7l1.6-2.3h6.4l1.6 2.3h2.7c1.1 0 2 .9 2 2v8.3c0 1.1-.9 2-2 2h-15c-1.1 0-2-.9-2-2V9.5c0-1.1.9-2 2-2z') +
    '<circle cx="12" cy="13.2" r="3.6"/>',
  cloudoff:
    p('M17.6 18.5H7.1a4.4 4.4 0 0 1-.9-8.7 6 6 0 0 1 2.7-4') +
    p('M11.9 5.1a6 6 0 0 1 6.5 4.9 4.3 4.3 0 0 1 2.4 7.2') +
    p('m3.5 3.5 17 17'),
  alert:
    p('M10.3 4.3 2.9 17.2c-.8 1.3.2 3 1.7 3h14.8c1.5 0 2.5-1.7 1.7-3L13.7 4.3c-.8-1.3-2.6-1.3-3.4 0z') +
    p('M12 9.5v4.2M12 16.9h.01'),
  info: '<circle cx="12" cy="12" r="8.6"/>' + p('M12 11v5.2M12 7.9h.01'),
  download: p('M12 4v11M7.5 10.5 12 15l4.5-4.5') + p('M4.5 16.5v2c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2v-2'),
  settings: gear(),
  plus: p('M12 5v14M5 12h14'),
  phone: '<rect x="6.5" y="2.8" width="11" height="18.4" rx="2.6"/>' + p('M10.5 18h3'),
  lock: '<rect x="4.8" y="10.5" width="14.4" height="10" rx="2.4"/>' + p('M8 10.5V7.8a4 4 0 0 1 8 0v2.7M12 14.5v2'),
  eye:
    p('M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z') + '<circle cx="12" cy="12" r="2.9"/>',
  eyeoff:
    p(
      'M10.1 5.7c.6-.1 1.2-.2 1.9-.2 6 0 9.5 6.5 9.5 6.5a17.3 17.3 0 0 1-2.4 3.2M6.6 6.7C4 8.4 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.7 0 3.2-.5 4.5-1.2',
    ) +
    p('M9.9 9.9a2.9 2.9 0 0 0 4.2 4.2') +
    p('m3.5 3.5 17 17'),
  building:
    p('M4.8 20.5V5.2c0-.9.7-1.7 1.7-1.7h7.3c.9 0 1.7.8 1.7 1.7v15.3') +
    p('M15.5 9.2h2.7c.7 0 1.3.6 1.3 1.3v10') +
    p('M3 20.5h18') +
    p('M8.3 7.5h1.4M11.1 7.5h1.4M8.3 11h1.4M11.1 11h1.4M8.3 14.5h1.4M11.1 14.5h1.4'),
  search: '<circle cx="10.8" cy="10.8" r="6.3"/>' + p('m15.5 15.5 4.8 4.8'),
  bell: p('M6.3 16.6v-5.4a5.7 5.7 0 0 1 11.4 0v5.4l1.6 1.9H4.7z') + p('M10 20.9a2.3 2.3 0 0 0 4 0'),
  tap:
    p('M9.6 13.2V6a1.6 1.6 0 0 1 3.2 0v5') +
    p('M12.8 10.4a1.6 1.6 0 0 1 3.2 0v1') +
    p(
      'M16 11.1a1.6 1.6 0 0 1 3.2 0v3.6c0 3.4-2.4 5.9-5.7 5.9h-1c-1.8 0-3.2-.8-4.3-2.3l-2.7-3.8a1.5 1.5 0 0 1 2.4-1.8l1.7 2',
    ) +
    p('M6.2 6.2a5 5 0 0 1 2.1-2.6M16.2 6.2a5 5 0 0 0-2.1-2.6'),
  walk:
    '<circle cx="13.6" cy="4.4" r="1.9"/>' +
    p('M9.7 20.6l2.6-6.2-2.3-2.6.9-4.3') +
    p('M6.8 12.4l1.6-3.8 3-1.2 2.4 1.6 1.5 3 2.7.9') +
    p('M12.5 14.6l2.6 2 1 3.9'),
  logout: p('M9.5 20.5h-3c-1.1 0-2-.9-2-2v-13c0-1.1.9-2 2-2h3') + p('M15.5 16.5 20 12l-4.5-4.5M20 12H9.5'),
  login: p('M14.5 3.5h3c1.1 0 2 .9 2 2v13c0 1.1-.9 2-2 2h-3') + p('M10 16.5 14.5 12 10 7.5M14.5 12H4'),
  sun:
    '<circle cx="12" cy="12" r="3.9"/>' +
    p(
      'M12 2.8v1.9M12 19.3v1.9M2.8 12h1.9M19.3 12h1.9M5.5 5.5l1.3 1.3M17.2 17.2l1.3 1.3M5.5 18.5l1.3-1.3M17.2 6.8l1.3-1.3',
    ),
  moon: p('M19.8 14.6A8 8 0 0 1 9.4 4.2a8 8 0 1 0 10.4 10.4z'),
  refresh: p('M19.6 12a7.6 7.6 0 1 1-2.3-5.4') + p('M19.6 4.4v4.3h-4.3'),
  file:
    p('M13.5 3.5H7.2c-1 0-1.7.8-1.7 1.7v13.6c0 1 .8 1.7 1.7 1.7h9.6c1 0 1.7-.8 1.7-1.7V8.5z') +
    p('M13.5 3.5v5h5') +
    p('M8.8 13h6.4M8.8 16.5h4.2'),
  leaf:
    p('M19.8 4.2C10.1 4.2 4.6 8.8 4.6 15.4c0 2.3 1.8 4.1 4.1 4.1 6.6 0 11.1-5.5 11.1-15.3z') +
    p('M3.8 20.6c3-4.6 6.6-8.1 10.7-10.4'),
  route:
    '<circle cx="6" cy="18" r="2.3"/><circle cx="18" cy="6" r="2.3"/>' +
    p('M8.3 18h7.4a3 3 0 0 0 0-6H8.3a3 3 0 0 1 0-6h7.4'),
  signal: p('M5 19.5V17M9.7 19.5v-6M14.3 19.5V10M19 19.5v-14'),
  face:
    p(
      'M3.5 8.2V6c0-1.4 1.1-2.5 2.5-2.5h2.2M15.8 3.5H18c1.4 0 2.5 1.1 2.5 2.5v2.2M20.5 15.8V18c0 1.4-1.1 2.5-2.5 2.5h-2.2M8.2 20.5H6c-1.4 0-2.5-1.1-2.5-2.5v-2.2',
    ) + p('M9.3 9.4v1.3M14.7 9.4v1.3M12 11v2.2h-.9M9.2 15.3c1.6 1.4 4 1.4 5.6 0'),
  edit:
    p('M4.5 19.5l.8-3.9L15.6 5.3a2 2 0 0 1 2.8 0l.3.3a2 2 0 0 1 0 2.8L8.4 18.7z') + p('m13.8 7.1 3.1 3.1M12.5 19.5h7'),
  menu: p('M4.5 7h15M4.5 12h15M4.5 17h15'),
};

/** Built documents, keyed by name, colour and stroke; the size is applied by the renderer, not the document. */
export const icoCache = new Map<string, string>();

/**
 * Colour and stroke go through argbOf and realText first, so equal values written differently
 * share a key: '#121826' and 0xff121826 both give 4279375910, and stroke 2 gives "2.0". Whatever
 * changes the document's text has to be part of this key, or icoDoc would return a document built
 * for other inputs.
 */
export function icoKey(name: string, color: Color | number, stroke: number): string {
  return `${name}|${argbOf(color)}|${realText(stroke)}`;
}

/** The SVG document of an icon; a name outside the set gives an empty drawing. */
export function icoDoc(name: string, color: Color | number, stroke: number): string {
  const key = icoKey(name, color, stroke);
  const hit = icoCache.get(key);
  if (hit !== undefined) return hit;
  const c = argbOf(color);
  // Only own keys count. A plain lookup of "constructor" or "toString" would find a member
  // inherited from Object.prototype and write its text into the drawing.
  const body = Object.prototype.hasOwnProperty.call(icoBodies, name) ? icoBodies[name as IcoName] : '';
  // The colour is split in two: _hex gives the RGB part, and the top byte becomes the opacity, so
  // alpha 0x80 is 128 / 255 = "0.502". The unsigned shift >>> keeps the byte in 0 to 255; with >>
  // an alpha of 0x80 or more would come out negative.
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${_hex(c)}" ` +
    `stroke-opacity="${((c >>> 24) / 255).toFixed(3)}" stroke-width="${realText(stroke)}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  // Empty documents for unknown names are stored as well. An entry stays until the map is cleared,
  // so the map grows with the number of different name, colour and stroke combinations asked for.
  icoCache.set(key, doc);
  return doc;
}
