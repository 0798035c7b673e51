// A punch-in a kilometre from the office: the server refuses it as outside, and the request form for a
// punch from outside opens with the server's distance. Closed, the hero says how far the office is
// and offers the same request.
import type { JourneyContext } from './run';
import { here, joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';
import { fail, heroIs, punchesOf, resetClock, setClock, shootBoth } from './today_steps';

const J = 'today outside';

export default async function todayOutside(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  await setClock(ctx, new Date('2026-12-21T03:20:00.000Z')); // Monday 09:20 Dhaka
  const emp = await seedEmployee(ctx, { name: 'মিতু আক্তার' });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');

    // The phone moves a kilometre north before the press; the sampling finds it there.
    await context.setGeolocation({ ...here, latitude: here.latitude + 1000 / 111_195 });
    await page.getByRole('button', { name: 'হাজিরা দিন' }).click();
    const sheet = page.locator(sel('new-request'));
    await sheet.waitFor({ state: 'visible', timeout: 40_000 });
    const refused = (await punchesOf(ctx, emp.employeeId)).find((p) => p.outcome === 'outside');
    if (!refused) fail(J, 'the server did not refuse the punch as outside');
    // The server's distance, as the sheet writes it: a kilometre.
    await sheet
      .getByText(/১\.০ কিমি/)
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    await shootBoth(page, `${artifacts}/today-outside-request`);
    await page.getByRole('button', { name: 'বন্ধ করুন' }).last().click();
    await sheet.waitFor({ state: 'detached' });

    await heroIs(page, 'before');
    await page
      .getByText(/^অফিস থেকে .* দূরে$/)
      .first()
      .waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'বাইরে থেকে হাজিরার অনুরোধ' }).waitFor({ state: 'visible' });
    if (await page.getByRole('button', { name: 'হাজিরা দিন' }).count()) fail(J, 'the punch button is offered outside');
    await shootBoth(page, `${artifacts}/today-outside`);
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await resetClock(ctx);
  }
}
