// A late arrival: the hero offers the late reason, the sheet sends it, and the office sees it waiting.
// Then the office refuses the punch, and the next days are a public holiday and the weekly day off,
// where yesterday shows in the last days and opens its day sheet. Last, a company without a placed
// office, and a day of approved leave. Pictures of every state and sheet in both themes.
import type { JourneyContext } from './run';
import { admin, joinWithCode, newPhone, openApp, sel } from './steps';
import {
  dhakaMinute,
  fail,
  heroIs,
  punchesOf,
  refreshToday,
  resetClock,
  setClock,
  shootBoth,
  toastSays,
} from './today_steps';

const J = 'today late';

type Seeded = { companies: { id: number; employees: { id: number; code: string }[] }[] };

async function seed(ctx: JourneyContext, name: string, site: { lat: number | null; lng: number | null }) {
  const r = await admin<Seeded>(ctx, 'POST', '/seed', {
    companies: [
      {
        name: 'দেরি লিমিটেড',
        selfie: 'off',
        weekly_off: [3], // Wednesday
        auto_allowed: false,
        sites: [{ name: 'গুলশান অফিস', area: 'গুলশান, ঢাকা', ...site, radius: 150 }],
        shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
        employees: [{ name, role: 'বিক্রয়', phone: '01711-000010', shift: 'day' }],
      },
    ],
  });
  const c = r.companies[0];
  const e = c?.employees[0];
  if (!c || !e) fail(J, 'the seed gave no employee');
  return { companyId: c.id, employeeId: e.id, code: e.code };
}

export default async function todayLate(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  await setClock(ctx, new Date('2026-12-21T03:40:00.000Z')); // Monday 09:40 Dhaka, half an hour late
  const emp = await seed(ctx, 'জাহিদ করিম', { lat: 23.7808, lng: 90.4067 });
  const { context, page, errors } = await newPhone(browser, baseUrl);
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await heroIs(page, 'inside');
    await page.locator(sel('today-hero')).getByText('দেরি হচ্ছে').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'হাজিরা দিন' }).click();
    await heroIs(page, 'inNow', 40_000);
    await page.getByText('দেরিতে এসেছেন').waitFor({ state: 'visible' });
    await page.waitForTimeout(5_600);
    await shootBoth(page, `${artifacts}/today-late`);
    const [inPunch] = await punchesOf(ctx, emp.employeeId);
    if (!inPunch) fail(J, 'no punch on the server');

    // The late reason.
    await page.getByRole('button', { name: 'দেরির কারণ জানান' }).click();
    const sheet = page.locator(sel('late-sheet'));
    await sheet.waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-late-reason`);
    await sheet.getByRole('button', { name: 'পাঠান' }).click();
    await page.locator(sel('late-error')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-late-reason-error`);
    await sheet.getByRole('button', { name: 'রাস্তায় জ্যাম' }).click();
    await sheet.getByRole('button', { name: 'পাঠান' }).click();
    await toastSays(page, 'কারণ জানানো হয়েছে');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'দেরির কারণ জানান' }).waitFor({ state: 'detached' });
    const reqs = await admin<{
      requests: { kind: string; employee_id: number; time: number | null; reason: string }[];
    }>(ctx, 'GET', '/requests?status=pending');
    const late = reqs.requests.find((r) => r.employee_id === emp.employeeId && r.kind === 'late');
    if (!late) fail(J, `the office has no late reason: ${JSON.stringify(reqs)}`);
    if (late.reason !== 'রাস্তায় জ্যাম' || late.time !== inPunch.minute) fail(J, `wrong request ${JSON.stringify(late)}`);
    if (Math.abs(inPunch.minute - dhakaMinute(new Date('2026-12-21T03:40:00.000Z'))) > 2) {
      fail(J, `the punch is at minute ${inPunch.minute}`);
    }

    // The office refuses the punch.
    await admin(ctx, 'POST', '/reviews', {
      employee_id: emp.employeeId,
      date: '2026-12-21',
      ok: false,
      by: 'ম্যানেজার',
      note: 'অফিসে দেখা যায়নি',
    });
    await refreshToday(page);
    await heroIs(page, 'rejected');
    // Today's rows keep the time and say the office did not accept it, as the hero does.
    await page.locator(sel('tl-in')).getByText('অফিস মানেনি', { exact: false }).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-rejected`);
    await page.locator(sel('tl-in')).click();
    await page.locator(sel('review-rejected')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-evidence-rejected`);
    await page.getByRole('button', { name: 'বন্ধ করুন' }).last().click();
    await page.locator(sel('evidence-sheet')).waitFor({ state: 'detached' });

    // Tuesday is a public holiday; yesterday is in the last days and opens its sheet.
    await admin(ctx, 'POST', `/companies/${emp.companyId}/holidays`, { date: '2026-12-22', name: 'বিজয়ের ছুটি' });
    await setClock(ctx, new Date('2026-12-22T03:00:00.000Z'));
    await refreshToday(page);
    await heroIs(page, 'holiday');
    await page.getByText('বিজয়ের ছুটি').first().waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-holiday`);
    await page.locator(sel('day-2026-12-21')).waitFor({ state: 'visible', timeout: 20_000 });
    const refusedRow = (await page.locator(sel('day-2026-12-21')).innerText()).replace(/\s+/g, ' ');
    if (!refusedRow.includes('অনুপস্থিত') || !refusedRow.includes('অফিস মানেনি')) {
      fail(J, `the refused day reads "${refusedRow}" in the last days`);
    }
    await page.locator(sel('day-2026-12-21')).click();
    await page.locator(sel('day-sheet')).waitFor({ state: 'visible' });
    await page.locator(sel('day-refused')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/today-day-sheet`);
    await page.getByRole('button', { name: 'বন্ধ করুন' }).last().click();
    await page.locator(sel('day-sheet')).waitFor({ state: 'detached' });

    // Wednesday is the weekly day off.
    await setClock(ctx, new Date('2026-12-23T03:00:00.000Z'));
    await refreshToday(page);
    await heroIs(page, 'offDay');
    await shootBoth(page, `${artifacts}/today-offday`);
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }

  // A company whose office has no place yet, on a working day.
  await setClock(ctx, new Date('2026-12-21T04:00:00.000Z'));
  const other = await seed(ctx, 'সুমন দাস', { lat: null, lng: null });
  // Tomorrow is an approved day of leave: asked for on another phone, approved by the office. That
  // phone's sign-in ends when the browser joins with a fresh code.
  const api = async (method: string, p: string, token: string | null, body?: unknown) => {
    const r = await fetch(`${baseUrl}/api/v1${p}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const j = (await r.json()) as Record<string, unknown>;
    if (r.status >= 400) fail(J, `${method} ${p}: ${r.status} ${JSON.stringify(j)}`);
    return j;
  };
  const joined = await api('POST', '/join', null, { code: other.code, device_id: 'journey-other-phone' });
  const asked = await api('POST', '/me/requests', String(joined.token), {
    kind: 'leave',
    date: '2026-12-22',
    days: 1,
    reason: 'পারিবারিক কাজ',
  });
  await admin(ctx, 'POST', `/requests/${(asked.request as { id: number }).id}/decision`, { status: 'approved' });
  const fresh = await admin<{ code: string }>(ctx, 'POST', `/employees/${other.employeeId}/code`);
  const second = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(second.page, baseUrl);
    await joinWithCode(second.page, fresh.code);
    await heroIs(second.page, 'noSite');
    await second.page.getByText('অফিসের সীমানা ঠিক হয়নি').waitFor({ state: 'visible' });
    await shootBoth(second.page, `${artifacts}/today-nosite`);
    await setClock(ctx, new Date('2026-12-22T04:00:00.000Z'));
    await refreshToday(second.page);
    await heroIs(second.page, 'leave');
    await second.page.getByText('আজ ছুটিতে আছেন').waitFor({ state: 'visible' });
    await second.page.locator(sel('tl-leave')).waitFor({ state: 'visible' });
    await shootBoth(second.page, `${artifacts}/today-leave`);
    if (second.errors.length) fail(J, `the page threw: ${second.errors.join('; ')}`);
  } finally {
    await second.context.close();
    await resetClock(ctx);
  }
}
