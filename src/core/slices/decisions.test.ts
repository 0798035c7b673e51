/*
 * Runs a whole app state against a scripted server and checks when it opens, closes and retries
 * the `/me/watch` stream. `open` signs in and boots; a test then swaps a route's answer, writes to
 * the newest feed or emits a platform event, moves the fake clock, and counts the calls the server
 * got. Version tags tie it together: a route answers 304 to its own tag, so scripting a new tag is
 * what makes a reload bring news. The phone, server and feeds are shared by the helpers and
 * replaced before each test.
 */
import type { FakePlatform } from '../../platform/fake';
import type { AppState } from '../app_state';
import { disposeStates, freshPhone, settle, signedIn, stateOn } from '../__fixtures__/app_kit';
import { type Call, Feed, meJson, type Reply, reqJson, type ScriptedServer } from '../__fixtures__/scripted_fetch';
import { Keys } from '../store';
import { ASK_EVERY_MS, RETRY_MS, SILENCE_MS } from './decisions';

// How the office's decisions reach an open app: a watch on the versions held, and a load when the
// server says one changed. Time is driven by the test; the server is scripted.

let p: FakePlatform;
let srv: ScriptedServer;
let feeds: Feed[];

/**
 * Both carry id 7, so the second list shows the same request decided, not a new one.
 */
const pending = reqJson(7, { kind: 'leave', status: 'pending' });
const approved = reqJson(7, { kind: 'leave', status: 'approved', by: 'করিম' });

/** The request list at version `tag`: 304 when the phone already holds it. */
function list(tag: string, requests: unknown[]): (c: Call) => Reply {
  return (c) => (c.tag === tag ? { status: 304, etag: tag } : { body: { requests }, etag: tag });
}

function profile(tag: string, over: Record<string, unknown> = {}): (c: Call) => Reply {
  return (c) => (c.tag === tag ? { status: 304, etag: tag } : { body: meJson(over), etag: tag });
}

/** Each watch gets a feed of its own that the test writes to. */
function watching(): void {
  srv.on('GET /me/watch', () => {
    const f = new Feed();
    feeds.push(f);
    return { feed: f };
  });
}

const watches = () => srv.calls.filter((c) => c.path === '/me/watch');
/**
 * Needs a watch to have been opened through `watching`; a route scripted by hand adds nothing to
 * `feeds`.
 */
const lastFeed = () => feeds[feeds.length - 1]!;

/**
 * The settle afterwards lets the promise work started by the fired timers finish before the test
 * looks at the result.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** `ms` of time with the server's beat every 25 s on the newest watch. */
async function beating(ms: number): Promise<void> {
  // A beat is a comment message: it restarts the silence timer but names no change. For 60,000 ms
  // it beats at 0, 25 and 50 s, the last step being cut to 10 s.
  for (let t = 0; t < ms; t += 25_000) {
    lastFeed().push(':\n\n');
    await advance(Math.min(25_000, ms - t));
  }
}

async function open(): Promise<AppState> {
  await signedIn(p);
  const s = stateOn(srv);
  await s.boot();
  await settle();
  return s;
}

beforeEach(() => {
  // `Date` and the timeouts are faked together, so the length of a watch and its silence limit
  // follow the same clock; the three left real let async work go on while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  ({ p, srv } = freshPhone());
  feeds = [];
  srv.on('GET /me', profile('"m1"')).on('POST /me/health', { body: {} });
  watching();
});

afterEach(() => {
  // Comes before the real timers return, so that pending timeouts are cleared on the fake clock
  // that made them.
  disposeStates();
  jest.useRealTimers();
});

describe('a pending request', () => {
  it('the decision shows its notice as soon as the watch tells of it, without a pull or a resume', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    const s = await open();
    expect(watches()).toHaveLength(1);
    // The held version of the list is sent, and no `me` part, as no punch is under review.
    expect(watches()[0]!.query).toEqual({ requests: '"r1"' });

    // Scripted before the news is pushed, since the reload follows as soon as the stream ends.
    srv.on('GET /me/requests', list('"r2"', [approved]));
    lastFeed().push(': watching\n\n');
    // 40 s is under the 60 s silence limit, so the watch is still the first one when the news
    // comes.
    await advance(40_000);
    expect(s.toasts.current).toBeNull();
    lastFeed().push('event: change\ndata: {"requests":"\\"r2\\""}\n\n');
    // The change event by itself loads nothing: its part names are collected, and the load starts
    // once the stream has ended.
    lastFeed().end();
    await settle();

    expect(s.toasts.current).toMatchObject({ title: 'অনুরোধ মঞ্জুর হয়েছে', detail: 'ছুটি · করিম', alert: false });
    const loads = srv.calls.filter((c) => c.path === '/me/requests');
    // The first load holds no version; the second sends "r1", which no longer matches, and so gets
    // the full list.
    expect(loads.map((c) => c.tag)).toEqual([null, '"r1"']);
    // Nothing waits any more: no new watch, however long the app stays open.
    await advance(30 * 60_000);
    expect(watches()).toHaveLength(1);
  });

  it('a decision drops the current month, which is asked for again when next shown', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} } }));
    const s = await open();
    // The working day's month: the one a decision about today changes.
    const key = s.clock.todayKey.slice(0, 7);
    // Puts the month in the cache first; without this the check at the end would pass with nothing
    // dropped.
    await s.months.month(key);
    srv.on('GET /me/requests', list('"r2"', [approved]));
    lastFeed().push('event: change\ndata: {"requests":"\\"r2\\""}\n\n');
    lastFeed().end();
    await settle();
    expect(s.months.cache.has(key)).toBe(false);
  });

  it('a request filed while the app is open starts the watch on the new version', async () => {
    srv.on('GET /me/requests', list('"r0"', []));
    const s = await open();
    expect(watches()).toHaveLength(0);
    srv.on('POST /me/requests', { status: 201, body: { request: pending } });
    // The new list must be in place before `create`, so that the version held afterwards is "r1"
    // and the watch starts from it.
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await s.requests.create({ kind: 'leave', reason: 'জ্বর হয়েছে' });
    await settle();
    expect(watches().map((c) => c.query)).toEqual([{ requests: '"r1"' }]);
  });

  it('a watch that ends without news after its time is opened again at once', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await open();
    // Far longer than the 10 s under which an end without news counts as a failure, so the next
    // watch opens with no wait.
    await beating(15 * 60_000);
    lastFeed().end();
    await settle();
    expect(watches()).toHaveLength(2);
    // Still the load from boot: reopening a watch reuses the version held and does not fetch the
    // list again.
    expect(srv.count('GET /me/requests')).toBe(1);
  });
});

describe('nothing is asked', () => {
  it('when nothing waits for the office', async () => {
    srv.on('GET /me/requests', list('"r1"', [approved]));
    await open();
    await advance(60 * 60_000);
    expect(watches()).toHaveLength(0);
    // POST calls are left out, so reports the app sends by itself do not disturb the comparison.
    expect(srv.calls.map((c) => `${c.method} ${c.path}`).filter((k) => k.startsWith('GET'))).toEqual([
      'GET /me',
      'GET /me/requests',
    ]);
  });

  it('in the background: the watch is closed when the app goes away and opened again when it is back', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    const s = await open();
    const first = lastFeed();
    p.lifecycle.emit('paused');
    await settle();
    // Stopping clears the slice's controller as well as aborting it, so the broken stream is not
    // counted as a failure and sets no retry.
    expect(first.aborted).toBe(true);
    const before = srv.calls.length;
    await advance(60 * 60_000);
    expect(srv.calls.length).toBe(before);

    // Decided while the app was away: no watch was open to tell of it, so the refresh has to find
    // it.
    srv.on('GET /me/requests', list('"r2"', [approved]));
    p.lifecycle.emit('resumed');
    await settle();
    // The resume's refresh brings the decision; then nothing waits and no watch is opened.
    expect(s.toasts.current?.title).toBe('অনুরোধ মঞ্জুর হয়েছে');
    expect(watches()).toHaveLength(1);
  });

  it('behind a system dialog (inactive) the watch stays open', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await open();
    p.lifecycle.emit('inactive');
    await settle();
    expect(lastFeed().aborted).toBe(false);
    expect(watches()).toHaveLength(1);
  });

  it('offline: the watch is closed, and opened at once when the connection is back', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await open();
    p.connectivity.emit(['none']);
    await settle();
    expect(lastFeed().aborted).toBe(true);
    await advance(20 * 60_000);
    expect(watches()).toHaveLength(1);
    // A new link changes what is wanted from nothing to a watch, which starts directly, without a
    // back-off step.
    p.connectivity.emit(['mobile']);
    await settle();
    expect(watches()).toHaveLength(2);
  });

  it('after the sign-in ends', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    const s = await open();
    srv.on('POST /me/logout', { body: {} });
    await s.logout();
    await settle();
    // With the token gone nothing is wanted, though the request itself is still pending.
    expect(lastFeed().aborted).toBe(true);
    await advance(10 * 60_000);
    expect(watches()).toHaveLength(1);
  });
});

describe('failures', () => {
  it('backs off after failures in a row, and starts over after a watch that works', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/watch', { status: 503, body: { code: 'busy', error: 'ব্যস্ত' } });
    await open();
    const times: number[] = [];
    let t = 0;
    let seen = watches().length;
    // The first failure falls at t = 0, inside `open`; retries then come at 5, 20, 50, 110 and 170
    // s, which fits within the 200 steps of one second.
    for (let step = 0; step < 200 && times.length < RETRY_MS.length + 1; step++) {
      await advance(1_000);
      t += 1_000;
      if (watches().length > seen) {
        seen = watches().length;
        times.push(t);
      }
    }
    const gaps = times.map((x, i) => x - (i === 0 ? 0 : times[i - 1]!));
    // One gap more than `RETRY_MS` has entries, to show that the last wait repeats: 5, 15, 30, 60,
    // 60 s.
    expect(gaps).toEqual([...RETRY_MS, RETRY_MS[RETRY_MS.length - 1]]);

    watching();
    // The retry already timed is up to 60 s away; it has to fire before there is a feed to beat
    // on.
    await advance(60_000);
    await beating(20 * 60_000);
    srv.on('GET /me/watch', 'network');
    lastFeed().end();
    await settle();
    // The watch that lasted is followed at once, and has reset the back-off: the failure of that one
    // waits the first step again.
    const opened = watches().length;
    await advance(RETRY_MS[0] - 1_000);
    expect(watches().length).toBe(opened);
    await advance(1_000);
    expect(watches().length).toBe(opened + 1);
  });

  it('a stalled watch (no byte for a minute) is given up and opened again', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await open();
    const first = lastFeed();
    // The silence timer starts with the watch itself, so a stream that never sends a byte is also
    // cut at 60 s.
    await advance(SILENCE_MS - 1_000);
    expect(first.aborted).toBe(false);
    await advance(1_000);
    expect(first.aborted).toBe(true);
    // Unlike a stop, this abort leaves the controller in place, so it counts as a failure and
    // waits the first 5 s.
    await advance(RETRY_MS[0]);
    expect(watches()).toHaveLength(2);
  });

  it("the server's beats keep a quiet watch open", async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    await open();
    // 500 s in all, over eight times the silence limit, with each gap of 25 s well inside it.
    await beating(20 * 25_000);
    expect(watches()).toHaveLength(1);
    expect(lastFeed().aborted).toBe(false);
  });

  it('a watch that hangs up at once, again and again, is not hammered', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/watch', () => {
      const f = new Feed();
      f.end();
      return { feed: f };
    });
    await open();
    await advance(2 * 60_000);
    // Ending at once counts as a failure, so the tries fall at 0, 5, 20, 50 and 110 s: five in two
    // minutes.
    expect(watches().length).toBeLessThanOrEqual(5);
  });

  it('news that brings nothing new waits like a failure', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/watch', () => {
      const f = new Feed();
      // Names a version the list route never serves: the reload sends "r1", gets 304 and reports
      // no change.
      f.push('event: change\ndata: {"requests":"\\"r9\\""}\n\n');
      f.end();
      return { feed: f };
    });
    await open();
    await advance(60_000);
    // Tries at 0, 5, 20 and 50 s; without the back-off each end would lead straight to another
    // watch and another load.
    expect(watches().length).toBeLessThanOrEqual(4);
  });

  it('a server without the watch is asked for the list every little while instead, with the version held', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/watch', { status: 404, body: { code: 'not_found', error: 'নেই' } });
    const s = await open();
    // The 404 switches the slice to asking, and the first ask waits a full interval, as the list
    // was loaded at boot.
    await advance(ASK_EVERY_MS);
    expect(srv.calls.filter((c) => c.path === '/me/requests').map((c) => c.tag)).toEqual([null, '"r1"']);
    srv.on('GET /me/requests', list('"r2"', [approved]));
    await advance(ASK_EVERY_MS);
    expect(s.toasts.current?.title).toBe('অনুরোধ মঞ্জুর হয়েছে');
    // Asking stays on after the 404, so the watch is not tried a second time.
    expect(watches()).toHaveLength(1);
  });

  it('a revoked sign-in met by the watch wipes the phone', async () => {
    srv.on('GET /me/requests', list('"r1"', [pending]));
    srv.on('GET /me/watch', { status: 401, body: { code: 'unauthorized', error: 'না' } });
    const s = await open();
    await settle();
    // The 401 is handled as the end of the sign-in before any back-off, so no retry is left
    // behind.
    expect(s.account.token).toBeNull();
    expect(p.secure.values.has(Keys.token)).toBe(false);
  });
});

describe("today's punch under review", () => {
  // A flag with no review yet is what makes the punch wait for the office; `reviewed` differs in
  // the review alone.
  const flagged = { date: '2026-12-01', status: 'present', in: 545, flags: ['mock'], review: null };
  const reviewed = { ...flagged, review: { ok: false, by: 'করিম', note: 'অফিসে ছিলেন না' } };

  it('is watched through the profile; the decision arrives on the open screen and the watch ends', async () => {
    // An empty list keeps the requests part out, so the watch carries the profile's version by
    // itself.
    srv.on('GET /me/requests', list('"r0"', []));
    srv.on('GET /me', profile('"m1"', { today: { date: '2026-12-01', record: flagged } }));
    const s = await open();
    expect(watches().map((c) => c.query)).toEqual([{ me: '"m1"' }]);

    srv.on('GET /me', profile('"m2"', { today: { date: '2026-12-01', record: reviewed } }));
    lastFeed().push('event: change\ndata: {"me":"\\"m2\\""}\n\n');
    lastFeed().end();
    await settle();
    expect(s.account.me?.today.record?.review).toMatchObject({ ok: false, by: 'করিম' });
    // The loaded review ends the waiting, so nothing is wanted and half an hour passes without a
    // second watch.
    await advance(30 * 60_000);
    expect(watches()).toHaveLength(1);
  });
});
