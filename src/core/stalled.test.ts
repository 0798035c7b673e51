// A server that sends its headers and then stalls: every operation still ends within the 20 s limit,
// nothing is lost, and the punch buttons and the flush are free again.
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api, MSG_TIMEOUT } from './api';
import { AppState } from './app_state';
import { runBackgroundTask } from './background';
import { Me } from './models';
import { Outbox, OutItem } from './outbox';
import { Keys } from './store';
import { ClockReading, SysClock } from './timeanchor';
import { meJson, ScriptedServer } from './__fixtures__/scripted_fetch';

/**
 * The fix has the very coordinates of the site, so the distance between them is zero and position
 * plays no part in how the punch ends.
 */
const site = { id: 1, name: 'মতিঝিল', lat: 23.7808, lng: 90.4067, radius: 150 };
const fix = { lat: 23.7808, lng: 90.4067, acc: 12, mock: false };

let p: FakePlatform;
let srv: ScriptedServer;
let s: AppState;

/**
 * Builds a fresh, equal item at each call, so a test can compare the stored list with
 * `queued().with(...)`. Minute 547 is 9 × 60 + 7, the 03:07 UTC of the clock reading seen at
 * UTC+6. `tries` starts at 1, so one more failed attempt shows as 2.
 */
function queued(): OutItem {
  return new OutItem({
    ...{ id: 'q1', kind: 'in', source: 'manual', date: '2026-12-01', minute: 547, selfiePath: null, mock: false },
    ...{ lat: null, lng: null, acc: null, bssid: null, ssid: null },
    clock: new ClockReading(1_000, 7, Date.UTC(2026, 11, 1, 3, 7)),
    ...{ state: 'queued', error: null, errorCode: null, tries: 1 },
  });
}

/** Runs `work` while the fake timers move on by `ms`; true when it ended within them. */
async function endsWithin<T>(ms: number, work: Promise<T>): Promise<{ ended: boolean; value?: T }> {
  let ended = false;
  let value: T | undefined;
  // Not awaited here, because stalled work settles only once the timers below move. A rejection
  // has no handler, so it would leave `ended` false and surface as an unhandled rejection.
  void work.then((v) => {
    ended = true;
    value = v;
  });
  await jest.advanceTimersByTimeAsync(ms);
  // `setImmediate` is still the real one, so these twenty turns let promise chains finish without
  // moving the fake time.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  return { ended, value };
}

beforeEach(() => {
  // `endsWithin` waits on the real `setImmediate`; were it faked, that loop would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  p = installFakePlatform();
  p.deviceClock.wall = Date.UTC(2026, 11, 1, 3, 7);
  // The fallback stopwatch lives at module level and would otherwise carry over from the test
  // before.
  SysClock._resetForTests();
  srv = new ScriptedServer();
  srv
    .on('GET /me', 'stall')
    .on('GET /me/requests', 'stall')
    .on('POST /me/punches', 'stall')
    .on('POST /me/health', 'stall');
  s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  // No sign-in runs here, so the token is set by hand in each place; the one in `p.secure` is what
  // `Store.token()` reads.
  s.account.token = 'tok';
  s.api.token = 'tok';
  p.secure.values.set(Keys.token, 'tok');
  s.account.me = Me.fromJson(meJson({ sites: [site] }));
});

afterEach(() => {
  s.dispose();
  jest.useRealTimers();
});

describe('a body that never ends', () => {
  it('a punch ends as queued within 20 s and frees the buttons', async () => {
    const steps: (string | null)[] = [];
    // Records changes only. The list starts empty, so the first notification is recorded whatever
    // its step is, and it must therefore already carry 'send'.
    s.subscribe(() => {
      if (steps[steps.length - 1] !== s.punches.punchStep) steps.push(s.punches.punchStep);
    });
    const r = await endsWithin(20_000, s.punches.punch(await SysClock.read(), 'in', null, { f: fix }));
    expect(r.ended).toBe(true);
    expect(r.value?.outcome).toBe('queued');
    expect(s.punches.punchStep).toBeNull();
    expect(steps).toEqual(['send', null]);
    const items = await Outbox.load();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ state: 'queued', tries: 1 });
    expect(p.scheduler.has('nirelvan.flush')).toBe(true);
    // The buttons work again: the next punch is sent.
    srv.on('POST /me/punches', { body: { verdict: 'verified' } });
    // Awaited directly, with no fake time passing: it ends only if the punch waits neither for a
    // timer nor for a route that still stalls, such as GET /me.
    expect((await s.punches.punch(await SysClock.read(), 'out', null)).outcome).toBe('recorded');
  });

  it('a flush ends within 20 s, keeps the item and releases flushing for the next one', async () => {
    await Outbox.add(queued());
    const r = await endsWithin(20_000, s.punches.flush());
    expect(r.ended).toBe(true);
    expect(s.punches.flushing).toBe(false);
    // The whole list is compared, so nothing but the count of tries may have changed.
    expect(await Outbox.load()).toEqual([queued().with({ tries: 2 })]);
    expect(p.scheduler.has('nirelvan.flush')).toBe(true);
    srv.on('POST /me/punches', { body: {} }).on('GET /me', { body: meJson() });
    await s.punches.flush();
    expect(await Outbox.load()).toEqual([]);
  });

  it('the background flush ends within 20 s, asks to be retried, and keeps the item', async () => {
    await Outbox.add(queued());
    const maker = (token: string) => {
      const api = new Api({ base: 'http://server.test', fetch: srv.fetch });
      api.token = token;
      return api;
    };
    const r = await endsWithin(20_000, runBackgroundTask('nirelvan.flush', { api: maker }));
    // `ended` is checked along with the value, so false is a real answer and not a result that
    // never came.
    expect(r).toEqual({ ended: true, value: false });
    expect(await Outbox.load()).toEqual([queued().with({ tries: 2 })]);
  });

  it('a refresh ends within 20 s with the time-out text, offline', async () => {
    // The 20 s cover the whole refresh, however many stalled requests it makes.
    const r = await endsWithin(20_000, s.refresh());
    expect(r.ended).toBe(true);
    expect(s).toMatchObject({ online: false, error: MSG_TIMEOUT, punches: { flushing: false } });
  });
});
