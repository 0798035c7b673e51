// The browser's font files: each shipped face cut down to the Bengali block, the marks that join
// Bengali letters, basic Latin and the few signs the texts use, as WOFF2. The shaping tables go
// along for the kept letters, so every conjunct still forms.
import subsetFont from 'subset-font';

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Every code point kept. */
export const KEPT: readonly number[] = [
  ...range(0x20, 0x7e), // basic Latin
  ...range(0xa0, 0xff), // Latin-1: no-break space, ±, é and the like
  ...range(0x980, 0x9ff), // the whole Bengali block: letters, signs, digits, ৳
  0x964, // danda
  0x965, // double danda
  0x200b, // zero-width space
  0x200c, // zero-width non-joiner
  0x200d, // zero-width joiner
  0x2013, // en dash
  0x2014, // em dash
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2026, // ellipsis
  0x203a,
  0x20b9, // rupee sign
  0x2192,
  0x2212, // minus sign
  0x2264,
  0x25cc, // dotted circle, drawn under a lone vowel sign
];

/** One face as a subset WOFF2. */
export function webFont(ttf: Buffer): Promise<Buffer> {
  return subsetFont(ttf, String.fromCodePoint(...KEPT), { targetFormat: 'woff2' });
}
