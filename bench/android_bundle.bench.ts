import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { atMost, info } from './table';

// The Android Hermes bundle of the app beside that of a one-screen app of the same SDK
// (bench/baseline-app, on the same node_modules), both from `expo export --platform android` in
// this run. What the app adds over the baseline is the figure with a goal; the component gallery
// must not be in the phone's bundle at all.

const ROOT = path.resolve(__dirname, '..');
const GOAL_MB_OVER = 0.6;

interface Bundle {
  bytes: number;
  modules: string[];
}

function exportAndroid(projectRoot: string): Bundle {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-export-'));
  try {
    const r = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'android',
        '--source-maps',
        '--output-dir',
        out,
      ],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          NODE_ENV: 'production',
          // A release export needs the server's address; any https one does for the size.
          EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE || 'https://attendance.example.com.bd',
        },
      },
    );
    if (r.status !== 0) throw new Error(`expo export failed in ${projectRoot}:\n${r.stdout}\n${r.stderr}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const hbc = fs.readdirSync(dir).find((f) => f.endsWith('.hbc'));
    if (!hbc) throw new Error(`no Hermes bundle in ${dir}`);
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${hbc}.map`), 'utf8')) as { sources: string[] };
    return { bytes: fs.statSync(path.join(dir, hbc)).size, modules: map.sources };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const app = exportAndroid(ROOT);
const base = exportAndroid(path.join(ROOT, 'bench', 'baseline-app'));
const overMb = (app.bytes - base.bytes) / 1_000_000;

info('Android bundle', app.bytes, 'bytes');
info('Android bundle modules', app.modules.length, 'modules');
info('one-screen app bundle', base.bytes, 'bytes');
info('one-screen app modules', base.modules.length, 'modules');
info('Android bundle / one-screen app', Math.round((app.bytes / base.bytes) * 100) / 100, '×');
atMost('Android bundle over the one-screen app', Math.round(overMb * 1000) / 1000, 'MB', GOAL_MB_OVER);
atMost(
  'gallery modules in the Android bundle',
  app.modules.filter((m) => /src\/ui\/gallery\b/.test(m)).length,
  'modules',
  0,
);
