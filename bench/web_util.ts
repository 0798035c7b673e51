import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { freePort } from './util';

// What the browser benches share: a production web export, the reference server serving it, the
// browser's flags and the probe that marks the moment a screen is usable.

export const ROOT = path.resolve(__dirname, '..');

/** Exports `projectRoot` for the web into a new temporary folder and gives the folder. */
export function exportWeb(projectRoot: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-web-'));
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' } },
  );
  if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}:\n${r.stdout}\n${r.stderr}`);
  finish(out);
  return out;
}

const FINISH = path.join(ROOT, 'scripts', 'web_export.ts');

/**
 * The app's own finishing step for a browser build (fonts, worker, compressed copies), when the
 * repository has one: every export measured side by side is delivered the same way, so a ratio
 * shows what the app's own code costs, not how its files are served.
 */
function finish(dir: string): void {
  if (!fs.existsSync(FINISH)) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', FINISH, dir, '--no-bundle'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`finishing the export in ${dir} failed:\n${r.stdout}\n${r.stderr}`);
}

export type Served = { url: string; child: ChildProcess; db: string };

/** The reference server on a free loopback port with a fresh database, serving `webDir`. */
export async function serve(webDir: string, adminKey: string, env: Record<string, string> = {}): Promise<Served> {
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
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited');
    try {
      if ((await fetch(`${url}/`)).status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, child, db };
}

export function stopServed(s: Served | null): void {
  if (!s) return;
  s.child.kill('SIGTERM');
  fs.rmSync(s.db, { recursive: true, force: true });
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  return found;
}

/** The flags every measured browser runs with; the sandbox cannot start as root. */
export function browserFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * What the probe waits for: the app's and the static tree's Today hero drawn with a height, or the
 * one-screen app's text.
 */
export type ProbeKind = 'today' | 'hello';

/** Marks the moment the screen is usable in `window.__usableAt`, checked on every frame and DOM change. */
export function readyProbe(kind: ProbeKind): string {
  const check =
    kind === 'today'
      ? `(() => { const h = document.querySelector('[data-testid="today-hero"]'); return !!h && h.getBoundingClientRect().height > 0; })()`
      : `(document.body && document.body.innerText.includes('Hello'))`;
  return `(() => {
    const mark = () => { if (window.__usableAt === undefined && ${check}) window.__usableAt = performance.now(); };
    const tick = () => { mark(); if (window.__usableAt === undefined) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })();`;
}

/** Opens `url` on `page` with the probe for `kind` and waits until it marks the screen usable; gives that moment. */
export async function loadUsable(page: Page, url: string, kind: ProbeKind, timeoutMs = 60_000): Promise<number> {
  await page.addInitScript(readyProbe(kind));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt !== undefined, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

export const round2 = (x: number): number => Math.round(x * 100) / 100;
