/*
 * Drives the real AppState against a fake phone and a scripted server, and checks what is left in
 * memory, in storage and in the list of server calls. A case first seeds the stores and scripts
 * the routes, then builds the state and boots it; boot starts work it does not wait for, so cases
 * call settle before they read the results of that work. Scripting a route again replaces its
 * answer for later requests. Gated replies hold an answer back, which lets a test put a logout or
 * a new join between a request and its answer.
 */
import type { FakePlatform } from '../platform/fake';
import { MSG_GENERIC, MSG_OFFLINE } from './api';
import { AppState, KICKED_DELETED, KICKED_REVOKED } from './app_state';
import { gated, settle, signedIn, phonePerTest } from './__fixtures__/app_kit';
import { meJson, type Reply, reqJson } from './__fixtures__/scripted_fetch';
import { phoneFailures } from './__fixtures__/transport';
import { Fix } from './location';
import { Outbox } from './outbox';
import { Keys } from './store';
import { SysClock } from './timeanchor';

const phone = phonePerTest();
/**
 * A second call within one test gives a second app over the same stored data, like a restart; the
 * cache test below depends on that.
 */
const newState = (): AppState => phone.newState();

describe('boot', () => {
  it('first start with empty storage: system theme, not onboarded, no token, no server call', async () => {
    const s = newState();
    await s.boot();
    await settle();
    expect(s).toMatchObject({ ready: true, account: { themeMode: 'system', onboarded: false, token: null, me: null } });
    // The settle above gives a stray background request time to show up, so an empty list here
    // means that none was sent.
    expect(phone.srv.calls).toEqual([]);
  });

  // Stored names are matched exactly: 'Dark' with a capital is not read as dark and falls back to
  // system.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    await phone.p.prefs.setString(Keys.theme, stored);
    const s = newState();
    await s.boot();
    expect(s.account.themeMode).toBe(mode);
  });

  // Two apps boot in turn over the same preferences. The first finds caches but no token and must
  // ignore them without deleting them, because the second is expected to restore them.
  it('restores the caches only while a token is stored', async () => {
    await phone.p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    await phone.p.prefs.setString(Keys.reqCache, JSON.stringify([reqJson(1)]));
    const without = newState();
    await without.boot();
    expect(without.account.me).toBeNull();
    expect(without.requests.items).toEqual([]);

    phone.p.secure.values.set(Keys.token, 'tok');
    // With the profile request failing, the name checked below can come only from the cache.
    phone.srv.on('GET /me', 'network');
    const withToken = newState();
    await withToken.boot();
    expect(withToken.account.me?.employee.name).toBe('রহিম উদ্দিন');
    expect(withToken.requests.items.map((r) => r.id)).toEqual([1]);
  });

  it('unreadable stores never stop boot', async () => {
    // Faults are set per operation. The theme and the token fall back to their defaults, while the
    // onboarded flag, a boolean read by another call, still comes through.
    phone.p.prefs.faults.fail('getString', new Error('disk'));
    phone.p.secure.faults.fail('read', new Error('keystore'));
    await phone.p.prefs.setBool(Keys.onboarded, true);
    const s = newState();
    await s.boot();
    expect(s).toMatchObject({ ready: true, account: { onboarded: true, token: null, themeMode: 'system' } });
  });

  it('with a token, refreshes after boot and anchors the clock from the answers', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    // Boot resolves without waiting for the refresh it starts, so the call count and the profile
    // are read only after this.
    await settle();
    expect(phone.srv.count('GET /me')).toBe(1);
    expect(s.account.me?.company.name).toBe('নমুনা লিমিটেড');
    expect(s.clock.anchor).not.toBeNull();
    // The anchor must reach storage as well as memory, so both copies are checked.
    expect(JSON.parse((await phone.p.prefs.getString(Keys.anchor))!)).toHaveProperty('server');
  });
});

describe('boot draws from the cache while the token is read', () => {
  const month = { month: '2026-12', days: [] };
  /** Boot with the token's read held back until `release` is called. */
  function slowToken(): { s: AppState; booted: Promise<void>; release: () => void } {
    // The promise's executor runs at once, so release is assigned before the function returns; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original read has to be taken before the property is replaced, or the replacement would
    // call itself. Binding keeps its access to the fake's own values and faults.
    const read = phone.p.secure.read.bind(phone.p.secure);
    phone.p.secure.read = async (key) => {
      // Just the token's key waits at the gate; other secure reads go straight through.
      if (key === Keys.token) await gate;
      return read(key);
    };
    const s = newState();
    // The boot promise is handed out unawaited: waiting for it here would hang, since it cannot
    // finish before release is called.
    return { s, booted: s.boot(), release };
  }

  it('shows the cached profile at once; requests made meanwhile wait and go out with the token', async () => {
    await signedIn(phone.p);
    await phone.p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    phone.srv.on('GET /me/month', { body: month });
    const { s, booted, release } = slowToken();
    // Lets boot run as far as it can with the token still unread.
    await settle();
    expect(s).toMatchObject({ ready: true, account: { tokenPending: true, token: null } });
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    // Asked for while the token is pending. The call is held inside Api, so the screen gets a
    // promise and not a failure.
    const load = s.months.month('2026-12');
    await settle();
    expect(phone.srv.calls).toEqual([]);

    release();
    await booted;
    await load;
    await settle();
    expect(s).toMatchObject({ account: { tokenPending: false, token: 'tok' } });
    expect(phone.srv.calls.length).toBeGreaterThan(0);
    // Api builds the headers after its wait, not when the call is made. That is why even the month
    // load asked for before the token was known carries it.
    expect(phone.srv.calls.every((c) => c.auth === 'Bearer tok')).toBe(true);
  });

  it('a cache without a token is dropped for onboarding, with nothing wiped and no revocation', async () => {
    await phone.p.prefs.setBool(Keys.onboarded, true);
    await phone.p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    // If the waiting load goes out without a token once the read is over, it meets this 401, which
    // must not be shown as a revoked sign-in: there was none to revoke.
    phone.srv.on('GET /me/month', { status: 401, body: { code: 'unauthorized', error: 'x' } });
    const { s, booted, release } = slowToken();
    await settle();
    expect(s).toMatchObject({ ready: true, account: { tokenPending: true } });
    const load = s.months.month('2026-12');

    release();
    await booted;
    // Whether the load itself fails is not the point here, so either ending is accepted.
    await load.catch(() => undefined);
    await settle();
    expect(s).toMatchObject({ account: { tokenPending: false, token: null, me: null, kickedMsg: null } });
    // A wipe sets onboarded to false, as the 401 refresh case shows, so true here proves that no
    // wipe ran.
    expect(await phone.p.prefs.getBool(Keys.onboarded)).toBe(true);
  });

  it('a token read that has already failed draws nothing early: onboarding at once', async () => {
    await phone.p.prefs.setBool(Keys.onboarded, true);
    await phone.p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
    phone.p.secure.faults.fail('read', new Error('keystore'));
    const s = newState();
    // Records the flag at every notification. The final state alone could not show a pending phase
    // that came and went during boot.
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.account.tokenPending));
    await s.boot();
    expect(seen).not.toContain(true);
    expect(s).toMatchObject({ ready: true, account: { token: null, me: null } });
  });

  // Each row takes away one of the two things that early drawing needs, a cached profile and the
  // onboarded flag. With either missing, ready stays false until the token is read.
  it.each([
    ['no cached profile', false, true],
    ['not onboarded', true, false],
  ])('with %s, nothing is shown before the token is known', async (_n, cached, onboarded) => {
    phone.p.secure.values.set(Keys.token, 'tok');
    if (onboarded) await phone.p.prefs.setBool(Keys.onboarded, true);
    if (cached) await phone.p.prefs.setString(Keys.meCache, JSON.stringify(meJson()));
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
    // The spy is set after boot, so flushes made by boot itself do not count.
    const flush = jest.spyOn(s.punches, 'flush');
    // The state starts out online, so this report changes nothing.
    phone.p.connectivity.emit(['wifi']);
    expect(flush).not.toHaveBeenCalled();
    phone.p.connectivity.emit(['none']);
    expect(s.online).toBe(false);
    // An empty list counts as offline, just like 'none', so there is still no change.
    phone.p.connectivity.emit([]);
    expect(flush).not.toHaveBeenCalled();
    // One working transport is enough, even next to 'none'. This is the single step from offline
    // to online; the 'mobile' report after it is no change, which leaves the count at 1.
    phone.p.connectivity.emit(['none', 'mobile']);
    expect(s.online).toBe(true);
    phone.p.connectivity.emit(['mobile']);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('a refresh without network sets offline even while connected; the next success sets online', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    phone.srv.on('GET /me', 'network');
    await s.refresh();
    // No connectivity report came in between: the failed request alone turns online off, and the
    // next answered one turns it on again.
    expect(s).toMatchObject({ online: false, error: MSG_OFFLINE });
    phone.srv.on('GET /me', { body: meJson() });
    await s.refresh({ quiet: true });
    expect(s).toMatchObject({ online: true, error: null });
  });

  it('a refresh answered 401 wipes the sign-in and runs no follow-up', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    // Set once the refresh started by boot has settled, so it watches only the refresh below.
    const after = jest.spyOn(s, '_afterRefresh');
    phone.srv.on('GET /me', { status: 401, body: { code: 'unauthorized', error: 'x' } });
    await s.refresh();
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(s).toMatchObject({ account: { token: null, me: null, onboarded: false, kickedMsg: KICKED_REVOKED } });
    // The token must leave secure storage too, or the next start would sign in again with a
    // revoked one.
    expect(phone.p.secure.values.has(Keys.token)).toBe(false);
  });

  it('a failure that is not a server failure reaches the caller', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    // A RangeError stands for a programming error. Refresh waits for the flush and may turn only
    // server failures into error text; swallowing this one would hide a bug.
    jest.spyOn(s.punches, 'flush').mockRejectedValueOnce(new RangeError('bug'));
    await expect(s.refresh()).rejects.toThrow('bug');
  });
});

describe('lifecycle', () => {
  it('resuming refreshes quietly with a token and does nothing without one', async () => {
    const s = newState();
    await s.boot();
    const refresh = jest.spyOn(s, 'refresh');
    phone.p.lifecycle.emit('resumed');
    expect(refresh).not.toHaveBeenCalled();
    // Set directly, without a join, because the resume rule looks only at whether a token is
    // there.
    s.account.token = 'tok';
    phone.p.lifecycle.emit('paused');
    phone.p.lifecycle.emit('resumed');
    expect(refresh).toHaveBeenCalledWith({ quiet: true });
    // One call after 'paused' and 'resumed' shows that pausing does not refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('boot always reaches ready', () => {
  // Each row breaks one subscription at the moment boot makes it. Boot must still resolve, because
  // a rejected boot would leave ready false and the app stuck at its start.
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
    await signedIn(phone.p);
    breakIt(phone.p);
    phone.srv.on('GET /me', 'network');
    const s = newState();
    await expect(s.boot()).resolves.toBeUndefined();
    expect(s.ready).toBe(true);
    // Read before settle on purpose: the background refresh is scripted to fail and may later put
    // its own text in place of this one.
    expect(s.error).toBe(MSG_GENERIC);
    await settle();
    expect(phone.srv.count('GET /me')).toBe(1);
    expect(s.ticker).not.toBeNull();
  });

  it('when the platform itself fails at once', async () => {
    // A throwing getter fails as soon as the property is touched, earlier than a subscribe that
    // throws as in the rows above.
    Object.defineProperty(phone.p, 'lifecycle', {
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
  // One load fails at once and the other is answered 401 later. If refresh ended at the first
  // failure, as a bare Promise.all would, it would return before the 401 that must end the
  // sign-in.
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
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    const gate = gated(slow);
    phone.srv.on(fastKey, fast).on(slowKey, gate.route);
    const done = s.refresh();
    // The fast failure lands here while the slow answer is still held, which fixes the order under
    // test.
    await settle();
    gate.open();
    await done;
    await settle();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: KICKED_REVOKED } });
    expect(phone.p.secure.values.has(Keys.token)).toBe(false);
  });

  it('a profile that arrives after the requests failed is there when refresh returns', async () => {
    await signedIn(phone.p);
    const s = newState();
    // Boot is not run, so the token is set by hand in both places: the account decides whether
    // someone is signed in, while Api sends only its own copy.
    s.account.token = 'tok';
    s.api.token = 'tok';
    const gate = gated({ body: meJson() });
    phone.srv.on('GET /me', gate.route).on('GET /me/requests', { status: 500, body: {} });
    const done = s.refresh();
    await settle();
    gate.open();
    await done;
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    // The 500 has an empty body, so Api finds no error text in it and falls back to the generic
    // message. The failed requests load is still reported although the profile arrived.
    expect(s.error).toBe(MSG_GENERIC);
  });
});

describe('wipe', () => {
  it("clears what every slice holds for the signed-in person and keeps the phone's theme", async () => {
    await signedIn(phone.p);
    await phone.p.prefs.setString(Keys.theme, 'dark');
    phone.srv
      .on('GET /me/requests', { body: { requests: [reqJson(1)] } })
      .on('GET /me/month', { body: { month: '2026-11', days: [], summary: {} } })
      .on('POST /me/punches', 'network')
      .on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    await s.months.month('2026-11');
    s.location.lastFix = new Fix({ lat: 23.78, lng: 90.4, acc: 10, mock: false, at: new Date() });
    expect((await s.punches.punch(await SysClock.read(), 'out', null)).outcome).toBe('queued');
    // These checks before the logout prove that there is something to clear; without them the
    // empty results below could pass for the wrong reason.
    expect(s.requests.items).toHaveLength(1);
    expect(s.months.cache.size).toBe(1);
    expect(s.punches.outboxItems).toHaveLength(1);

    await s.logout();
    expect(s).toMatchObject({
      account: { token: null, me: null, onboarded: false, kickedMsg: null, themeMode: 'dark' },
      requests: { items: [] },
      punches: { outboxItems: [] },
      location: { lastFix: null },
    });
    expect(s.months.cache.size).toBe(0);
    expect(s.api.token).toBeNull();
    // Loads the queue from storage again, so a punch left on disk would show up even with the list
    // in memory empty.
    expect(await Outbox.load()).toEqual([]);
  });
});

describe('a wipe leaves no photo of a face', () => {
  type End = (s: AppState) => Promise<unknown>;
  it.each<[string, End]>([
    ['logout', (s) => s.logout()],
    ['deletion', (s) => s.deleteAccount()],
    ['revocation met by the flush', (s) => s.punches.flush()],
  ])('%s with a selfie punch queued offline', async (_n, end) => {
    await signedIn(phone.p);
    phone.srv.on('POST /me/punches', 'network').on('POST /me/logout', { body: {} }).on('DELETE /me', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const dir = await phone.p.files.dir();
    const queued = `${dir}/selfie-1.jpg`;
    await phone.p.files.write(queued, new Uint8Array([1]));
    // One no item names (a sheet closed late) and the half of an unfinished write; another file of the app stays.
    await phone.p.files.write(`${dir}/selfie-2.jpg`, new Uint8Array([2]));
    await phone.p.files.write(`${dir}/selfie-3.jpg.new`, new Uint8Array([3]));
    await phone.p.files.write(`${dir}/notes.json`, new Uint8Array([4]));
    expect((await s.punches.punch(await SysClock.read(), 'out', queued)).outcome).toBe('queued');
    // Makes sure the queued item names the photo before the sign-in ends, so its removal later is
    // a real result.
    expect((await Outbox.load())[0]?.selfiePath).toBe(queued);

    // The body has no code, so Api reports http_401 and not 'unauthorized'. The flush case must
    // therefore see the revocation from the status.
    phone.srv.on('POST /me/punches', { status: 401, body: { error: 'বাতিল' } });
    await end(s);
    await settle();
    expect(s.account.token).toBeNull();
    // Four files were written and one stays. Only selfie-1.jpg was named by a queued item, so
    // deleting by the queue alone would leave two photos behind.
    expect((await phone.p.files.list()).sort()).toEqual([`${dir}/notes.json`]);
  });

  it('a wipe that cannot list the folder still ends the sign-in', async () => {
    await signedIn(phone.p);
    phone.srv.on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    // Removing photos starts with listing the folder. When that fails the token must still go, or
    // a storage fault would keep the person signed in.
    phone.p.files.faults.fail('list');
    await s.logout();
    expect(s.account.token).toBeNull();
  });
});

describe('answers that arrive for an earlier sign-in are dropped', () => {
  type Wipe = (s: AppState) => Promise<unknown>;
  // The last column is the message expected after the wipe: none when the person chose to log out,
  // and a different one for deletion and for revocation.
  it.each<[string, Wipe, string | null]>([
    ['logout', (s) => s.logout(), null],
    ['deletion', (s) => s.deleteAccount(), KICKED_DELETED],
    [
      'revocation',
      async (s) => {
        phone.srv.on('POST /me/requests', { status: 401, body: {} });
        await s.requests.create({ kind: 'leave' }).catch(() => undefined);
        // The caller gets its rejection from create, and this leaves time for the wipe set off by
        // the same 401 to finish.
        await settle();
      },
      KICKED_REVOKED,
    ],
  ])('%s with a refresh and a month load in flight leaves no requests, month or caches', async (_n, wipe, kicked) => {
    await signedIn(phone.p);
    phone.srv.on('POST /me/logout', { body: {} }).on('DELETE /me', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const me = gated({ body: meJson() });
    const reqs = gated({ body: { requests: [reqJson(1), reqJson(2, { status: 'approved' })] } });
    const month = gated({ body: { month: '2026-12', days: [], summary: {} } });
    phone.srv.on('GET /me', me.route).on('GET /me/requests', reqs.route).on('GET /me/month', month.route);
    const refreshing = s.refresh();
    const monthLoad = s.months.month('2026-12');
    // The requests must have reached the server before the wipe; otherwise there would be no late
    // answers to drop.
    await settle();
    await wipe(s);
    expect(s.account.token).toBeNull();
    // Opened only after the wipe, so all three successful answers land with nobody signed in.
    for (const g of [me, reqs, month]) g.open();
    await refreshing;
    // A dropped month load resolves to null and does not reject, so a screen still waiting for it
    // shows no error.
    await expect(monthLoad).resolves.toBeNull();
    await settle();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: kicked }, requests: { items: [] } });
    expect(s.months.cache.size).toBe(0);
    // Storage is checked apart from memory: a late answer written to a cache would be restored at
    // the next sign-in, perhaps for another person.
    expect(await phone.p.prefs.getString(Keys.reqCache)).toBeNull();
    expect(await phone.p.prefs.getString(Keys.meCache)).toBeNull();
    expect(await phone.p.prefs.getString(Keys.lastInDate)).toBeNull();
  });

  it('loads in flight at logout that come back 401 (the token is revoked by then) show no revocation', async () => {
    await signedIn(phone.p);
    phone.srv.on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const revoked = { status: 401, body: { code: 'unauthorized', error: 'x' } };
    const gates = [gated(revoked), gated(revoked), gated(revoked)];
    phone.srv
      .on('GET /me', gates[0]!.route)
      .on('GET /me/requests', gates[1]!.route)
      .on('GET /me/month', gates[2]!.route);
    const refreshing = s.refresh();
    // The catch is attached at once because the load may reject while the test is still awaiting
    // something else, and an unhandled rejection would fail the run.
    const monthLoad = s.months.month('2026-12').catch(() => null);
    await settle();
    await s.logout();
    for (const g of gates) g.open();
    await refreshing;
    await monthLoad;
    await settle();
    // A null message shows that the late 401 answers were not taken for a revocation; the logout
    // had already ended that sign-in.
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: null } });
  });

  it('a load of the earlier sign-in that lands after a new join changes nothing of the new one', async () => {
    await signedIn(phone.p);
    phone.srv.on('POST /me/logout', { body: {} });
    const s = newState();
    await s.boot();
    await settle();
    const old = gated({ body: { requests: [reqJson(9)] } });
    phone.srv.on('GET /me/requests', old.route);
    const refreshing = s.refresh();
    await settle();
    await s.logout();
    // The old request already holds its gated reply, so this new answer serves only requests made
    // after the join.
    phone.srv.on('POST /join', { body: { token: 'tok2' } }).on('GET /me/requests', { body: { requests: [] } });
    await s.join('123456');
    await settle();
    // By now a token exists again, so merely checking for one would let the old answer in. The
    // load has to be tied to the sign-in that started it.
    old.open();
    await refreshing;
    await settle();
    expect(s.account.token).toBe('tok2');
    expect(s.requests.items).toEqual([]);
    // The stored list must be the new sign-in's empty one; request 9 here would mean that the old
    // answer had overwritten it.
    expect(JSON.parse((await phone.p.prefs.getString(Keys.reqCache))!)).toEqual([]);
  });
});

describe('on a phone without network (its fetch throws its own error type)', () => {
  // Api does not judge a failure by its error type: what is neither its own timeout nor worded
  // like a TLS failure becomes the no-internet error.
  const offline: Reply = { fail: phoneFailures.unknownHost };

  it('refresh sets offline with the no-internet text', async () => {
    await signedIn(phone.p);
    phone.srv.on('GET /me', offline).on('GET /me/requests', offline);
    const s = newState();
    await s.boot();
    await settle();
    // The token survives: having no answer says nothing about whether the sign-in is still valid.
    expect(s).toMatchObject({ online: false, error: MSG_OFFLINE, account: { token: 'tok' } });
  });

  it.each<[string, string, (s: AppState) => Promise<unknown>]>([
    ['join', 'POST /join', (s) => s.join('123456')],
    ['logout', 'POST /me/logout', (s) => s.logout()],
    ['deletion', 'DELETE /me', (s) => s.deleteAccount()],
  ])('%s raises the no-network ApiError and changes nothing', async (_n, key, call) => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    phone.srv.on(key, offline);
    // Status 0 means that no answer came, so a caller can tell this from a refusal, which has a
    // status of 400 or more.
    await expect(call(s)).rejects.toMatchObject({ name: 'ApiError', status: 0, code: 'network', message: MSG_OFFLINE });
    expect(s.account.token).toBe('tok');
    // Logout and deletion need the server's answer before anything is wiped, and a failed join
    // must not cost the present sign-in, so both copies of the token remain.
    expect(phone.p.secure.values.get(Keys.token)).toBe('tok');
  });
});
