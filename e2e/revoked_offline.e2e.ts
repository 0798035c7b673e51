// Revoked while a selfie punch waits offline and a request sheet is open: the office issues a new
// code; when the network comes back the waiting punch meets the revocation. The phone ends on
// onboarding with the revocation text, no sheet open (the old draft gone with it), and no selfie left
// in the browser's storage.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, atStep, goTab, joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';
import { appFiles, reloadOffline, untilShutterReady } from './web_steps';

const revokedText = 'এই ফোনের সংযোগ বাতিল হয়েছে। অফিস থেকে নতুন কোড নিয়ে আবার যুক্ত হন।';

function fail(msg: string): never {
  throw new Error(`revoked offline: ${msg}`);
}

async function selfies(page: Page): Promise<string[]> {
  return (await appFiles(page)).filter((k) => /\/selfie-\d+\.jpg/.test(k));
}

export default async function revokedOffline(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, {
    company: 'ছবি ও ছুটি লিমিটেড',
    selfie: 'always',
    weeklyOff: [],
    name: 'সাবরিনা ইয়াসমিন',
    role: 'কর্মকর্তা',
    phone: '01711-000031',
  });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    if (!(await reloadOffline(context, page))) fail('the offline page was not served by the service worker');

    // The selfie punch-in is kept on the phone with its photo.
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await untilShutterReady(page);
    // The button is enabled once the preview starts; the fake camera's first frame may come a moment later.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="selfie-panel"] video');
        return v !== null && v.readyState >= 2 && v.videoWidth > 0;
      },
      undefined,
      { timeout: 20_000 },
    );
    await page.getByRole('button', { name: 'ছবি তুলুন', exact: true }).click();
    await page.locator(sel('selfie-panel')).waitFor({ state: 'detached', timeout: 20_000 });
    await page
      .getByText(/-এ হাজিরা নেওয়া হয়েছে$/)
      .first()
      .waitFor({ state: 'visible', timeout: 40_000 });
    if ((await selfies(page)).length !== 1) fail(`the queued punch should keep one photo: ${await selfies(page)}`);

    // A request sheet with a draft, left open.
    await goTab(page, 2);
    await page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'নতুন অনুরোধ' });
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.locator(sel('reason')).fill('পুরোনো অ্যাকাউন্টের খসড়া কারণ');

    // The office issues a new code; the network comes back and the waiting punch meets the revocation.
    await admin(ctx, 'POST', `/employees/${emp.employeeId}/code`);
    await context.setOffline(false);
    await atStep(page, 'code', 40_000);
    await page.locator(sel('onboarding-kicked')).getByText(revokedText).waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(400); // a closing sheet's slide: a picture, not a condition
    await page.screenshot({ path: `${artifacts}/revoked-offline-light.png` });

    if ((await page.getByRole('dialog').count()) !== 0) fail('a sheet is still open over onboarding');
    if ((await page.getByText('পুরোনো অ্যাকাউন্টের খসড়া কারণ').count()) !== 0) fail('the old draft is still on screen');
    let left: string[] = [];
    for (let i = 0; i < 20; i++) {
      left = await selfies(page);
      if (left.length === 0) break;
      await page.waitForTimeout(250);
    }
    if (left.length > 0) fail(`selfie files left in the browser: ${left.join(', ')}`);
    const outbox = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        if (k.endsWith('outbox')) return localStorage.getItem(k);
      }
      return null;
    });
    if (outbox !== null && outbox !== '[]') fail(`the outbox is still stored: ${outbox}`);
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/revoked-offline-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
}
