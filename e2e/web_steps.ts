// Steps of the journeys that test the browser app as an installed, offline app.
import type { BrowserContext, Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, here, joinWithCode, newPhone, openApp, sel } from './steps';
import { dhakaMinute, heroIs, resetClock } from './today_steps';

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

/**
 * A phone joined as a new employee of `seedAroundNow`, on Today inside the fence, with every file of
 * the app kept. If getting there fails, the phone is closed and the server's clock put back.
 */
export async function joinedAndKept(
  ctx: JourneyContext,
  person: { name: string; phone: string },
): Promise<{ emp: { employeeId: number; code: string }; context: BrowserContext; page: Page; errors: string[] }> {
  const emp = await seedAroundNow(ctx, person);
  const { context, page, errors } = await newPhone(ctx.browser, ctx.baseUrl);
  try {
    await openApp(page, ctx.baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');
    await untilKept(page);
  } catch (e) {
    await context.close();
    await resetClock(ctx);
    throw e;
  }
  return { emp, context, page, errors };
}

/**
 * Once the app's files are kept, takes the network away and reloads, as the browser app is used
 * without network; settles when the punch button is back. True when the worker served the page.
 */
export async function reloadOffline(context: BrowserContext, page: Page): Promise<boolean> {
  await untilKept(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().waitFor({ timeout: 30_000 });
  return servedByWorker(page);
}

/** The paths of the app's files in the browser (one IndexedDB store keyed by path). */
export function appFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('nirelvan-files', 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('files')) req.result.createObjectStore('files');
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readonly');
          const keys = tx.objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Waits until the selfie sheet is open and its shutter enabled, i.e. the fake camera's preview has started. */
export async function untilShutterReady(page: Page): Promise<void> {
  await page.locator(sel('selfie-panel')).waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const b = Array.from(document.querySelectorAll('[role="button"]')).find((e) =>
        e.textContent?.includes('ছবি তুলুন'),
      );
      return b !== undefined && b.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: 20_000 },
  );
}
