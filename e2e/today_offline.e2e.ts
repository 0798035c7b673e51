// A punch-in without network: the queued toast and the not-yet-sent mark; minutes later the network
// comes back, the reconnect flush sends it with the press time, and the flush toast says so. The
// server holds the punch at the minute of the press, not at the minute it arrived.
import type { JourneyContext } from './run';
import { joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';
import {
  dhakaMinute,
  fail,
  heroIs,
  punchesOf,
  resetClock,
  serverNow,
  setClock,
  shootBoth,
  toastSays,
} from './today_steps';

const J = 'today offline';

export default async function todayOffline(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  let set = await setClock(ctx, new Date('2026-12-21T03:06:00.000Z')); // Monday 09:06 Dhaka
  const emp = await seedEmployee(ctx, { name: 'রফিক হাসান' });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');

    await context.setOffline(true);
    await page.locator(sel('status-offline')).waitFor({ state: 'visible', timeout: 10_000 });
    const press = serverNow(set);
    await page.getByRole('button', { name: 'হাজিরা দিন' }).click();
    await toastSays(page, /-এ হাজিরা নেওয়া হয়েছে$/, 40_000);
    await page.getByText('নেট নেই · ফোনে জমা আছে, নেট এলে পাঠানো হবে। সময় বদলাবে না।').waitFor({ state: 'visible' });
    await heroIs(page, 'inNow');
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'visible' });
    await page
      .locator(sel('tl-in'))
      .getByText(/পাঠানো বাকি/)
      .waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-offline-queued`);
    await page.waitForTimeout(5_600);
    await shootBoth(page, `${artifacts}/today-offline-pending`);
    if ((await punchesOf(ctx, emp.employeeId)).length !== 0) fail(J, 'a punch reached the server while offline');

    // Three minutes later on the server's clock, well past the 90 s in which a send goes as live.
    set = await setClock(ctx, new Date(serverNow(set).getTime() + 180_000));
    await context.setOffline(false);
    await toastSays(page, 'হাজিরা পাঠানো হয়েছে', 30_000);
    await page.getByText('নেট ছিল না, এখন সার্ভারে পৌঁছেছে · সময় বদলায়নি').waitFor({ state: 'visible' });
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'detached', timeout: 20_000 });
    await shootBoth(page, `${artifacts}/today-offline-flushed`);

    const got = await punchesOf(ctx, emp.employeeId);
    const p = got.find((x) => x.kind === 'in' && x.outcome === 'accepted') as
      ((typeof got)[number] & { time_source: string; received_at: string }) | undefined;
    if (!p) fail(J, `the server lacks the punch: ${JSON.stringify(got)}`);
    if (p.minute !== dhakaMinute(press)) fail(J, `stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
    if (p.time_source === 'server') fail(J, 'the late send went as live, so the server stamped its own time');
    if (dhakaMinute(new Date(p.received_at)) - p.minute < 3) fail(J, 'the punch arrived too early to prove anything');
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
