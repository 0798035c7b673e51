// The browser app after one start with network: a reload without network shows Today, every tab and
// the new-request sheet open, and a punch-in made offline survives a reload without network and is
// sent when the network is back, with the minute of the press.
import type { JourneyContext } from './run';
import { goTab, sel } from './steps';
import { dhakaMinute, fail, heroIs, punchesOf, resetClock, shootBoth, toastSays } from './today_steps';
import { joinedAndKept, servedByWorker } from './web_steps';

const J = 'web offline';

export default async function webOffline(ctx: JourneyContext): Promise<void> {
  const { artifacts } = ctx;
  const { emp, context, page, errors } = await joinedAndKept(ctx, { name: 'সুমাইয়া ইসলাম', phone: '01711-000031' });
  try {
    await context.setOffline(true);
    await page.reload();
    await heroIs(page, 'inside');
    if (!(await servedByWorker(page))) fail(J, 'the offline page was not served by the service worker');
    await page.locator(sel('status-offline')).waitFor({ state: 'visible', timeout: 10_000 });
    await shootBoth(page, `${artifacts}/web-offline-today`);

    for (const [tab, id] of [
      [1, 'month'],
      [2, 'requests-page'],
      [3, 'me'],
    ] as const) {
      await goTab(page, tab);
      // The screen's own frame: its code came from the kept files (its data may still need the network).
      await page.locator(sel(id)).first().waitFor({ state: 'visible', timeout: 20_000 });
    }
    await page.screenshot({ path: `${artifacts}/web-offline-me.png` });

    await goTab(page, 2);
    await page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'নতুন অনুরোধ' });
    await sheet.waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator(sel('new-request')).waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(450); // the slide-in: a picture, not a condition
    await page.screenshot({ path: `${artifacts}/web-offline-new-request.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await goTab(page, 0);
    const press = new Date();
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await toastSays(page, /-এ হাজিরা নেওয়া হয়েছে$/, 40_000);
    await heroIs(page, 'inNow');

    // A reload still without network: the punch is still on the phone, not yet sent.
    await page.reload();
    await heroIs(page, 'inNow');
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'visible', timeout: 20_000 });
    await shootBoth(page, `${artifacts}/web-offline-reloaded`);
    if ((await punchesOf(ctx, emp.employeeId)).length !== 0) fail(J, 'a punch reached the server while offline');

    await context.setOffline(false);
    await toastSays(page, 'হাজিরা পাঠানো হয়েছে', 30_000);
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'detached', timeout: 20_000 });

    const got = await punchesOf(ctx, emp.employeeId);
    const p = got.find((x) => x.kind === 'in' && x.outcome === 'accepted') as
      ((typeof got)[number] & { time_source: string }) | undefined;
    if (!p) fail(J, `the server lacks the punch: ${JSON.stringify(got)}`);
    if (p.minute !== dhakaMinute(press)) fail(J, `stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
    if (p.time_source === 'server')
      fail(J, 'the send after the reload went as live, so the server stamped its own time');
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/web-offline-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
