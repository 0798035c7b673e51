// Browser journeys: builds the web export, starts the reference server with it on loopback
// (test clock on, a fresh database), and runs every e2e/*.e2e.ts against it in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { freePort } from '../bench/util';
import { buildWebExport } from '../scripts/web_export';
import { findChromium } from './chromium';

/**
 * One browser, one server and one database serve the whole run, so what a journey seeds is still
 * there for the journeys after it.
 */
export interface JourneyContext {
  browser: Browser;
  baseUrl: string;
  adminKey: string;
  artifacts: string;
}

const root = resolve(__dirname, '..');

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // `exitCode` is null while the child runs, so a server that exits during startup ends the wait
    // at once instead of using up the full time.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      // A 404 also counts as up; a 5xx falls through to the pause and is tried again.
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}`);
}

async function main(): Promise<number> {
  const exe = findChromium();
  if (!exe) {
    process.stderr.write(
      'The browser journeys need Chromium, and none was found.\n' +
        'Install it with:  apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)\n',
    );
    return 1;
  }
  // Arguments are matched as parts of file names: `selfie` picks both selfie.e2e.ts and
  // selfie_first_frame.e2e.ts.
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();

  // Any non-empty value skips the build, even `0`; the server then serves whatever `dist` already
  // holds.
  if (!process.env.E2E_SKIP_BUILD) {
    process.stdout.write('building the web export…\n');
    if (!(await buildWebExport(join(root, 'dist')))) {
      process.stderr.write('the web export failed\n');
      return 1;
    }
  }

  const artifacts = join(root, 'artifacts', 'e2e');
  mkdirSync(artifacts, { recursive: true });
  const dbDir = mkdtempSync(join(tmpdir(), 'nirelvan-e2e-'));
  const port = await freePort();
  // The same key goes to the server's environment and to the journeys' context, so their admin
  // calls match this run's server.
  const adminKey = randomBytes(24).toString('base64url');
  // Node itself, with tsx as a loader: one process, so ending it ends the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dbDir, 'e2e.db'),
      ADMIN_KEY: adminKey,
      WEB_DIR: join(root, 'dist'),
      TEST_CLOCK: '1',
      DEMO: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    await waitFor(`${baseUrl}/`, server, 60_000);
    browser = await chromium.launch({
      executablePath: exe,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A camera that shows a test pattern, allowed without a prompt, for the selfie sheet.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    for (const f of files) {
      const started = Date.now();
      try {
        // The import sits inside the `try`, so a journey that fails to load counts as one failure
        // and the rest still run.
        const mod = (await import(join(__dirname, f))) as { default: (ctx: JourneyContext) => Promise<void> };
        await mod.default({ browser, baseUrl, adminKey, artifacts });
        passed++;
        process.stdout.write(`✓ ${f} (${Date.now() - started} ms)\n`);
      } catch (e) {
        failed++;
        process.stdout.write(`✗ ${f}\n${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      }
    }
  } finally {
    // The browser is still null if the server never answered. A failed close is swallowed so that
    // the server is still told to stop and the database directory removed.
    await browser?.close().catch(() => undefined);
    server.kill('SIGTERM');
    rmSync(dbDir, { recursive: true, force: true });
  }
  process.stdout.write(`journeys: ${passed} passed, ${failed} failed\n`);
  // A filter that matches no file gives 0 passed and 0 failed, and that exits with 1 rather than
  // looking like success.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// Cleanup in `main` has finished by the time either handler runs, so exiting here cuts none of it
// short.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
