// Steps the Today journeys share: the server's test clock, pictures in both themes, and waits on the
// hero card's state.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, sel } from './steps';

export { shootBoth } from './steps';

/** Sets the server's clock (running on from there); gives the real time it was set at. */
export async function setClock(ctx: JourneyContext, at: Date): Promise<{ server: number; real: number }> {
  await admin(ctx, 'POST', '/clock', { now: at.toISOString() });
  return { server: at.getTime(), real: Date.now() };
}

/** Puts the server's clock back to the real time. */
export async function resetClock(ctx: JourneyContext): Promise<void> {
  await admin(ctx, 'POST', '/clock', { now: new Date().toISOString() });
}

/** The server's now, from where its clock was set. */
export function serverNow(set: { server: number; real: number }): Date {
  return new Date(set.server + (Date.now() - set.real));
}

export function dhakaMinute(t: Date): number {
  const w = new Date(t.getTime() + 6 * 3_600_000);
  return w.getUTCHours() * 60 + w.getUTCMinutes();
}

/** Waits until the hero card is in `kind` (or "punching"). */
export async function heroIs(page: Page, kind: string, timeout = 30_000): Promise<void> {
  await page.locator(sel(`hero-${kind}`)).waitFor({ state: 'visible', timeout });
}

/** Waits for a toast whose title is `title`. */
export async function toastSays(page: Page, title: string | RegExp, timeout = 30_000): Promise<void> {
  await page.getByText(title).first().waitFor({ state: 'visible', timeout });
}

/** The web build's refresh action at the top of the Today page. */
export async function refreshToday(page: Page): Promise<void> {
  await page.click(sel('today-refresh'));
  await page.locator(`${sel('today-refresh')}[aria-busy="true"]`).waitFor({ state: 'detached', timeout: 30_000 });
}

export type Punch = { id: string; employee_id: number; kind: string; outcome: string; date: string; minute: number };

export async function punchesOf(ctx: JourneyContext, employeeId?: number): Promise<Punch[]> {
  const q = employeeId === undefined ? '' : `?employee_id=${employeeId}`;
  const r = await admin<{ punches: Punch[] }>(ctx, 'GET', `/punches${q}`);
  return r.punches;
}

export function fail(journey: string, msg: string): never {
  throw new Error(`${journey}: ${msg}`);
}
