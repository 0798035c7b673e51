// The punch road against the reference server on loopback: queued offline, flushed with the press
// time, stamped by the server when live, recorded once after a crash, refused when outside.
import { installPlatform } from '../platform';
import { createFakePlatform, newFakePhone, type FakePhone, type FakePlatform } from '../platform/fake';
import { companyFixture, dhaka, FAR_SITE, OFFICE, OFFICE_WIFI, TestServer } from '../../server/testing';
import { Api } from './api';
import { AppState, type Toast } from './app_state';
import { runBackgroundTask } from './background';
import { clock } from './fmt';
import { Outbox } from './outbox';
import { Keys } from './store';
import { SysClock } from './timeanchor';

// Requests here go to a running server, so the limit for tests and hooks is raised from Jest's
// usual 5 seconds to 30.
jest.setTimeout(30_000);

/**
 * A class of its own lets the crash test tell the simulated death from the TypeError of a failed
 * request, which punch turns into a "queued" outcome instead of rejecting.
 */
class CrashError extends Error {}

let server: TestServer;
let phone: FakePhone;
let p: FakePlatform;
let state: AppState;
let toasts: Toast[];
/** The phone's network: up, down, or up for the request but gone before the answer. */
let net: 'up' | 'down' | 'lose-answer' | 'crash-after-send';

/**
 * Reads `net` on every call, so a test can switch the network between a press and a flush without
 * building a new Api. "down" throws before the real fetch and the server never sees the request;
 * the other two failures throw after it, when the server has already answered and may hold the
 * punch.
 */
const netFetch: typeof fetch = async (input, init) => {
  if (net === 'down') throw new TypeError('fetch failed');
  const res = await fetch(input, init);
  if (net === 'lose-answer') throw new TypeError('fetch failed');
  if (net === 'crash-after-send') {
    // The app dies with its connection: nothing after the send reaches the stores any more.
    p.prefs.faults.fail('reload', new CrashError('the app died before it heard back'));
    throw new TypeError('fetch failed');
  }
  return res;
};

function newState(): AppState {
  const s = new AppState({ api: new Api({ base: server.url, fetch: netFetch }) });
  // A toast can still be current when something else notifies, so it is compared by identity with
  // the last one kept and goes into the list once.
  s.subscribe(() => {
    if (s.toasts.current && s.toasts.current !== toasts[toasts.length - 1]) toasts.push(s.toasts.current);
  });
  return s;
}

/** Server and phone clocks set to the same Dhaka wall time of 2 March 2026 (a Monday). */
async function at(hm: string): Promise<void> {
  const iso = dhaka('2026-03-02', hm);
  await server.at(iso);
  // Time passes through `advance` by the difference: from 08:50 to 09:05 that is 900,000 ms.
  // Writing to `wall` directly is kept for the test where the phone's clock is set wrong.
  phone.clock.advance(Date.parse(iso) - phone.clock.wall);
}

/**
 * The length of the result tells how often the server recorded one punch, which is what the
 * re-send tests count.
 */
async function punchesOf(id: string): Promise<Record<string, unknown>[]> {
  const r = await server.admin('GET', '/punches');
  return (r.body.punches as Record<string, unknown>[]).filter((x) => x.id === id);
}

const atOffice = { lat: OFFICE.lat, lng: OFFICE.lng, acc: 8, mock: false };

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

/** A new phone joined with `code` at `hm`, on the office's Wi-Fi. */
async function joinOnNewPhone(code: string, hm: string): Promise<void> {
  // The order matters: the new platform is installed and SysClock reset before anything reads time
  // or storage, and both clocks are set before the join request goes out.
  phone = newFakePhone();
  p = createFakePlatform(phone);
  installPlatform(p);
  SysClock._resetForTests();
  await at(hm);
  state = newState();
  await state.join(code);
  p.wifi.ssid = OFFICE_WIFI.ssid;
  p.wifi.bssid = OFFICE_WIFI.bssid;
}

beforeEach(async () => {
  // The join below already goes through netFetch, so a failure mode left by the previous test must
  // be cleared first.
  net = 'up';
  toasts = [];
  const seeded = await server.seed(companyFixture([{ name: 'আসমা বেগম' }]));
  await joinOnNewPhone(seeded.companies[0]!.employees[0]!.code, '08:50');
});

afterEach(() => state.dispose());

it('an offline punch is queued with tries 1 and its toast, and the flush after reconnect sends the press time', async () => {
  await at('09:05');
  net = 'down';
  // The reading is taken at the press and handed in, so the punch keeps 09:05 (9 × 60 + 5 = 545)
  // however late it is sent.
  const press = await SysClock.read();
  const r = await state.punches.punch(press, 'in', null, { f: atOffice });
  expect(r.outcome).toBe('queued');
  const [item] = await Outbox.load();
  expect(item).toMatchObject({ tries: 1, minute: 545, state: 'queued' });
  expect(toasts[0]).toMatchObject({ title: `${clock(545)}-এ হাজিরা নেওয়া হয়েছে`, icon: 'cloudoff' });

  // The flush runs 35 minutes after the press; the row must still say 09:05 both in `at` and in
  // `stamped_at`.
  await at('09:40');
  net = 'up';
  await state.punches.flush();
  // The outbox id travels with the punch and becomes the id of the server's row, so the two can be
  // matched.
  const [row] = await punchesOf(item!.id);
  expect(row).toMatchObject({
    time_source: 'anchored',
    at: dhaka('2026-03-02', '09:05'),
    stamped_at: dhaka('2026-03-02', '09:05'),
    minute: 545,
    outcome: 'accepted',
  });
  expect(toasts[toasts.length - 1]!.title).toBe('হাজিরা পাঠানো হয়েছে');
  expect(state.punches.outboxItems).toEqual([]);
  expect(state.punches.todayRecord).toMatchObject({ inMin: 545, pending: false });
});

it('the server stamps a live punch itself, whatever the phone’s wall clock says', async () => {
  await at('09:02');
  phone.clock.wall += 3 * 3_600_000; // the phone's clock set three hours ahead
  // The wall clock now shows 12:02, minute 722. The row has no `at` and is stamped 542, so nothing
  // of the shifted time got through.
  const r = await state.punches.punch(await SysClock.read(), 'in', null, { f: atOffice });
  expect(r.outcome).toBe('recorded');
  const rows = (await server.admin('GET', '/punches')).body.punches as Record<string, unknown>[];
  expect(rows[rows.length - 1]).toMatchObject({
    time_source: 'server',
    at: null,
    stamped_at: dhaka('2026-03-02', '09:02'),
    minute: 542,
  });
  expect(toasts[0]).toMatchObject({ title: `${clock(542)}-এ হাজিরা হয়েছে`, icon: 'checkc' });
  expect(await p.prefs.getString(Keys.lastInDate)).toBe('2026-03-02');
  // `wifi` is true because joinOnNewPhone put the phone on the office's network before the press.
  expect(state.account.me!.today.record).toMatchObject({ inMin: 542, wifi: true });
});

it('a punch re-sent after a crash between the send and its save is recorded once', async () => {
  await at('09:07');
  net = 'crash-after-send';
  const press = await SysClock.read();
  // The server has answered, but the stores fail at the next reload, so punch rejects with the
  // crash instead of returning "queued".
  await expect(state.punches.punch(press, 'in', null, { f: atOffice })).rejects.toThrow(CrashError);
  p.prefs.faults.clear(); // what the dead app left on disk
  const [item] = await Outbox.load();
  // The attempt is counted in a save after the send, and the app died before it. The item is
  // therefore on disk with 0 tries although the server already holds the punch.
  expect(item).toMatchObject({ tries: 0 });
  expect(await punchesOf(item!.id)).toHaveLength(1);

  // The app starts again on the same phone, two minutes later.
  state.dispose();
  await at('09:09');
  // A new platform over the same phone object stands for a restart: the stored outbox and token
  // are still there, while the AppState starts empty.
  p = createFakePlatform(phone);
  installPlatform(p);
  state = newState();
  net = 'up';
  // The token is put back by hand instead of going through a full start; flush does nothing
  // without one.
  state.account.token = await p.secure.read(Keys.token);
  state.api.token = state.account.token;
  await state.punches.flush();
  expect(await punchesOf(item!.id)).toHaveLength(1);
  expect(await Outbox.load()).toEqual([]);
  // Minute 547 is 09:07, the first send. A second recording at the restart would have given 549.
  expect(state.account.me!.today.record).toMatchObject({ inMin: 547 });
});

it('an answer lost on the way back: the re-send is answered as the first one, and nothing new is recorded', async () => {
  await at('09:07');
  net = 'lose-answer';
  // Unlike in the crash, the app lives on here and treats the missing answer as being offline.
  expect((await state.punches.punch(await SysClock.read(), 'in', null, { f: atOffice })).outcome).toBe('queued');
  const [item] = await Outbox.load();
  net = 'up';
  await at('09:30');
  await state.punches.flush();
  const rows = await punchesOf(item!.id);
  expect(rows).toHaveLength(1);
  // The flush at 09:30 sends the same id again. The row still says "server" and 547, so it is the
  // one made by the first send.
  expect(rows[0]).toMatchObject({ time_source: 'server', minute: 547 });
  expect(await Outbox.load()).toEqual([]);
});

it('an outside refusal returns outside with the distance', async () => {
  await at('09:10');
  // 0.02 degrees of latitude is roughly 2.2 km, far enough for the distance to pass the 1000
  // checked below.
  const r = await state.punches.punch(await SysClock.read(), 'in', null, {
    f: { lat: FAR_SITE.lat + 0.02, lng: FAR_SITE.lng, acc: 10, mock: false },
  });
  expect(r.outcome).toBe('outside');
  expect(r.dist).toEqual(expect.any(Number));
  expect(Number.isInteger(r.dist)).toBe(true);
  expect(r.dist!).toBeGreaterThan(1000);
  // The range is the Unicode block for Bengali: the message has to be text for the employee, not a
  // bare code.
  expect(r.message).toMatch(/[\u0980-\u09FF]/);
  expect(toasts).toEqual([]);
  // A refusal is final, so the item leaves the outbox and no later flush sends it again.
  expect(await Outbox.load()).toEqual([]);
});

it('a selfie is sent with the punch and its file deleted once accepted', async () => {
  // The server keeps a selfie only for a company that asks for one.
  const asking = await server.seed(companyFixture([{ name: 'রুমানা আক্তার' }], { selfie: 'always' }));
  // The state made in beforeEach is replaced here, and afterEach disposes only the newest one.
  state.dispose();
  await joinOnNewPhone(asking.companies[0]!.employees[0]!.code, '08:50');
  const path = `${await p.files.dir()}/selfie-1.jpg`;
  await p.files.write(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
  await at('09:01');
  const r = await state.punches.punch(await SysClock.read(), 'in', path, { f: atOffice });
  expect(r.outcome).toBe('recorded');
  const rows = (await server.admin('GET', '/punches')).body.punches as Record<string, unknown>[];
  expect(rows[rows.length - 1]).toMatchObject({ selfie: true, outcome: 'accepted' });
  // punch does not wait for the photo's deletion, so one turn of the event loop is given to it
  // before the check.
  await new Promise((r) => setImmediate(r));
  expect(await p.files.exists(path)).toBe(false);
});

it('the background task flushes a queued punch with the press time, in a context of its own', async () => {
  await at('09:03');
  net = 'down';
  await state.punches.punch(await SysClock.read(), 'in', null, { f: atOffice });
  const [item] = await Outbox.load();
  await at('10:00');
  net = 'up';
  // A second platform over the same phone shares its storage but not the foreground's objects, so
  // the task has to find the punch and the token on disk.
  const bg = createFakePlatform(phone);
  installPlatform(bg);
  const api = (token: string) => {
    const a = new Api({ base: server.url });
    a.token = token;
    return a;
  };
  expect(await runBackgroundTask('nirelvan.health', { api })).toBe(true);
  // Back to the foreground's platform, so the last check shows that it too sees the outbox emptied
  // by the task.
  installPlatform(p);
  expect(await punchesOf(item!.id)).toEqual([
    expect.objectContaining({ time_source: 'anchored', stamped_at: dhaka('2026-03-02', '09:03') }),
  ]);
  expect(await Outbox.load()).toEqual([]);
});
