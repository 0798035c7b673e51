// Accessibility in the browser: axe-core audits every screen and sheet of the app in both themes and
// every page of the office console, failing on any serious or critical finding; the keyboard never
// lands in a screen or toast that is not shown, and a sheet takes focus and gives it back; the states
// of each kind of control reach the DOM as ARIA.
import type { Locator, Page } from 'playwright-core';

import type { JourneyContext } from './run';
import {
  admin,
  axeBoth,
  axeFindings,
  axeReport,
  focused,
  goTab,
  here,
  joinWithCode,
  newPhone,
  openApp,
  sel,
  type AxeFinding,
} from './steps';
import { heroIs, resetClock, setClock, toastSays } from './today_steps';

function fail(msg: string): never {
  throw new Error(`a11y: ${msg}`);
}

type Seeded = { companies: { id: number; employees: { id: number; code: string }[] }[] };

async function seed(ctx: JourneyContext, name: string, selfie: 'off' | 'always'): Promise<Seeded['companies'][0]> {
  const r = await admin<Seeded>(ctx, 'POST', '/seed', {
    companies: [
      {
        name: 'সহজ পাঠ লিমিটেড',
        selfie,
        weekly_off: [5],
        auto_allowed: false,
        sites: [{ name: 'প্রধান কার্যালয়', area: 'বনানী, ঢাকা', lat: here.latitude, lng: here.longitude, radius: 150 }],
        shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
        employees: [{ name, role: 'হিসাবরক্ষক', phone: '01711-000031', shift: 'day' }],
      },
    ],
  });
  return r.companies[0] ?? fail('the seed gave no company');
}

/** The sheet whose title is `name`, once it is shown and has settled. */
async function sheetNamed(page: Page, name: string): Promise<Locator> {
  const d = page.getByRole('dialog', { name });
  await d.waitFor({ state: 'visible', timeout: 15_000 });
  await page.waitForTimeout(350); // the slide-in: the audit reads colours as drawn
  return d;
}

/** Closes the shown sheet with its close button and waits until it is gone. */
async function closeSheet(page: Page, d: Locator): Promise<void> {
  await d.getByRole('button', { name: 'বন্ধ করুন' }).click();
  await d.waitFor({ state: 'detached', timeout: 10_000 });
}

async function attr(l: Locator, name: string): Promise<string | null> {
  return l.first().getAttribute(name);
}

/** A sheet opened from the keyboard takes focus, and closing it gives focus back to its opener. */
async function sheetFocusRoundTrip(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const d = await sheetNamed(page, name);
  const inside = await focused(page);
  if (!inside.inDialog) fail(`opening "${name}" left focus outside it (${JSON.stringify(inside)})`);
  // The close button is the first stop in the sheet.
  await page.keyboard.press('Tab');
  const first = await focused(page);
  if (first.name !== 'বন্ধ করুন') fail(`the first tab stop in "${name}" is ${JSON.stringify(first)}`);
  // Tab and Shift+Tab stay inside the sheet.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (!f.inDialog) fail(`Tab left the open sheet "${name}" for ${JSON.stringify(f)}`);
    if (f.testID === 'sheet-scrim') fail(`the scrim of "${name}" is a tab stop`);
  }
  await page.keyboard.press('Escape');
  await d.waitFor({ state: 'detached', timeout: 10_000 });
  const back = await opener.evaluate((el) => el === document.activeElement);
  if (!back) fail(`closing "${name}" did not give focus back to its opener (${JSON.stringify(await focused(page))})`);
}

/** Tabs through the whole page: never into a hidden tab, a gone toast or off the screen. */
async function walkTabs(page: Page, where: string): Promise<number> {
  await page.locator('body').click({ position: { x: 195, y: 5 } });
  let seen = 0;
  const first = new Set<string>();
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.role === null && f.testID === null && f.name === '') continue;
    seen++;
    if (f.inHidden) fail(`${where}: Tab landed inside a hidden part: ${JSON.stringify(f)}`);
    if (f.box && f.box.y + f.box.h <= 0) fail(`${where}: Tab landed above the screen: ${JSON.stringify(f)}`);
    const key = `${f.testID}|${f.name}|${f.box?.y}`;
    if (first.has(key)) break; // round the page once
    first.add(key);
  }
  return seen;
}

async function app(ctx: JourneyContext, found: AxeFinding[]): Promise<number> {
  const { browser, baseUrl } = ctx;
  // Added on the first of the month, so the days before today have records that open a day sheet.
  await setClock(ctx, new Date('2026-12-01T02:00:00.000Z'));
  const company = await seed(ctx, 'মাহমুদা হক', 'off');
  const added = company.employees[0] ?? fail('no employee');
  // Monday 09:40 in Dhaka: half an hour late, so the late reason is offered.
  await setClock(ctx, new Date('2026-12-21T03:40:00.000Z'));
  const emp = await admin<{ code: string }>(ctx, 'POST', `/employees/${added.id}/code`);
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    // ── onboarding, every step ──
    await openApp(page, baseUrl);
    found.push(...(await axeBoth(page, 'onboarding code')));
    if ((await page.getByRole('main').count()) !== 1) fail('onboarding has no main landmark');
    const bars = page.locator(sel('onboarding-bars'));
    if ((await attr(bars, 'role')) !== 'progressbar') fail('the step bars are not a progress bar');
    if ((await attr(bars, 'aria-valuenow')) !== '1' || (await attr(bars, 'aria-valuetext')) !== 'ধাপ ১ / ৬')
      fail(`the step bars say ${await attr(bars, 'aria-valuenow')} / ${await attr(bars, 'aria-valuetext')}`);
    await joinWithCode(page, emp.code, {
      shot: async (step) => {
        found.push(...(await axeBoth(page, `onboarding ${step}`)));
      },
    });

    // ── Today, with a late arrival and its sheets ──
    await heroIs(page, 'inside');
    found.push(...(await axeBoth(page, 'today before the punch')));
    if ((await page.getByRole('main').count()) !== 1) fail('the home shell has not exactly one main landmark');
    const nav = page.getByRole('navigation');
    if ((await nav.count()) !== 1) fail('the tab bar is not a navigation landmark');
    if ((await page.getByRole('tablist').count()) !== 0) fail('a tablist is left around plain buttons');
    if ((await attr(page.locator(sel('tab-0')), 'aria-current')) !== 'page') fail('the shown tab is not marked');
    if ((await attr(page.locator(sel('tab-1')), 'aria-current')) !== null) fail('a tab not shown is marked');

    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).click();
    // The punch's ring while it runs: a named progress bar with its value.
    const ring = page.locator(sel('detect-ring'));
    await ring.waitFor({ state: 'visible', timeout: 20_000 });
    if ((await attr(ring, 'role')) !== 'progressbar') fail('the punch ring is not a progress bar');
    if (!(await attr(ring, 'aria-label'))) fail('the punch ring has no name');
    const now = Number(await attr(ring, 'aria-valuenow'));
    if (!(now >= 8 && now <= 100)) fail(`the punch ring's value is ${now}`);
    if ((await attr(ring, 'aria-valuemax')) !== '100') fail('the punch ring has no range');
    await heroIs(page, 'inNow', 40_000);
    await toastSays(page, /হাজিরা/);
    found.push(...(await axeFindings(page, 'today with its toast')));
    await page.waitForTimeout(5_800); // the toast goes: it must not stay a stop for the keyboard
    found.push(...(await axeBoth(page, 'today after the punch')));

    const late = page.getByRole('button', { name: 'দেরির কারণ জানান' });
    await sheetFocusRoundTrip(page, late, 'দেরির কারণ');
    await late.click();
    const lateSheet = await sheetNamed(page, 'দেরির কারণ');
    found.push(...(await axeBoth(page, 'late reason sheet')));
    // A chosen chip is a pressed toggle.
    const chip = lateSheet.getByRole('button', { name: 'রাস্তায় জ্যাম' });
    if ((await attr(chip, 'aria-pressed')) !== 'false') fail('an unchosen chip is not an unpressed toggle');
    await chip.click();
    if ((await attr(chip, 'aria-pressed')) !== 'true') fail('the chosen chip is not pressed');
    // While it sends, the button says it is busy.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/me/requests', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await lateSheet.getByRole('button', { name: 'পাঠান' }).click();
    await lateSheet.locator('[role="button"][aria-busy="true"]').waitFor({ state: 'visible', timeout: 5_000 });
    release();
    await toastSays(page, 'কারণ জানানো হয়েছে');
    await lateSheet.waitFor({ state: 'detached' });
    await page.unroute('**/me/requests');

    // The waiting request is counted in the requests tab's name.
    const tab2 = page.locator(sel('tab-2'));
    await page.locator(sel('requests-badge')).waitFor({ state: 'visible', timeout: 15_000 });
    const tabName = (await attr(tab2, 'aria-label')) ?? '';
    if (!tabName.startsWith('অনুরোধ') || !tabName.includes('১টি অনুরোধ অপেক্ষায়'))
      fail(`the requests tab is named "${tabName}"`);

    await page.locator(sel('tl-in')).click();
    await page.locator(sel('evidence-sheet')).waitFor({ state: 'visible', timeout: 10_000 });
    const ev = page.getByRole('dialog').filter({ has: page.locator(sel('evidence-sheet')) });
    await page.waitForTimeout(350);
    if (!(await attr(ev, 'aria-labelledby'))) fail('the evidence sheet is not named by its title');
    found.push(...(await axeBoth(page, 'evidence sheet')));
    await closeSheet(page, ev);

    // ── Month, and a day's sheet ──
    await goTab(page, 1);
    await page.locator(sel('month-summary')).waitFor({ state: 'visible', timeout: 15_000 });
    found.push(...(await axeBoth(page, 'month')));
    await page.click(sel('month-day-2026-12-10'));
    const day = page.getByRole('dialog');
    await day.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(350);
    found.push(...(await axeBoth(page, 'day sheet')));
    await closeSheet(page, day);

    // ── Requests, and the new-request sheet in each kind ──
    await goTab(page, 2);
    found.push(...(await axeBoth(page, 'requests')));
    const newReq = page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true });
    await sheetFocusRoundTrip(page, newReq, 'নতুন অনুরোধ');
    await newReq.click();
    const req = await sheetNamed(page, 'নতুন অনুরোধ');
    // The kind switch comes first; the other switches come and go with the kind.
    const kindNames = await req
      .getByRole('radiogroup')
      .first()
      .getByRole('radio')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    if (kindNames.length < 2) fail(`the kind switch has ${kindNames.length} radios`);
    for (const name of kindNames) {
      const r = req.getByRole('radio', { name, exact: true });
      await r.click();
      if ((await attr(r, 'aria-checked')) !== 'true') fail(`the chosen kind "${name}" is not checked`);
      const checked = await req.getByRole('radiogroup').first().locator('[role="radio"][aria-checked="true"]').count();
      if (checked !== 1) fail(`${checked} kinds are checked`);
      await page.waitForTimeout(250);
      found.push(...(await axeBoth(page, `new request: ${name}`)));
    }
    const chips = req.locator('[role="button"][aria-pressed]');
    if ((await chips.count()) > 0 && (await req.locator('[role="button"][aria-pressed="true"]').count()) < 1)
      fail('no date chip is marked as chosen');
    await closeSheet(page, req);

    // ── Me, its theme switch, and the deletion sheet ──
    await goTab(page, 3);
    found.push(...(await axeBoth(page, 'me')));
    const night = page.getByRole('radio', { name: 'রাত' });
    await night.click();
    if ((await attr(night, 'aria-checked')) !== 'true') fail('the chosen theme is not checked');
    if ((await attr(page.getByRole('radio', { name: 'আলো' }), 'aria-checked')) !== 'false')
      fail('the other theme is still checked');
    await page.waitForTimeout(450);
    found.push(...(await axeFindings(page, 'me in the night theme, chosen in the app')));
    await page.getByRole('radio', { name: 'ফোনের মতো' }).click();
    await page.click(sel('me-delete'));
    const del = page.getByRole('dialog');
    await page.locator(sel('delete-sheet')).waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(350);
    found.push(...(await axeBoth(page, 'deletion sheet')));
    await closeSheet(page, del);

    // ── The keyboard: after every tab has been visited, only the shown one takes focus ──
    await goTab(page, 1);
    await page.waitForTimeout(400);
    const stops = await walkTabs(page, 'month after every tab');
    if (stops < 5) fail(`only ${stops} tab stops on the month screen`);
    await goTab(page, 0);
    await page.waitForTimeout(400);
    await walkTabs(page, 'today after every tab');
    // Nothing on the hidden Today may be reached from the Month tab: its punch-out is not in the order.
    await goTab(page, 1);
    await page.waitForTimeout(400);
    await page.locator('body').click({ position: { x: 195, y: 5 } });
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      if (f.name === 'বের হওয়া দিন') fail('Tab reached the hidden Today punch-out from the Month tab');
    }
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
    return company.id;
  } catch (e) {
    await page.screenshot({ path: `${ctx.artifacts}/a11y-failure.png` }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
}

/** The sheets of the location flow and the selfie, on phones of their own. */
async function flowSheets(ctx: JourneyContext, found: AxeFinding[]): Promise<void> {
  const { browser, baseUrl } = ctx;
  const company = await seed(ctx, 'তাহমিনা আক্তার', 'always');
  const emp = company.employees[0] ?? fail('no employee');
  const { context, page } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setGeo = (setting: 'granted' | 'denied' | 'prompt') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting,
        origin: baseUrl,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });
    // The app reads the permission at start and on resume; a reload stands in for coming back.
    const punch = {
      click: async () => {
        await page.reload();
        await page.locator(sel('tab-0')).waitFor({ state: 'visible', timeout: 30_000 });
        await page
          .getByRole('button', { name: /^(হাজিরা দিন|লোকেশন চালু করুন)$/ })
          .first()
          .click();
      },
    };

    await setGeo('prompt');
    await punch.click();
    const disclosure = await sheetNamed(page, 'হাজিরার জন্য লোকেশন');
    found.push(...(await axeBoth(page, 'location disclosure sheet')));
    await disclosure.getByRole('button', { name: 'এখন না', exact: true }).click();
    await disclosure.waitFor({ state: 'detached', timeout: 10_000 });

    await setGeo('denied');
    await punch.click();
    const forever = await sheetNamed(page, 'লোকেশনের অনুমতি বন্ধ আছে');
    found.push(...(await axeBoth(page, 'location refused sheet')));
    await forever.getByRole('button', { name: 'ঠিক আছে', exact: true }).click();
    await forever.waitFor({ state: 'detached', timeout: 10_000 });

    await setGeo('granted');
    await punch.click();
    const selfie = await sheetNamed(page, 'একটা সেলফি');
    await page.locator(sel('selfie-panel')).waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(800); // the camera's first picture
    found.push(...(await axeBoth(page, 'selfie sheet')));
    await closeSheet(page, selfie);
  } finally {
    await context.close();
  }
}

/** Every page of the office console, signed in as the company's manager. */
async function consolePages(ctx: JourneyContext, companyId: number, found: AxeFinding[]): Promise<void> {
  const { browser, baseUrl } = ctx;
  const password = 'a11y-journey-password';
  await admin(ctx, 'POST', `/companies/${companyId}/managers`, {
    name: 'নাজমা ম্যানেজার',
    login: 'nazma@a11y.example',
    password,
  });
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await desk.newPage();
    await page.goto(`${baseUrl}/office`);
    await page.waitForURL(`${baseUrl}/office/signin`);
    found.push(...(await axeFindings(page, 'console sign-in')));
    await page.fill('#login', 'nazma@a11y.example');
    await page.fill('#password', password);
    await page.click('button[type=submit]');
    await page.waitForURL(`${baseUrl}/office`);
    await page.locator('#board').waitFor();
    found.push(...(await axeFindings(page, 'console board')));
    for (const [path, name] of [
      ['/office/employees', 'employees'],
      ['/office/requests', 'requests'],
      ['/office/month', 'month'],
      ['/office/settings', 'settings'],
    ] as const) {
      await page.goto(`${baseUrl}${path}`);
      found.push(...(await axeFindings(page, `console ${name}`)));
    }
    // An employee's page with a fresh join code.
    await page.goto(`${baseUrl}/office/employees`);
    await page.fill('#name', 'সুমন মিয়া');
    await page.fill('#role', 'পিয়ন');
    await page.fill('#phone', '01811-000032');
    await page.click('form[action="/office/employees"] button[type=submit]');
    await page.locator('#join-code').waitFor({ timeout: 10_000 });
    found.push(...(await axeFindings(page, 'console employee with its code')));
    const code = page.getByRole('region', { name: 'যুক্ত হওয়ার কোড' });
    if ((await code.count()) !== 1) fail('the join code is not a named region');
    const board = await page.goto(`${baseUrl}/office/month?month=2026-12`);
    if (!board || board.status() >= 400) fail('the month page with a month did not open');
    found.push(...(await axeFindings(page, 'console month with a month')));
  } finally {
    await desk.close();
  }
}

export default async function a11y(ctx: JourneyContext): Promise<void> {
  const found: AxeFinding[] = [];
  try {
    const companyId = await app(ctx, found);
    await flowSheets(ctx, found);
    await consolePages(ctx, companyId, found);
  } finally {
    await resetClock(ctx);
  }
  if (found.length > 0) fail(`serious or critical findings:\n${axeReport(found)}`);
}
