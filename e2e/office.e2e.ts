// The office console next to an employee's phone, against one server: the manager signs in, adds an
// employee and hands out a code; the employee joins with it and punches in; the board shows the punch with
// its evidence on its own 30-second refresh; the employee asks for leave; the manager approves; the
// employee's side receives the decision. The employee's side speaks the app's HTTP interface from its own
// browser context, so it does not depend on how far the app's screens have come.
import { join } from 'node:path';

import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';

import type { JourneyContext } from './run';

function fail(msg: string): never {
  throw new Error(`office: ${msg}`);
}

function latin(text: string): string {
  return text.replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6));
}

const OFFICE = { lat: 23.7335, lng: 90.4172 };
// The test clock runs on from a Monday morning in Dhaka; the journey puts it back when it ends.
const START = '2026-03-02T03:05:00.000Z';

async function admin(req: APIRequestContext, base: string, key: string, method: string, path: string, data?: unknown) {
  const r = await req.fetch(`${base}/admin/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    data: data === undefined ? undefined : JSON.stringify(data),
  });
  const body = (await r.json().catch(() => ({}))) as Record<string, unknown>;
  if (r.status() >= 300) fail(`${method} ${path}: ${r.status()} ${JSON.stringify(body)}`);
  return body;
}

async function shot(page: Page, artifacts: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `office-${name}.png`), fullPage: true });
}

export default async function office({ browser, baseUrl, adminKey, artifacts }: JourneyContext): Promise<void> {
  let desk: BrowserContext | null = null;
  let phone: BrowserContext | null = null;
  const setup = await browser.newContext();
  try {
    await admin(setup.request, baseUrl, adminKey, 'POST', '/clock', { now: START });
    const seeded = (await admin(setup.request, baseUrl, adminKey, 'POST', '/seed', {
      companies: [
        {
          name: 'নদী ট্রেডার্স',
          selfie: 'always',
          weekly_off: [5, 6],
          sites: [
            {
              name: 'প্রধান অফিস',
              area: 'মতিঝিল',
              ...OFFICE,
              radius: 120,
              wifi: [{ ssid: 'Nodi-Office', bssid: '02:aa:bb:cc:dd:01' }],
            },
          ],
          shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
          employees: [{ name: 'রহিমা খাতুন', role: 'হিসাবরক্ষক', phone: '01711-000001' }],
        },
      ],
    })) as { companies: { id: number }[] };
    const companyId = seeded.companies[0]?.id ?? fail('no company seeded');
    const password = 'office-journey-password';
    await admin(setup.request, baseUrl, adminKey, 'POST', `/companies/${companyId}/managers`, {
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
    const code = latin((await page.locator('#join-code .code').innerText()).trim());
    if (!/^\d{6}$/.test(code)) fail(`the code reads ${code}`);
    await shot(page, artifacts, 'employee-code');
    await page.goto(`${baseUrl}/office/employees`);
    await shot(page, artifacts, 'employees');

    // The board is open before the punch arrives.
    await page.goto(`${baseUrl}/office`);
    await page.evaluate(() => Object.assign(window, { stayedOnPage: true }));
    const card = page.locator('article.card', { hasText: 'করিম উদ্দিন' });
    if ((await card.getAttribute('data-state')) !== 'not_in') fail('the new employee is not "not yet in"');

    // ---- the employee's phone ----
    phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const api = phone.request;
    const joined = await api.post(`${baseUrl}/api/v1/join`, {
      data: { code, device_id: 'office-journey-phone', device_model: 'Journey Phone', app_version: '1.0.0' },
    });
    if (joined.status() !== 200) fail(`join: ${joined.status()} ${await joined.text()}`);
    const token = ((await joined.json()) as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    // A real JPEG from the phone's own browser, as the camera would give one.
    const cam = await phone.newPage();
    await cam.goto(`${baseUrl}/privacy`);
    const selfie = await cam.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 96;
      c.height = 96;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e3e9fb';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#2343b8';
      g.beginPath();
      g.arc(48, 38, 18, 0, Math.PI * 2);
      g.fill();
      g.fillRect(20, 62, 56, 34);
      return c.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
    });
    const punched = await api.post(`${baseUrl}/api/v1/me/punches`, {
      headers: auth,
      data: {
        id: '7f1c2a9e-0000-4000-8000-000000000001',
        kind: 'in',
        source: 'manual',
        lat: OFFICE.lat + 0.0002,
        lng: OFFICE.lng,
        acc: 14,
        bssid: '02:aa:bb:cc:dd:01',
        ssid: 'Nodi-Office',
        mock: false,
        time_source: 'server',
        at: null,
        selfie,
      },
    });
    if (punched.status() !== 200) fail(`punch: ${punched.status()} ${await punched.text()}`);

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
    for (const want of ['উপস্থিত', 'সীমানার ভেতরে', 'অফিসের ওয়াইফাই মিলেছে', 'আসল লোকেশন', 'সময় সার্ভারের ঘড়ি থেকে'])
      if (!text.includes(want)) fail(`the card lacks "${want}": ${text}`);
    const img = fresh.locator('img.selfie');
    await img.waitFor();
    if (!(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)))
      fail('the selfie does not show');
    const present = latin((await page.locator('[data-count="came"] .num').innerText()).trim());
    if (present !== '1') fail(`the count of arrivals reads ${present}`);
    await shot(page, artifacts, 'board');

    // ---- a leave request and its decision ----
    const asked = await api.post(`${baseUrl}/api/v1/me/requests`, {
      headers: auth,
      data: { kind: 'leave', date: '2026-03-04', days: 2, reason: 'মেয়ের স্কুলে অনুষ্ঠান আছে' },
    });
    if (asked.status() !== 201) fail(`request: ${asked.status()} ${await asked.text()}`);
    const requestId = ((await asked.json()) as { request: { id: number } }).request.id;

    await page.click('nav >> text=অনুরোধ');
    const req = page.locator(`article[data-request="${requestId}"]`);
    const reqText = await req.innerText();
    for (const want of ['করিম উদ্দিন', 'ছুটি', '২ দিনের ছুটি', 'মেয়ের স্কুলে অনুষ্ঠান আছে', 'অপেক্ষায়'])
      if (!reqText.includes(want)) fail(`the request lacks "${want}": ${reqText}`);
    await shot(page, artifacts, 'requests');
    await req.locator('input[name=note]').fill('ঠিক আছে, ভালো থাকবেন');
    await req.locator('button[value=approved]').click();
    await page.locator('.msg.ok').waitFor();
    if (!(await page.locator(`article[data-request="${requestId}"]`).innerText()).includes('মঞ্জুর'))
      fail('the request does not read as approved');

    // What the app reads on its next refresh, and announces as the decision.
    const mine = await api.get(`${baseUrl}/api/v1/me/requests`, { headers: auth });
    const got = ((await mine.json()) as { requests: { id: number; status: string; note: string; by: string }[] })
      .requests;
    const decided = got.find((r) => r.id === requestId) ?? fail('the request is gone from the app');
    if (decided.status !== 'approved' || decided.note !== 'ঠিক আছে, ভালো থাকবেন' || decided.by !== 'সালমা ম্যানেজার')
      fail(`the app reads ${JSON.stringify(decided)}`);

    // ---- the month and the settings ----
    await page.click('nav >> text=মাসের হিসাব');
    await page.selectOption('#employee', { label: 'করিম উদ্দিন' });
    await page.click('form[action="/office/month"] button[type=submit]');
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
  } finally {
    await admin(setup.request, baseUrl, adminKey, 'POST', '/clock', { now: new Date().toISOString() }).catch(
      () => undefined,
    );
    await phone?.close();
    await desk?.close();
    await setup.close();
  }
}
