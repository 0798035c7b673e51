/*
 * Checks how AppState takes a punch from the press to its end: written to the outbox, sent, then
 * recorded, refused or kept for a later flush. Each test builds a fresh fake platform, a scripted
 * server and a signed-in state, then changes a route or a store to force one outcome. A subscriber
 * collects toasts and punch steps, so the tests can check what the user saw beside what was stored
 * and sent. The platform has to be installed before the state is built, and work that punch leaves
 * running is awaited with settle() before its effects are checked.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppState, KICKED_REVOKED, type Toast } from './app_state';
import { clock, dur } from './fmt';
import { Company, Me, Req } from './models';
import { Outbox, OutItem, type OutItemFields } from './outbox';
import { Keys } from './store';
import { ClockReading, SysClock } from './timeanchor';
import { meJson, type Reply, reqJson, ScriptedServer } from './__fixtures__/scripted_fetch';
import { phoneFailures } from './__fixtures__/transport';

const site = { id: 1, name: 'মতিঝিল', lat: 23.7808, lng: 90.4067, radius: 150 };
/**
 * The fix lies exactly on the site. Its accuracy has two decimals so that the rounding to 12.3
 * shows in what is stored and sent.
 */
const fix = { lat: 23.7808, lng: 90.4067, acc: 12.34, mock: false };

let p: FakePlatform;
let srv: ScriptedServer;
let s: AppState;
let toasts: Toast[];
/**
 * Changes of `punchStep` in order, with repeats dropped: a normal punch gives "send", then null.
 */
let steps: (string | null)[];

/** Dhaka wall time on 1 December 2026. */
function at(h: number, m: number): void {
  // Dhaka is six hours ahead of UTC and months count from 0, so at(9, 7) becomes 03:07 UTC on 1
  // December, which is minute 547 of the Dhaka day.
  p.deviceClock.wall = Date.UTC(2026, 11, 1, h - 6, m);
}

function record(over: Record<string, unknown>): Record<string, unknown> {
  return { date: '2026-12-01', status: 'present', in: null, out: null, wifi: false, ...over };
}

async function settle(): Promise<void> {
  // Twenty turns of the event loop let chains of un-awaited work finish, such as a profile reload
  // or a file deletion. A check that something did not happen means little without this wait.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A punch-in pressed at 03:07 UTC, 09:07 in Dhaka, so `minute` and the clock reading agree. It has
 * one failed try behind it, and `over` is spread last so that a test's values win.
 */
function queued(over: Partial<OutItemFields> = {}): OutItem {
  return new OutItem({
    ...{ id: 'q1', kind: 'in', source: 'manual', date: '2026-12-01', minute: 547, selfiePath: null, mock: false },
    ...{
      lat: null,
      lng: null,
      acc: null,
      bssid: null,
      ssid: null,
      clock: new ClockReading(1_000, 7, Date.UTC(2026, 11, 1, 3, 7)),
    },
    ...{ state: 'queued', error: null, errorCode: null, tries: 1 },
    ...over,
  });
}

beforeEach(() => {
  p = installFakePlatform();
  SysClock._resetForTests();
  srv = new ScriptedServer();
  // Default answers for a day when everything works. A test that calls `on` again for the same
  // route replaces the answer given here.
  srv
    .on('GET /me', { body: meJson({ sites: [site] }) })
    .on('GET /me/requests', { body: { requests: [] } })
    .on('POST /me/punches', { body: { verdict: 'verified' } })
    .on('POST /me/health', { body: {} });
  s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
  // Signs in without a request: the token goes to the account, the API client and secure storage,
  // and the profile is set directly. `srv.calls` therefore starts empty and tests can compare it
  // whole.
  s.account.token = 'tok';
  s.api.token = 'tok';
  p.secure.values.set(Keys.token, 'tok');
  s.account.me = Me.fromJson(meJson({ sites: [site] }));
  toasts = [];
  steps = [];
  let lastToast: Toast | null = null;
  s.subscribe(() => {
    if (s.toasts.current && s.toasts.current !== lastToast) toasts.push(s.toasts.current);
    lastToast = s.toasts.current;
    // `steps` starts empty, so the first notification is noted even when the step is null. Later
    // ones are noted only when the step differs from the last.
    if (steps[steps.length - 1] !== s.punches.punchStep) steps.push(s.punches.punchStep);
  });
});

afterEach(() => s.dispose());

describe('Company.selfieFor', () => {
  it.each([
    ['always', true],
    ['manual', true],
    ['off', false],
    ['Always', false],
    ['', false],
  ])('%j: %s', (selfie, want) => {
    // The match is exact and lower-case: "Always", like the empty setting, asks for no selfie.
    expect(Company.selfieFor({ selfie })).toBe(want);
  });
});

describe('punch', () => {
  it.each<[string, () => void]>([
    ['without a profile', () => (s.account.me = null)],
    ['signed out', () => s.account.signOut()],
  ])('%s fails, writes nothing and deletes the photo taken for it', async (_n, spoil) => {
    // The photo is taken before punch is called, so punch owns the file and has to delete it even
    // when it gives up at once.
    p.files.store.set('/f/selfie-1.jpg', new Uint8Array([1]));
    spoil();
    const r = await s.punches.punch(await SysClock.read(), 'in', '/f/selfie-1.jpg', { f: fix });
    expect(r.outcome).toBe('failed');
    // Nothing may reach the stores: a punch written without an account would wait there for
    // whoever signs in next.
    expect(p.prefs.snapshot()).toEqual({});
    expect(srv.calls).toEqual([]);
    expect(p.files.store.size).toBe(0);
  });

  it('wiped while the Wi-Fi was read: the punch is not left in the outbox, nor its photo', async () => {
    p.files.store.set('/f/selfie-1.jpg', new Uint8Array([1]));
    // The 5 ms delay holds punch inside its Wi-Fi read, which opens a window for the wipe to run
    // in the middle.
    p.wifi.faults.delay('current', 5);
    // Not awaited on purpose: the wipe has to overtake the punch. If punch did not look at the
    // account again after the read, it would put an item back into the store just emptied.
    const run = s.punches.punch(await SysClock.read(), 'in', '/f/selfie-1.jpg', { f: fix });
    await s._wipe({ kickedMsg: KICKED_REVOKED });
    expect((await run).outcome).toBe('failed');
    expect(await Outbox.load()).toEqual([]);
    // Only punch requests are filtered out, as this test makes no claim about other calls around
    // the wipe.
    expect(srv.calls.filter((c) => c.path === '/me/punches')).toEqual([]);
    expect(p.files.store.size).toBe(0);
    expect(s.punches.punchStep).toBeNull();
  });

  // A failed connection is reported with different errors in Node and on the phone. Each has to be
  // recognised as being offline, or the punch would end as an error instead of waiting in the
  // outbox.
  it.each<[string, Reply]>([
    ['Node', 'network'],
    ['the phone: unknown host', { fail: phoneFailures.unknownHost }],
    ['the phone: refused', { fail: phoneFailures.refused }],
    ['the phone: broken stream', { fail: phoneFailures.brokenStream }],
  ])(
    'offline (%s) at 09:07: queued with tries 1, the unchanged-time toast, the flush task queued',
    async (_n, reply) => {
      at(9, 7);
      srv.on('POST /me/punches', reply);
      const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
      expect(r.outcome).toBe('queued');
      const items = await Outbox.load();
      expect(items).toHaveLength(1);
      // The first send counts as a try, so a queued item starts at 1. Minute 547 is 9 × 60 + 7.
      expect(items[0]).toMatchObject({
        kind: 'in',
        source: 'manual',
        minute: 547,
        tries: 1,
        acc: 12.3,
        state: 'queued',
      });
      // The list the screens read must match the stored one, without a reload.
      expect(s.punches.outboxItems).toEqual(items);
      expect(toasts).toEqual([
        {
          title: `${clock(547)}-এ হাজিরা নেওয়া হয়েছে`,
          detail: 'নেট নেই · ফোনে জমা আছে, নেট এলে পাঠানো হবে। সময় বদলাবে না।',
          icon: 'cloudoff',
          alert: false,
          id: expect.any(Number),
        },
      ]);
      // The task waits for a connection and backs off from one minute, so the punch goes out even
      // if the app is not opened again.
      expect(p.scheduler.get('nirelvan.flush')).toMatchObject({
        kind: 'oneOff',
        work: { network: true, backoffMs: 60_000 },
      });
      expect(steps).toEqual(['send', null]);
      expect(p.haptics.calls).toEqual(['medium']);
      // The queued punch-in counts for today: no reminder today any more.
      expect([...p.notifications.scheduled.values()].map((n) => n.at.toISOString())).not.toContain(
        '2026-12-01T03:15:00.000Z',
      );
      // The record is built from the outbox alone, hence `pending`: the employee is shown as
      // present before the server knows.
      expect(s.punches.todayRecord).toMatchObject({ inMin: 547, pending: true, status: 'present' });
    },
  );

  it('sends at once as live, with the cleaned Wi-Fi of a punch-in and the rounded accuracy', async () => {
    // Android gives the network name inside double quotes, and the access point's address may come
    // in capitals. Both are normalised before sending so that they can be compared with the
    // office's values.
    p.wifi.ssid = '"Office"';
    p.wifi.bssid = 'AA:BB:CC:DD:EE:FF';
    await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    // A live punch carries no time of its own: `at` is null and the source "server" leaves the
    // stamp to the server.
    expect(srv.calls.find((c) => c.path === '/me/punches')!.body).toMatchObject({
      kind: 'in',
      source: 'manual',
      acc: 12.3,
      ssid: 'Office',
      bssid: 'aa:bb:cc:dd:ee:ff',
      time_source: 'server',
      at: null,
    });
  });

  it('a punch-out reads no Wi-Fi and carries no position', async () => {
    p.wifi.ssid = 'Office';
    // No fix is passed, so position and accuracy go out as null, and `mock` as false rather than
    // null.
    await s.punches.punch(await SysClock.read(), 'out', null);
    expect(p.wifi.reads).toBe(0);
    expect(srv.calls.find((c) => c.path === '/me/punches')!.body).toMatchObject({
      kind: 'out',
      lat: null,
      lng: null,
      acc: null,
      ssid: null,
      mock: false,
    });
  });

  it('accepted with a record: today’s record replaced, toast from the record’s minute, "last_in_date" stored', async () => {
    // The answer says 545, 09:05. The toast and today's record must take this minute rather than
    // the one of the press.
    srv.on('POST /me/punches', { body: { verdict: 'verified', record: record({ in: 545, wifi: true }) } });
    const before = s.account.me!;
    const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    expect(r.outcome).toBe('recorded');
    expect(s.account.me!.today.record).toMatchObject({ inMin: 545, wifi: true });
    // Compared by identity: only today's record is swapped, and the rest of the profile keeps its
    // objects.
    expect(s.account.me!.shift).toBe(before.shift);
    expect(s.account.me!.company).toBe(before.company);
    expect(toasts[0]).toMatchObject({
      title: `${clock(545)}-এ হাজিরা হয়েছে`,
      detail: 'মতিঝিল · নিজে দিয়েছেন · ওয়াইফাই মিলেছে',
      icon: 'checkc',
      alert: false,
    });
    expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-12-01');
    expect(await Outbox.load()).toEqual([]);
    // A reload would start only after punch has returned, so the call list is read after the wait.
    await settle();
    // The answer carries the record: nothing else is asked for.
    expect(srv.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /me/punches']);
  });

  it('accepted: the record goes into the cached profile too, so a start before the next load shows it', async () => {
    // Fills the cache and makes the one GET /me counted at the end. If the punch caused a reload,
    // the count would be 2.
    await s.account.loadMe();
    srv.on('POST /me/punches', { body: { verdict: 'verified', record: record({ in: 545 }) } });
    await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    await settle();
    const cached = JSON.parse((await p.prefs.getString(Keys.meCache))!) as { today: { record: unknown } };
    // The cache holds the server's own JSON, so the field is `in` here and `inMin` only on the
    // parsed record.
    expect(cached.today.record).toMatchObject({ in: 545, date: '2026-12-01' });
    expect(srv.count('GET /me')).toBe(1);
  });

  it("accepted without a readable record: the profile is loaded again for the server's record", async () => {
    // "nine" is not a minute, so the record cannot be parsed although the punch was accepted. The
    // next profile answer carries 546 to show where the final value came from.
    srv.on('POST /me/punches', { body: { verdict: 'verified', record: { in: 'nine' } } });
    srv.on('GET /me', { body: meJson({ sites: [site], today: { date: '2026-12-01', record: record({ in: 546 }) } }) });
    await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    await settle();
    // The profile was set by hand in beforeEach, so this one request is the reload.
    expect(srv.count('GET /me')).toBe(1);
    expect(s.account.me!.today.record).toMatchObject({ inMin: 546 });
  });

  it.each([
    ['flagged', 'হাজিরা নেওয়া হয়েছে', 'alert', true],
    ['weak', 'হাজিরা নেওয়া হয়েছে', 'alert', true],
  ])('a %s verdict gives an alert toast', async (verdict, title, icon, alert) => {
    // The punch counts as taken with both verdicts, but the toast is an alert with a plain title
    // that gives no time.
    srv.on('POST /me/punches', { body: { verdict } });
    await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    expect(toasts[0]).toMatchObject({ title, icon, alert });
  });

  it('409 "already_in" is recorded with the verified toast and "last_in_date"', async () => {
    // The body says "flagged", yet the toast is the verified one: with 409 "already_in" the
    // verdict is not looked at.
    srv.on('POST /me/punches', { status: 409, body: { code: 'already_in', error: 'আগেই আছে', verdict: 'flagged' } });
    const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    expect(r.outcome).toBe('recorded');
    // The answer has no record, so the time in the title is known on the phone: 540 is 09:00.
    expect(toasts[0]).toMatchObject({ title: `${clock(540)}-এ হাজিরা হয়েছে`, alert: false, icon: 'checkc' });
    expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-12-01');
  });

  // In the first row 1085 − 545 = 540 minutes. In the second the shift passes midnight: 30 − 1320
  // is negative, so a day of 1440 is added and gives 150.
  it.each<[number, number, number]>([
    [545, 1085, 540],
    [1320, 30, 150],
  ])('a punch-out with in %i and out %i tells %i minutes worked', async (inMin, outMin, worked) => {
    srv.on('POST /me/punches', { body: { record: record({ in: inMin, out: outMin }) } });
    const r = await s.punches.punch(await SysClock.read(), 'out', null);
    expect(r.outcome).toBe('recorded');
    expect(toasts[0]).toMatchObject({
      title: `${clock(outMin)}-এ বের হয়েছেন`,
      detail: `আজ মোট ${dur(worked)}`,
      icon: 'logout',
    });
    expect(await p.prefs.getString(Keys.lastOutDate)).toBe('2026-12-01');
  });

  it('refused as outside: the distance rounded, the message, no toast, nothing left in the outbox', async () => {
    srv.on('POST /me/punches', { status: 422, body: { code: 'outside', error: 'সীমানার বাইরে', dist: 230.6 } });
    const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    // 230.6 is rounded to 231. The outcome goes back to the caller, who shows it, so there is no
    // toast as well.
    expect(r).toEqual({ outcome: 'outside', dist: 231, message: 'সীমানার বাইরে' });
    expect(toasts).toEqual([]);
    expect(await Outbox.load()).toEqual([]);
  });

  it('"already_in" with another status is recorded without a toast', async () => {
    // The same code as in the 409 case but with status 422: still recorded, only without a toast,
    // and the server's message is passed on.
    srv.on('POST /me/punches', { status: 422, body: { code: 'already_in', error: 'আছে' } });
    const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    expect(r).toEqual({ outcome: 'recorded', dist: null, message: 'আছে' });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['in', 'হাজিরা নেওয়া যায়নি'],
    ['out', 'বের হওয়া নেওয়া যায়নি'],
  ])('another refusal of a punch-%s shows the server’s message and removes the selfie', async (kind, title) => {
    p.files.store.set('/f/s.jpg', new Uint8Array([1, 2, 3]));
    srv.on('POST /me/punches', { status: 422, body: { code: 'mock', error: 'নকল লোকেশন' } });
    const r = await s.punches.punch(await SysClock.read(), kind, '/f/s.jpg', { f: fix });
    // The selfie is removed without punch waiting for it, so the file check needs the pause.
    await settle();
    expect(r).toEqual({ outcome: 'failed', dist: null, message: 'নকল লোকেশন' });
    expect(toasts).toEqual([{ title, detail: 'নকল লোকেশন', icon: 'alert', alert: true, id: expect.any(Number) }]);
    expect(await Outbox.load()).toEqual([]);
    expect(p.files.store.size).toBe(0);
  });

  it('401 wipes the account with the revocation text', async () => {
    srv.on('POST /me/punches', { status: 401, body: { code: 'revoked', error: 'x' } });
    // The punch was already in the outbox when the 401 came. The wipe takes it along with
    // everything else, as the empty snapshot below shows.
    const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    expect(r.outcome).toBe('failed');
    expect(s.account.token).toBeNull();
    expect(s.account.kickedMsg).toBe(KICKED_REVOKED);
    expect(p.prefs.snapshot()).toEqual({});
  });

  it('an error from outside the transport reaches the caller and frees the buttons; the punch stays queued', async () => {
    // A RangeError is a bug and not a lost connection, so it must not be hidden behind a "queued"
    // result.
    jest.spyOn(s.api, 'post').mockRejectedValue(new RangeError('bug'));
    await expect(s.punches.punch(await SysClock.read(), 'in', null, { f: fix })).rejects.toThrow(RangeError);
    expect(s.punches.punchStep).toBeNull();
    // The item is saved before the send, so even an unexpected error does not lose the punch.
    expect(await Outbox.load()).toHaveLength(1);
  });

  it.each<[string, () => void, 'failed' | 'throws']>([
    ['the profile gone during the sampling', () => (s.account.me = null), 'failed'],
    ['an outbox that cannot be written', () => p.prefs.faults.fail('setString', new Error('disk full')), 'throws'],
  ])('a punch-in handed over at "fix" frees the buttons with %s, and deletes its photo', async (_, spoil, ends) => {
    p.files.store.set('/f/selfie-1.jpg', new Uint8Array([1]));
    // Stands for the screen that was sampling the position and hands over with the step still at
    // "fix". The buttons stay locked while a step is set, so every way out has to clear it.
    s.punches.punchStep = 'fix';
    spoil();
    const run = s.punches.punch(await SysClock.read(), 'in', '/f/selfie-1.jpg', { f: fix });
    if (ends === 'throws') await expect(run).rejects.toThrow('disk full');
    else expect((await run).outcome).toBe('failed');
    expect(s.punches.punchStep).toBeNull();
    // Clearing the field is not enough: subscribers must be notified too, or the screen would go
    // on showing the old step.
    expect(steps[steps.length - 1]).toBeNull();
    // Saving comes before sending, so when the store cannot be written no request goes out.
    expect(srv.calls).toEqual([]);
    expect(p.files.store.size).toBe(0);
  });

  it.each(['network', 'ok'] as const)(
    'signed out while the send was under way (answer %s): nothing recorded, nothing stored again',
    async (answer) => {
      // The wipe runs inside the request, so by the time the answer arrives the account that made
      // the punch is gone.
      srv.on('POST /me/punches', async () => {
        await s._wipe({ kickedMsg: KICKED_REVOKED });
        return answer === 'network' ? 'network' : { body: {} };
      });
      const r = await s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
      await settle();
      // Even an accepted answer ends as "failed" here. Handling it as usual would write to the
      // cleared stores and show a toast to someone signed out.
      expect(r.outcome).toBe('failed');
      expect(toasts).toEqual([]);
      expect(p.prefs.snapshot()).toEqual({});
    },
  );

  it('the press reading fixes the minute, whatever time the send takes', async () => {
    at(9, 7);
    const press = await SysClock.read();
    // Five minutes pass between the press and the call. A minute taken at the send would be 552,
    // not 547.
    p.deviceClock.advance(5 * 60_000);
    srv.on('POST /me/punches', 'network');
    await s.punches.punch(press, 'in', null, { f: fix });
    expect((await Outbox.load())[0]!.minute).toBe(547);
  });

  it('endPunch clears the step and notifies', () => {
    s.punches.punchStep = 'fix';
    s.punches.endPunch();
    expect(s.punches.punchStep).toBeNull();
    // Setting the field directly does not notify, so "fix" never gets into the list. The single
    // null comes from endPunch.
    expect(steps).toEqual([null]);
  });
  it('a foreground flush during the punch’s own send leaves that punch alone', async () => {
    let release!: () => void;
    let n = 0;
    // The first request hangs until `release` is called, and later ones are answered at once. A
    // second send would therefore finish and show up in the count.
    srv.on('POST /me/punches', () => {
      n++;
      if (n > 1) return { body: { verdict: 'verified' } };
      return new Promise((r) => (release = () => r({ body: { verdict: 'verified' } })));
    });
    const punching = s.punches.punch(await SysClock.read(), 'in', null, { f: fix });
    await settle();
    expect(s.punches.punchStep).toBe('send');
    // The punch is already in the outbox while its own request is open. Without a guard, flush
    // would take it for a waiting one, send it twice and show the "sent" toast.
    await s.punches.flush();
    expect(srv.count('POST /me/punches')).toBe(1);
    expect(toasts).toEqual([]);
    release();
    expect((await punching).outcome).toBe('recorded');
    expect(srv.count('POST /me/punches')).toBe(1);
    expect(await Outbox.load()).toEqual([]);
  });
});

describe('flush', () => {
  it('does nothing without a token, and nothing while another flush runs', async () => {
    await Outbox.add(queued());
    s.account.token = null;
    await s.punches.flush();
    s.account.token = 'tok';
    let release!: () => void;
    srv.on('POST /me/punches', () => new Promise((r) => (release = () => r({ body: {} }))));
    const first = s.punches.flush();
    await settle();
    // This call must return at once. If it waited for the running flush the test would hang,
    // because `release` comes after it.
    await s.punches.flush();
    release();
    await first;
    // One request covers both rules: none from the call without a token, none from the overlapping
    // one.
    expect(srv.count('POST /me/punches')).toBe(1);
  });

  it('with only failed items copies the list and notifies, without a request', async () => {
    // Failed items wait for the user to dismiss them and are not sent again.
    await Outbox.add(queued({ state: 'failed', error: 'x', errorCode: 'y' }));
    let n = 0;
    s.subscribe(() => n++);
    await s.punches.flush();
    expect(s.punches.outboxItems).toHaveLength(1);
    expect(n).toBe(1);
    expect(srv.calls).toEqual([]);
  });

  it('a sent punch shows the sent toast, keeps its press time, deletes its photo and reloads the profile', async () => {
    p.files.store.set('/f/selfie-1.jpg', new Uint8Array([1]));
    await Outbox.add(queued({ selfiePath: '/f/selfie-1.jpg' }));
    await s.punches.flush();
    expect(p.files.store.size).toBe(0);
    // The stored reading is sent with the punch: 03:07 UTC is the press at 09:07 in Dhaka. The
    // source is "device", not "server", because the punch is sent later than it was made.
    expect(srv.calls.find((c) => c.path === '/me/punches')!.body).toMatchObject({
      time_source: 'device',
      at: '2026-12-01T03:07:00.000Z',
    });
    expect(toasts).toEqual([
      {
        title: 'হাজিরা পাঠানো হয়েছে',
        detail: 'নেট ছিল না, এখন সার্ভারে পৌঁছেছে · সময় বদলায়নি',
        icon: 'refresh',
        alert: false,
        id: expect.any(Number),
      },
    ]);
    // After a flush the profile is fetched again, so that today's record comes from the server
    // once the outbox copy is gone.
    expect(srv.count('GET /me')).toBe(1);
    expect(s.punches.outboxItems).toEqual([]);
    expect(s.punches.flushing).toBe(false);
  });

  // For "outside" the app shows its own text, which points to sending a request. For other codes
  // it shows the server's message unchanged.
  it.each<[string, string, string]>([
    ['outside', 'অনেক দূরে', 'তখন অফিসের সীমানার বাইরে ছিলেন। বাইরে থেকে হাজিরার অনুরোধ পাঠান।'],
    ['mock', 'নকল লোকেশন', 'নকল লোকেশন'],
  ])('a refusal "%s" is kept as failed and its toast follows the sent one', async (code, message, detail) => {
    await Outbox.save([queued({ id: 'a' }), queued({ id: 'b' })]);
    // One flush handles both items: "a" is accepted and "b" refused, which fixes the order of the
    // two toasts.
    srv.on('POST /me/punches', (c) =>
      (c.body as { id: string }).id === 'a' ? { body: {} } : { status: 422, body: { code, error: message } },
    );
    await s.punches.flush();
    expect(toasts.map((t) => t.title)).toEqual(['হাজিরা পাঠানো হয়েছে', 'একটি হাজিরা নেওয়া যায়নি']);
    expect(toasts[1]).toMatchObject({ detail, icon: 'alert', alert: true });
    expect(s.punches.failedItems.map((i) => [i.id, i.errorCode])).toEqual([['b', code]]);
    // A failed item stays in the list for the user to see but no longer counts as a punch of
    // today.
    expect(s.punches.todayPending).toEqual([]);
  });

  it('a retry queues the background flush and shows nothing', async () => {
    await Outbox.add(queued());
    // 429 means "later", not "no": the item stays queued, its tries go from 1 to 2, and the
    // background task takes over.
    srv.on('POST /me/punches', { status: 429, body: { code: 'slow', error: 'x' } });
    await s.punches.flush();
    expect(toasts).toEqual([]);
    expect(p.scheduler.has('nirelvan.flush')).toBe(true);
    expect(s.punches.outboxItems[0]!.tries).toBe(2);
  });

  it('401 wipes the account without the sent or failed toasts', async () => {
    await Outbox.save([queued({ id: 'a' }), queued({ id: 'b' })]);
    // "a" has been accepted by the time "b" gets the 401. The wipe still wins, and the success of
    // "a" is not announced.
    srv.on('POST /me/punches', (c) =>
      (c.body as { id: string }).id === 'a' ? { body: {} } : { status: 401, body: { code: 'revoked', error: 'x' } },
    );
    await s.punches.flush();
    expect(toasts).toEqual([]);
    expect(s.account.kickedMsg).toBe(KICKED_REVOKED);
    expect(s.punches.outboxItems).toEqual([]);
    // The key itself is gone, so the flush did not save its remaining list after the wipe.
    expect(await p.prefs.getString(Keys.outbox)).toBeNull();
  });

  it('dismissFailed removes the item and its selfie file', async () => {
    p.files.store.set('/f/s.jpg', new Uint8Array([1]));
    await Outbox.add(queued({ state: 'failed', selfiePath: '/f/s.jpg' }));
    await s.punches.dismissFailed('q1');
    // The file is removed in the background, after the item has left the list.
    await settle();
    expect(s.punches.outboxItems).toEqual([]);
    expect(p.files.store.size).toBe(0);
  });
});

describe('today’s getters', () => {
  it('nowMinute follows the server when the phone clock is 7 minutes behind', () => {
    at(9, 0);
    // 420,000 ms is 7 minutes: the phone says 09:00, minute 540, and the offset brings it to 547.
    s.clock.clockOffsetMs = 420_000;
    expect(s.clock.nowMinute).toBe(547);
  });

  it('todayKey is the server’s date while a profile is loaded, else the Dhaka date of now', () => {
    at(23, 59);
    // Two minutes after 23:59 the phone is on the next day, while the loaded profile still belongs
    // to 1 December. Its date wins, so that punches and record stay on the same day until a new
    // profile arrives.
    p.deviceClock.advance(120_000); // 00:01 on 2 December in Dhaka
    expect(s.clock.todayKey).toBe('2026-12-01');
    s.account.me = null;
    expect(s.clock.todayKey).toBe('2026-12-02');
    expect(s.punches.todayRecord).toBeNull();
  });

  it('merges the outbox copy and finds today’s outside request', () => {
    s.account.me = Me.fromJson(meJson({ today: { date: '2026-12-01', record: record({ in: 545 }) } }));
    // The queued punch-out fills the gap in the server's record. The failed item is a punch-in at
    // 547, and it must not replace the confirmed 545.
    s.punches.outboxItems = [queued({ kind: 'out', minute: 1090 }), queued({ id: 'f', state: 'failed' })];
    s.requests.items = [];
    // The record as a whole is not pending, since its punch-in is confirmed; that the punch-out
    // still waits shows in `outPending`.
    expect(s.punches.todayRecord).toMatchObject({ inMin: 545, outMin: 1090, pending: false });
    expect([s.punches.inPending, s.punches.outPending]).toEqual([false, true]);
    expect(s.punches.failedItems.map((i) => i.id)).toEqual(['f']);
    expect(s.requests.todayOutside).toBeNull();
  });

  it('todayOutside is the first outside request of today', () => {
    // The first request is also of kind "outside" but dated the day before, so picking by kind
    // alone would return id 1.
    s.requests.items = [reqJson(1, { kind: 'outside', date: '2026-11-30' }), reqJson(2, { kind: 'outside' })].map((j) =>
      Req.fromJson(j),
    );
    expect(s.requests.todayOutside?.id).toBe(2);
  });
});
