/*
 * Drives the geofence handler and its window check on a fake platform with a scripted server in
 * place of the network. The handler cases store a token, switch and context, fire an event kind,
 * then look at what it left behind: requests, outbox items, stored dates, notifications and
 * scheduled tasks. The platform and server are shared variables replaced before each test, so the
 * helpers must read them at call time. The stored state has to be in place before an event is
 * fired, because the handler returns early without it.
 */
import { fakePosition, installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AutoTexts, autoGeofenceTriggered, inAutoWindow, runAutoSetup } from './auto';
import { Outbox } from './outbox';
import { Keys } from './store';
import { ScriptedServer } from './__fixtures__/scripted_fetch';

let p: FakePlatform;
let srv: ScriptedServer;

const api = (token: string) => {
  const a = new Api({ base: 'http://server.test', fetch: srv.fetch });
  a.token = token;
  return a;
};
/**
 * The handler swallows its errors, so a failure inside it never rejects here; a test notices it
 * only through effects that are missing.
 */
const fire = (kind: 'enter' | 'exit' | 'dwell') => autoGeofenceTriggered({ kind }, { api });

/** Sets the Dhaka wall clock of 1 December 2026. */
function at(h: number, m: number): void {
  // Dhaka is six hours ahead of UTC and months count from 0, so at(9, 0) becomes 03:00 UTC on 1
  // December.
  p.deviceClock.wall = Date.UTC(2026, 11, 1, h - 6, m);
}

/**
 * The overrides are spread last, so a test changes just the fields it names. The default shift
 * runs from 540 to 1080, that is 09:00 to 18:00.
 */
async function setUp(ctx: Record<string, unknown> = {}): Promise<void> {
  p.secure.values.set(Keys.token, 'tok');
  await p.prefs.setBool(Keys.autoOn, true);
  await p.prefs.setString(
    Keys.autoCtx,
    JSON.stringify({ start: 540, end: 1080, grace: 10, selfie: 'off', site: 'মতিঝিল', ...ctx }),
  );
}

beforeEach(() => {
  p = installFakePlatform();
  srv = new ScriptedServer();
  srv.on('POST /me/punches', { body: { verdict: 'verified' } });
  // Two quick samples from the stream.
  p.location.stream = [
    { after: 5, position: fakePosition({ acc: 12.34 }) },
    { after: 5, position: fakePosition({ acc: 20 }) },
  ];
  // Minute 540 lies well inside the default window of 420 to 1200, so tests that leave the clock
  // alone get past the window check.
  at(9, 0);
});

describe('inAutoWindow', () => {
  // Both bounds are inclusive. Shift 540–1080 gives 420 to 1200, so 419 and 1201 fall outside.
  // Shift 1320–360 gives 1200 to 480; as the first bound is the larger, a minute passes on either
  // side of midnight, and 481 to 1199 is the gap. Shift 600–600 has length 0, not a whole day, and
  // keeps 480 to 720.
  it.each<[number, number, number, boolean]>([
    [419, 540, 1080, false],
    [420, 540, 1080, true],
    [1200, 540, 1080, true],
    [1201, 540, 1080, false],
    [30, 1320, 360, true],
    [1200, 1320, 360, true],
    [480, 1320, 360, true],
    [481, 1320, 360, false],
    [540, 1320, 360, false],
    [1199, 1320, 360, false],
    [1321, 480, 1200, false], // window 06:00 … 22:00
    [359, 480, 1200, false],
    // A shift whose window spans the whole day is never outside it (taken modulo 1440 alone, the
    // window of 60–1320 would shrink to 1380 … 0, and the all-day shift's to 1320 … 119).
    [5, 60, 1320, true],
    [700, 0, 1439, true],
    [1300, 600, 600, false],
    [480, 600, 600, true],
    [720, 600, 600, true],
    [721, 600, 600, false],
  ])('minute %i in shift %i–%i: %s', (minute, start, end, inside) => {
    expect(inAutoWindow(minute, start, end)).toBe(inside);
  });
});

describe('autoGeofenceTriggered: when it acts at all', () => {
  // The spoiling steps are functions because this table is built while the tests are collected,
  // before the platform variable is assigned.
  it.each<[string, () => Promise<void>]>([
    ['no context', () => p.prefs.remove(Keys.autoCtx)],
    ['no token', async () => void p.secure.values.delete(Keys.token)],
    ['the switch off', () => p.prefs.setBool(Keys.autoOn, false)],
    ['the switch stored as text', () => p.prefs.setString(Keys.autoOn, 'true')],
    ['an unreadable context', () => p.prefs.setString(Keys.autoCtx, '{start:')],
    ['a context without numbers', () => p.prefs.setString(Keys.autoCtx, '{"start":"540","end":1080}')],
  ])('does nothing with %s', async (_, spoil) => {
    // Everything is made valid first, so the one spoiled piece is the sole reason for the handler
    // to stop.
    await setUp();
    await spoil();
    await fire('enter');
    expect(srv.calls).toEqual([]);
    expect(p.notifications.history).toEqual([]);
    expect(await p.prefs.getString(Keys.lastInDate)).toBeNull();
  });

  // 06:59 is minute 419 and 20:01 is minute 1201, each one minute beyond the default window.
  it.each<[number, number, boolean]>([
    [6, 59, false],
    [7, 0, true],
    [20, 0, true],
    [20, 1, false],
  ])('an enter event at %i:%i is handled: %s', async (h, m, handled) => {
    await setUp();
    at(h, m);
    await fire('enter');
    expect(srv.count('POST /me/punches')).toBe(handled ? 1 : 0);
  });

  // The date goes to disk behind the preferences object, so the handler sees it only because it
  // reloads before reading. With a stale copy it would find no punch for today and send a second
  // one.
  it('reads the stores from disk, as another context wrote them', async () => {
    await setUp();
    p.phone.disk.values.set(Keys.lastInDate, '2026-12-01'); // written by the app since this context started
    await fire('enter');
    expect(srv.calls).toEqual([]);
  });
});

describe('autoGeofenceTriggered: entering', () => {
  beforeEach(() => setUp());

  it('punches in at once: not left in the outbox, "last_in_date" today, the done notification', async () => {
    await fire('enter');
    // Of the two stream samples, 12.34 and 20, the one with the smaller acc is expected in the
    // request.
    expect(srv.calls[0]!.body).toMatchObject({
      kind: 'in',
      source: 'auto',
      acc: 12.34,
      time_source: 'server',
      at: null,
      mock: false,
    });
    expect(srv.calls[0]!.body).not.toHaveProperty('selfie');
    expect(await Outbox.load()).toEqual([]);
    expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-12-01');
    expect(p.notifications.history).toEqual([
      { id: '1', channel: 'events', title: 'সকাল ৯:০০-এ হাজিরা হয়েছে', body: 'মতিঝিল · অটো' },
    ]);
  });

  it('a flagged answer says it went to the office for checking', async () => {
    srv.on('POST /me/punches', { body: { verdict: 'flagged' } });
    // Only "exit" has a branch of its own, so "dwell" takes the same path as "enter".
    await fire('dwell');
    expect(p.notifications.history[0]).toMatchObject({
      id: '1',
      title: AutoTexts.flaggedTitle,
      body: AutoTexts.flaggedBody,
    });
  });

  it('without network the punch waits in the outbox with tries 1, and the flush task is queued', async () => {
    srv.on('POST /me/punches', 'network');
    await fire('enter');
    const items = await Outbox.load();
    expect(items).toHaveLength(1);
    // The item is stored with tries 0 and raised to 1 after the failed send. Its date and minute
    // stay those of the event.
    expect(items[0]).toMatchObject({
      source: 'auto',
      tries: 1,
      minute: 540,
      date: '2026-12-01',
      acc: 12.34,
      state: 'queued',
    });
    // The day is marked although nothing has reached the server; otherwise the next enter event
    // would queue a second punch.
    expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-12-01');
    expect(p.scheduler.get('nirelvan.flush')).toMatchObject({ work: { network: true, backoffMs: null } });
    expect(p.notifications.history).toEqual([
      {
        id: '1',
        channel: 'events',
        title: 'সকাল ৯:০০-এ হাজিরা নেওয়া হয়েছে',
        body: 'নেট এলে পাঠানো হবে · সময় বদলাবে না',
      },
    ]);
  });

  it('keeps the punch stored while it is being sent, so a killed context loses nothing', async () => {
    let release!: () => void;
    srv.on('POST /me/punches', () => new Promise((r) => (release = () => r({ body: {} }))));
    const run = fire('enter');
    // The release function exists only once the server has received the request, so this polls for
    // up to 50 short turns. After that the handler is held in the middle of its send.
    for (let i = 0; i < 50 && !release; i++) await new Promise((r) => setTimeout(r, 1));
    expect((await Outbox.load()).map((i) => i.source)).toEqual(['auto']);
    release();
    await run;
    expect(await Outbox.load()).toEqual([]);
  });

  it.each<[string, number, string | null]>([
    ['weak', 422, AutoTexts.weak],
    ['outside', 422, null],
    ['revoked', 401, null],
  ])('a refusal "%s" stores nothing; only "weak" asks to confirm by hand', async (code, status, body) => {
    srv.on('POST /me/punches', { status, body: { code, error: 'না' } });
    await fire('enter');
    expect(await Outbox.load()).toEqual([]);
    // The day stays unmarked after a refusal, so a later enter event on the same day can try
    // again.
    expect(await p.prefs.getString(Keys.lastInDate)).toBeNull();
    expect(p.notifications.history).toEqual(
      body ? [{ id: '2', channel: 'events', title: AutoTexts.promptTitle, body }] : [],
    );
  });

  it('with the selfie rule "always" only asks to open the app', async () => {
    // This second call overwrites the stored context; the handler then returns before asking for a
    // location.
    await setUp({ selfie: 'always' });
    await fire('enter');
    expect(srv.calls).toEqual([]);
    expect(p.notifications.history).toEqual([
      { id: '2', channel: 'events', title: 'অফিসে পৌঁছেছেন?', body: 'অ্যাপ খুলে সেলফি দিয়ে হাজিরা নিশ্চিত করুন' },
    ]);
  });

  it('with the selfie rule "manual" punches without a selfie', async () => {
    await setUp({ selfie: 'manual' });
    await fire('enter');
    expect(srv.count('POST /me/punches')).toBe(1);
  });

  it('without a fix asks to punch by hand', async () => {
    // Both the stream and the single position must fail, or a fix could still be found.
    p.location.stream = [{ after: 1, error: new Error('lost') }];
    p.location.position = null;
    await fire('enter');
    expect(srv.calls).toEqual([]);
    expect(p.notifications.history).toEqual([
      { id: '2', channel: 'events', title: 'অফিসে পৌঁছেছেন?', body: 'লোকেশন পাওয়া যায়নি। অ্যাপ খুলে এক চাপে হাজিরা দিন।' },
    ]);
  });

  it('on a day already punched in only removes a pending exit', async () => {
    await p.prefs.setString(Keys.lastInDate, '2026-12-01');
    // The handler removes this record before it compares the date. In the opposite order, coming
    // back on a day already punched would leave the exit pending.
    await p.prefs.setString(Keys.exitPending, '{}');
    await fire('enter');
    expect(await p.prefs.getString(Keys.exitPending)).toBeNull();
    expect(srv.calls).toEqual([]);
    expect(p.notifications.history).toEqual([]);
  });

  it('is fired by the geofencing service through the handler the entry defines', async () => {
    p.geofencing.handler = (e) => autoGeofenceTriggered(e, { api });
    await p.geofencing.fire('enter', 'site-1');
    expect(srv.count('POST /me/punches')).toBe(1);
  });
});

describe('autoGeofenceTriggered: leaving', () => {
  beforeEach(() => setUp());

  it('while in: records the exit with its reading and schedules the exit task in 15 minutes', async () => {
    await p.prefs.setString(Keys.lastInDate, '2026-12-01');
    await p.prefs.setString(Keys.lastOutDate, '2026-11-30');
    at(17, 0);
    await fire('exit');
    const pending = JSON.parse((await p.prefs.getString(Keys.exitPending))!) as Record<string, unknown>;
    // 17:00 is minute 17 × 60 = 1020, and 11:00 UTC on the wall clock.
    expect(pending).toEqual({
      clock: { elapsed: p.deviceClock.elapsed, boot: 7, wall: Date.UTC(2026, 11, 1, 11, 0) },
      date: '2026-12-01',
      minute: 1020,
    });
    expect(p.scheduler.get('nirelvan.exit')).toEqual({
      name: 'nirelvan.exit',
      kind: 'oneOff',
      work: { network: false, initialDelayMs: 900_000, backoffMs: null },
    });
    expect(srv.calls).toEqual([]);
  });

  // An exit counts only if the last punch-in is from today and the last punch-out is not; each row
  // breaks one of these conditions.
  it.each<[string, string | null, string | null]>([
    ['not punched in today', '2026-11-30', null],
    ['already out today', '2026-12-01', '2026-12-01'],
  ])('does nothing when %s', async (_, lastIn, lastOut) => {
    if (lastIn) await p.prefs.setString(Keys.lastInDate, lastIn);
    if (lastOut) await p.prefs.setString(Keys.lastOutDate, lastOut);
    await fire('exit');
    expect(await p.prefs.getString(Keys.exitPending)).toBeNull();
    expect(p.scheduler.queue.log).toEqual([]);
  });
});

it('runAutoSetup does nothing', async () => {
  await runAutoSetup();
  expect(p.geofencing.started).toBe(false);
  expect(p.prefs.snapshot()).toEqual({});
});

describe('autoGeofenceTriggered: a night shift keeps the working day the manual punch stores', () => {
  // 22:00 to 06:00: the working day turns at 14:00, as the server keeps it.
  beforeEach(async () => {
    await setUp({ start: 1320, end: 360 });
    // A manual punch-in at 22:05 on 1 December: the server's working day.
    await p.prefs.setString(Keys.lastInDate, '2026-12-01');
  });

  /** Dhaka wall time on 2 December 2026. */
  const nextDay = (h: number, m: number) => (p.deviceClock.wall = Date.UTC(2026, 11, 2, h - 6, m));

  it('after midnight an enter event sends no second punch-in and shows no notice', async () => {
    // 01:00 in Dhaka is 19:00 UTC on 1 December; Date.UTC rolls the negative hour back. Minute 60
    // is inside the night window, so it is the matching working day that stops the punch.
    nextDay(1, 0);
    await fire('enter');
    expect(srv.calls).toEqual([]);
    expect(p.notifications.history).toEqual([]);
  });

  it('after midnight an exit event is taken, for the day the shift began', async () => {
    nextDay(5, 30);
    await fire('exit');
    const pending = JSON.parse((await p.prefs.getString(Keys.exitPending))!) as Record<string, unknown>;
    // The date is the working day but the minute is the wall clock's, 5 × 60 + 30 = 330, so
    // together they don't give a calendar time.
    expect(pending).toMatchObject({ date: '2026-12-01', minute: 330 });
    expect(p.scheduler.has('nirelvan.exit')).toBe(true);
  });

  it('the next evening is a new working day: the enter event punches in for it', async () => {
    // Minute 1290 is past the 14:00 turn, so the working day is now 2 December and the stored date
    // no longer matches.
    nextDay(21, 30);
    await fire('enter');
    expect(srv.count('POST /me/punches')).toBe(1);
    expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-12-02');
  });
});
