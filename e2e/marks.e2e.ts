// Bengali marks in the smallest controls: the ি loop of "ঠিক আছে", the chandrabindu of "হ্যাঁ, বের হয়ে
// যান", the signs below the line. A one-line label is clipped to its line box, so a box too tight cuts
// the marks off. Each block of the gallery's "marks" section is shot as drawn and again with every
// clipping text box opened up: the two pictures must be the same, pixel for pixel. The pictures, at
// three times the size, go to the artefacts folder for people to look at.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

function fail(msg: string): never {
  throw new Error(`marks: ${msg}`);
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
      const drawn = await block.screenshot({ path: join(ctx.artifacts, `marks-${theme}.png`) });
      const opened = await block.evaluate((root) => {
        let n = 0;
        root.querySelectorAll<HTMLElement>('*').forEach((el) => {
          const hasText = Array.from(el.childNodes).some((c) => c.nodeType === 3 && c.textContent?.trim());
          if (hasText && getComputedStyle(el).overflow !== 'visible') {
            el.style.overflow = 'visible';
            n++;
          }
        });
        return n;
      });
      if (opened === 0) fail(`${theme}: no clipped one-line label found to check`);
      const free = await block.screenshot({ path: join(ctx.artifacts, `marks-${theme}-unclipped.png`) });
      if (!drawn.equals(free))
        fail(`${theme}: a label's line box cuts off part of its marks (see marks-${theme}*.png)`);
    }

    // The check itself: the old box of the small button (1.2 times the size) must fail it.
    const probe = blocks.nth(0);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="marks"]', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await probe.evaluate((root) => {
      const label = Array.from(root.querySelectorAll<HTMLElement>('*')).find((el) => el.textContent === 'ঠিক আছে');
      if (label) label.style.lineHeight = `${parseFloat(getComputedStyle(label).fontSize) * 1.2}px`;
    });
    const tight = await probe.screenshot({ path: join(ctx.artifacts, 'marks-tight-probe.png') });
    await probe.evaluate((root) => {
      root.querySelectorAll<HTMLElement>('*').forEach((el) => (el.style.overflow = 'visible'));
    });
    if (tight.equals(await probe.screenshot())) fail('a box of 1.2 times the size passes: the check sees nothing');
    if (problems.length > 0) fail(problems.join('\n'));
  } finally {
    await page.close();
  }
}
