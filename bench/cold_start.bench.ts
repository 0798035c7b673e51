import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { joinWithCode, openApp, seedEmployee } from '../e2e/steps';
import { atMost, info } from './table';
import {
  chromiumPath,
  exportWeb,
  loadUsable,
  median,
  ROOT,
  round2,
  serve,
  stopServed,
  type ProbeKind,
} from './web_util';

// Web cold start: from navigation to a usable Today screen, with the profile already cached on the
// phone (a browser profile that has joined), HTTP cache emptied before every load, in Chromium
// against the reference server. Its yardstick is the same first frame as a static tree
// (bench/static-today, on the same node_modules, no state behind it); a one-screen app of the same SDK
// (bench/baseline-app) is loaded too, for information. All are exported the same way in this run,
// served by the same server and loaded in turn, several times; the medians are compared.

const BASELINE = path.join(ROOT, 'bench', 'baseline-app');
const STATIC_TODAY = path.join(ROOT, 'bench', 'static-today');
const GOAL_RATIO = 1.25;
const RUNS = Number(process.env.COLD_START_RUNS || 7);

/** The JavaScript files of an export, and which of them the page's HTML loads at start. */
function jsOf(dir: string): { start: string[]; all: string[] } {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(js).filter((f) => f.endsWith('.js'));
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // A chunk fetched later by a dynamic import is not named in the HTML, so it appears in all but
  // not in start.
  return { start: all.filter((f) => html.includes(f)), all };
}

function bytes(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const b = fs.readFileSync(path.join(dir, '_expo', 'static', 'js', 'web', f));
    raw += b.length;
    // Files are compressed one by one and summed, because each travels as a response of its own.
    gzip += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The three numbers are milliseconds since navigation start. scriptEval is therefore a point in
 * time, not the duration of the scripts, and fontsDone is 0 when no .ttf file had finished.
 */
type Load = { ms: number; js: string[]; scriptEval: number; fontsDone: number };

async function coldLoad(context: BrowserContext, url: string, kind: ProbeKind): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const js: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) js.push(path.basename(new URL(r.url()).pathname));
  });
  const ms = await loadUsable(page, url, kind, 30_000);
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const fonts = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(ttf|otf|woff2?)$/.test(new URL(e.name).pathname))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      scriptEval: nav?.domContentLoadedEventEnd ?? 0,
      fontsDone: fonts.length ? Math.max(...fonts) : 0,
    };
  });
  await page.close();
  return { ms, ...t, js };
}

async function main(): Promise<void> {
  const appDir = exportWeb(ROOT);
  const staticDir = exportWeb(STATIC_TODAY);
  const baseDir = exportWeb(BASELINE);
  const adminKey = randomBytes(24).toString('base64url');
  const app = await serve(appDir, adminKey);
  const still = await serve(staticDir, adminKey);
  const base = await serve(baseDir, adminKey);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    // One phone that has joined: its profile is cached in the browser's storage.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 23.7808, longitude: 90.4067, accuracy: 12 },
      permissions: ['geolocation', 'notifications'],
    });
    const emp = await seedEmployee({ baseUrl: app.url, adminKey });
    const first = await context.newPage();
    await openApp(first, app.url);
    await joinWithCode(first, emp.code, { notify: false });
    await first.close();
    const staticContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const baseContext = await browser.newContext({ viewport: { width: 390, height: 844 } });

    const appMs: number[] = [];
    const staticMs: number[] = [];
    const baseMs: number[] = [];
    const appEval: number[] = [];
    const baseEval: number[] = [];
    const fontsDone: number[] = [];
    const staticFontsDone: number[] = [];
    let startJs: string[] = [];
    // A first load of each warms the server and the browser process, not measured.
    await coldLoad(context, app.url, 'today');
    await coldLoad(staticContext, still.url, 'today');
    await coldLoad(baseContext, base.url, 'hello');
    for (let i = 0; i < RUNS; i++) {
      const a = await coldLoad(context, app.url, 'today');
      appMs.push(a.ms);
      appEval.push(a.scriptEval);
      fontsDone.push(a.fontsDone);
      startJs = a.js;
      const t = await coldLoad(staticContext, still.url, 'today');
      staticMs.push(t.ms);
      staticFontsDone.push(t.fontsDone);
      const b = await coldLoad(baseContext, base.url, 'hello');
      baseMs.push(b.ms);
      baseEval.push(b.scriptEval);
    }
    const a = median(appMs);
    const t = median(staticMs);
    const b = median(baseMs);
    const appBytes = bytes(appDir, jsOf(appDir).start);
    const staticBytes = bytes(staticDir, jsOf(staticDir).start);
    const baseBytes = bytes(baseDir, jsOf(baseDir).start);

    info('web cold start to a usable Today (median)', Math.round(a), 'ms');
    info('static Today tree web cold start (median)', Math.round(t), 'ms');
    atMost('web cold start / static Today tree', round2(a / t), '×', GOAL_RATIO);
    info('one-screen app web cold start (median)', Math.round(b), 'ms');
    info('web cold start / one-screen app', round2(a / b), '×');
    info('app: script run by (DOMContentLoaded, median)', Math.round(median(appEval)), 'ms');
    info('app: last font fetched by (median)', Math.round(median(fontsDone)), 'ms');
    info('static Today tree: last font fetched by (median)', Math.round(median(staticFontsDone)), 'ms');
    info('one-screen app: script run by (DOMContentLoaded, median)', Math.round(median(baseEval)), 'ms');
    info('app JavaScript at start, raw', appBytes.raw, 'bytes');
    info('app JavaScript at start, gzip', appBytes.gzip, 'bytes');
    info('static Today tree JavaScript, gzip', staticBytes.gzip, 'bytes');
    info('one-screen app JavaScript, raw', baseBytes.raw, 'bytes');
    info('one-screen app JavaScript, gzip', baseBytes.gzip, 'bytes');
    atMost('gallery chunks loaded at start', startJs.filter((f) => f.startsWith('gallery')).length, 'files', 0);
    await context.close();
    await staticContext.close();
    await baseContext.close();
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of [app, still, base]) stopServed(s);
    for (const d of [appDir, staticDir, baseDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
