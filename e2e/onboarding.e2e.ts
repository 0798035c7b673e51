// Onboarding in Chromium against the reference server: the demo walk from an empty profile into
// Today and a punch-in that reaches the server; a seeded employee's own code in the dark theme; and a
// phone whose code the office replaced, which lands back on onboarding with the revocation text.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, atStep, joinWithCode, joinWithDemo, newPhone, openApp, seedEmployee, sel } from './steps';

const revokedText = 'এই ফোনের সংযোগ বাতিল হয়েছে। অফিস থেকে নতুন কোড নিয়ে আবার যুক্ত হন।';

function fail(msg: string): never {
  throw new Error(`onboarding: ${msg}`);
}

/** Waits for the step's slide-in to settle, then takes the picture. */
function shooter(page: Page, artifacts: string, theme: string) {
  return async (step: string) => {
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="onboarding-bars"]');
      return el !== null;
    });
    await page.waitForTimeout(350); // the body's fade-in: a picture, not a condition
    await page.screenshot({ path: `${artifacts}/onboarding-${step}-${theme}.png` });
  };
}

/** The Today screen's punch-in button, when the screen has one. */
async function punchIn(page: Page): Promise<boolean> {
  const byName = page.getByRole('button', { name: 'হাজিরা দিন', exact: true });
  const byId = page.locator(sel('punch-in'));
  for (const l of [byName, byId]) {
    if (
      await l
        .first()
        .waitFor({ state: 'visible', timeout: 8_000 })
        .then(() => true)
        .catch(() => false)
    ) {
      await l.first().click();
      return true;
    }
  }
  return false;
}

async function demoWalk(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    const started = Date.now();
    await openApp(page, baseUrl);
    const shot = shooter(page, artifacts, 'light');
    await shot('code');
    // The demo code fills the boxes but does not join by itself.
    await page.click(sel('demo-code'));
    await page.locator(sel('code-box-5')).getByText('২').waitFor({ state: 'visible', timeout: 5_000 });
    if ((await page.locator(sel('onboarding-step-code')).count()) !== 1) fail('the demo code joined by itself');
    await shot('code-filled');
    await joinWithDemo(page, { shot });
    const reachedHome = Date.now() - started;

    // Today: the punch-in reaches the server. Office lists leave demo companies out, so the proof is
    // the server's own answer to the phone's send.
    const answered = page.waitForResponse((r) => r.url().endsWith('/me/punches') && r.request().method() === 'POST', {
      timeout: 45_000,
    });
    if (!(await punchIn(page))) fail('no punch-in button on Today');
    const res = await answered;
    const body = (await res.json()) as { record?: { in?: unknown } };
    if (res.status() !== 200 || typeof body.record?.in !== 'number') {
      fail(`the punch-in was not recorded: ${res.status()} ${JSON.stringify(body)}`);
    }
    await page.locator(sel('toast')).waitFor({ state: 'visible', timeout: 10_000 });
    await page.screenshot({ path: `${artifacts}/onboarding-today-punched.png` });
    const total = Date.now() - started;
    if (total > 60_000) fail(`the demo walk took ${total} ms`);
    process.stdout.write(`  demo walk: home after ${reachedHome} ms, done after ${total} ms\n`);
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

async function ownCodeAndRevocation(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'তানভীর হাসান' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'dark' });
  try {
    await openApp(page, baseUrl);
    const shot = shooter(page, artifacts, 'dark');
    await shot('code');
    // A wrong code: the server's message under the boxes, the typed code stays.
    await page.locator(sel('code-input')).fill('000000');
    await page.locator(sel('onboarding-error')).waitFor({ state: 'visible', timeout: 15_000 });
    await shot('code-error');
    await page.locator(sel('code-input')).fill('');
    await joinWithCode(page, emp.code, { shot, notify: false });
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);

    // The office issues a new code: this phone's sign-in ends at its next call to the server.
    await admin(ctx, 'POST', `/employees/${emp.employeeId}/code`);
    await page.reload();
    await atStep(page, 'code', 30_000);
    await page.locator(sel('onboarding-kicked')).getByText(revokedText).waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${artifacts}/onboarding-revoked-dark.png` });
  } finally {
    await context.close();
  }
}

export default async function onboarding(ctx: JourneyContext): Promise<void> {
  await demoWalk(ctx);
  await ownCodeAndRevocation(ctx);
}
