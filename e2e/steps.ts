// Shared steps of the browser journeys: a phone-sized page, the admin API, and the walk through
// onboarding into the home shell. Every wait is on something visible, never on a sleep.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { JourneyContext } from './run';

/** Where the fake phone stands: the demo office is placed around it. */
export const here = { latitude: 23.7808, longitude: 90.4067, accuracy: 12 };

export interface PhoneOptions {
  theme?: 'light' | 'dark';
  /** Grant location (default true) and notifications (default true) up front. */
  location?: boolean;
  notifications?: boolean;
}

/** A fresh browser profile the size of a phone, with location and notifications granted. */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const permissions: string[] = [];
  if (opts.location ?? true) permissions.push('geolocation');
  if (opts.notifications ?? true) permissions.push('notifications');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme: opts.theme ?? 'light',
    geolocation: here,
    permissions,
  });
  await context.grantPermissions(permissions, { origin: baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** One call of the admin API; throws on any status from 400 up. */
export async function admin<T = Record<string, unknown>>(
  ctx: Pick<JourneyContext, 'baseUrl' | 'adminKey'>,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const r = await fetch(`${ctx.baseUrl}/admin/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${ctx.adminKey}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await r.text();
  if (r.status >= 400) throw new Error(`admin ${method} ${path}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface SeededEmployee {
  companyId: number;
  employeeId: number;
  name: string;
  code: string;
}

/** A company of one employee, with a site around `here`; gives back the employee's join code. */
export async function seedEmployee(
  ctx: Pick<JourneyContext, 'baseUrl' | 'adminKey'>,
  opts: {
    name?: string;
    weeklyOff?: number[];
    company?: string;
    selfie?: 'off' | 'always';
    role?: string;
    phone?: string;
  } = {},
): Promise<SeededEmployee> {
  const name = opts.name ?? 'নাসরিন সুলতানা';
  const res = await admin<{
    companies: { id: number; employees: { id: number; name: string; code: string }[] }[];
  }>(ctx, 'POST', '/seed', {
    companies: [
      {
        name: opts.company ?? 'পরীক্ষা লিমিটেড',
        selfie: opts.selfie ?? 'off',
        weekly_off: opts.weeklyOff ?? [5],
        auto_allowed: false,
        sites: [{ name: 'প্রধান কার্যালয়', area: 'বনানী, ঢাকা', lat: here.latitude, lng: here.longitude, radius: 150 }],
        shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
        employees: [{ name, role: opts.role ?? 'হিসাবরক্ষক', phone: opts.phone ?? '01711-000009', shift: 'day' }],
      },
    ],
  });
  const c = res.companies[0];
  const e = c?.employees[0];
  if (!c || !e) throw new Error('seed gave no employee');
  return { companyId: c.id, employeeId: e.id, name: e.name, code: e.code };
}

export const sel = (testID: string): string => `[data-testid="${testID}"]`;
/** A button that is there and enabled. */
export const enabled = (testID: string): string => `${sel(testID)}:not([aria-disabled="true"])`;

async function visible(page: Page, selector: string, timeout = 20_000): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout });
}

/** Waits until the given onboarding step is the current one (its foot is shown). */
export async function atStep(page: Page, step: string, timeout = 20_000): Promise<void> {
  await visible(page, sel(`onboarding-step-${step}`), timeout);
}

/** Opens the app on a fresh profile and waits for the code step. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await atStep(page, 'code', 30_000);
}

export type ShotFn = (step: string) => Promise<void>;

/**
 * From the code step to the home shell: confirm the profile, read privacy, grant location (or skip
 * it when the browser does not give it), skip or grant notifications, start. `shot` is called at
 * each step once it is shown.
 */
export async function walkAfterJoin(page: Page, opts: { shot?: ShotFn; notify?: boolean } = {}): Promise<void> {
  const shot = opts.shot ?? (async () => undefined);
  await atStep(page, 'who');
  await visible(page, enabled('onboarding-yes'));
  await shot('who');
  await page.click(enabled('onboarding-yes'));

  await atStep(page, 'privacy');
  await shot('privacy');
  await page.click(sel('onboarding-understood'));

  await atStep(page, 'location');
  await shot('location');
  await page.click(enabled('onboarding-loc'));
  // Granted: the next step comes by itself; otherwise the step stays with its strip and "later".
  const moved = await Promise.race([
    page
      .locator(sel('onboarding-step-notify'))
      .waitFor({ state: 'visible', timeout: 20_000 })
      .then(() => true),
    page
      .locator(sel('location-strip'))
      .waitFor({ state: 'visible', timeout: 20_000 })
      .then(() => false),
  ]);
  if (!moved) await page.click(sel('onboarding-later'));

  await atStep(page, 'notify');
  await shot('notify');
  if (opts.notify ?? true) await page.click(sel('onboarding-notify'));
  else await page.getByRole('button', { name: 'দরকার নেই' }).click();

  await atStep(page, 'done');
  await shot('done');
  await page.click(sel('onboarding-start'));
  await waitHome(page);
}

/** Waits for the four-tab home shell. */
export async function waitHome(page: Page): Promise<void> {
  await visible(page, sel('tab-0'), 30_000);
  await page.locator(sel('onboarding-step-done')).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Taps the demo code, presses "এগিয়ে যান", and walks on to the home shell. */
export async function joinWithDemo(page: Page, opts: { shot?: ShotFn; notify?: boolean } = {}): Promise<void> {
  await atStep(page, 'code', 30_000);
  await page.click(sel('demo-code'));
  await visible(page, enabled('onboarding-go'));
  await page.click(enabled('onboarding-go'));
  await walkAfterJoin(page, opts);
}

/** Types `code` into the code field (the sixth digit starts joining) and walks on to the home shell. */
export async function joinWithCode(
  page: Page,
  code: string,
  opts: { shot?: ShotFn; notify?: boolean } = {},
): Promise<void> {
  await atStep(page, 'code', 30_000);
  await page.locator(sel('code-input')).fill(code);
  await walkAfterJoin(page, opts);
}

/** Goes to a home tab (0 Today, 1 Month, 2 Requests, 3 Me) and waits for its body. */
export async function goTab(page: Page, index: number): Promise<void> {
  await page.click(sel(`tab-${index}`));
  await visible(page, sel(`tab-body-${index}`));
}

/** A picture in the light and in the dark theme (the app follows the browser's scheme). */
export async function shootBoth(page: Page, base: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(450); // the theme's fade and any slide or sheet: a picture, not a condition
    await page.screenshot({ path: `${base}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

// ── accessibility ──

/**
 * Rules left out of every audit, each with its reason. Nothing else is excused: any serious or critical
 * finding fails the journey.
 */
export const axeExcused: readonly { rule: string; why: string }[] = [];

export interface AxeFinding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page as it is now; gives back its serious and critical findings. */
export async function axeFindings(page: Page, where: string): Promise<AxeFinding[]> {
  // Loaded here so journeys that do not audit never pay for it.
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (axeExcused.length > 0) builder.disableRules(axeExcused.map((x) => x.rule));
  const res = await builder.analyze();
  if (res.passes.length === 0) throw new Error(`${where}: the audit checked nothing`);
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
}

/** Audits the page in the light and the dark theme (the app follows the browser's scheme). */
export async function axeBoth(page: Page, where: string): Promise<AxeFinding[]> {
  const out: AxeFinding[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(450); // the theme's fade and any slide: colours are read as drawn
    out.push(...(await axeFindings(page, `${where} (${scheme})`)));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return out;
}

/** One line per finding, for a failure message. */
export function axeReport(found: readonly AxeFinding[]): string {
  return found.map((f) => `${f.where}: ${f.rule} [${f.impact}] ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n');
}

/** The element that has keyboard focus, described: its role, name, test id and whether it is on screen. */
export async function focused(page: Page): Promise<{
  role: string | null;
  name: string;
  testID: string | null;
  inHidden: boolean;
  box: { y: number; h: number } | null;
  inDialog: boolean;
}> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { role: null, name: '', testID: null, inHidden: false, box: null, inDialog: false };
    const r = el.getBoundingClientRect();
    return {
      role: el.getAttribute('role'),
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60),
      testID: el.getAttribute('data-testid'),
      inHidden: el.closest('[inert], [aria-hidden="true"]') !== null,
      box: { y: r.y, h: r.height },
      inDialog: el.closest('[role="dialog"]') !== null,
    };
  });
}
