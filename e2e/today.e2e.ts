// The Today screen of a demo company: the first fix places the sample office around the phone and the
// hero says the employee is at the office; they punch in (sampling shows its ring),
// open the punch's evidence, and punch out. The server holds both punches with the press time.
// Pictures of every state on the way, in both themes.
import type { JourneyContext } from './run';
import { joinWithDemo, newPhone, openApp, sel } from './steps';
import { dhakaMinute, fail, heroIs, resetClock, serverNow, setClock, shootBoth, toastSays } from './today_steps';

const J = 'today';

export default async function today(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  // A Monday at 09:04 Dhaka, so the arrival is in time.
  const set = await setClock(ctx, new Date('2026-12-21T03:04:00.000Z'));
  const { context, page, errors } = await newPhone(browser, baseUrl);
  const answers: { kind: unknown; record: { in?: unknown; out?: unknown } }[] = [];
  page.on('response', (r) => {
    if (!r.url().endsWith('/me/punches') || r.request().method() !== 'POST' || r.status() !== 200) return;
    const kind = (r.request().postDataJSON() as { kind?: unknown } | null)?.kind;
    void r
      .json()
      .then((b: { record?: { in?: unknown; out?: unknown } }) => answers.push({ kind, record: b.record ?? {} }))
      .catch(() => undefined);
  });
  try {
    await openApp(page, baseUrl);
    await joinWithDemo(page);
    // The first fix places the sample office around the phone.
    await heroIs(page, 'inside');
    await page.getByText('অফিসে আছেন').first().waitFor({ state: 'visible' });
    await page.locator(sel('fence-pill')).getByText('সীমানার ভেতরে').waitFor({ state: 'visible' });
    await page.waitForTimeout(5_600); // a toast leaves, so the picture shows the card
    await shootBoth(page, `${artifacts}/today-inside`);

    // Punch in: the ring while the location is sampled, then the present card.
    const pressIn = serverNow(set);
    await page.getByRole('button', { name: 'হাজিরা দিন' }).click();
    await heroIs(page, 'punching', 10_000);
    await shootBoth(page, `${artifacts}/today-punching`);
    await heroIs(page, 'inNow', 40_000);
    await toastSays(page, /-এ হাজিরা হয়েছে$/);
    await page.waitForTimeout(5_600);
    await shootBoth(page, `${artifacts}/today-innow`);

    // The arrival explains itself.
    await page.locator(sel('tl-in')).click();
    await page.locator(sel('evidence-sheet')).waitFor({ state: 'visible' });
    await page.getByText('আসল লোকেশন').waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-evidence-in`);
    await page.getByRole('button', { name: 'বন্ধ করুন' }).last().click();
    await page.locator(sel('evidence-sheet')).waitFor({ state: 'detached' });

    // Punch out: the day is done.
    const pressOut = serverNow(set);
    await page.getByRole('button', { name: 'বের হওয়া দিন' }).click();
    await heroIs(page, 'done', 30_000);
    await toastSays(page, /-এ বের হয়েছেন$/);
    await page.waitForTimeout(5_600);
    await shootBoth(page, `${artifacts}/today-done`);

    // Both punches reached the server, stamped at the press. Office lists leave demo companies out,
    // so the proof is the server's own answers to the phone's sends.
    const inP = answers.find((a) => a.kind === 'in');
    const outP = answers.find((a) => a.kind === 'out');
    if (!inP || !outP) fail(J, `the server lacks a punch: ${JSON.stringify(answers)}`);
    for (const [minute, press, kind] of [
      [inP.record.in, pressIn, 'in'],
      [outP.record.out, pressOut, 'out'],
    ] as const) {
      if (typeof minute !== 'number' || Math.abs(minute - dhakaMinute(press)) > 1) {
        fail(J, `${kind} stamped at minute ${String(minute)}, pressed at ${dhakaMinute(press)}`);
      }
    }
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
