// Bengali marks in the smallest controls: the ি loop of "ঠিক আছে", the chandrabindu of "হ্যাঁ, বের হয়ে
// যান", the signs below the line. A one-line label is clipped to its box, so a box too tight cuts the
// marks off. For every clipped label of the gallery's "marks" section, the ink of its text (measured
// in the same face by the browser) must lie inside the label's box, above and below, left and right.
// A probe with the old line box of the small button (1.2 times the size) must fail the same check.
// The pictures, at three times the size, go to the artefacts folder for people to look at.
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';

function fail(msg: string): never {
  throw new Error(`marks: ${msg}`);
}

/** Labels of the block whose ink reaches outside their clipping box, with how far. */
function cutLabels(block: Locator): Promise<string[]> {
  return block.evaluate((root) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    root.querySelectorAll<HTMLElement>('*').forEach((el) => {
      const text = Array.from(el.childNodes)
        .filter((c) => c.nodeType === 3)
        .map((c) => c.textContent ?? '')
        .join('');
      const cs = getComputedStyle(el);
      if (!text.trim() || cs.overflow === 'visible') return;
      // The line box is laid out from the face's ascent and descent at the real size (whole pixels);
      // the ink is measured twenty times larger, where the browser's rounding no longer shows.
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const box = canvas.measureText(text);
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${parseFloat(cs.fontSize) * 20}px ${cs.fontFamily}`;
      const big = canvas.measureText(text);
      const m = {
        width: big.width / 20,
        actualBoundingBoxAscent: big.actualBoundingBoxAscent / 20,
        actualBoundingBoxDescent: big.actualBoundingBoxDescent / 20,
        actualBoundingBoxLeft: big.actualBoundingBoxLeft / 20,
        actualBoundingBoxRight: big.actualBoundingBoxRight / 20,
        fontBoundingBoxAscent: box.fontBoundingBoxAscent,
        fontBoundingBoxDescent: box.fontBoundingBoxDescent,
      };
      const r = el.getBoundingClientRect();
      // Plain expressions only: a named helper here would be compiled with a name wrapper the page lacks.
      const pt = parseFloat(cs.paddingTop) || 0;
      const pl = parseFloat(cs.paddingLeft) || 0;
      const pr = parseFloat(cs.paddingRight) || 0;
      const fa = m.fontBoundingBoxAscent;
      const fd = m.fontBoundingBoxDescent;
      const lh = cs.lineHeight === 'normal' ? fa + fd : parseFloat(cs.lineHeight);
      // The line box is centred on the face's ascent and descent.
      const baseline = r.top + pt + (lh - (fa + fd)) / 2 + fa;
      const room = r.width - pl - pr;
      const start = r.left + pl + (cs.textAlign === 'center' && m.width < room ? (room - m.width) / 2 : 0);
      const ink = {
        top: baseline - m.actualBoundingBoxAscent,
        bottom: baseline + m.actualBoundingBoxDescent,
        left: start - m.actualBoundingBoxLeft,
        right: start + m.actualBoundingBoxRight,
      };
      const over = [
        ['above', r.top - ink.top],
        ['below', ink.bottom - r.bottom],
        ['left', r.left - ink.left],
        ['right', ink.right - r.right],
      ].filter(([, d]) => (d as number) > 0.25);
      if (over.length > 0)
        out.push(`"${text}" ${over.map(([w, d]) => `${w} ${(d as number).toFixed(2)} px`).join(', ')}`);
    });
    return out;
  });
}

export default async function marks(ctx: { browser: Browser; baseUrl: string; artifacts: string }): Promise<void> {
  const page = await ctx.browser.newPage({ viewport: { width: 900, height: 1100 }, deviceScaleFactor: 3 });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  try {
    await page.goto(`${ctx.baseUrl}/?gallery`, { waitUntil: 'load' });
    await page.waitForSelector('[data-testid="gallery-dark"]', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const blocks = page.locator('[data-testid="marks"]');
    if ((await blocks.count()) !== 2) fail('the gallery has no marks section in both themes');

    for (const [i, theme] of (['light', 'dark'] as const).entries()) {
      const block = blocks.nth(i);
      await block.scrollIntoViewIfNeeded();
      await block.screenshot({ path: join(ctx.artifacts, `marks-${theme}.png`) });
      const clipped = await block.evaluate(
        (root) =>
          Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
            (el) => getComputedStyle(el).overflow !== 'visible' && el.textContent?.trim(),
          ).length,
      );
      if (clipped === 0) fail(`${theme}: no clipped label found to check`);
      const cut = await cutLabels(block);
      if (cut.length > 0) fail(`${theme}: ink outside the label's box: ${cut.join('; ')}`);
    }

    // The check itself: the old box of the small button must fail it.
    const probe = blocks.nth(0);
    await probe.evaluate((root) => {
      const label = Array.from(root.querySelectorAll<HTMLElement>('*')).find((el) =>
        Array.from(el.childNodes).some((c) => c.nodeType === 3 && c.textContent === 'ঠিক আছে'),
      );
      if (label) label.style.lineHeight = `${parseFloat(getComputedStyle(label).fontSize) * 1.2}px`;
    });
    await probe.screenshot({ path: join(ctx.artifacts, 'marks-tight-probe.png') });
    const probed = await cutLabels(probe);
    if (!probed.some((c) => c.startsWith('"ঠিক আছে" above'))) {
      fail(`a box of 1.2 times the size passes: the check sees nothing (${probed.join('; ')})`);
    }
    if (problems.length > 0) fail(problems.join('\n'));
  } finally {
    await page.close();
  }
}
