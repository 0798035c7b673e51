import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api, MSG_GENERIC, MSG_OFFLINE } from './api';
import { AppState, KICKED_DELETED, KICKED_REVOKED, type Toast } from './app_state';
import { meJson, type Reply, reqJson, ScriptedServer } from './__fixtures__/scripted_fetch';
import { Keys } from './store';
import { phoneFailures } from './__fixtures__/transport';

let p: FakePlatform;
let srv: ScriptedServer;
let live: AppState[] = [];

function newState(): AppState {
  const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  live.push(s);
  return s;
}

/** Lets started-and-left work (refresh after boot, wipes, cache writes) run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

async function signedIn(): Promise<void> {
  p.secure.values.set(Keys.token, 'tok');
  await p.prefs.setBool(Keys.onboarded, true);
}

beforeEach(() => {
  p = installFakePlatform();
  srv = new ScriptedServer();
  srv.on('GET /me', { body: meJson() }).on('GET /me/requests', { body: { requests: [] } });
});

afterEach(() => {
  for (const s of live) s.dispose();
  live = [];
});

describe('boot', () => {
  it('first start with empty storage: system theme, not onboarded, no token, no server call', async () => {
    const s = newState();
    await s.boot();
    await settle();
    expect(s).toMatchObject({ ready: true, account: { themeMode: 'system', onboarded: false, token: null, me: null } });
    expect(srv.calls).toEqual([]);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    await p.prefs.setString(Keys.theme, stored);
    const s = newState();
    await s.boot();
    expect(s.account.themeMode).toBe(mode);
  });

  it('restores the caches only while a token is stored', async () => {
    await p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    await p.prefs.setString(Keys.reqCache, JSON.stringify([reqJson(1)]));
    const without = newState();
    await without.boot();
    expect(without.account.me).toBeNull();
    expect(without.requests.items).toEqual([]);

    p.secure.values.set(Keys.token, 'tok');
    srv.on('GET /me', 'network');
    const withToken = newState();
    await withToken.boot();
    expect(withToken.account.me?.employee.name).toBe('রহিম উদ্দিন');
    expect(withToken.requests.items.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
    ['a list with a non-map element', '[{"id":1,"kind":"leave"}, 3]'],
    ['a list with a badly typed request', '[{"id":"one"}]'],
  ])('a "req_cache" that is %s leaves the requests empty and boot goes on', async (_n, text) => {
    await signedIn();
    await p.prefs.setString(Keys.reqCache, text);
    srv.on('GET /me', 'network');
    const s = newState();
    await s.boot();
    expect(s.ready).toBe(true);
    expect(s.requests.items).toEqual([]);
  });

  it('unreadable stores never stop boot', async () => {
    p.prefs.faults.fail('getString', new Error('disk'));
    p.secure.faults.fail('read', new Error('keystore'));
    await p.prefs.setBool(Keys.onboarded, true);
    const s = newState();
    await s.boot();
    expect(s).toMatchObject({ ready: true, account: { onboarded: true, token: null, themeMode: 'system' } });
  });

  it('restores a stored anchor and its clock offset', async () => {
    await p.prefs.setString(Keys.anchor, JSON.stringify({ server: 5_000_000, elapsed: 100, boot: 7, wall: 4_000_000 }));
    const s = newState();
    await s.boot();
    expect(s.clock.anchor?.server).toBe(5_000_000);
    expect(s.clock.clockOffsetMs).toBe(1_000_000);
  });

  it('with a token, refreshes after boot and anchors the clock from the answers', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    expect(srv.count('GET /me')).toBe(1);
    expect(s.account.me?.company.name).toBe('নমুনা লিমিটেড');
    expect(s.clock.anchor).not.toBeNull();
    expect(JSON.parse((await p.prefs.getString(Keys.anchor))!)).toHaveProperty('server');
  });
});

describe('boot draws from the cache while the token is read', () => {
  const month = { month: '2026-12', days: [] };
  /** Boot with the token's read held back until `release` is called. */
  function slowToken(): { s: AppState; booted: Promise<void>; release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = p.secure.read.bind(p.secure);
    p.secure.read = async (key) => {
      if (key === Keys.token) await gate;
      return read(key);
    };
    const s = newState();
    return { s, booted: s.boot(), release };
  }

  it('shows the cached profile at once; requests made meanwhile wait and go out with the token', async () => {
    await signedIn();
    await p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    srv.on('GET /me/month', { body: month });
    const { s, booted, release } = slowToken();
    await settle();
    expect(s).toMatchObject({ ready: true, account: { tokenPending: true, token: null } });
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    const load = s.months.month('2026-12');
    await settle();
    expect(srv.calls).toEqual([]);

    release();
    await booted;
    await load;
    await settle();
    expect(s).toMatchObject({ account: { tokenPending: false, token: 'tok' } });
    expect(srv.calls.length).toBeGreaterThan(0);
    expect(srv.calls.every((c) => c.auth === 'Bearer tok')).toBe(true);
  });

  it('a cache without a token is dropped for onboarding, with nothing wiped and no revocation', async () => {
    await p.prefs.setBool(Keys.onboarded, true);
    await p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    srv.on('GET /me/month', { status: 401, body: { code: 'unauthorized', error: 'x' } });
    const { s, booted, release } = slowToken();
    await settle();
    expect(s).toMatchObject({ ready: true, account: { tokenPending: true } });
    const load = s.months.month('2026-12');

    release();
    await booted;
    await load.catch(() => undefined);
    await settle();
    expect(s).toMatchObject({ account: { tokenPending: false, token: null, me: null, kickedMsg: null } });
    expect(await p.prefs.getBool(Keys.onboarded)).toBe(true);
  });

  it('a token read that has already failed draws nothing early: onboarding at once', async () => {
    await p.prefs.setBool(Keys.onboarded, true);
    await p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    p.secure.faults.fail('read', new Error('keystore'));
    const s = newState();
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.account.tokenPending));
    await s.boot();
    expect(seen).not.toContain(true);
    expect(s).toMatchObject({ ready: true, account: { token: null, me: null } });
  });

  it.each([
    ['no cached profile', false, true],
    ['not onboarded', true, false],
  ])('with %s, nothing is shown before the token is known', async (_n, cached, onboarded) => {
    p.secure.values.set(Keys.token, 'tok');
    if (onboarded) await p.prefs.setBool(Keys.onboarded, true);
    if (cached) await p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    const { s, booted, release } = slowToken();
    await settle();
    expect(s).toMatchObject({ ready: false, account: { tokenPending: false } });
    release();
    await booted;
    expect(s).toMatchObject({ ready: true, account: { token: 'tok' } });
  });
});

describe('connectivity rule', () => {
  it('flushes once on each change from offline to online, not on every report', async () => {
    const s = newState();
    await s.boot();
    const flush = jest.spyOn(s.punches, 'flush');
    p.connectivity.emit(['wifi']);
    expect(flush).not.toHaveBeenCalled();
    p.connectivity.emit(['none']);
    expect(s.online).toBe(false);
    p.connectivity.emit([]);
    expect(flush).not.toHaveBeenCalled();
    p.connectivity.emit(['none', 'mobile']);
    expect(s.online).toBe(true);
    p.connectivity.emit(['mobile']);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('a refresh without network sets offline even while connected; the next success sets online', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    srv.on('GET /me', 'network');
    await s.refresh();
    expect(s).toMatchObject({ online: false, error: MSG_OFFLINE });
    srv.on('GET /me', { body: meJson() });
    await s.refresh({ quiet: true });
    expect(s).toMatchObject({ online: true, error: null });
  });

  it('a refresh answered 401 wipes the sign-in and runs no follow-up', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    const after = jest.spyOn(s, '_afterRefresh');
    srv.on('GET /me', { status: 401, body: { code: 'unauthorized', error: 'x' } });
    await s.refresh();
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(s).toMatchObject({ account: { token: null, me: null, onboarded: false, kickedMsg: KICKED_REVOKED } });
    expect(p.secure.values.has(Keys.token)).toBe(false);
  });

  it('drops the current month from the cache after a successful refresh', async () => {
    await signedIn();
    srv.on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} } }));
    const s = newState();
    await s.boot();
    await settle();
    const key = '2026-12';
    await s.months.month(key);
    await s.months.month('2026-11');
    await s.refresh({ quiet: true });
    expect([...s.months.cache.keys()]).toEqual(['2026-11']);
  });

  it('the month dropped is the Dhaka month of the server now, also in the hours the UTC month lags', async () => {
    await signedIn();
    p.deviceClock.wall = Date.UTC(2026, 10, 30, 19, 0); // 01:00 on 1 December in Dhaka
    const date = new Date(p.deviceClock.wall).toUTCString();
    srv
      .on('GET /me', { body: meJson({ server_time: '2026-11-30T19:00:00.000Z' }), date })
      .on('GET /me/requests', { body: { requests: [] }, date })
      .on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} }, date }))
      .on('POST /me/health', { body: {}, date });
    const s = newState();
    await s.boot();
    await settle();
    await s.months.month('2026-11');
    await s.months.month('2026-12');
    await s.refresh({ quiet: true });
    expect([...s.months.cache.keys()]).toEqual(['2026-11']);
  });

  it('a failure that is not a server failure reaches the caller', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    jest.spyOn(s.punches, 'flush').mockRejectedValueOnce(new RangeError('bug'));
    await expect(s.refresh()).rejects.toThrow('bug');
  });
});

describe('lifecycle', () => {
  it('resuming refreshes quietly with a token and does nothing without one', async () => {
    const s = newState();
    await s.boot();
    const refresh = jest.spyOn(s, 'refresh');
    p.lifecycle.emit('resumed');
    expect(refresh).not.toHaveBeenCalled();
    s.account.token = 'tok';
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    expect(refresh).toHaveBeenCalledWith({ quiet: true });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('toasts', () => {
  const t = (id: number): Toast => ({ title: 'a', detail: 'b', icon: 'info', alert: false, id });
  it("the first toast's timer cannot remove its successor", () => {
    const s = newState();
    s.toasts.show(t(1));
    s.toasts.show(t(2));
    s.toasts.dismiss(1);
    expect(s.toasts.current?.id).toBe(2);
    s.toasts.dismiss(2);
    expect(s.toasts.current).toBeNull();
  });
});

describe('request notices', () => {
  async function decided(over: Record<string, unknown>): Promise<Toast | null> {
    await signedIn();
    await p.prefs.setString(Keys.reqCache, JSON.stringify([reqJson(1, { kind: over.kind ?? 'leave' }), reqJson(2)]));
    srv.on('GET /me/requests', { body: { requests: [reqJson(1, over), reqJson(2)] } });
    const s = newState();
    await s.boot();
    await settle();
    return s.toasts.current;
  }

  it.each([
    [
      'approved with a manager and a note',
      { status: 'approved', by: 'করিম সাহেব', note: 'ঠিক আছে' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: 'ছুটি · করিম সাহেব · “ঠিক আছে”', icon: 'checkc', alert: false },
    ],
    [
      'rejected without a manager',
      { status: 'rejected', kind: 'correction' },
      { title: 'অনুরোধ নামঞ্জুর', detail: 'সময় ঠিক করা · ম্যানেজার', icon: 'info', alert: true },
    ],
    [
      'some other word, with an empty note',
      { status: 'cancelled', kind: 'late', by: 'রুমা', note: '' },
      { title: 'অনুরোধ নামঞ্জুর', detail: 'দেরির কারণ · রুমা', icon: 'info', alert: true },
    ],
    [
      'an unknown kind',
      { status: 'approved', kind: 'overtime' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: ' · ম্যানেজার', icon: 'checkc', alert: false },
    ],
    [
      'a kind named like an object member',
      { status: 'approved', kind: 'constructor' },
      { title: 'অনুরোধ মঞ্জুর হয়েছে', detail: ' · ম্যানেজার', icon: 'checkc', alert: false },
    ],
  ])('a decision taken while the app was closed is announced once: %s', async (_n, over, toast) => {
    expect(await decided(over)).toMatchObject(toast);
  });

  it('requests that stay pending or are new make no notice', async () => {
    expect(await decided({ status: 'pending' })).toBeNull();
  });
});

describe('profile load', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['a punch in only', { date: '2026-12-01', in: 545 }, '2026-12-01', null],
    ['a punch in and out', { date: '2026-12-01', in: 545, out: 1085 }, '2026-12-01', '2026-12-01'],
    ['no record', null, null, null],
  ])('today with %s stores the last punch dates it shows', async (_n, record, lastIn, lastOut) => {
    await signedIn();
    srv.on('GET /me', { body: meJson({ today: { date: '2026-12-01', record } }) });
    const s = newState();
    await s.boot();
    await settle();
    expect(await p.prefs.getString(Keys.lastInDate)).toBe(lastIn);
    expect(await p.prefs.getString(Keys.lastOutDate)).toBe(lastOut);
    expect(JSON.parse((await p.prefs.getString(Keys.meCache))!)).not.toHaveProperty('_status');
  });

  it('a profile that fails to read fails the refresh and keeps the old profile and cache', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    const cache = await p.prefs.getString(Keys.meCache);
    srv.on('GET /me', { body: meJson({ employee: { name: 7 } }) });
    await expect(s.refresh()).rejects.toThrow(TypeError);
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    expect(await p.prefs.getString(Keys.meCache)).toBe(cache);
  });
});

describe('month and requests', () => {
  it('month asks the server once per key, again with force', async () => {
    await signedIn();
    let n = 0;
    srv.on('GET /me/month', () => ({ body: { month: '2026-11', days: [], summary: { present: ++n } } }));
    const s = newState();
    await s.boot();
    const a = await s.months.month('2026-11');
    expect(await s.months.month('2026-11')).toBe(a);
    const b = await s.months.month('2026-11', { force: true });
    expect(b).not.toBe(a);
    expect(s.months.cache.get('2026-11')).toBe(b);
    expect(srv.count('GET /me/month')).toBe(2);
  });

  it('month gives none after a revocation and raises other failures', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    srv.on('GET /me/month', { status: 500, body: {} });
    await expect(s.months.month('2026-11')).rejects.toMatchObject({ status: 500 });
    srv.on('GET /me/month', { status: 401, body: {} });
    await expect(s.months.month('2026-11')).resolves.toBeNull();
  });

  it('createRequest puts the new request first, once, and refused requests change nothing', async () => {
    await signedIn();
    await p.prefs.setString(Keys.reqCache, JSON.stringify([reqJson(1), reqJson(2)]));
    srv.on('GET /me', 'network').on('GET /me/requests', 'network');
    const s = newState();
    await s.boot();
    await settle();
    srv.on('POST /me/requests', { body: { request: reqJson(2, { reason: 'নতুন' }) } });
    const r = await s.requests.create({ kind: 'leave', reason: 'নতুন' });
    expect(r.reason).toBe('নতুন');
    expect(s.requests.items.map((q) => [q.id, q.reason])).toEqual([
      [2, 'নতুন'],
      [1, 'জ্বর'],
    ]);
    srv.on('POST /me/requests', { status: 422, body: { code: 'bad_request', error: 'কারণ লিখুন' } });
    await expect(s.requests.create({ kind: 'leave' })).rejects.toMatchObject({ message: 'কারণ লিখুন' });
    expect(s.requests.items).toHaveLength(2);
  });
});

describe('account', () => {
  it('join sends Bengali digits in Latin form with the device facts', async () => {
    srv.on('POST /join', { body: { token: 'new-token' } });
    const s = newState();
    await s.boot();
    const me = await s.join('৭৩১৫৯২');
    expect(me?.employee.name).toBe('রহিম উদ্দিন');
    expect(srv.calls.find((c) => c.path === '/join')?.body).toEqual({
      code: '731592',
      device_id: p.secure.values.get(Keys.deviceId),
      device_model: 'Walton Primo H10',
      app_version: '1.0.0',
    });
    expect(p.secure.values.get(Keys.token)).toBe('new-token');
    expect(srv.calls.at(-1)?.auth).toBe('Bearer new-token');
  });

  it.each([
    ['without a token', {}],
    ['with a token that is not text', { token: 42 }],
  ])('a join answer %s fails and stores nothing', async (_n, body) => {
    srv.on('POST /join', { body });
    const s = newState();
    await s.boot();
    await expect(s.join('123456')).rejects.toThrow();
    expect(s.account.token).toBeNull();
    expect(p.secure.values.has(Keys.token)).toBe(false);
  });

  it('a refresh started while a logout cleans up the phone sends nothing with the old token', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    let release: () => void = () => undefined;
    jest.spyOn(p.scheduler, 'cancelAll').mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    srv.on('POST /me/logout', { status: 200, body: {} });
    const before = srv.count('GET /me');
    const out = s.logout();
    await settle();
    await s.refresh();
    release();
    await out;
    await settle();
    expect(srv.count('GET /me')).toBe(before);
    expect(s).toMatchObject({ account: { token: null, kickedMsg: null } });
  });

  it('logout offline raises and keeps the sign-in; logout answered 500 still wipes', async () => {
    await signedIn();
    await p.prefs.setString(Keys.theme, 'dark');
    const s = newState();
    await s.boot();
    await settle();
    const id = await p.secure.read(Keys.deviceId);
    srv.on('POST /me/logout', 'network');
    await expect(s.logout()).rejects.toMatchObject({ status: 0, code: 'network' });
    expect(s.account.token).toBe('tok');
    srv.on('POST /me/logout', { status: 500, body: {} });
    await s.logout();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: null, onboarded: false } });
    expect(p.prefs.snapshot()).toEqual({ theme: 'dark' });
    expect(await p.secure.read(Keys.deviceId)).toBe(id);
  });

  it('a failed deletion keeps everything; a deletion shows the deletion text', async () => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    srv.on('DELETE /me', { status: 503, body: {} });
    await expect(s.deleteAccount()).rejects.toMatchObject({ status: 503 });
    expect(s.account.token).toBe('tok');
    srv.on('DELETE /me', { status: 204 });
    await s.deleteAccount();
    expect(s).toMatchObject({ account: { token: null, kickedMsg: KICKED_DELETED } });
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['the token cannot be deleted', (f) => f.secure.faults.fail('delete', new Error('keystore'))],
    ['the preferences cannot be cleared', (f) => f.prefs.faults.fail('clear', new Error('disk'))],
  ])('a wipe completes on screen even when %s', async (_n, breakIt) => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    breakIt(p);
    srv.on('POST /me/logout', { status: 200, body: {} });
    await s.logout();
    expect(s).toMatchObject({ account: { token: null, me: null, onboarded: false, kickedMsg: null } });
    expect(s.api.token).toBeNull();
  });

  it('a later join removes the revocation text', async () => {
    await signedIn();
    srv.on('GET /me', { status: 401, body: {} });
    const s = newState();
    await s.boot();
    await settle();
    expect(s.account.kickedMsg).toBe(KICKED_REVOKED);
    srv.on('GET /me', { body: meJson() }).on('POST /join', { body: { token: 't2' } });
    await s.join('123456');
    expect(s.account.kickedMsg).toBeNull();
  });
});

/** A route that answers only when the test opens it. */
function gated(reply: Reply): { route: () => Promise<Reply>; open: () => void } {
  let opened = false;
  const waiting: (() => void)[] = [];
  return {
    route: () =>
      new Promise<Reply>((r) => {
        if (opened) r(reply);
        else waiting.push(() => r(reply));
      }),
    open: () => {
      opened = true;
      for (const w of waiting.splice(0)) w();
    },
  };
}

describe('boot always reaches ready', () => {
  it.each<[string, (f: FakePlatform) => void]>([
    [
      'the lifecycle subscription',
      (f) =>
        jest.spyOn(f.lifecycle, 'subscribe').mockImplementation(() => {
          throw new Error('no lifecycle');
        }),
    ],
    [
      'the connectivity subscription',
      (f) =>
        jest.spyOn(f.connectivity, 'subscribe').mockImplementation(() => {
          throw new Error('no connectivity');
        }),
    ],
  ])('when %s throws, with the failure kept in error, and the refresh still runs', async (_n, breakIt) => {
    await signedIn();
    breakIt(p);
    srv.on('GET /me', 'network');
    const s = newState();
    await expect(s.boot()).resolves.toBeUndefined();
    expect(s.ready).toBe(true);
    expect(s.error).toBe(MSG_GENERIC);
    await settle();
    expect(srv.count('GET /me')).toBe(1);
    expect(s.ticker).not.toBeNull();
  });

  it('when the platform itself fails at once', async () => {
    Object.defineProperty(p, 'lifecycle', {
      get() {
        throw new Error('no platform side');
      },
    });
    const s = newState();
    await expect(s.boot()).resolves.toBeUndefined();
    expect(s).toMatchObject({ ready: true, error: MSG_GENERIC });
  });
});

describe('refresh waits for both loads', () => {
  const revoked: Reply = { status: 401, body: { code: 'unauthorized', error: 'x' } };
  it.each<[string, string, Reply, string, Reply]>([
    ['the profile fails fast, the requests answer 401 later', 'GET /me', 'network', 'GET /me/requests', revoked],
    [
      'the requests fail fast, the profile answers 401 later',
      'GET /me/requests',
      { status: 500, body: {} },
      'GET /me',
      revoked,
    ],
  ])('%s: the sign-in is wiped', async (_n, fastKey, fast, slowKey, slow) => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    const gate = gated(slow);
    srv.on(fastKey, fast).on(slowKey, gate.route);
    const done = s.refresh();
    await settle();
    gate.open();
    await done;
    await settle();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: KICKED_REVOKED } });
    expect(p.secure.values.has(Keys.token)).toBe(false);
  });

  it('a profile that arrives after the requests failed is there when refresh returns', async () => {
    await signedIn();
    const s = newState();
    s.account.token = 'tok';
    s.api.token = 'tok';
    const gate = gated({ body: meJson() });
    srv.on('GET /me', gate.route).on('GET /me/requests', { status: 500, body: {} });
    const done = s.refresh();
    await settle();
    gate.open();
    await done;
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    expect(s.error).toBe(MSG_GENERIC);
  });
});

describe('answers that arrive for an earlier sign-in are dropped', () => {
  type Wipe = (s: AppState) => Promise<unknown>;
  it.each<[string, Wipe, string | null]>([
    ['logout', (s) => s.logout(), null],
    ['deletion', (s) => s.deleteAccount(), KICKED_DELETED],
    [
      'revocation',
      async (s) => {
        srv.on('POST /me/requests', { status: 401, body: {} });
        await s.requests.create({ kind: 'leave' }).catch(() => undefined);
        await settle();
      },
      KICKED_REVOKED,
    ],
  ])('%s with a refresh and a month load in flight leaves no requests, month or caches', async (_n, wipe, kicked) => {
    await signedIn();
    srv.on('POST /me/logout', { body: {} }).on('DELETE /me', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const me = gated({ body: meJson() });
    const reqs = gated({ body: { requests: [reqJson(1), reqJson(2, { status: 'approved' })] } });
    const month = gated({ body: { month: '2026-12', days: [], summary: {} } });
    srv.on('GET /me', me.route).on('GET /me/requests', reqs.route).on('GET /me/month', month.route);
    const refreshing = s.refresh();
    const monthLoad = s.months.month('2026-12');
    await settle();
    await wipe(s);
    expect(s.account.token).toBeNull();
    for (const g of [me, reqs, month]) g.open();
    await refreshing;
    await expect(monthLoad).resolves.toBeNull();
    await settle();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: kicked }, requests: { items: [] } });
    expect(s.months.cache.size).toBe(0);
    expect(await p.prefs.getString(Keys.reqCache)).toBeNull();
    expect(await p.prefs.getString(Keys.meCache)).toBeNull();
    expect(await p.prefs.getString(Keys.lastInDate)).toBeNull();
  });

  it('loads in flight at logout that come back 401 (the token is revoked by then) show no revocation', async () => {
    await signedIn();
    srv.on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const revoked = { status: 401, body: { code: 'unauthorized', error: 'x' } };
    const gates = [gated(revoked), gated(revoked), gated(revoked)];
    srv.on('GET /me', gates[0]!.route).on('GET /me/requests', gates[1]!.route).on('GET /me/month', gates[2]!.route);
    const refreshing = s.refresh();
    const monthLoad = s.months.month('2026-12').catch(() => null);
    await settle();
    await s.logout();
    for (const g of gates) g.open();
    await refreshing;
    await monthLoad;
    await settle();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: null } });
  });

  it('a load of the earlier sign-in that lands after a new join changes nothing of the new one', async () => {
    await signedIn();
    srv.on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const old = gated({ body: { requests: [reqJson(9)] } });
    srv.on('GET /me/requests', old.route);
    const refreshing = s.refresh();
    await settle();
    await s.logout();
    srv.on('POST /join', { body: { token: 'tok2' } }).on('GET /me/requests', { body: { requests: [] } });
    await s.join('123456');
    await settle();
    old.open();
    await refreshing;
    await settle();
    expect(s.account.token).toBe('tok2');
    expect(s.requests.items).toEqual([]);
    expect(JSON.parse((await p.prefs.getString(Keys.reqCache))!)).toEqual([]);
  });
});

describe('the anchor from the profile', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a parsed "server_time" anchors', { server_time: '2026-12-01T03:00:00.000Z' }, true],
    ['no "server_time" leaves the clock alone', { server_time: undefined }, false],
    ['a null "server_time" leaves the clock alone', { server_time: null }, false],
    ['an unparsable "server_time" leaves the clock alone', { server_time: 'yesterday' }, false],
  ])('%s', async (_n, over, anchors) => {
    const s = newState();
    s.account.token = 'tok';
    s.api.token = 'tok';
    srv.on('GET /me', { body: meJson(over) });
    await s.account.loadMe();
    expect(s.account.me).not.toBeNull();
    if (anchors) expect(s.clock.anchor?.server).toBe(Date.parse('2026-12-01T03:00:00.000Z'));
    else expect(s.clock.anchor).toBeNull();
    expect(s.clock.clockOffsetMs).toBe(
      anchors ? Date.parse('2026-12-01T03:00:00.000Z') - s.clock.anchor!.reading.wall : 0,
    );
  });
});

describe('on a phone without network (its fetch throws its own error type)', () => {
  const offline: Reply = { fail: phoneFailures.unknownHost };

  it('refresh sets offline with the no-internet text', async () => {
    await signedIn();
    srv.on('GET /me', offline).on('GET /me/requests', offline);
    const s = newState();
    await s.boot();
    await settle();
    expect(s).toMatchObject({ online: false, error: MSG_OFFLINE, account: { token: 'tok' } });
  });

  it.each<[string, string, (s: AppState) => Promise<unknown>]>([
    ['join', 'POST /join', (s) => s.join('123456')],
    ['logout', 'POST /me/logout', (s) => s.logout()],
    ['deletion', 'DELETE /me', (s) => s.deleteAccount()],
  ])('%s raises the no-network ApiError and changes nothing', async (_n, key, call) => {
    await signedIn();
    const s = newState();
    await s.boot();
    await settle();
    srv.on(key, offline);
    await expect(call(s)).rejects.toMatchObject({ name: 'ApiError', status: 0, code: 'network', message: MSG_OFFLINE });
    expect(s.account.token).toBe('tok');
    expect(p.secure.values.get(Keys.token)).toBe('tok');
  });
});
