// The location permission flow and the outside request, from the Today screen's punch button, in
// Chromium against the reference server: no permission yet gives the disclosure; a permission the
// browser blocks gives the refused-for-good sheet with where the browser keeps it; far from the
// office the hero's request from outside opens its sheet, which files today's arrival. Pictures of each sheet in both themes.

import type { JourneyContext } from './run';
import { admin, goTab, here, joinWithCode, newPhone, openApp, seedEmployee, sel, shootBoth } from './steps';

function fail(msg: string): never {
  throw new Error(`requests_flow: ${msg}`);
}

type AdminReq = { kind: string; date: string; want: string | null; time: number | null; employee_id: number };

export default async function requestsFlow(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'মাহমুদা খাতুন' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  // The app reads the permission at start and on resume; a reload stands in for coming back.
  const punch = async () => {
    await page.reload();
    await page.locator(sel('tab-0')).waitFor({ state: 'visible', timeout: 30_000 });
    // Without usable location the hero offers to turn it on; both run the permission flow first.
    await page
      .getByRole('button', { name: /^(হাজিরা দিন|লোকেশন চালু করুন)$/ })
      .first()
      .click();
  };
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 0);
    // The browser's own permission switch for this profile, as its site settings would set it.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setGeo = (setting: 'granted' | 'denied' | 'prompt') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting,
        origin: baseUrl,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });

    // Not asked yet: the disclosure first; "এখন না" ends the flow.
    await setGeo('prompt');
    await punch();
    await page.getByRole('dialog', { name: 'হাজিরার জন্য লোকেশন' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator(sel('location-disclosure')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/flow-disclosure`);
    await page.getByRole('button', { name: 'এখন না', exact: true }).click();
    await page.getByRole('dialog', { name: 'হাজিরার জন্য লোকেশন' }).waitFor({ state: 'detached', timeout: 10_000 });

    // Blocked in the browser: the refused-for-good sheet says where the browser keeps the permission.
    await setGeo('denied');
    await punch();
    await page.getByRole('dialog', { name: 'লোকেশনের অনুমতি বন্ধ আছে' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page
      .locator(sel('site-settings'))
      .getByText(/সাইটের সেটিংসে/)
      .waitFor();
    await shootBoth(page, `${artifacts}/flow-forever`);
    await page.getByRole('button', { name: 'ঠিক আছে', exact: true }).click();
    await page.getByRole('dialog', { name: 'লোকেশনের অনুমতি বন্ধ আছে' }).waitFor({ state: 'detached', timeout: 10_000 });

    // Allowed, but some 5 km from the office: the server refuses, the outside request opens.
    await setGeo('granted');
    await context.setGeolocation({ latitude: here.latitude + 0.045, longitude: here.longitude, accuracy: 10 });
    await page.reload();
    // Far from the office the hero offers the request from outside instead of the punch.
    await page.getByRole('button', { name: 'বাইরে থেকে হাজিরার অনুরোধ', exact: true }).click({ timeout: 60_000 });
    const outside = page.getByRole('dialog', { name: 'বাইরে থেকে হাজিরা' });
    await outside.waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText(/^আপনি প্রধান কার্যালয় থেকে .+ দূরে। কারণ লিখুন/).waitFor();
    await page.locator(sel('reason')).fill('অফিসের কাজে ব্যাংকে এসেছি, এরপর অফিসে যাব');
    await shootBoth(page, `${artifacts}/request-outside`);
    await page.getByRole('button', { name: 'পাঠান', exact: true }).click();
    await page.getByText('অনুরোধ পাঠানো হয়েছে', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await outside.waitFor({ state: 'detached', timeout: 10_000 });
    // A request in place of a refused punch leaves the employee on the Today tab.
    // (Tabs are drawn from their first visit on; this one was never visited before.)
    await page.waitForTimeout(500);
    if (await page.locator(sel('tab-body-2')).isVisible()) fail('the home shell left the Today tab');
    const pending = await admin<{ requests: AdminReq[] }>(ctx, 'GET', '/requests?status=pending');
    const mine = pending.requests.filter((r) => r.employee_id === emp.employeeId);
    const r = mine[0];
    if (mine.length !== 1 || !r) fail(`the server holds ${mine.length} requests of the employee`);
    if (r.kind !== 'outside' || r.want !== 'in' || r.time === null) fail(`the server got ${JSON.stringify(r)}`);
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/requests_flow-failure.png` }).catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\npage errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
  }
}
