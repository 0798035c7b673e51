/*
 * Exports the app and the baseline for the web, serves each from its own server process and times
 * how long Chromium takes to show a usable page. exportWeb yields a temporary directory, serve
 * puts a server with its own database on it, and coldLoad opens a fresh page whose injected probe
 * stamps the moment it became usable. The app's browser context has to join as an employee before
 * its first coldLoad, because the probe waits for the Today screen. main collects the figures of
 * each run, hands medians and file sizes to the table, and releases browser, servers and
 * directories in its finally block.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { joinWithCode, openApp, seedEmployee } from '../e2e/steps';
import { findChromium } from '../e2e/chromium';
import { atMost, info } from './table';
import { freePort } from './util';

// Web cold start: from navigation to a usable Today screen, with the profile already cached on the
// phone (a browser profile that has joined), HTTP cache emptied before every load, in Chromium
// against the reference server. Its yardstick is a one-screen app of the same SDK (bench/baseline-app,
// on the same node_modules), exported the same way in this run and served by the same server. Both
// are loaded in turn, several times; the medians are compared.

const ROOT = path.resolve(__dirname, '..');
const BASELINE = path.join(ROOT, 'bench', 'baseline-app');
/**
 * The ratio is rounded to two decimals before it meets this goal: medians of 520 ms and 400 ms
 * give exactly 1.3.
 */
const GOAL_RATIO = 1.3;
/**
 * An unset or empty variable gives 7. With an odd count the median is a load that was really
 * measured, not the mean of two.
 */
const RUNS = Number(process.env.COLD_START_RUNS || 7);

/**
 * Blocks until the export has ended. The directory it returns belongs to the caller, which must
 * delete it.
 */
function exportWeb(projectRoot: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-web-'));
  // The CLI comes from ROOT for both projects; cwd alone decides which one is exported.
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' } },
  );
  // A process ended by a signal has status null, which this test also treats as a failure.
  if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}:\n${r.stdout}\n${r.stderr}`);
  return out;
}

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
 * Resolves once the server answers over HTTP. The caller takes over the child process and the
 * database directory and has to end the one and delete the other.
 */
async function serve(webDir: string, adminKey: string): Promise<{ url: string; child: ChildProcess; db: string }> {
  const port = await freePort();
  const db = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-db-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(db, 'bench.db'),
      ADMIN_KEY: adminKey,
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  for (;;) {
    // Looked at on every turn, so a server that dies early fails the run at once instead of after
    // the full 60 seconds.
    if (child.exitCode !== null) throw new Error('the server exited');
    try {
      // A refused connection rejects and lands in the catch below. An answer such as 404 already
      // proves the server is up, while a 5xx keeps the loop waiting.
      if ((await fetch(`${url}/`)).status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, child, db };
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  return found;
}

/** Marks the moment `ready()` first holds, checked on every frame and DOM change from the start. */
function readyProbe(kind: 'app' | 'baseline'): string {
  // The app's element must have a height as well as exist, so a node that is not laid out yet does
  // not count. The body test is needed because the probe starts before the page has one.
  const check =
    kind === 'app'
      ? `(() => { const h = document.querySelector('[data-testid="today-hero"]'); return !!h && h.getBoundingClientRect().height > 0; })()`
      : `(document.body && document.body.innerText.includes('Hello'))`;
  // performance.now() counts from the start of the navigation, so the stamp is the load time
  // itself. It is written once; later frames and DOM changes leave it alone.
  return `(() => {
    const mark = () => { if (window.__usableAt === undefined && ${check}) window.__usableAt = performance.now(); };
    const tick = () => { mark(); if (window.__usableAt === undefined) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * The three numbers are milliseconds since navigation start. scriptEval is therefore a point in
 * time, not the duration of the scripts, and fontsDone is 0 when no .ttf file had finished.
 */
type Load = { ms: number; js: string[]; scriptEval: number; fontsDone: number };

/**
 * Opens a new page in the given context, so stored data such as the joined profile survives while
 * the HTTP cache does not.
 */
async function coldLoad(context: BrowserContext, url: string, kind: 'app' | 'baseline'): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const js: string[] = [];
  // The listener and the init script are both in place before goto; set up later, they could miss
  // the first requests or the moment of readiness.
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) js.push(path.basename(new URL(r.url()).pathname));
  });
  await page.addInitScript(readyProbe(kind));
  // Returns when the navigation commits, leaving the actual waiting to the probe.
  await page.goto(url, { waitUntil: 'commit' });
  // The 50 ms polling delays only the end of this wait. The figure was already stamped inside the
  // page.
  await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const fonts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.ttf'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      ms: (window as unknown as { __usableAt: number }).__usableAt,
      scriptEval: nav?.domContentLoadedEventEnd ?? 0,
      fontsDone: fonts.length ? Math.max(...fonts) : 0,
    };
  });
  await page.close();
  return { ...t, js };
}

const median = (xs: number[]): number => {
  // Sorts a copy with a numeric comparison, since the default order compares as text. [9, 1, 5]
  // gives 5, and [1, 5, 9, 20] gives (5 + 9) / 2 = 7.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

async function main(): Promise<void> {
  const appDir = exportWeb(ROOT);
  const baseDir = exportWeb(BASELINE);
  const adminKey = randomBytes(24).toString('base64url');
  const app = await serve(appDir, adminKey);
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
    // Closing the page keeps the context, and with it the storage the join has filled.
    await first.close();
    const baseContext = await browser.newContext({ viewport: { width: 390, height: 844 } });

    const appMs: number[] = [];
    const baseMs: number[] = [];
    const appEval: number[] = [];
    const baseEval: number[] = [];
    const fontsDone: number[] = [];
    let startJs: string[] = [];
    // A first load of each warms the server and the browser process, not measured.
    await coldLoad(context, app.url, 'app');
    await coldLoad(baseContext, base.url, 'baseline');
    // App and baseline alternate, so a slow spell of the machine falls on both and not on one
    // series.
    for (let i = 0; i < RUNS; i++) {
      const a = await coldLoad(context, app.url, 'app');
      appMs.push(a.ms);
      appEval.push(a.scriptEval);
      fontsDone.push(a.fontsDone);
      // Overwritten on each run: the gallery check below looks at the requests of the last
      // measured load.
      startJs = a.js;
      const b = await coldLoad(baseContext, base.url, 'baseline');
      baseMs.push(b.ms);
      baseEval.push(b.scriptEval);
    }
    const a = median(appMs);
    const b = median(baseMs);
    const appJs = jsOf(appDir);
    const baseJs = jsOf(baseDir);
    const appBytes = bytes(appDir, appJs.start);
    const baseBytes = bytes(baseDir, baseJs.start);

    info('web cold start to a usable Today (median)', Math.round(a), 'ms');
    info('one-screen app web cold start (median)', Math.round(b), 'ms');
    atMost('web cold start / one-screen app', Math.round((a / b) * 100) / 100, '×', GOAL_RATIO);
    info('app: script run by (DOMContentLoaded, median)', Math.round(median(appEval)), 'ms');
    info('app: last font fetched by (median)', Math.round(median(fontsDone)), 'ms');
    info('one-screen app: script run by (DOMContentLoaded, median)', Math.round(median(baseEval)), 'ms');
    info('app JavaScript at start, raw', appBytes.raw, 'bytes');
    info('app JavaScript at start, gzip', appBytes.gzip, 'bytes');
    info('one-screen app JavaScript, raw', baseBytes.raw, 'bytes');
    info('one-screen app JavaScript, gzip', baseBytes.gzip, 'bytes');
    atMost('gallery chunks loaded at start', startJs.filter((f) => f.startsWith('gallery')).length, 'files', 0);
    await context.close();
    await baseContext.close();
  } finally {
    // The browser is still null if the launch failed. A failing close is swallowed so that the
    // servers and directories below are still dealt with.
    await browser?.close().catch(() => undefined);
    for (const s of [app, base]) {
      s.child.kill('SIGTERM');
      fs.rmSync(s.db, { recursive: true, force: true });
    }
    for (const d of [appDir, baseDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
