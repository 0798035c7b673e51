/*
 * Runs the background tasks, the health readings and the foreground health ping against an
 * in-memory platform and a scripted server, so no test touches a real device or network. A test
 * puts tokens, settings and faults into the fake, starts a task by name, then checks three things:
 * the boolean handed back to the scheduler, the requests the server saw and what is left in the
 * outbox. The last group goes through `AppState` instead, where a refused report ends in a wipe.
 * The fake platform and the server are shared variables replaced before each test, so nothing
 * carries over.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppState, KICKED_REVOKED } from './app_state';
import { Background, backgroundApi, backgroundDispatcher, Health, runBackgroundTask, TaskNames } from './background';
import { DeviceFacts } from './device';
import { Outbox, OutItem } from './outbox';
import { Keys } from './store';
import { Anchor, ClockReading } from './timeanchor';
import { ScriptedServer } from './__fixtures__/scripted_fetch';

let p: FakePlatform;
let srv: ScriptedServer;
/**
 * A function rather than a constant, because the server is replaced before each test. The token
 * comes from the task handler, which lets a test see in the request header which one was used.
 */
const opts = () => ({
  api: (token: string) => {
    const api = new Api({ base: 'http://server.test', fetch: srv.fetch });
    api.token = token;
    return api;
  },
});

/**
 * The item has already been tried once, so an untouched one still reads 1 and one that met a
 * retryable failure reads 2. Months count from zero in `Date.UTC`, so 11 is December, matching the
 * date.
 */
function queued(id: string): OutItem {
  return new OutItem({
    ...{ id, kind: 'in', source: 'manual', date: '2026-12-01', minute: 547, selfiePath: null, mock: false },
    ...{
      lat: 23.78,
      lng: 90.4,
      acc: 9,
      bssid: null,
      ssid: null,
      clock: new ClockReading(3_000_000, 7, Date.UTC(2026, 11, 1, 3, 0)),
    },
    ...{ state: 'queued', error: null, errorCode: null, tries: 1 },
  });
}

beforeEach(() => {
  p = installFakePlatform();
  DeviceFacts._resetForTests();
  srv = new ScriptedServer();
  // Both routes succeed by default; a test that needs a failure registers the same route again,
  // which replaces the answer.
  srv.on('POST /me/punches', { body: { verdict: 'verified' } }).on('POST /me/health', { body: {} });
});

describe('Background registrations', () => {
  it('init hands the entry to the scheduler and registers the daily health task, keeping an existing one', async () => {
    await Background.init();
    await Background.init();
    expect(p.scheduler.queue.entry).not.toBeNull();
    // Both calls reached the scheduler, yet one task is left below: the second registration did
    // not add another. The period is 24 h in milliseconds.
    expect(p.scheduler.queue.log).toHaveLength(2);
    expect([...p.scheduler.queue.tasks.values()]).toEqual([
      { name: 'nirelvan.health', kind: 'periodic', work: { network: true, periodMs: 86_400_000 } },
    ]);
  });

  it('queueFlush registers the one-off flush with a network and a 60 s back-off, replacing a pending one', async () => {
    await Background.queueFlush();
    await Background.queueFlush();
    expect(p.scheduler.get('nirelvan.flush')).toEqual({
      name: 'nirelvan.flush',
      kind: 'oneOff',
      work: { network: true, initialDelayMs: 0, backoffMs: 60_000 },
    });
    expect(p.scheduler.queue.tasks.size).toBe(1);
    await Background.cancelAll();
    expect(p.scheduler.queue.tasks.size).toBe(0);
  });

  it('the scheduler runs the entry by task name', async () => {
    await Background.init();
    // A run without a token reports true as well, so one is stored to take the task past that
    // check.
    p.secure.values.set(Keys.token, 'tok');
    // The default client would reach for the network; with an empty outbox the flush task needs none.
    expect(await p.scheduler.run('nirelvan.flush')).toBe(true);
  });

  it('the background client carries the token and never moves the anchor', () => {
    const api = backgroundApi('tok') as Api;
    expect(api.token).toBe('tok');
    // In the app, `AppState` hooks the clock to this callback during boot. Left null here, server
    // answers to a background request cannot shift the stored anchor.
    expect(api.onServerTime).toBeNull();
  });
});

describe('task handler', () => {
  beforeEach(() => {
    p.secure.values.set(Keys.token, 'tok');
  });

  // Taking the names from `TaskNames` means a task added there is covered too. The queued punch
  // gives the task something it could send, so the empty call list carries weight.
  it.each(Object.values(TaskNames))('%s without a token does nothing and reports done', async (name) => {
    p.secure.values.delete(Keys.token);
    await Outbox.add(queued('a'));
    expect(await runBackgroundTask(name, opts())).toBe(true);
    expect(srv.calls).toEqual([]);
  });

  it('health with one punch answered 503 reports failure and sends no report', async () => {
    srv.on('POST /me/punches', { status: 503, body: { code: 'down', error: 'x' } });
    await Outbox.add(queued('a'));
    expect(await runBackgroundTask('nirelvan.health', opts())).toBe(false);
    // The flush comes before the report, and a punch still waiting for a retry ends the task
    // there.
    expect(srv.count('POST /me/health')).toBe(0);
    expect((await Outbox.load())[0]!.tries).toBe(2);
  });

  it('health with an empty outbox sends only the report, with the token', async () => {
    p.location.perm = 'always';
    p.battery.exempt = true;
    await p.prefs.setBool(Keys.autoOn, true);
    expect(await runBackgroundTask('nirelvan.health', opts())).toBe(true);
    expect(srv.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /me/health']);
    expect(srv.calls[0]).toMatchObject({
      auth: 'Bearer tok',
      body: {
        precise: true,
        location_always: true,
        battery_unrestricted: true,
        autostart_ok: true,
        notifications: true,
        auto_enabled: true,
        app_version: '1.0.0',
        device_model: 'Walton Primo H10',
      },
    });
  });

  it('flush sends the queued punch with the stored anchor’s stamp and removes it', async () => {
    const press = queued('a');
    // The anchor pairs a server time with the very reading the press was taken at, so no time has
    // elapsed between them. The press at 03:00:00 by the phone is therefore stamped 03:00:00 + 60
    // 000 ms = 03:01:00, which shows that the anchor decides and not the phone's own clock.
    await p.prefs.setString(
      Keys.anchor,
      JSON.stringify(new Anchor(press.clock.wall + 60_000, press.clock as ClockReading).toJson()),
    );
    await Outbox.add(press);
    expect(await backgroundDispatcher(opts())('nirelvan.flush')).toBe(true);
    expect(srv.calls[0]!.body).toMatchObject({ id: 'a', time_source: 'anchored', at: '2026-12-01T03:01:00.000Z' });
    expect(await Outbox.load()).toEqual([]);
  });

  it.each(['nirelvan.flush', 'nirelvan.health'])(
    '%s after a revoked sign-in sends nothing more and leaves the item and the account alone',
    async (name) => {
      srv.on('POST /me/punches', { status: 401, body: { code: 'revoked', error: 'x' } });
      await Outbox.add(queued('a'));
      await Outbox.add(queued('b'));
      expect(await runBackgroundTask(name, opts())).toBe(true);
      // Two punches are queued but one request is made: the first 401 stops the run, before the
      // second punch and before any health report.
      expect(srv.calls.map((c) => c.path)).toEqual(['/me/punches']);
      expect((await Outbox.load()).map((i) => [i.id, i.tries])).toEqual([
        ['a', 1],
        ['b', 1],
      ]);
      // The background run does not sign out. The wipe belongs to `AppState`, which starts it when
      // it meets a 401 itself.
      expect(p.secure.values.get(Keys.token)).toBe('tok');
    },
  );

  // With an empty outbox the report's own answer decides the result. A 401 here gives false,
  // whereas a 401 on a punch gives true.
  it('a health report refused with 401 reports failure', async () => {
    srv.on('POST /me/health', { status: 401, body: { code: 'revoked', error: 'x' } });
    expect(await runBackgroundTask('nirelvan.health', opts())).toBe(false);
  });

  it('the exit task is reported done without any work', async () => {
    await Outbox.add(queued('a'));
    expect(await runBackgroundTask('nirelvan.exit', opts())).toBe(true);
    expect(srv.calls).toEqual([]);
  });

  it('any other error reports failure', async () => {
    // Queued before the fault is switched on, so that the failure hits the task and not this
    // preparation.
    await Outbox.add(queued('a'));
    p.prefs.faults.fail('setString');
    expect(await runBackgroundTask('nirelvan.flush', opts())).toBe(false);
    p.prefs.faults.clear();
    // An unreadable token differs from an absent one: the read error gives false, while no token
    // gives true.
    p.secure.faults.fail('read');
    expect(await runBackgroundTask('nirelvan.flush', opts())).toBe(false);
  });
});

describe('Health', () => {
  it('reads each fact from its service', async () => {
    p.location.perm = 'whileInUse';
    p.location.grant = 'reduced';
    p.phone.notices.perm = 'denied';
    p.location.services = true;
    expect(await Health.read(false)).toEqual(
      new Health({
        precise: false,
        locationAlways: false,
        batteryUnrestricted: false,
        autostartOk: false,
        notifications: false,
        autoEnabled: false,
        serviceOn: true,
        perm: 'approximate',
        backgroundWork: true,
      }),
    );
  });

  it('falls back to the safe values when a service fails', async () => {
    // Exemption and full permission are granted first, so the false values below can come only
    // from the failing calls.
    p.battery.exempt = true;
    p.location.perm = 'always';
    p.location.faults.fail('permission');
    p.location.faults.fail('servicesEnabled');
    p.battery.faults.fail('optimizationExempt');
    p.notifications.faults.fail('permission');
    const h = await Health.read(true);
    // `serviceOn` falls back to true, unlike the other facts that failed: an unanswered check is
    // not treated as location being switched off.
    expect(h).toMatchObject({
      perm: 'unknown',
      precise: false,
      locationAlways: false,
      batteryUnrestricted: false,
      notifications: false,
      serviceOn: true,
      autoEnabled: true,
    });
  });

  it('sends its members in order, without serviceOn and perm', async () => {
    p.device.manufacturerName = 'samsung';
    p.device.modelName = 'SM-G991B';
    const body = await (await Health.read(false)).body();
    expect(Object.keys(body)).toEqual([
      'precise',
      'location_always',
      'battery_unrestricted',
      'autostart_ok',
      'notifications',
      'auto_enabled',
      'app_version',
      'device_model',
      'background_work',
      'task_repairs',
    ]);
    expect(body.device_model).toBe('Samsung SM-G991B');
  });

  // Each row alters the fake before the reading. A scheduler that throws counts the same as one
  // without one-off work.
  it.each<[string, (f: FakePlatform) => void, boolean]>([
    ['one-off work runs', () => undefined, true],
    ['the native work module is missing', (f) => (f.scheduler.oneOffWorks = false), false],
    ['the scheduler cannot tell', (f) => f.scheduler.faults.fail('oneOffAvailable'), false],
  ])('says whether background work is available: %s', async (_n, set, available) => {
    set(p);
    const h = await Health.read(false);
    expect(h.backgroundWork).toBe(available);
    expect((await h.body()).background_work).toBe(available);
  });

  it('the daily report from the background carries it too', async () => {
    p.secure.values.set(Keys.token, 'tok');
    p.scheduler.oneOffWorks = false;
    expect(await runBackgroundTask('nirelvan.health', opts())).toBe(true);
    const sent = srv.calls.find((c) => c.path === '/me/health')!.body as Record<string, unknown>;
    expect(sent.background_work).toBe(false);
  });
});

describe('AppState health', () => {
  let s: AppState;
  beforeEach(() => {
    s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
    // `boot` is not run here, so the token is set by hand in both places: the account's copy tells
    // whether someone is signed in, the client's goes out with requests.
    s.account.token = 'tok';
    s.api.token = 'tok';
  });
  afterEach(() => s.dispose());

  it('readHealth stores the reading and the permission state, and notifies', async () => {
    p.location.services = false;
    const seen: unknown[] = [];
    s.subscribe(() => seen.push(s.health.reading));
    await s.health.readHealth();
    expect(s.health.reading).toMatchObject({ serviceOn: false, perm: 'serviceOff' });
    expect(s.location.locPerm).toBe('serviceOff');
    // The reading and the permission state both change, but observers hear of it once.
    expect(seen).toHaveLength(1);
  });

  it.each<[string, boolean, unknown]>([
    ['missing', false, undefined],
    ['false', false, false],
    ['the text "true"', false, 'true'],
    ['true', true, true],
  ])('"auto_enabled" with auto_on %s is %s', async (_, sent, stored) => {
    // The stored type matters: only a real boolean true counts as on, and the missing case writes
    // nothing.
    if (typeof stored === 'boolean') await p.prefs.setBool(Keys.autoOn, stored);
    if (typeof stored === 'string') await p.prefs.setString(Keys.autoOn, stored);
    await s.health.pingHealth();
    expect(srv.calls[0]!.body).toMatchObject({ auto_enabled: sent });
  });

  // Traced: the ping at 0 min is sent, the one at 29 min is held back, the one at 30 min is sent
  // and fails. The failure does not start a new wait, so the next ping goes out at once, making
  // three.
  it('sends one report per 30 minutes, and tries again after a failed one', async () => {
    await s.health.pingHealth();
    p.deviceClock.advance(29 * 60_000);
    await s.health.pingHealth();
    expect(srv.count('POST /me/health')).toBe(1);
    p.deviceClock.advance(60_000);
    srv.on('POST /me/health', 'network');
    await s.health.pingHealth();
    srv.on('POST /me/health', { body: {} });
    await s.health.pingHealth();
    expect(srv.count('POST /me/health')).toBe(3);
    expect(s.health.lastHealthPingAt!.getTime()).toBe(p.deviceClock.wall);
  });

  it('does nothing without a token, and hands a 401 to the sign-in check', async () => {
    s.account.token = null;
    await s.health.pingHealth();
    expect(srv.calls).toEqual([]);
    s.account.token = 'tok';
    srv.on('POST /me/health', { status: 401, body: { code: 'revoked', error: 'x' } });
    await s.health.pingHealth();
    // The 401 starts the wipe without waiting for it, so `pingHealth` returns while it is still
    // running. One turn of the timer queue lets its steps finish; the message is set only after
    // the stores are cleared.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.account.kickedMsg).toBe(KICKED_REVOKED);
    expect(s.account.token).toBeNull();
  });
});
