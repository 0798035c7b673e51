// The Me screen against the reference server: its look in both themes; a logout with a punch still on
// the phone warns first, fails without network and keeps the sign-in, then ends on onboarding; an
// account deletion ends on onboarding with the deletion text.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { goTab, joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';

const deletedText = 'আপনার অ্যাকাউন্ট ও তথ্য মুছে ফেলা হয়েছে।';

function fail(msg: string): never {
  throw new Error(`me: ${msg}`);
}

async function shoot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(350); // fades and the panel's opening: a picture, not a condition
  await page.screenshot({ path, fullPage: true });
}

/** Pictures of the whole Me list, one per screenful (scrolled by the wheel), then back to the top. */
async function shootList(page: Page, base: string): Promise<void> {
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -10_000);
  await page.waitForTimeout(250);
  for (let i = 1; i <= 4; i++) {
    await shoot(page, `${base}-${i}.png`);
    const before = await page.screenshot();
    await page.mouse.wheel(0, 560);
    await page.waitForTimeout(250);
    if (Buffer.compare(before, await page.screenshot()) === 0) break;
  }
  await page.mouse.wheel(0, -10_000);
}

async function looksAndLogout(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'ফারহানা ইসলাম' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 3);
    await page.locator(sel('me-head')).getByText(emp.name).waitFor({ state: 'visible' });
    // Notifications and location were granted: after the health reading every check is in order.
    await page.locator(sel('check-notify')).getByText('হাজিরা না দিলে মনে করিয়ে দেব').waitFor({ timeout: 10_000 });
    await page.getByText('সব ঠিক', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await shootList(page, `${artifacts}/me-light`);
    await page.getByRole('radio', { name: 'রাত' }).click();
    await shootList(page, `${artifacts}/me-dark`);
    await page.getByRole('radio', { name: 'আলো' }).click();

    // A punch made without network stays on the phone.
    await context.setOffline(true);
    await goTab(page, 0);
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).click();
    await page.locator(sel('toast')).waitFor({ state: 'visible', timeout: 40_000 });
    await goTab(page, 3);
    await page.locator(sel('check-internet')).getByText('নেই — হাজিরা ফোনে জমা থাকবে').waitFor({ timeout: 10_000 });
    await page.click(sel('me-logout'));
    await page.locator(sel('logout-unsent')).waitFor({ state: 'visible', timeout: 5_000 });
    await page.click(sel('logout-yes'));
    await page.locator(sel('logout-error')).waitFor({ state: 'visible', timeout: 30_000 });
    await shoot(page, `${artifacts}/me-logout-offline-light.png`);
    if ((await page.locator(sel('onboarding')).count()) !== 0) fail('a failed logout signed out');

    await context.setOffline(false);
    await page.click(sel('logout-yes'));
    await page.locator(sel('onboarding-step-code')).waitFor({ state: 'visible', timeout: 20_000 });
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

async function deletion(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'রাশেদ করিম' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'dark' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code, { notify: false });
    await goTab(page, 3);
    await page.click(sel('me-delete'));
    await page.locator(sel('delete-sheet')).waitFor({ state: 'visible', timeout: 10_000 });
    await shoot(page, `${artifacts}/me-delete-sheet-dark.png`);
    await page.click(sel('delete-yes'));
    await page.locator(sel('onboarding-kicked')).getByText(deletedText).waitFor({ state: 'visible', timeout: 20_000 });
    await shoot(page, `${artifacts}/me-deleted-dark.png`);
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

export default async function me(ctx: JourneyContext): Promise<void> {
  await looksAndLogout(ctx);
  await deletion(ctx);
}
