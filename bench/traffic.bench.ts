import net from 'node:net';

import { Api } from '../src/core/api';
import { AppState } from '../src/core/app_state';
import { dhakaWall, monthKey } from '../src/core/fmt';
import { Keys } from '../src/core/store';
import { SysClock } from '../src/core/timeanchor';
import { installFakePlatform } from '../src/platform/fake';
import { startServer } from '../server/app';
import { WATCH_TIMING } from '../server/watch';
import { atMost, info } from './table';

// What one working day costs on the wire, request and answer headers and bodies as sent, between
// the app's client and the reference server: one start, two punches, an hour of the app open with a
// request waiting, and the office's decision arriving in it. The join is left out. The app runs in
// Node on the fake platform with the real client; a proxy counts the bytes both ways.
//
// The hour is played faster: the server's beat, look-again and watch length are divided by SPEED, so
// the hour holds as many watches and beats as a real one does, in a minute.

const SPEED = 60;
const HOUR_MS = 3_600_000 / SPEED;
const GOAL_KB = 20;
const ADMIN = 'bench-admin-key-long-enough-for-the-server';
const office = { lat: 23.733, lng: 90.4172 };
const fix = { ...office, acc: 9, mock: false };

/** A TCP proxy to `port` that counts every byte it passes. */
async function countingProxy(port: number): Promise<{ url: string; bytes: () => number; close: () => void }> {
  let bytes = 0;
  const srv = net.createServer((client) => {
    const up = net.connect(port, '127.0.0.1');
    client.on('data', (d: Buffer) => {
      bytes += d.length;
      up.write(d);
    });
    up.on('data', (d: Buffer) => {
      bytes += d.length;
      client.write(d);
    });
    const end = () => {
      client.destroy();
      up.destroy();
    };
    client.on('close', end).on('error', end);
    up.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const p = (srv.address() as net.AddressInfo).port;
  return { url: `http://127.0.0.1:${p}`, bytes: () => bytes, close: () => srv.close() };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, f: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await sleep(20);
  }
}

async function main(): Promise<void> {
  const server = await startServer({
    adminKey: ADMIN,
    testClock: true,
    demo: false,
    watchTiming: {
      checkMs: WATCH_TIMING.checkMs / SPEED,
      beatMs: WATCH_TIMING.beatMs / SPEED,
      maxMs: WATCH_TIMING.maxMs / SPEED,
    },
  });
  const admin = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${server.url}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const at = (iso: string) => admin('POST', '/clock', { now: iso, hold: false });
  await at('2026-03-02T02:50:00.000Z'); // a Monday, 08:50 in Dhaka
  const seeded = await server.seed({
    companies: [
      {
        name: 'নমুনা লিমিটেড',
        selfie: 'off',
        sites: [{ name: 'মতিঝিল', ...office, radius: 150, wifi: [{ ssid: 'Office', bssid: '02:00:00:00:00:01' }] }],
        shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
        employees: [{ name: 'রহিম উদ্দিন', role: 'হিসাবরক্ষক', phone: '01700000000' }],
      },
    ],
  });
  const code = seeded.companies[0]!.employees[0]!.code;
  const proxy = await countingProxy(server.port);

  const p = installFakePlatform();
  p.wifi.ssid = 'Office';
  p.wifi.bssid = '02:00:00:00:00:01';
  p.location.position = { lat: office.lat, lng: office.lng, acc: 9, time: Date.now(), mock: false };
  const api = new Api({ base: proxy.url });
  const joined = new AppState({ api });
  await joined.join(code); // left out of the count below
  await sleep(100);
  await p.prefs.setBool(Keys.onboarded, true);
  joined.dispose();

  const phases: [string, number][] = [];
  let mark = proxy.bytes();
  const phase = (name: string) => {
    const now = proxy.bytes();
    phases.push([name, now - mark]);
    mark = now;
  };

  // The start: boot with the stored token, and the Today screen asking for the current month.
  const s = new AppState({ api: new Api({ base: proxy.url }) });
  await s.boot();
  await until('the profile', () => s.account.me !== null && s.requests.loaded, 10_000);
  await s.months.month(monthKey(dhakaWall(s.clock.nowUtc)));
  await sleep(300);
  if (s.months.cache.size !== 1) throw new Error('the month was not fetched');
  await s.months.month(monthKey(dhakaWall(s.clock.nowUtc)));
  phase('start');

  await at('2026-03-02T03:00:00.000Z');
  const punchIn = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
  if (punchIn.outcome !== 'recorded') throw new Error(`punch in: ${punchIn.outcome}`);
  await sleep(300);
  phase('punch in');

  const req = await s.requests.create({ kind: 'leave', date: '2026-03-05', days: 1, reason: 'বোনের বিয়ে' });
  await sleep(300);
  const filed = proxy.bytes() - mark;
  mark = proxy.bytes();

  // An hour open with the request waiting; the office decides at its end.
  await sleep(HOUR_MS);
  if (!s.requests.anyPending) throw new Error('the request is no longer pending');
  const t0 = Date.now();
  await admin('POST', `/requests/${req.id}/decision`, { status: 'approved', by: 'করিম' });
  await until('the notice', () => s.toasts.current?.title === 'অনুরোধ মঞ্জুর হয়েছে', 30_000);
  const learnedMs = (Date.now() - t0) * SPEED;
  await sleep(300);
  phase('an hour open, the decision');

  await at('2026-03-02T12:05:00.000Z');
  const punchOut = await s.punches.punch(await SysClock.read(), 'out', null);
  if (punchOut.outcome !== 'recorded') throw new Error(`punch out: ${punchOut.outcome}`);
  await sleep(300);
  phase('punch out');

  s.dispose();
  proxy.close();
  await server.stop();

  for (const [name, b] of phases) console.log(`${name}: ${(b / 1024).toFixed(2)} KB`);
  console.log(`filing the request (not in the day's figure): ${(filed / 1024).toFixed(2)} KB`);
  console.log(`the decision reached the open app after ${(learnedMs / 1000).toFixed(0)} s of the played time`);
  const total = phases.reduce((a, [, b]) => a + b, 0) / 1024;
  atMost('data per working day', Number(total.toFixed(2)), 'KB', GOAL_KB);
  info('an open hour with a request waiting', Number(((phases[2]?.[1] ?? 0) / 1024).toFixed(2)), 'KB');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
