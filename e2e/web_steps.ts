// Steps of the journeys that test the browser app as an installed, offline app.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, here } from './steps';
import { dhakaMinute } from './today_steps';

/** Waits until the service worker has taken the page, i.e. every file of the app is kept. */
export async function untilKept(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout });
}

/** True when the page is served by the service worker. */
export function servedByWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker?.controller != null);
}

/**
 * A company of one employee whose shift started a little before now, on the real clock: a punch kept
 * over a reload of the page is stamped by the browser's own clock (a reload starts the page's clock
 * afresh), so the server's clock must be the real one for the stamp to match it.
 */
export async function seedAroundNow(
  ctx: Pick<JourneyContext, 'baseUrl' | 'adminKey'>,
  opts: { name: string; phone: string; selfie?: 'off' | 'always' },
): Promise<{ employeeId: number; code: string }> {
  await admin(ctx, 'POST', '/clock', { now: new Date().toISOString() });
  const start = (dhakaMinute(new Date()) + 1440 - 20) % 1440;
  const res = await admin<{ companies: { employees: { id: number; code: string }[] }[] }>(ctx, 'POST', '/seed', {
    companies: [
      {
        name: 'পরীক্ষা লিমিটেড',
        selfie: opts.selfie ?? 'off',
        weekly_off: [],
        auto_allowed: false,
        sites: [{ name: 'প্রধান কার্যালয়', area: 'বনানী, ঢাকা', lat: here.latitude, lng: here.longitude, radius: 150 }],
        shifts: [{ key: 'day', name: 'দিনের', start, end: (start + 480) % 1440, grace: 60 }],
        employees: [{ name: opts.name, role: 'কর্মকর্তা', phone: opts.phone, shift: 'day' }],
      },
    ],
  });
  const e = res.companies[0]?.employees[0];
  if (!e) throw new Error('seed gave no employee');
  return { employeeId: e.id, code: e.code };
}
