import type { JourneyContext } from './run';

// A fresh browser: the root leaves its blank placeholder and shows onboarding.
export default async function start({ browser, baseUrl, artifacts }: JourneyContext): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(baseUrl);
    await page.locator('[data-testid="onboarding"]').waitFor({ state: 'visible', timeout: 30_000 });
    // The placeholder fades out and then leaves the tree.
    await page
      .locator('[data-testid="root-blank"]')
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => {
        throw new Error('the blank placeholder stayed');
      });
    await page.screenshot({ path: `${artifacts}/start.png` });
    if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
  } finally {
    await page.close();
  }
}
