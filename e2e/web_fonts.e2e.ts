// The browser app's faces: a new phone's page preloads only the faces its first screen waits for
// (Noto 600 is drawn there from Noto 400 until it comes), the others
// come by themselves soon after without a press, and each face as shipped draws Bengali conjuncts,
// vowel signs and digits pixel for pixel as the full face does in Chromium. A sheet of them side
// by side is kept as a picture to look at.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JourneyContext } from './run';
import { newPhone, openApp } from './steps';
import { fail } from './today_steps';

const J = 'web fonts';

const FACES = [
  'AnekBangla_400Regular',
  'AnekBangla_500Medium',
  'AnekBangla_600SemiBold',
  'AnekBangla_700Bold',
  'NotoSansBengali_400Regular',
  'NotoSansBengali_500Medium',
  'NotoSansBengali_600SemiBold',
  'NotoSansBengali_700Bold',
];
const FIRST = ['AnekBangla_600SemiBold', 'NotoSansBengali_400Regular'];

const TEXTS = [
  'ক্ষ স্ত্র ন্দ্র জ্ঞ ঙ্ক্ষ',
  'র্ক কার্যালয় ক্র প্র ক্য দ্ম',
  'কা কি কী কু কূ কৃ কে কৈ কো কৌ',
  'রু রূ শু হু হৃ দ্রু ৎ ড় য় কং কঁ',
  'শুভ সন্ধ্যা, নাসরিন। ০১২৩৪৫৬৭৮৯ ৳',
];

function fullFace(face: string): Buffer {
  const [family, weight] = face.split('_') as [string, string];
  const pkg = family === 'AnekBangla' ? 'anek-bangla' : 'noto-sans-bengali';
  return readFileSync(join(__dirname, '..', 'node_modules', '@expo-google-fonts', pkg, weight, `${face}.ttf`));
}

const faceOf = (url: string): string | undefined => FACES.find((f) => url.includes(`/${f}.`));

export default async function webFonts(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    const fetched = new Map<string, string>();
    context.on('request', (r) => {
      const f = faceOf(r.url());
      if (f && r.url().endsWith('.woff2')) fetched.set(f, r.url());
    });
    await openApp(page, baseUrl);

    const preloaded = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''));
    const pre = preloaded.map(faceOf).sort();
    if (JSON.stringify(pre) !== JSON.stringify([...FIRST].sort())) fail(J, `the page preloads ${preloaded.join(', ')}`);

    // The later faces come at the first idle moment, with nothing pressed.
    await page.waitForFunction(
      (n) => {
        const faces = [...(document.fonts as unknown as Iterable<FontFace>)];
        return faces.length >= n && faces.every((f) => f.status === 'loaded');
      },
      FACES.length,
      { timeout: 30_000 },
    );
    const missing = FACES.filter((f) => !fetched.has(f));
    if (missing.length > 0) fail(J, `never fetched: ${missing.join(', ')}`);

    // Each shipped face against its full face, drawn by Chromium's own shaping.
    const sheet = await context.newPage();
    const faces: { face: string; full: string; web: string }[] = [];
    for (const face of FACES) {
      const r = await fetch(fetched.get(face) as string);
      if (!r.ok) fail(J, `${face} answered ${r.status}`);
      const web = Buffer.from(await r.arrayBuffer()).toString('base64');
      faces.push({ face, full: fullFace(face).toString('base64'), web });
    }
    const css = faces
      .map(
        (f) =>
          `@font-face { font-family: "full-${f.face}"; src: url(data:font/ttf;base64,${f.full}); }\n` +
          `@font-face { font-family: "web-${f.face}"; src: url(data:font/woff2;base64,${f.web}); }`,
      )
      .join('\n');
    const rows = FACES.map(
      (f) =>
        `<h2>${f}</h2>` +
        `<p style="font-family:'full-${f}'">${TEXTS.join(' · ')}</p>` +
        `<p style="font-family:'web-${f}'">${TEXTS.join(' · ')}</p>`,
    ).join('\n');
    await sheet.setViewportSize({ width: 900, height: 800 });
    await sheet.setContent(
      `<html><head><style>${css}\nbody{margin:12px;font-size:19px} h2{font:12px monospace;margin:10px 0 0} p{margin:2px 0}</style></head><body>${rows}</body></html>`,
    );
    // As text, not a function: the runner's transform would name the helpers with its own calls.
    const differ = await sheet.evaluate<string[]>(`(async () => {
      const faces = ${JSON.stringify(FACES)};
      const texts = ${JSON.stringify(TEXTS)};
      const out = [];
      const canvas = document.createElement('canvas');
      canvas.width = 1400;
      canvas.height = 90;
      const c = canvas.getContext('2d', { willReadFrequently: true });
      const draw = (family, text) => {
        c.clearRect(0, 0, canvas.width, canvas.height);
        c.font = '48px "' + family + '"';
        c.fillText(text, 10, 60);
        return { w: c.measureText(text).width, px: c.getImageData(0, 0, canvas.width, canvas.height).data };
      };
      for (const f of faces) {
        for (const text of texts) {
          const full = await document.fonts.load('48px "full-' + f + '"', text);
          const web = await document.fonts.load('48px "web-' + f + '"', text);
          if (full.length === 0 || web.length === 0) {
            out.push(f + ': not loaded');
            continue;
          }
          const a = draw('full-' + f, text);
          const b = draw('web-' + f, text);
          let same = a.w === b.w && a.px.length === b.px.length;
          for (let i = 0; same && i < a.px.length; i++) same = a.px[i] === b.px[i];
          if (!same) out.push(f + ': ' + text);
        }
      }
      return out;
    })()`);
    await sheet.screenshot({ path: join(artifacts, 'web-fonts-full-and-web.png'), fullPage: true });
    await sheet.close();
    if (differ.length > 0) fail(J, `drawn otherwise than the full face: ${differ.join('; ')}`);
    if (errors.length > 0) fail(J, `page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}
