// A company that asks for a selfie, in the browser without network after one start with it: the
// punch-in opens the camera sheet from the kept files, the photo is taken, the punch is kept on the
// phone, and once the network is back it reaches the server with its photo and the press minute.
import type { JourneyContext } from './run';
import { joinWithCode, newPhone, openApp, sel } from './steps';
import { dhakaMinute, fail, punchesOf, resetClock, toastSays } from './today_steps';
import { reloadOffline, seedAroundNow, untilShutterReady } from './web_steps';

const J = 'web selfie offline';

export default async function webSelfieOffline(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedAroundNow(ctx, { name: 'তানিয়া রহমান', phone: '01711-000032', selfie: 'always' });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);

    if (!(await reloadOffline(context, page))) fail(J, 'the offline page was not served by the service worker');
    const press = new Date();
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await untilShutterReady(page);
    await page.screenshot({ path: `${artifacts}/web-selfie-offline-sheet.png` });
    await page.getByRole('button', { name: 'ছবি তুলুন', exact: true }).click();
    await toastSays(page, /-এ হাজিরা নেওয়া হয়েছে$/, 40_000);
    if (await page.getByText('ফোনে হাজিরাটি রাখা যায়নি').count()) fail(J, 'the punch was not kept on the phone');
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'visible', timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}/web-selfie-offline-kept.png` });
    if ((await punchesOf(ctx, emp.employeeId)).length !== 0) fail(J, 'a punch reached the server while offline');

    await context.setOffline(false);
    await toastSays(page, 'হাজিরা পাঠানো হয়েছে', 30_000);
    const got = (await punchesOf(ctx, emp.employeeId)) as (Awaited<ReturnType<typeof punchesOf>>[number] & {
      selfie?: boolean;
    })[];
    const p = got.find((x) => x.kind === 'in' && x.outcome === 'accepted');
    if (!p) fail(J, `the server lacks the punch: ${JSON.stringify(got)}`);
    if (p.selfie === false) fail(J, 'the punch reached the server without its photo');
    if (p.minute !== dhakaMinute(press)) fail(J, `stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/web-selfie-offline-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
