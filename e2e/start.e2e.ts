import type { JourneyContext } from './run';

// A fresh browser: the root leaves its blank placeholder and shows the first screen of onboarding.
export default async function start({ browser, baseUrl, artifacts }: JourneyContext): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(baseUrl);
    await page.waitForFunction(() => /[\u0980-\u09FF]/.test(document.body.innerText), null, { timeout: 30_000 });
    await page.screenshot({ path: `${artifacts}/start.png` });
    if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
  } finally {
    await page.close();
  }
}
