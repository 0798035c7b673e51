// The selfie sheet in Chromium with its fake camera, against the reference server: a company that asks
// for a selfie; the punch-in opens the sheet, the photo is taken, the punch reaches the server with
// it, and no selfie file is left in the app's files afterwards. Pictures in both themes.
import type { JourneyContext } from './run';
import { admin, goTab, joinWithCode, newPhone, openApp, seedEmployee, sel, shootBoth } from './steps';
import { appFiles, untilShutterReady } from './web_steps';

function fail(msg: string): never {
  throw new Error(`selfie: ${msg}`);
}

export default async function selfie(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, {
    company: 'ছবি লিমিটেড',
    selfie: 'always',
    weeklyOff: [],
    name: 'তানভীর আহমেদ',
    role: 'কর্মকর্তা',
    phone: '01711-000021',
  });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 0);
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();

    const panel = page.locator(sel('selfie-panel'));
    // The shutter is enabled once the fake camera shows its picture.
    await untilShutterReady(page);
    if (!(await page.getByRole('dialog', { name: 'একটা সেলফি' }).count())) fail('the sheet is not named by its title');
    const take = page.getByRole('button', { name: 'ছবি তুলুন', exact: true });
    await page.locator(`${sel('selfie-panel')} video`).waitFor({ state: 'attached', timeout: 10_000 });
    await shootBoth(page, `${artifacts}/selfie-sheet`);

    await take.click();
    await page.locator(sel('selfie-hint')).getByText('ছবি নেওয়া হয়েছে').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}/selfie-done-light.png` });
    await panel.waitFor({ state: 'detached', timeout: 10_000 });

    // The punch reaches the server with its photo; then the outbox lets the file go.
    let punch: { outcome: string; selfie?: boolean } | undefined;
    for (let i = 0; i < 60 && !punch; i++) {
      const r = await admin<{ punches: { employee_id: number; outcome: string; selfie?: boolean }[] }>(
        ctx,
        'GET',
        `/punches?employee_id=${emp.employeeId}`,
      );
      punch = r.punches[0];
      if (!punch) await page.waitForTimeout(500);
    }
    if (!punch) fail('no punch reached the server');
    if (punch.selfie === false) fail('the punch reached the server without its photo');
    let left: string[] = [];
    for (let i = 0; i < 20; i++) {
      left = (await appFiles(page)).filter((k) => k.includes('selfie-'));
      if (left.length === 0) break;
      await page.waitForTimeout(500);
    }
    if (left.length > 0) fail(`selfie files left behind: ${left.join(', ')}`);
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/selfie-failure.png` }).catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\npage errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
  }
}
