// The Today screen of a demo company: the first fix places the sample office around the phone and the
// hero says the employee is at the office; they punch in (sampling shows its ring),
// open the punch's evidence, and punch out. The server holds both punches with the press time.
// Pictures of every state on the way, in both themes.
import type { JourneyContext } from './run';
import { joinWithDemo, newPhone, openApp, sel } from './steps';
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

const J = 'today';

export default async function today(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  // A Monday at 09:04 Dhaka, so the arrival is in time.
  const set = await setClock(ctx, new Date('2026-12-21T03:04:00.000Z'));
  const started = serverNow(set).getTime();
  const { context, page, errors } = await newPhone(browser, baseUrl);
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

    // Both punches reached the server, stamped at the press.
    const mine = (await punchesOf(ctx)).filter(
      (p) => new Date((p as unknown as { received_at: string }).received_at).getTime() >= started,
    );
    const inP = mine.find((p) => p.kind === 'in' && p.outcome === 'accepted');
    const outP = mine.find((p) => p.kind === 'out' && p.outcome === 'accepted');
    if (!inP || !outP) fail(J, `the server lacks a punch: ${JSON.stringify(mine)}`);
    for (const [p, press] of [
      [inP, pressIn],
      [outP, pressOut],
    ] as const) {
      if (Math.abs(p.minute - dhakaMinute(press)) > 1) {
        fail(J, `${p.kind} stamped at minute ${p.minute}, pressed at ${dhakaMinute(press)}`);
      }
    }
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
