// The office console next to an employee's phone, against one server: the manager signs in, adds an
// employee and hands out a code; the employee joins with it in the app and punches in on Today; the board
// shows the punch with its evidence on its own 30-second refresh; the employee asks for leave in the
// app's request sheet; the manager approves it in the console; the app announces the decision. A second
// employee's punch from a mock location waits in the review queue; the manager refuses it there, and the
// board, the month page and the payroll file all count the day as an absence.
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { latinDigits } from '../src/core/fmt';

import type { JourneyContext } from './run';
import { admin, goTab, here, joinWithCode, newPhone, openApp, sel } from './steps';
import { heroIs, resetClock, setClock, toastSays } from './today_steps';

function fail(msg: string): never {
  throw new Error(`office: ${msg}`);
}

// The test clock runs on from a Monday morning in Dhaka, early enough in the shift's grace that the
// arrival is in time; the journey puts it back when it ends.
const START = '2026-03-02T03:01:00.000Z';

async function shot(page: Page, artifacts: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `office-${name}.png`), fullPage: true });
}

/** The employee's phone at a moment of the journey (the app scrolls inside its own frame). */
async function phoneShot(page: Page, artifacts: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450); // a toast's or a sheet's slide: a picture, not a condition
  await page.screenshot({ path: join(artifacts, `office-phone-${name}.png`) });
}

export default async function office(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  let desk: BrowserContext | null = null;
  let phone: BrowserContext | null = null;
  let app: Page | null = null;
  try {
    await setClock(ctx, new Date(START));
    const seeded = await admin<{ companies: { id: number; employees: { id: number; code: string }[] }[] }>(
      ctx,
      'POST',
      '/seed',
      {
        companies: [
          {
            name: 'নদী ট্রেডার্স',
            selfie: 'off',
            weekly_off: [5, 6],
            auto_allowed: false,
            // The site stands where the phone's browser says it is, so the punch is inside.
            sites: [
              {
                name: 'প্রধান অফিস',
                area: 'মতিঝিল',
                lat: here.latitude,
                lng: here.longitude,
                radius: 120,
                wifi: [{ ssid: 'Nodi-Office', bssid: '02:aa:bb:cc:dd:01' }],
              },
            ],
            shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
            employees: [{ name: 'রহিমা খাতুন', role: 'হিসাবরক্ষক', phone: '01711-000001' }],
          },
        ],
      },
    );
    const companyId = seeded.companies[0]?.id ?? fail('no company seeded');
    const rahima = seeded.companies[0]?.employees[0] ?? fail('no employee seeded');
    const password = 'office-journey-password';
    await admin(ctx, 'POST', `/companies/${companyId}/managers`, {
      name: 'সালমা ম্যানেজার',
      login: 'salma@nodi.example',
      password,
    });

    // ---- the manager at a desk ----
    desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await desk.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await page.goto(`${baseUrl}/office`);
    if (!page.url().endsWith('/office/signin')) fail(`not sent to sign in: ${page.url()}`);
    await shot(page, artifacts, 'signin');

    await page.fill('#login', 'salma@nodi.example');
    await page.fill('#password', 'wrong password here');
    await page.click('button[type=submit]');
    await page.locator('.msg.err').waitFor();
    if (!(await page.locator('.msg.err').innerText()).includes('মেলেনি'))
      fail('no Bengali refusal for a wrong password');

    await page.fill('#login', 'salma@nodi.example');
    await page.fill('#password', password);
    await page.click('button[type=submit]');
    await page.waitForURL(`${baseUrl}/office`);
    await page.locator('#board').waitFor();

    await page.click('nav >> text=কর্মী');
    await page.fill('#name', 'করিম উদ্দিন');
    await page.fill('#role', 'বিক্রয় কর্মী');
    await page.fill('#phone', '01811-000002');
    await page.selectOption('#shift_id', { label: 'দিনের শিফট (সকাল ৯:০০–সন্ধ্যা ৬:০০)' });
    await page.click('form[action="/office/employees"] button[type=submit]');
    await page.locator('#join-code .code').waitFor();
    const code = latinDigits((await page.locator('#join-code .code').innerText()).trim());
    if (!/^\d{6}$/.test(code)) fail(`the code reads ${code}`);
    await shot(page, artifacts, 'employee-code');
    await page.goto(`${baseUrl}/office/employees`);
    await shot(page, artifacts, 'employees');

    // The board is open before the punch arrives.
    await page.goto(`${baseUrl}/office`);
    await page.evaluate(() => Object.assign(window, { stayedOnPage: true }));
    const card = page.locator('article.card', { hasText: 'করিম উদ্দিন' });
    if ((await card.getAttribute('data-state')) !== 'not_in') fail('the new employee is not "not yet in"');

    // ---- the employee's phone: the app, through its screens ----
    const mobile = await newPhone(browser, baseUrl);
    phone = mobile.context;
    app = mobile.page;
    await openApp(app, baseUrl);
    await joinWithCode(app, code);
    await goTab(app, 0);
    await heroIs(app, 'inside');
    await app.getByText('অফিসে আছেন').first().waitFor({ state: 'visible' });
    await phoneShot(app, artifacts, 'inside');
    await app.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await heroIs(app, 'inNow', 40_000);
    await toastSays(app, /-এ হাজিরা হয়েছে$/);
    await phoneShot(app, artifacts, 'in');

    // ---- the board refreshes itself ----
    await page.clock.runFor(31_000);
    await page.waitForFunction(
      () => document.querySelector('article.card[data-state="present"]')?.textContent?.includes('করিম উদ্দিন'),
      undefined,
      { timeout: 10_000 },
    );
    if (!(await page.evaluate(() => (window as unknown as { stayedOnPage?: boolean }).stayedOnPage)))
      fail('the board reloaded the whole page');
    const fresh = page.locator('article.card', { hasText: 'করিম উদ্দিন' });
    const text = await fresh.innerText();
    // What a phone's browser can vouch for: a real fix inside the fence, stamped by the server's clock.
    // A browser cannot read the Wi-Fi it is on: the card says so, or (from an app that does not say it
    // could not read one) that the office's network was not matched.
    for (const want of ['উপস্থিত', 'সীমানার ভেতরে', 'আসল লোকেশন', 'সময় সার্ভারের ঘড়ি থেকে'])
      if (!text.includes(want)) fail(`the card lacks "${want}": ${text}`);
    if (!text.includes('ফোন ওয়াইফাই পড়তে পারেনি') && !text.includes('অফিসের ওয়াইফাই মেলেনি'))
      fail(`the card says nothing of the Wi-Fi: ${text}`);
    const present = latinDigits((await page.locator('[data-count="came"] .num').innerText()).trim());
    if (present !== '1') fail(`the count of arrivals reads ${present}`);
    await shot(page, artifacts, 'board');

    // ---- a leave request from the app, and its decision ----
    await goTab(app, 2);
    await app.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    const sheet = app.locator(sel('new-request'));
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('radio', { name: 'ছুটি' }).click();
    await sheet.locator(sel('leave-days')).waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: 'এক দিন বেশি' }).click();
    if ((await sheet.locator(sel('leave-days')).textContent())?.trim() !== '২ দিন') fail('the stepper did not count');
    await sheet.locator(sel('reason')).fill('মেয়ের স্কুলে অনুষ্ঠান আছে');
    await phoneShot(app, artifacts, 'leave');
    await sheet.getByRole('button', { name: 'পাঠান', exact: true }).click();
    await toastSays(app, 'অনুরোধ পাঠানো হয়েছে', 15_000);
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await page.click('nav >> text=অনুরোধ');
    const req = page.locator('article[data-request]', { hasText: 'করিম উদ্দিন' });
    if ((await req.count()) !== 1) fail(`the console lists ${await req.count()} requests of the employee`);
    const requestId = (await req.getAttribute('data-request')) ?? fail('the request has no id');
    const reqText = await req.innerText();
    for (const want of ['করিম উদ্দিন', 'ছুটি', '২ দিনের ছুটি', 'মেয়ের স্কুলে অনুষ্ঠান আছে', 'অপেক্ষায়'])
      if (!reqText.includes(want)) fail(`the request lacks "${want}": ${reqText}`);
    const mineCard = app.locator(sel(`req-${requestId}`));
    await mineCard.getByText('অপেক্ষায়', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, artifacts, 'requests');
    await req.locator('input[name=note]').fill('ঠিক আছে, ভালো থাকবেন');
    await req.locator('button[value=approved]').click();
    await page.locator('.msg.ok').waitFor();
    if (!(await page.locator(`article[data-request="${requestId}"]`).innerText()).includes('মঞ্জুর'))
      fail('the request does not read as approved');

    // The app's next refresh brings the decision, announced with who made it.
    await app.locator(sel('requests-refresh')).click();
    await toastSays(app, 'অনুরোধ মঞ্জুর হয়েছে', 15_000);
    await app.getByText('ছুটি · সালমা ম্যানেজার · “ঠিক আছে, ভালো থাকবেন”', { exact: true }).waitFor({ state: 'visible' });
    await phoneShot(app, artifacts, 'decided');
    await mineCard.getByText('মঞ্জুর', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await mineCard.getByText(/^মঞ্জুর করেছেন সালমা ম্যানেজার · আজ .*ঠিক আছে, ভালো থাকবেন/).waitFor();
    if (mobile.errors.length) fail(`the app threw: ${mobile.errors.join('; ')}`);

    // ---- a punch that deserves a look, refused from the review queue ----
    const api = async (path: string, token: string | null, body: unknown): Promise<Record<string, unknown>> => {
      const r = await fetch(`${baseUrl}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      if (r.status !== 200) fail(`${path} answered ${r.status}`);
      return (await r.json()) as Record<string, unknown>;
    };
    const joined = await api('/join', null, { code: rahima.code, device_id: 'rahima-phone', app_version: '1.0.0' });
    await api('/me/punches', joined.token as string, {
      id: 'rahima-mock-punch',
      kind: 'in',
      source: 'manual',
      lat: here.latitude,
      lng: here.longitude,
      acc: 10,
      bssid: '02:aa:bb:cc:dd:01',
      ssid: 'Nodi-Office',
      mock: true,
      time_source: 'server',
    });
    await page.goto(`${baseUrl}/office`);
    const waiting = latinDigits((await page.locator('[data-count="review"] .num').innerText()).trim());
    if (waiting === '0') fail('the board counts nothing to review');
    await page.click('[data-count="review"]');
    await page.waitForURL(/\/office\/reviews/);
    const item = page.locator(`article[data-review="${rahima.id}/2026-03-02"]`);
    if (!(await item.innerText()).includes('নকল লোকেশন চালু ছিল')) fail('the queue does not say why');
    await shot(page, artifacts, 'reviews');
    await item.locator('input[name=note]').fill('লোকেশন নকল ছিল');
    await item.locator('button[value=no]').click();
    await page.locator('.msg.ok').waitFor();
    if ((await page.locator(`article[data-review="${rahima.id}/2026-03-02"]`).count()) !== 0)
      fail('the refused day is still in the queue');
    await page.goto(`${baseUrl}/office`);
    const refusedCard = page.locator('article.card', { hasText: 'রহিমা খাতুন' });
    if ((await refusedCard.getAttribute('data-state')) !== 'refused') fail('the board does not show the refusal');
    const came = latinDigits((await page.locator('[data-count="came"] .num').innerText()).trim());
    if (came !== '1') fail(`after the refusal the count of arrivals reads ${came}`);

    await page.click('nav >> text=মাসের হিসাব');
    await page.fill('#q', 'রহিমা');
    await page.click('form[action="/office/month"] button[type=submit]');
    await page.click('ul.picks >> text=রহিমা খাতুন');
    const refusedDay = page.locator('tr[data-day="2026-03-02"]');
    await refusedDay.waitFor();
    if (!(await refusedDay.innerText()).includes('অনুপস্থিত')) fail('the month counts the refused day');
    await shot(page, artifacts, 'month-refused');
    const refusedCsv = (await (await desk.request.get(`${baseUrl}/office/month.csv?month=2026-03`)).text()).split(
      '\r\n',
    );
    const row = refusedCsv.find((l) => l.includes('রহিমা খাতুন') && l.includes('2026-03-02')) ?? fail('no CSV row');
    if (!row.includes('হাজিরা বাতিল,refused,') || !row.endsWith(',লোকেশন নকল ছিল'))
      fail(`the CSV row disagrees: ${row}`);

    // ---- the month and the settings ----
    await page.click('nav >> text=মাসের হিসাব');
    await page.fill('#q', 'করিম');
    await page.click('form[action="/office/month"] button[type=submit]');
    await page.click('ul.picks >> text=করিম উদ্দিন');
    await page.locator('tr[data-day="2026-03-02"]').waitFor();
    if (!(await page.locator('main').innerText()).includes('এ মাসে')) fail('no month summary');
    await shot(page, artifacts, 'month');
    const csv = await desk.request.get(`${baseUrl}/office/month.csv?month=2026-03`);
    const bytes = await csv.body();
    if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) fail('the CSV has no byte-order mark');
    if (!bytes.toString('utf8').includes('করিম উদ্দিন')) fail('the CSV lacks the employee');

    await page.click('nav >> text=অফিস ও নিয়ম');
    await page.fill('#h-date', '2026-03-26');
    await page.fill('#h-name', 'স্বাধীনতা দিবস');
    await page.click('form[action="/office/holidays"] button[type=submit]');
    await page.locator('.msg.ok').waitFor();
    await shot(page, artifacts, 'settings');

    // A phone-sized browser for the manager too, in both themes.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${baseUrl}/office`);
    await shot(page, artifacts, 'board-phone');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${baseUrl}/office`);
    await shot(page, artifacts, 'board-phone-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.click('text=বের হন');
    await page.waitForURL(`${baseUrl}/office/signin`);
    await page.goto(`${baseUrl}/office/employees`);
    if (!page.url().endsWith('/office/signin')) fail('the console opened after signing out');
    if (errors.length) fail(`the page threw: ${errors.join('; ')}`);
  } catch (e) {
    await app?.screenshot({ path: join(artifacts, 'office-phone-failure.png') }).catch(() => undefined);
    throw e;
  } finally {
    await resetClock(ctx).catch(() => undefined);
    await phone?.close();
    await desk?.close();
  }
}
