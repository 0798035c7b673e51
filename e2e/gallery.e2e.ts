// The component gallery in Chromium: every section renders in both themes, all icons draw, the text is
// set in the shipped faces, and a real sheet opens and closes with the right value. Screenshots go to
// the artefacts folder for people to look at.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

const faces = [
  'AnekBangla_400Regular',
  'AnekBangla_500Medium',
  'AnekBangla_600SemiBold',
  'AnekBangla_700Bold',
  'NotoSansBengali_400Regular',
  'NotoSansBengali_500Medium',
  'NotoSansBengali_600SemiBold',
  'NotoSansBengali_700Bold',
];

const iconCount = 46;

function fail(msg: string): never {
  throw new Error(`gallery: ${msg}`);
}

async function openSheetAndClose(
  page: Page,
  theme: 'light' | 'dark',
  how: 'close' | 'ok',
  shot: string,
): Promise<string> {
  await page.click(`[data-testid="open-sheet-${theme}"]`);
  const close = page.locator('[aria-label="বন্ধ করুন"][role="button"]').last();
  await close.waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForTimeout(450); // the slide-in
  await page.screenshot({ path: shot });
  if (how === 'close') await close.click();
  else await page.click('[data-testid="sheet-ok"]');
  await page.waitForFunction(
    (t) => !document.querySelector(`[data-testid="sheet-result-${t}"]`)?.textContent?.includes('—'),
    theme,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(400); // the slide-out
  return (await page.textContent(`[data-testid="sheet-result-${theme}"]`)) ?? '';
}

export default async function gallery(ctx: { browser: Browser; baseUrl: string; artifacts: string }): Promise<void> {
  const page = await ctx.browser.newPage({ viewport: { width: 900, height: 1100 } });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // The export ships no favicon; the browser's own request for one is no fault of the page.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) problems.push(`console error: ${m.text()}`);
  });
  try {
    await page.goto(`${ctx.baseUrl}/?gallery`, { waitUntil: 'load' });
    await page.waitForSelector('[data-testid="gallery-dark"]', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);

    // A section that threw shows a marked box instead of its component.
    const broken = await page.$$eval('[data-testid="gallery-error"]', (els) => els.map((e) => e.textContent ?? ''));
    if (broken.length > 0) fail(`sections failed: ${broken.join(' | ')}`);

    for (const theme of ['light', 'dark']) {
      const sections = await page.$$eval(
        `[data-testid="gallery-${theme}"] [data-testid^="section-"]`,
        (els) => els.length,
      );
      if (sections < 10) fail(`${theme}: only ${sections} sections rendered`);
    }

    // Every icon, in both columns, draws something of real size.
    const icons = await page.$$eval('[data-testid^="ico-"]', (els) =>
      els.map((el) => {
        const name = el.getAttribute('data-testid') ?? '';
        const svg = el.querySelector('svg');
        if (!svg) return { name, ok: false, why: 'no svg' };
        const shapes = Array.from(
          svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse'),
        ) as SVGGraphicsElement[];
        if (shapes.length === 0) return { name, ok: false, why: 'empty drawing' };
        let w = 0;
        let h = 0;
        for (const s of shapes) {
          const b = s.getBBox();
          w = Math.max(w, b.width);
          h = Math.max(h, b.height);
        }
        const box = svg.getBoundingClientRect();
        const ok = (w > 0 || h > 0) && box.width > 0 && box.height > 0;
        return { name, ok, why: ok ? '' : `bbox ${w}x${h}, box ${box.width}x${box.height}` };
      }),
    );
    if (icons.length !== iconCount * 2) fail(`expected ${iconCount * 2} icons, found ${icons.length}`);
    const blank = icons.filter((i) => !i.ok);
    if (blank.length > 0) fail(`icons draw nothing: ${blank.map((i) => `${i.name} (${i.why})`).join(', ')}`);

    // The shipped faces are loaded, and the text really uses them.
    const fontState = await page.evaluate((want) => {
      const loaded = new Set<string>();
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.add(f.family.replace(/^["']|["']$/g, ''));
      });
      const used = new Set<string>();
      document.querySelectorAll('[dir], div, span').forEach((el) => {
        if (!el.textContent || el.children.length > 0) return;
        used.add(
          getComputedStyle(el)
            .fontFamily.split(',')[0]!
            .replace(/^["']|["']$/g, '')
            .trim(),
        );
      });
      return { missing: want.filter((f) => !loaded.has(f)), used: [...used] };
    }, faces);
    if (fontState.missing.length > 0) fail(`faces not loaded: ${fontState.missing.join(', ')}`);
    for (const family of ['AnekBangla_600SemiBold', 'NotoSansBengali_400Regular', 'NotoSansBengali_600SemiBold']) {
      if (!fontState.used.includes(family)) fail(`no text is set in ${family} (used: ${fontState.used.join(', ')})`);
    }

    await page.screenshot({ path: join(ctx.artifacts, 'gallery-full.png'), fullPage: true });
    await page.locator('[data-testid="gallery-light"]').screenshot({ path: join(ctx.artifacts, 'gallery-light.png') });
    await page.locator('[data-testid="gallery-dark"]').screenshot({ path: join(ctx.artifacts, 'gallery-dark.png') });

    // A real sheet: the close button gives back nothing, the sheet's own button its value.
    const closed = await openSheetAndClose(page, 'light', 'close', join(ctx.artifacts, 'gallery-sheet-light.png'));
    if (!closed.includes('null')) fail(`sheet closed by its button gave "${closed}", not null`);
    const ok = await openSheetAndClose(page, 'dark', 'ok', join(ctx.artifacts, 'gallery-sheet-dark.png'));
    if (!ok.includes('true')) fail(`sheet closed with a value gave "${ok}"`);

    if (problems.length > 0) fail(problems.join('\n'));
  } finally {
    await page.close();
  }
}
