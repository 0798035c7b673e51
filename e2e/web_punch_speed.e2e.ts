// A phone lying still: the browser reports its position once and then nothing. The punch-in still
// takes its three samples at the stream's pace and answers in seconds, not at the sampling's limit.
import type { JourneyContext } from './run';
import { joinWithCode, newPhone, openApp } from './steps';
import { fail, heroIs, resetClock, toastSays } from './today_steps';
import { seedAroundNow } from './web_steps';

const J = 'web punch speed';
/** Generous for a busy machine; the sampling alone would take 20 s without its own pace. */
const BOUND_MS = 12_000;

export default async function webPunchSpeed(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl } = ctx;
  const emp = await seedAroundNow(ctx, { name: 'মাহমুদ হাসান', phone: '01711-000033' });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');
    const started = Date.now();
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await toastSays(page, /-এ হাজিরা হয়েছে$/, 40_000);
    const took = Date.now() - started;
    process.stdout.write(`  punch-in at a still position answered in ${took} ms\n`);
    if (took > BOUND_MS) fail(J, `the punch-in took ${took} ms`);
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
