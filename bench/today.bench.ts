import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { atMost, info } from './table';
import { percentile } from './util';

// The Today screen's render cost as the React profiler reports it, on the fake platform with a real
// state: per 30-second tick (the shell and every tab mounted so far listen to it) and per step of a
// punch. The rendering runs in the app's test environment (bench/today.measure.tsx), which is where
// React Native views render outside a phone; this file only starts it and reports.

const ROOT = path.resolve(__dirname, '..');
const GOAL_TICK_MS = 4;

const p95 = (xs: readonly number[] | undefined): number =>
  percentile(
    [...(xs ?? [])].sort((a, b) => a - b),
    95,
  );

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
const { moving, idle, idleRenders, punch } = JSON.parse(fs.readFileSync(out, 'utf8')) as {
  moving: number[];
  idle: number[];
  idleRenders: number;
  punch: number[];
};
const round = (x: number) => Math.round(x * 1000) / 1000;
atMost('Today render per 30-s tick that moves the minute, p95', round(p95(moving)), 'ms', GOAL_TICK_MS);
info('Today render per 30-s tick within the same minute, p95', round(p95(idle)), 'ms');
info('Today render per punch step, p95', round(p95(punch)), 'ms');
info('same-minute ticks that rendered', idleRenders, 'ticks');
