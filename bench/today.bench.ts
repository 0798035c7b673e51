import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { atMost, info } from './table';

// The Today screen's render cost as the React profiler reports it, on the fake platform with a real
// state: per 30-second tick (the shell and every tab mounted so far listen to it) and per step of a
// punch. The rendering runs in the app's test environment (bench/today.measure.tsx), which is where
// React Native views render outside a phone; this file only starts it and reports.

const ROOT = path.resolve(__dirname, '..');
const GOAL_TICK_MS = 4;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? 0;
}

const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-today-bench-')), 'today.json');
const config = {
  rootDir: ROOT,
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/today.measure.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ui.js'],
};
const r = spawnSync(
  process.execPath,
  [path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', JSON.stringify(config), '--silent'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Tokyo', TODAY_BENCH_OUT: out } },
);
if (r.status !== 0 || !fs.existsSync(out)) {
  console.error('the Today measurement did not run');
  process.exit(1);
}
const { moving, idle, punch } = JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, number[]>;
const round = (x: number) => Math.round(x * 1000) / 1000;
atMost(
  'Today render per 30-s tick that moves the minute, p95',
  round(percentile(moving ?? [], 95)),
  'ms',
  GOAL_TICK_MS,
);
info('Today render per 30-s tick within the same minute, p95', round(percentile(idle ?? [], 95)), 'ms');
info('Today render per punch step, p95', round(percentile(punch ?? [], 95)), 'ms');
