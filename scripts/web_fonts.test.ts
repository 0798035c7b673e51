// The faces the browser gets draw what the full faces draw: for each shipped face, Bengali words,
// conjuncts, vowel signs, joiner forms, digits and Latin shape into the same outlines at the same
// places from the subset WOFF2 as from the original TrueType file, and every kept letter the
// original maps is still mapped.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import fontverter from 'fontverter';

import { KEPT, webFont } from './web_fonts';

type Hb = typeof import('harfbuzzjs');

const FACES = [
  'anek-bangla/400Regular/AnekBangla_400Regular.ttf',
  'anek-bangla/500Medium/AnekBangla_500Medium.ttf',
  'anek-bangla/600SemiBold/AnekBangla_600SemiBold.ttf',
  'anek-bangla/700Bold/AnekBangla_700Bold.ttf',
  'noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
  'noto-sans-bengali/500Medium/NotoSansBengali_500Medium.ttf',
  'noto-sans-bengali/600SemiBold/NotoSansBengali_600SemiBold.ttf',
  'noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf',
];

/** Texts whose shaping goes wrong first when a layout table or a glyph goes missing. */
const TEXTS: [string, string][] = [
  ['ক্ষ, জ্ঞ, স্ত্র, ন্দ্র, ঙ্ক্ষ', 'conjuncts'],
  ['র্ক, র্য, কার্যালয়', 'reph'],
  ['ক্র, প্র, ক্য, ন্ব, দ্ম', 'ra-, ya-, ba- and ma-phala'],
  ['কা কি কী কু কূ কৃ কে কৈ কো কৌ', 'vowel signs, split ones included'],
  ['রু রূ শু হু হৃ গু দ্রু', 'u-kar forms that join the letter'],
  ['কং কঃ কঁ ৎ ড় ঢ় য় ড\u09bc', 'signs, khanda ta, nukta forms'],
  ['ক্\u200cষ র\u200d্য ক্\u200dষ', 'ZWNJ and ZWJ'],
  ['\u09bf \u09cb \u09cd', 'a lone sign on the dotted circle'],
  ['০১২৩৪৫৬৭৮৯ ৳১২০ । ॥', 'digits, taka, dandas'],
  ['শুভ সন্ধ্যা, নাসরিন — হাজিরা দিন: সকাল ৯:০৫ · ±১২ মিটার', 'the app’s own texts'],
  ['Nirelvan 09:05 – “OK” José … → −5 ≤ 6', 'Latin and signs'],
];

/** Whatever the list of kept letters says: every Bengali letter, sign and digit, the joiners, the dandas, basic Latin. */
const MUST_KEEP = [
  ...Array.from({ length: 0x80 }, (_, i) => 0x980 + i),
  ...Array.from({ length: 0x5f }, (_, i) => 0x20 + i),
  0x200c,
  0x200d,
  0x964,
  0x965,
];

type Glyph = { path: string; cluster: number; dx: number; ox: number; oy: number };

function shape(hb: Hb, font: InstanceType<Hb['Font']>, text: string, features: string[]): Glyph[] {
  const buf = new hb.Buffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  buf.setLanguage('bn');
  hb.shape(
    font,
    buf,
    features.map((f) => new hb.Feature(f, 1)),
  );
  return buf.getGlyphInfosAndPositions().map((g) => ({
    // A letter the face lacks is drawn by the browser from another font, never as the empty box.
    path: g.codepoint === 0 ? 'not in the face' : font.glyphToPath(g.codepoint),
    cluster: g.cluster,
    dx: g.xAdvance ?? 0,
    ox: g.xOffset ?? 0,
    oy: g.yOffset ?? 0,
  }));
}

describe('the web faces', () => {
  let hb: Hb;
  before(async () => {
    hb = await import('harfbuzzjs');
  });

  for (const file of FACES) {
    describe(path.basename(file, '.ttf'), () => {
      let full: InstanceType<Hb['Font']>;
      let sub: InstanceType<Hb['Font']>;
      let fullFace: InstanceType<Hb['Face']>;
      let subFace: InstanceType<Hb['Face']>;
      let woff2: Buffer;
      before(async () => {
        const ttf = fs.readFileSync(path.join(__dirname, '..', 'node_modules', '@expo-google-fonts', file));
        woff2 = await webFont(ttf);
        // What the browser decodes: the WOFF2 back to TrueType.
        const decoded = await fontverter.convert(woff2, 'truetype');
        fullFace = new hb.Face(new hb.Blob(ttf));
        subFace = new hb.Face(new hb.Blob(decoded));
        full = new hb.Font(fullFace);
        sub = new hb.Font(subFace);
      });

      it('is a WOFF2 smaller than the face', () => {
        assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
        assert.ok(woff2.length < 100 * 1024, `${woff2.length} bytes`);
      });

      it('maps every kept letter the face maps', () => {
        const had = new Set(fullFace.collectUnicodes());
        const has = new Set(subFace.collectUnicodes());
        const lost = [...new Set([...KEPT, ...MUST_KEEP])]
          .filter((c) => had.has(c) && !has.has(c))
          .map((c) => c.toString(16));
        assert.deepEqual(lost, []);
      });

      for (const [text, what] of TEXTS) {
        it(`shapes ${what} as the full face does`, () => {
          for (const features of [[], ['tnum']]) {
            const want = shape(hb, full, text, features);
            const got = shape(hb, sub, text, features);
            assert.deepEqual(got, want, `${text} (${features.join(',') || 'default features'})`);
          }
        });
      }
    });
  }
});
