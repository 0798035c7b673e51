import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Request } from 'playwright-core';

import { admin, here, joinWithCode, openApp, seedEmployee, sel } from '../e2e/steps';
import { atLeast, atMost, info } from './table';
import {
  browserFlags,
  chromiumPath,
  exportWeb,
  loadUsable,
  median,
  ROOT,
  round2,
  serve,
  stopServed,
  type ProbeKind,
  type Served,
} from './web_util';

// The browser app as a phone on the web meets it, in Debian's Chromium against the reference server:
// the bytes a first visit fetches, the page audit under its mobile preset (simulated slow network
// and CPU), a repeat start at a 4× slower CPU against the one-screen app under the same slow-down,
// and a punch-in from the press to the server's answer with a phone that stands still.

const BASELINE = path.join(ROOT, 'bench', 'baseline-app');
const REPEAT_RUNS = Number(process.env.WEB_REPEAT_RUNS || 5);
const PUNCH_RUNS = Number(process.env.WEB_PUNCH_RUNS || 3);
const CPU_SLOWDOWN = 4;
const GOAL_TRANSFER_KB = 450;
const GOAL_LCP_FIRST_S = 3.0;
const GOAL_LCP_REPEAT_S = 1.0;
const GOAL_SCORE = 0.9;
const GOAL_PUNCH_S = 5;
/** A Monday, 09:04 in Dhaka: a punch-in then is in time. */
const MONDAY_0904 = new Date('2026-12-21T03:04:00.000Z');
const VIEWPORT = { width: 390, height: 844 };

type Ctx = { baseUrl: string; adminKey: string };

// Only the parts of the audit's result read here.
type LhAudit = {
  title: string;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number };
};
type LhResult = {
  categories: { performance?: { score: number | null } };
  audits: Record<string, LhAudit | undefined>;
  runtimeError?: { code: string; message: string };
};
type LhRun = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LhResult } | undefined>;

type Audit = { lcpS: number; score: number; costs: string[] };

/** One audit of `url` with the mobile preset and simulated throttling, on the browser at `port`. */
async function audit(url: string, port: number, keepStorage: boolean, name: string): Promise<Audit> {
  const lighthouse = ((await import('lighthouse')) as unknown as { default: LhRun }).default;
  const r = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The repeat visit keeps the joined profile, the HTTP cache and the service worker.
    disableStorageReset: keepStorage,
  });
  if (!r) throw new Error(`no audit result for ${url}`);
  const { lhr } = r;
  // The whole result stays for a closer look (the audit's viewer reads it).
  const out = path.join(ROOT, 'artifacts', `bench-audit-${name}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`the audit failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  const score = lhr.categories.performance?.score;
  if (lcp === undefined || score === undefined || score === null) throw new Error('the audit gave no LCP or score');
  // What costs most: the audit's opportunities by time saved, then its heaviest diagnostics.
  const costs = Object.values(lhr.audits)
    .filter((a): a is LhAudit => !!a && a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .slice(0, 4)
    .map((a) => `${a.title} (~${Math.round(a.details?.overallSavingsMs ?? 0)} ms)`);
  for (const id of ['total-byte-weight', 'bootup-time', 'mainthread-work-breakdown']) {
    const a = lhr.audits[id];
    if (a?.numericValue !== undefined) costs.push(`${a.title}: ${Math.round(a.numericValue)}`);
  }
  const metrics = ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']
    .map((id) => lhr.audits[id])
    .filter((a): a is LhAudit => !!a)
    .map((a) => `${a.title} ${a.displayValue ?? ''}`);
  costs.push(metrics.join(', '));
  return { lcpS: round2(lcp / 1000), score, costs };
}

async function setClock(ctx: Ctx, at: Date): Promise<void> {
  await admin(ctx, 'POST', '/clock', { now: at.toISOString() });
}

/** Joins a new employee on `context` and leaves Today shown; the page is closed. */
async function onboard(ctx: Ctx, context: BrowserContext): Promise<void> {
  const emp = await seedEmployee(ctx);
  const page = await context.newPage();
  await openApp(page, ctx.baseUrl);
  await joinWithCode(page, emp.code, { notify: false });
  await page.locator(sel('today-hero')).waitFor({ state: 'visible', timeout: 30_000 });
  await page.close();
}

type Transfer = { bytes: number; requests: number; fromWorker: number; workerBytes: number; biggest: string[] };

/**
 * Every byte received over the wire, headers and compressed bodies as sent, from the navigation
 * until Today is usable, with the HTTP cache, the caches of the service worker and the worker itself
 * gone but the joined profile kept. The worker's own fetches count too.
 */
async function firstVisitTransfer(context: BrowserContext, url: string): Promise<Transfer> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'cache_storage,service_workers' });
  let usable = false;
  const sizes: Promise<{ url: string; n: number; worker?: boolean }>[] = [];
  let fromWorker = 0;
  let workerBytes = 0;
  const onDone = (r: Request): void => {
    if (usable) return;
    sizes.push(
      (async () => {
        const resp = await r.response();
        // Answered by the worker from its cache: no byte crossed the wire for it.
        if (!resp || resp.fromServiceWorker()) return { url: r.url(), n: 0 };
        const s = await r.sizes();
        const n = s.responseHeadersSize + s.responseBodySize;
        if (r.serviceWorker()) {
          fromWorker += 1;
          workerBytes += n;
        }
        return { url: r.url(), n, worker: !!r.serviceWorker() };
      })().catch(() => ({ url: r.url(), n: 0 })),
    );
  };
  context.on('requestfinished', onDone);
  await loadUsable(page, url, 'today');
  usable = true;
  context.off('requestfinished', onDone);
  const all = await Promise.all(sizes);
  await page.close();
  const got = all.filter((x) => x.n > 0).sort((a, b) => b.n - a.n);
  return {
    bytes: got.reduce((a, x) => a + x.n, 0),
    requests: got.length,
    fromWorker,
    workerBytes,
    biggest: got
      .slice(0, 10)
      .map((x) => `${Math.round(x.n / 1024)} KB ${new URL(x.url).pathname}${x.worker ? ' (worker)' : ''}`),
  };
}

/** A start with everything the first visit left (worker, caches, profile), at a slowed CPU. */
async function repeatStart(context: BrowserContext, url: string, kind: ProbeKind): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const ms = await loadUsable(page, url, kind);
  await page.close();
  return ms;
}

/** A new phone joins, stands still at the office at 09:04 and punches in: press to the answer. */
async function punchIn(ctx: Ctx, browser: Browser): Promise<number> {
  await setClock(ctx, MONDAY_0904);
  const context = await browser.newContext({ viewport: VIEWPORT, geolocation: here, permissions: ['geolocation'] });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: ctx.baseUrl });
    await onboard(ctx, context);
    const page = await context.newPage();
    await page.goto(ctx.baseUrl);
    await page.locator(sel('hero-inside')).waitFor({ state: 'visible', timeout: 30_000 });
    const button = page.getByRole('button', { name: 'হাজিরা দিন' });
    await button.waitFor({ state: 'visible' });
    const answer = page.waitForResponse((r) => r.url().endsWith('/me/punches') && r.request().method() === 'POST', {
      timeout: 60_000,
    });
    const t0 = Date.now();
    await button.click();
    const r = await answer;
    const ms = Date.now() - t0;
    if (r.status() !== 200) throw new Error(`the punch was answered ${r.status()}`);
    return ms;
  } finally {
    await context.close();
  }
}

type Connected = { browser: Browser; port: number; kill: () => Promise<void> };

/** Chromium with a profile on disk and a debugging port, so the audit and the phone share one profile. */
async function launch(userDataDir: string): Promise<Connected> {
  const { launch: launchChrome } = await import('chrome-launcher');
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: [...browserFlags(), `--window-size=${VIEWPORT.width},${VIEWPORT.height}`],
    userDataDir,
    logLevel: 'error',
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  return {
    browser,
    port: chrome.port,
    kill: async () => {
      await browser.close().catch(() => undefined);
      chrome.kill();
    },
  };
}

async function main(): Promise<void> {
  const appDir = exportWeb(ROOT);
  const baseDir = exportWeb(BASELINE);
  const adminKey = randomBytes(24).toString('base64url');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-profile-'));
  let app: Served | null = null;
  let base: Served | null = null;
  let chrome: Connected | null = null;
  try {
    app = await serve(appDir, adminKey, { TEST_CLOCK: '1' });
    base = await serve(baseDir, adminKey);
    const ctx: Ctx = { baseUrl: app.url, adminKey };
    await setClock(ctx, MONDAY_0904);
    chrome = await launch(profile);
    const context = chrome.browser.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    await context.grantPermissions(['geolocation', 'notifications'], { origin: app.url });
    await context.setGeolocation(here);

    // The start page of a fresh profile (the audit empties the origin's storage first).
    const fresh = await audit(`${app.url}/`, chrome.port, false, 'start-first-visit');

    // Join, then the first visit of a joined phone, then the audit of its repeat visit.
    await onboard(ctx, context);
    const transfer = await firstVisitTransfer(context, app.url);
    const warm = await context.newPage();
    await loadUsable(warm, app.url, 'today');
    await warm.waitForTimeout(2_000); // a worker that installs itself gets to take over
    await warm.close();
    const repeat = await audit(`${app.url}/`, chrome.port, true, 'today-repeat-visit');

    // Repeat starts, side by side with the one-screen app, both with everything cached.
    await repeatStart(context, app.url, 'today');
    await repeatStart(context, base.url, 'hello');
    const appMs: number[] = [];
    const baseMs: number[] = [];
    for (let i = 0; i < REPEAT_RUNS; i++) {
      appMs.push(await repeatStart(context, app.url, 'today'));
      baseMs.push(await repeatStart(context, base.url, 'hello'));
    }
    const controlled = await (async () => {
      const p = await context.newPage();
      await loadUsable(p, app.url, 'today');
      const c = await p.evaluate(() => !!navigator.serviceWorker?.controller);
      await p.close();
      return c;
    })();

    const punches: number[] = [];
    for (let i = 0; i < PUNCH_RUNS; i++) punches.push(await punchIn(ctx, chrome.browser));

    atMost('web first visit transfer to a usable Today', round2(transfer.bytes / 1024), 'KB', GOAL_TRANSFER_KB);
    info('web first visit: responses over the wire', transfer.requests, 'responses');
    info('web first visit: of them fetched by the service worker', transfer.fromWorker, 'responses');
    info('web first visit: bytes the service worker fetched', round2(transfer.workerBytes / 1024), 'KB');
    atMost('audit: start page LCP, first visit (mobile)', fresh.lcpS, 's', GOAL_LCP_FIRST_S);
    atLeast('audit: start page performance score, first visit', fresh.score, '', GOAL_SCORE);
    atMost('audit: Today LCP, repeat visit (mobile)', repeat.lcpS, 's', GOAL_LCP_REPEAT_S);
    atLeast('audit: Today performance score, repeat visit', repeat.score, '', GOAL_SCORE);
    const a = median(appMs);
    const b = median(baseMs);
    info(`web repeat start to a usable Today at ${CPU_SLOWDOWN}× CPU (median)`, Math.round(a), 'ms');
    info(`one-screen app repeat start at ${CPU_SLOWDOWN}× CPU (median)`, Math.round(b), 'ms');
    info(`web repeat start / one-screen app at ${CPU_SLOWDOWN}× CPU`, round2(a / b), '×');
    info('web repeat start under a service worker (1 yes, 0 no)', controlled ? 1 : 0, '');
    atMost(
      'web punch-in, press to the server’s answer, standing still (median)',
      round2(median(punches) / 1000),
      's',
      GOAL_PUNCH_S,
    );
    info('web punch-in, press to the server’s answer (slowest)', round2(Math.max(...punches) / 1000), 's');
    console.log(`first visit, biggest responses:\n  ${transfer.biggest.join('\n  ')}`);
    for (const [label, r] of [
      ['start page, first visit', fresh],
      ['Today, repeat visit', repeat],
    ] as const) {
      console.log(`audit costs, ${label}:\n  ${r.costs.join('\n  ')}`);
    }
  } finally {
    await chrome?.kill().catch(() => undefined);
    stopServed(app);
    stopServed(base);
    for (const d of [appDir, baseDir, profile]) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
