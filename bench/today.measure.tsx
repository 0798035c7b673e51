// Run by bench/today.bench.ts under the app's test environment (never by the test suite): renders the
// home shell on the fake platform with a real state, and writes the React profiler's render times
// per 30-second tick and per punch step to the file named in TODAY_BENCH_OUT.
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import { Profiler } from 'react';

import { NirelvanApp } from '../src/ui/home';
import { dhaka, phone, record } from '../src/ui/today/__fixtures__/today_kit';

const TICKS = 240;
const PUNCHES = 60;

jest.setTimeout(300_000);

it('measures', async () => {
  jest.useFakeTimers();
  const ph = phone({
    today: { date: '2026-12-01', off: false, holiday: null, record: record({ in: 545, in_src: 'manual' }) },
  });
  ph.p.deviceClock.wall = dhaka(10, 0);
  ph.s.lastFixAt = new Date(ph.p.deviceClock.wall + 86_400_000);
  let spent = 0;
  let commits = 0;
  render(
    <Profiler
      id="app"
      onRender={(_id, _phase, actual) => {
        spent += actual;
        commits++;
      }}
    >
      <NirelvanApp state={ph.s} />
    </Profiler>,
  );
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

  /** The profiler's render time of what one notification makes React do. */
  const step = (change: () => void): { ms: number; commits: number } => {
    spent = 0;
    commits = 0;
    act(() => {
      change();
      ph.s.notify();
    });
    return { ms: spent, commits };
  };

  // Ticks that move the minute (the elapsed time changes) and ticks within the same minute, told
  // apart by the clock, not by whether React rendered: a same-minute tick that renders must show.
  const moving: number[] = [];
  const idle: number[] = [];
  let idleRenders = 0;
  const minute = () => Math.floor(ph.p.deviceClock.wall / 60_000);
  for (let i = 0; i < TICKS; i++) {
    const before = minute();
    const r = step(() => ph.p.deviceClock.advance(30_000));
    if (minute() !== before) moving.push(r.ms);
    else {
      idle.push(r.ms);
      if (r.commits > 0) idleRenders++;
    }
  }

  // The steps of a punch-in as the screen sees them: sampling, three samples, sending, done.
  const punch: number[] = [];
  for (let i = 0; i < PUNCHES; i++) {
    punch.push(step(() => ((ph.s.punchStep = 'fix'), (ph.s.sampleCount = 0), (ph.s.sampleBestAcc = null))).ms);
    for (const [n, acc] of [
      [1, 30],
      [2, 14],
      [3, 9],
    ] as const) {
      punch.push(step(() => ((ph.s.sampleCount = n), (ph.s.sampleBestAcc = acc))).ms);
    }
    punch.push(step(() => (ph.s.punchStep = 'send')).ms);
    punch.push(step(() => (ph.s.punchStep = null)).ms);
  }
  act(() => {
    jest.runOnlyPendingTimers();
  });
  fs.writeFileSync(process.env.TODAY_BENCH_OUT ?? '/dev/null', JSON.stringify({ moving, idle, idleRenders, punch }));
});
