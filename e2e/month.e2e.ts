// The month screen against the reference server: an employee added at the start of last month, with
// a public holiday then, sees every day the server reports in both months, in both themes.
import type { Page, Response } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, goTab, joinWithCode, newPhone, openApp, seedEmployee, sel } from './steps';

const words: Record<string, string> = {
  present: 'উপস্থিত',
  late: 'দেরি',
  absent: 'অনুপস্থিত',
  leave: 'ছুটি',
  off: 'সাপ্তাহিক ছুটি',
  holiday: 'সরকারি ছুটি',
};

function fail(msg: string): never {
  throw new Error(`month: ${msg}`);
}

/** The Dhaka month key `d` months from now. */
function monthFromNow(d: number): string {
  const t = new Date(Date.now() + 6 * 3_600_000);
  const m = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + d, 1));
  return `${m.getUTCFullYear()}-${String(m.getUTCMonth() + 1).padStart(2, '0')}`;
}

type MonthAnswer = { days: { date: string; status: string }[] };

/** Keeps the last month answer the page received, by month key (the Today screen may ask first). */
function watchMonths(page: Page): (key: string) => Promise<MonthAnswer> {
  const seen = new Map<string, MonthAnswer>();
  page.on('response', (r: Response) => {
    const m = /\/me\/month\?month=(\d{4}-\d{2})/.exec(r.url());
    if (m?.[1] && r.status() === 200) {
      const key = m[1];
      void r
        .json()
        .then((j: MonthAnswer) => seen.set(key, j))
        .catch(() => undefined);
    }
  });
  return async (key) => {
    const end = Date.now() + 20_000;
    while (Date.now() < end) {
      const a = seen.get(key);
      if (a) return a;
      await page.waitForTimeout(100);
    }
    return fail(`no month answer for ${key}`);
  };
}

/** Every day the server reported is labelled with its status word; days it left out are not tappable. */
async function checkGrid(page: Page, key: string, answer: MonthAnswer): Promise<void> {
  if (answer.days.length === 0) fail(`the server reported no days for ${key}`);
  await page.locator(sel('month-summary')).waitFor({ state: 'visible', timeout: 10_000 });
  for (const d of answer.days) {
    const cell = page.locator(sel(`month-day-${d.date}`));
    const label = (await cell.getAttribute('aria-label')) ?? '';
    const word = words[d.status] ?? '';
    if (!label.endsWith(`, ${word}`)) fail(`${d.date} (${d.status}) is labelled "${label}"`);
    if ((await cell.getAttribute('role')) !== 'button') fail(`${d.date} is not tappable`);
  }
  const reported = new Set(answer.days.map((d) => d.date));
  const days = new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)), 0)).getUTCDate();
  for (let i = 1; i <= days; i++) {
    const k = `${key}-${String(i).padStart(2, '0')}`;
    if (reported.has(k)) continue;
    const label = (await page.locator(sel(`month-day-${k}`)).getAttribute('aria-label')) ?? '';
    if (label.includes(',')) fail(`${k} was not reported but is labelled "${label}"`);
  }
}

export default async function month(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const prev = monthFromNow(-1);
  const current = monthFromNow(0);
  // The employee is added on the first of last month at 08:00 Dhaka; the clock is put back after.
  await admin(ctx, 'POST', '/clock', { now: `${prev}-01T02:00:00.000Z` });
  let emp;
  try {
    emp = await seedEmployee(ctx, { name: 'মাহমুদা বেগম', weeklyOff: [5, 6] });
    await admin(ctx, 'POST', `/companies/${emp.companyId}/holidays`, { date: `${prev}-10`, name: 'পরীক্ষার ছুটি' });
  } finally {
    await admin(ctx, 'POST', '/clock', { now: new Date().toISOString() });
  }
  // The first code has expired on the moved clock's terms; the office issues a fresh one.
  const fresh = await admin<{ code: string }>(ctx, 'POST', `/employees/${emp.employeeId}/code`);

  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  const monthAnswer = watchMonths(page);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, fresh.code, { notify: false });

    await goTab(page, 1);
    await checkGrid(page, current, await monthAnswer(current));
    if ((await page.locator(sel('month-next')).getAttribute('aria-disabled')) !== 'true') {
      fail('the next-month arrow is enabled in the current month');
    }
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${artifacts}/month-light.png`, fullPage: true });

    await page.click(sel('month-prev'));
    const answer = await monthAnswer(prev);
    await checkGrid(page, prev, answer);
    const holiday = answer.days.find((d) => d.date === `${prev}-10`);
    if (holiday?.status !== 'holiday') fail(`the holiday came back as ${holiday?.status ?? 'nothing'}`);
    await page.locator(sel('month-sub')).getByText('পুরো মাস').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${artifacts}/month-prev-light.png`, fullPage: true });

    // A tapped day opens its sheet.
    await page.click(sel(`month-day-${prev}-10`));
    await page.locator(sel('day-sheet')).waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/month-day-sheet-light.png` });
    await page.keyboard.press('Escape');
    await page.locator(sel('day-sheet')).waitFor({ state: 'detached', timeout: 10_000 });

    // Dark, chosen on the Me screen.
    await goTab(page, 3);
    await page.getByRole('radio', { name: 'রাত' }).click();
    await goTab(page, 1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${artifacts}/month-prev-dark.png`, fullPage: true });
    await page.click(sel('month-next'));
    await page.locator(sel('month-sub')).getByText('পর্যন্ত', { exact: false }).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${artifacts}/month-dark.png`, fullPage: true });
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}
