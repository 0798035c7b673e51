// A decision reaches the open app: a leave is filed in the sheet, the office approves it through the
// admin API while the app stays on the Today tab, and the notice shows without a reload or a pull.
// Nothing drives time: the server looks again every few seconds on its own, so the wait is real and
// bounded by the two minutes the app promises. Afterwards nothing waits and the watch is not opened again.

import type { Request } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, goTab, joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';

function fail(msg: string): never {
  throw new Error(`decision_live: ${msg}`);
}

type AdminReq = { id: number; kind: string; employee_id: number };

const PROMISE_MS = 120_000;

export default async function decisionLive(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'রুবিনা আক্তার' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 2);
    const asked: { path: string; at: number }[] = [];
    const onRequest = (r: Request) => asked.push({ path: new URL(r.url()).pathname, at: Date.now() });
    page.on('request', onRequest);

    await page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    const sheet = page.locator(sel('new-request'));
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('radio', { name: 'ছুটি' }).click();
    await sheet.locator(sel('reason')).fill('ভাইয়ের বিয়ে, গ্রামে যেতে হবে');
    await sheet.getByRole('button', { name: 'পাঠান', exact: true }).click();
    await page.getByText('অনুরোধ পাঠানো হয়েছে', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    const pending = await admin<{ requests: AdminReq[] }>(ctx, 'GET', '/requests?status=pending');
    const leave = pending.requests.find((r) => r.employee_id === emp.employeeId);
    if (!leave || leave.kind !== 'leave') fail(`the server holds ${JSON.stringify(pending.requests)}`);

    // The app stays open on the Today tab; from here on no reload and no pull may happen.
    await goTab(page, 0);
    await page.waitForTimeout(5_600); // the filing's toast goes first
    if (!asked.some((a) => a.path === '/api/v1/me/watch')) fail('no watch was opened while the leave waits');
    let navigated = 0;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigated++;
    });

    const decidedAt = Date.now();
    await admin(ctx, 'POST', `/requests/${leave.id}/decision`, { status: 'approved', by: 'করিম হোসেন' });
    await page.getByText('অনুরোধ মঞ্জুর হয়েছে', { exact: true }).waitFor({ state: 'visible', timeout: PROMISE_MS });
    const tookMs = Date.now() - decidedAt;
    await page.getByText('ছুটি · করিম হোসেন', { exact: true }).waitFor({ state: 'visible' });
    await page.screenshot({ path: `${artifacts}/decision-live-toast.png` });
    process.stdout.write(`  the notice showed ${(tookMs / 1000).toFixed(1)} s after the decision\n`);

    if (navigated > 0) fail('the page was reloaded');
    const after = asked.filter((a) => a.at >= decidedAt).map((a) => a.path);
    if (!after.includes('/api/v1/me/requests')) fail(`the list was not asked for again: ${after.join(', ')}`);
    if (after.includes('/api/v1/me')) fail(`the profile was pulled: ${after.join(', ')}`);

    // Nothing waits any more: no new watch in the next while.
    const settledAt = Date.now();
    await page.waitForTimeout(8_000);
    const later = asked.filter((a) => a.at > settledAt && a.path === '/api/v1/me/watch');
    if (later.length > 0) fail(`${later.length} watches opened with nothing waiting`);
    page.off('request', onRequest);
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/decision_live-failure.png` }).catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\npage errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
  }
}
