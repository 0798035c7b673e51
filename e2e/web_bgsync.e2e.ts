// The browser app sends a punch made offline while its page is closed: the punch asks for a
// background sync, the page is closed, the network comes back and the browser hands the sync to the
// service worker, which sends the punch with the minute of the press. A page opened afterwards shows
// it sent.
import type { CDPSession } from 'playwright-core';

import type { JourneyContext } from './run';
import { joinWithCode, newPhone, openApp, sel } from './steps';
import { dhakaMinute, fail, heroIs, punchesOf, resetClock, shootBoth, toastSays } from './today_steps';
import { seedAroundNow, untilKept } from './web_steps';

const J = 'web background sync';

/** The id of the origin's service-worker registration, as the browser's debugging interface names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return Promise.race([
    found,
    new Promise<string>((_, reject) => setTimeout(() => reject(new Error('no service worker registration')), 20_000)),
  ]);
}

export default async function webBackgroundSync(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedAroundNow(ctx, { name: 'তানিয়া আক্তার', phone: '01711-000041' });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  await context.grantPermissions(['background-sync'], { origin: baseUrl });
  let cdpPage = null as Awaited<ReturnType<typeof context.newPage>> | null;
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');
    await untilKept(page);
    const hasSync = await page.evaluate(async () => 'sync' in (await navigator.serviceWorker.ready));
    if (!hasSync) fail(J, 'this Chromium offers no background sync');

    await context.setOffline(true);
    const press = new Date();
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await toastSays(page, /-এ হাজিরা নেওয়া হয়েছে$/, 40_000);
    await heroIs(page, 'inNow');
    const tags = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        sync: { getTags(): Promise<string[]> };
      };
      return reg.sync.getTags();
    });
    if (!tags.includes('nirelvan.flush')) fail(J, `the queued punch asked for no sync: ${JSON.stringify(tags)}`);
    if ((await punchesOf(ctx, emp.employeeId)).length !== 0) fail(J, 'a punch reached the server while offline');

    await page.close();
    await context.setOffline(false);
    // The browser fires the sync on its own when its network comes back; the emulated network does
    // not tell it, so the debugging interface fires it, with no page of the app open.
    cdpPage = await context.newPage();
    const cdp = await context.newCDPSession(cdpPage);
    const origin = new URL(baseUrl).origin;
    const id = await registrationId(cdp, origin);
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId: id,
      tag: 'nirelvan.flush',
      lastChance: false,
    });

    let got = await punchesOf(ctx, emp.employeeId);
    for (let i = 0; i < 100 && got.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 200));
      got = await punchesOf(ctx, emp.employeeId);
    }
    const p = got.find((x) => x.kind === 'in' && x.outcome === 'accepted') as
      ((typeof got)[number] & { time_source: string }) | undefined;
    if (!p) fail(J, `the server lacks the punch the worker should have sent: ${JSON.stringify(got)}`);
    if (p.minute !== dhakaMinute(press)) fail(J, `stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
    if (p.time_source !== 'anchored') fail(J, `the worker's send went with time source ${p.time_source}`);
    if (got.length !== 1) fail(J, `the punch reached the server more than once: ${JSON.stringify(got)}`);

    // The next page finds the outbox as the worker left it: nothing waits to be sent.
    const next = await context.newPage();
    next.on('pageerror', (e) => errors.push(e.message));
    await next.goto(baseUrl);
    await heroIs(next, 'inNow');
    await next.waitForTimeout(1500); // a pending mark would show with the first paint of the record
    if (await next.locator(sel('today-hero')).getByText('পাঠানো বাকি').isVisible())
      fail(J, 'the reopened page still shows the punch as not sent');
    await shootBoth(next, `${artifacts}/web-bgsync-reopened`);
    if ((await punchesOf(ctx, emp.employeeId)).length !== 1) fail(J, 'the reopened page sent the punch again');
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } catch (e) {
    const shot = cdpPage && !cdpPage.isClosed() ? cdpPage : page;
    if (!shot.isClosed()) await shot.screenshot({ path: `${artifacts}/web-bgsync-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
