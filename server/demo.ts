/*
 * Rebuilds the web export when its sources are newer than the built index.html, clears the last
 * demo database, launches the server with demo settings and prints where and how to sign in. A
 * build that reports false only costs the web pages, while a thrown error ends the process with
 * code 1. Paths start from the working directory, so run it from the project root.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildWebExport } from '../scripts/web_export';
import { demoOffice } from './company/demo_office';
import { addresses, codeLines, demoCodeLine, launch, settingsFromEnv } from './launch';

// `npm run demo`: the web export (rebuilt when the app changed), a fresh demo database and the server.

const root = process.cwd();
const dist = path.join(root, 'dist');

/**
 * Walks the tree for its latest modification time in ms. A missing path gives 0, so it can't make
 * the export stale; a directory's own time counts too, which lets a deleted file show.
 */
function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return fs.readdirSync(p).reduce((m, name) => Math.max(m, newest(path.join(p, name))), st.mtimeMs);
}

function exportIsStale(): boolean {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return ['src', 'index.ts', 'app.json', 'assets', 'scripts'].some((p) => newest(path.join(root, p)) > built);
}

function buildExport(): Promise<boolean> {
  console.log('Building the web export (scripts/web_export.ts)…');
  return buildWebExport(dist);
}

async function main(): Promise<void> {
  if (exportIsStale() && !(await buildExport())) {
    console.error('The web export could not be built; the server runs with the API only.');
  }
  const dbPath = path.join('data', 'demo.db');
  // The -wal and -shm files belong to the old SQLite database and must go with it, before launch
  // opens the path. With force, a first run without these files passes.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  const adminKey = crypto.randomBytes(24).toString('base64url');
  // Later keys win: the fresh admin key replaces one from the environment, and the demo paths and
  // flags replace what settingsFromEnv read.
  const st = {
    ...settingsFromEnv({ ...process.env, ADMIN_KEY: adminKey }),
    dbPath,
    webDir: dist,
    seedFile: path.join(root, 'server', 'fixtures', 'demo.json'),
    demo: true,
    officePlainHttp: true,
  };
  const { server, seeded } = await launch(st);
  const office = seeded ? await demoOffice(server, seeded) : null;
  const local = st.hostname === '127.0.0.1' || st.hostname === 'localhost' || st.hostname === '::1';
  console.log(
    [
      `Nirelvan demo on ${addresses(server.port, st.hostname).join(', ')}`,
      ...(office
        ? [
            `  office console: ${addresses(server.port, st.hostname)[0]}/office`,
            `    sign in with ${office.login} and the password ${office.password}`,
          ]
        : []),
      ...(local
        ? ['  only this computer can reach it; for phones on the same network: HOST=0.0.0.0 npm run demo']
        : []),
      `  admin key: ${adminKey}`,
      '  join codes:',
      ...(seeded ? codeLines(seeded) : []),
      demoCodeLine,
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
