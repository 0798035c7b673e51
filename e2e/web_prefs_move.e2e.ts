// A browser that ran an earlier build keeps the preferences (the outbox and the anchor among them) in
// localStorage. The first start of this build takes them over: a punch queued offline under the old
// layout is still there, shown as not yet sent, and goes to the server with the minute of its press.
import type { JourneyContext } from './run';
import { sel } from './steps';
import { dhakaMinute, fail, heroIs, punchesOf, resetClock, toastSays } from './today_steps';
import { joinedAndKept } from './web_steps';

const J = 'web preferences move';

export default async function webPrefsMove(ctx: JourneyContext): Promise<void> {
  const { baseUrl, artifacts } = ctx;
  const { emp, context, page, errors } = await joinedAndKept(ctx, { name: 'রুবিনা খাতুন', phone: '01711-000042' });
  try {
    await context.setOffline(true);
    const press = new Date();
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await toastSays(page, /-এ হাজিরা নেওয়া হয়েছে$/, 40_000);

    // A page of the same origin that is not the app, so no app page holds the database: there the
    // preferences are put back as the earlier build kept them.
    await page.goto(`${baseUrl}/manifest.webmanifest`);
    const moved = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, bad) => {
        const r = indexedDB.open('nirelvan-prefs');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
      const tx = db.transaction(['values', 'meta'], 'readwrite');
      const values = tx.objectStore('values');
      const keys = await new Promise<IDBValidKey[]>((ok) => {
        const r = values.getAllKeys();
        r.onsuccess = () => ok(r.result);
      });
      const raws = await new Promise<unknown[]>((ok) => {
        const r = values.getAll();
        r.onsuccess = () => ok(r.result);
      });
      keys.forEach((k, i) => localStorage.setItem(`nirelvan.${String(k)}`, String(raws[i])));
      values.clear();
      tx.objectStore('meta').clear();
      await new Promise<void>((ok, bad) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => bad(tx.error);
      });
      db.close();
      return keys.map(String).sort();
    });
    if (!moved.includes('outbox') || !moved.includes('anchor'))
      fail(J, `the stored preferences lack the outbox or the anchor: ${moved.join(', ')}`);

    // Still offline: the old layout's queued punch shows as not yet sent.
    await page.goto(baseUrl);
    await heroIs(page, 'inNow');
    await page.locator(sel('today-hero')).getByText('পাঠানো বাকি').waitFor({ state: 'visible', timeout: 20_000 });
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nirelvan.')));
    if (left.length !== 0) fail(J, `the old entries stayed in localStorage: ${left.join(', ')}`);
    await page.screenshot({ path: `${artifacts}/web-prefs-move.png` });

    await context.setOffline(false);
    await toastSays(page, 'হাজিরা পাঠানো হয়েছে', 30_000);
    const got = await punchesOf(ctx, emp.employeeId);
    const p = got.find((x) => x.kind === 'in' && x.outcome === 'accepted');
    if (!p) fail(J, `the server lacks the punch: ${JSON.stringify(got)}`);
    if (p.minute !== dhakaMinute(press)) fail(J, `stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/web-prefs-move-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
