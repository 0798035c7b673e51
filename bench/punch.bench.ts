/*
 * Takes two measurements in one process, one after the other, and prints their percentiles. The
 * first drives a single AppState through alternating punches, with a stubbed fetch in place of a
 * server, and a subscriber notes when the send step first shows. The second loads and saves a
 * filled outbox over and over. Both return raw milliseconds, which are then reduced to p50 and
 * p95; only the press has a goal to meet.
 */
import { performance } from 'node:perf_hooks';

import { Api } from '../src/core/api';
import { AppState } from '../src/core/app_state';
import { Me } from '../src/core/models';
import { Outbox, OutItem } from '../src/core/outbox';
import { ClockReading, SysClock } from '../src/core/timeanchor';
import { installFakePlatform } from '../src/platform/fake';
import { atMost, info } from './table';
import { percentile } from './util';

// The press of a punch button until the punch is safe in the outbox and the screen hears "send",
// on the fake platform with instant stores; and one outbox load and save with 1,000 items.

const PUNCHES = 1_000;
const GOAL_P95_MS = 16;
const OUTBOX_ITEMS = 1_000;
const OUTBOX_ROUNDS = 50;

function summary(label: string, ms: number[]): { p50: number; p95: number } {
  // Sorting a copy leaves the caller's samples in run order and puts the maximum last. At least
  // one sample is needed, since the last element is read without a check.
  const s = [...ms].sort((a, b) => a - b);
  const p50 = percentile(s, 50);
  const p95 = percentile(s, 95);
  console.log(
    `${label}: n=${s.length} p50=${p50.toFixed(3)} ms p95=${p95.toFixed(3)} ms max=${s[s.length - 1]!.toFixed(3)} ms`,
  );
  return { p50, p95 };
}

const profile = {
  server_time: '2026-12-01T03:00:00.000Z',
  employee: { id: 1, name: 'রহিম উদ্দিন', role: 'কর্মী', phone: '01700000000' },
  company: { id: 1, name: 'নমুনা লিমিটেড', selfie: 'off', weekly_off: [5] },
  sites: [{ id: 1, name: 'মতিঝিল', lat: 23.7808, lng: 90.4067, radius: 150 }],
  shift: { id: 1, start: 540, end: 1080, grace: 10 },
  today: { date: '2026-12-01', off: false, holiday: null, record: null },
};

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const accepted: typeof fetch = async () =>
  new Response(JSON.stringify({ verdict: 'verified' }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

async function pressToSend(): Promise<number[]> {
  const p = installFakePlatform();
  const s = new AppState({ api: new Api({ base: 'http://bench.test', fetch: accepted }) });
  s.account.token = 'tok';
  s.api.token = 'tok';
  s.account.me = Me.fromJson(profile);
  // The quiet refresh after each accepted punch is not part of the press; leave it out of the loop.
  s.refresh = async () => undefined;
  const times: number[] = [];
  let t0 = 0;
  // Shared with the subscriber below: -1 means "send" has not been heard for the current press, so
  // only its first notification sets the time.
  let seen = -1;
  s.subscribe(() => {
    if (s.punches.punchStep === 'send' && seen < 0) seen = performance.now() - t0;
  });
  for (let k = 0; k < PUNCHES; k++) {
    // The clock step and the reading come before t0, so neither counts towards the press.
    p.deviceClock.advance(1_000);
    const reading = await SysClock.read();
    seen = -1;
    t0 = performance.now();
    const r = s.punches.punch(reading, k % 2 === 0 ? 'in' : 'out', null, {
      f: { lat: 23.7808, lng: 90.4067, acc: 9.5, mock: false },
    });
    // The sample was taken inside the subscriber, so this wait adds nothing to it; it only lets
    // one punch settle before the next begins.
    await r;
    if (seen < 0) throw new Error('the punch never reached "send"');
    times.push(seen);
  }
  s.dispose();
  return times;
}

async function loadSave(): Promise<number[]> {
  installFakePlatform();
  // Padding k to twelve digits gives each item a distinct id of equal length: k = 7 ends in
  // 000000000007.
  const items = Array.from(
    { length: OUTBOX_ITEMS },
    (_, k) =>
      new OutItem({
        ...{
          id: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
          kind: 'in',
          source: 'manual',
          date: '2026-12-01',
        },
        ...{
          minute: 540,
          lat: 23.7808,
          lng: 90.4067,
          acc: 9.5,
          bssid: 'aa:bb:cc:dd:ee:ff',
          ssid: 'Office',
          selfiePath: null,
        },
        ...{
          mock: false,
          clock: new ClockReading(3_600_000 + k, 7, 1_764_558_000_000 + k),
          state: 'queued',
          error: null,
        },
        ...{ errorCode: null, tries: 1 },
      }),
  );
  await Outbox.save(items);
  const times: number[] = [];
  for (let k = 0; k < OUTBOX_ROUNDS; k++) {
    const t0 = performance.now();
    const loaded = await Outbox.load();
    await Outbox.save(loaded);
    times.push(performance.now() - t0);
    // Checked after the sample is taken; each round saves what it loaded, so a lost item would
    // show here or in the next round.
    if (loaded.length !== OUTBOX_ITEMS) throw new Error(`loaded ${loaded.length} items`);
  }
  return times;
}

async function main(): Promise<void> {
  const { p95 } = summary('press → stored and "send" notified', await pressToSend());
  atMost('press → stored and "send" notified, p95', p95, 'ms', GOAL_P95_MS);
  const io = summary(`outbox load + save, ${OUTBOX_ITEMS} items`, await loadSave());
  info(`outbox load + save, ${OUTBOX_ITEMS} items, p50`, io.p50, 'ms');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
