// The application state against the reference server on loopback: joining, refresh, the office's
// decisions, months, requests, and the three ways a sign-in ends.
import { startServer, type RunningServer } from '../../server/app';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppState, KICKED_DELETED, KICKED_REVOKED } from './app_state';
import { Keys } from './store';

const ADMIN = 'integration-admin-key';

/**
 * One server with one in-memory database serves every test here, while the phone and the state are
 * rebuilt before each. Companies and employees seeded by one test are therefore still present in
 * the next.
 */
let server: RunningServer;
let p: FakePlatform;
let state: AppState;
/** Paths whose next call the test makes fail: 'network' or a status. */
const sabotage = new Map<string, 'network' | number>();
/**
 * Holds "METHOD path" keys with the "/api/v1" prefix removed, in call order. Calls made with the
 * global fetch, such as those in `admin`, do not pass through `wrapped` and are not counted.
 */
const seen: string[] = [];

/**
 * Records the call before looking at `sabotage`, so calls made to fail are counted too. An entry
 * stays in force until a test overwrites it or the next `beforeEach` clears the map.
 */
const wrapped: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const key = `${init?.method ?? 'GET'} ${url.pathname.replace('/api/v1', '')}`;
  seen.push(key);
  const s = sabotage.get(key);
  // The same rejection Node's fetch gives when no answer comes, so the client reports it as status
  // 0 with code "network".
  if (s === 'network') throw new TypeError('fetch failed');
  if (typeof s === 'number') return new Response('{}', { status: s, headers: { date: new Date().toUTCString() } });
  return fetch(input, init);
};

/**
 * Plays the office, bypassing the app's client. A refused call throws at once, so a broken setup
 * step shows up there and not as a confusing assertion later.
 */
async function admin(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/admin/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked, so the error text can quote the answer; an answer without
  // a JSON body would reject here.
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status >= 400) throw new Error(`admin ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Waits in real time, ten timers of 5 ms one after another (roughly 50 ms), because the background
 * calls cross a real loopback socket and need the event loop to turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 5));
}

const fixture = {
  companies: [
    {
      name: 'ঢাকা টেক্সটাইল',
      selfie: 'off',
      weekly_off: [5],
      sites: [{ name: 'প্রধান অফিস', area: 'মতিঝিল', lat: 23.7333, lng: 90.4172, radius: 120 }],
      shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
      employees: [{ name: 'সালমা খাতুন', role: 'অপারেটর', phone: '01711111111', shift: 'day' }],
    },
  ],
};

/**
 * The non-null assertions hold because the fixture has one company with one employee. The id is
 * taken from the answer, not assumed, since each call seeds the shared database again.
 */
async function seededCode(): Promise<{ code: string; employeeId: number }> {
  const r = (await admin('POST', '/seed', fixture)) as { companies: { employees: { id: number; code: string }[] }[] };
  const e = r.companies[0]!.employees[0]!;
  return { code: e.code, employeeId: e.id };
}

beforeAll(async () => {
  server = await startServer({ adminKey: ADMIN, testClock: true, dbPath: ':memory:' });
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  p = installFakePlatform();
  // The phone's clock runs with the machine's, so the server's "date" header and the anchor agree.
  p.deviceClock.wall = Date.now();
  sabotage.clear();
  seen.length = 0;
  // Built after the fake phone is installed, so it works on this test's stores, and before `boot`,
  // whose calls go through `wrapped` and would land in `seen`.
  state = new AppState({ api: new Api({ base: server.url, fetch: wrapped }) });
  await state.boot();
});
afterEach(() => state.dispose());

/**
 * Each ASCII digit is the index of its Bengali counterpart: "7" picks the character at position 7,
 * "৭". Other characters pass through unchanged.
 */
const toBengali = (s: string) => s.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[+d]!);

describe('joining', () => {
  it('the demo code typed in Bengali digits joins a fresh demo company and anchors the clock', async () => {
    const me = await state.join('৭৩১৫৯২');
    expect(me?.company.demo).toBe(true);
    expect(me?.sites.map((s) => [s.name, s.lat])).toEqual([['নমুনা অফিস', null]]);
    expect(state.account.token).toBeTruthy();
    expect(await p.secure.read(Keys.token)).toBe(state.account.token);
    expect(state.clock.anchor).not.toBeNull();
    // A "date" header carries whole seconds only and the call itself takes time, so the anchor is
    // compared with a tolerance and not for equality.
    expect(Math.abs(state.clock.anchor!.server - Date.now())).toBeLessThan(5_000);
    expect(await p.prefs.getString(Keys.meCache)).toContain('নমুনা অফিস');
  });

  it('a wrong code fails with the server Bengali message and stores nothing', async () => {
    await expect(state.join('000000')).rejects.toMatchObject({ status: 422, code: 'bad_code' });
    expect(state.account.token).toBeNull();
    expect(await p.secure.read(Keys.token)).toBeNull();
  });
});

describe('signed in', () => {
  let employeeId: number;
  // Runs after the outer `beforeEach`, so the state has already booted. Settling lets work left
  // running by the join finish before a test sabotages a path or changes something at the office.
  beforeEach(async () => {
    const seeded = await seededCode();
    employeeId = seeded.employeeId;
    await state.join(toBengali(seeded.code));
    await settle();
  });

  it('refresh loads profile and requests; a decision of the office is announced once', async () => {
    await state.refresh();
    expect(state.account.me?.employee.name).toBe('সালমা খাতুন');
    const req = await state.requests.create({
      kind: 'leave',
      date: state.clock.todayKey,
      days: 2,
      reason: 'পরিবারে বিয়ে আছে',
    });
    expect(state.requests.items[0]?.id).toBe(req.id);
    await settle();
    await admin('POST', `/requests/${req.id}/decision`, { status: 'approved', by: 'করিম সাহেব', note: '' });
    await state.refresh({ quiet: true });
    expect(state.toasts.current).toMatchObject({ title: 'অনুরোধ মঞ্জুর হয়েছে', detail: 'ছুটি · করিম সাহেব', alert: false });
    // The toast has to be dismissed first; otherwise the null check below would see this one and
    // could not tell whether the second refresh announced the decision again.
    state.toasts.dismiss(state.toasts.current!.id);
    await state.refresh({ quiet: true });
    expect(state.toasts.current).toBeNull();
  });

  it('month is cached for the run and fetched again with force', async () => {
    // The month key is the first seven characters of the day key: "2026-12-01" gives "2026-12".
    const key = state.clock.todayKey.slice(0, 7);
    const a = await state.months.month(key);
    expect(a?.summary).toBeDefined();
    await state.months.month(key);
    await state.months.month(key, { force: true });
    // Three calls but two requests: the first fills the cache, the second is served from it, and
    // the forced one goes to the server again.
    expect(seen.filter((s) => s === 'GET /me/month')).toHaveLength(2);
  });

  // What matters is whether the server answered. Without an answer the logout rejects and the
  // session stays usable; any status, here 500, counts as an answer and the phone is wiped.
  it('logout offline raises and keeps the token; answered 500 it still wipes', async () => {
    await state.account.setTheme('dark');
    const deviceId = await p.secure.read(Keys.deviceId);
    sabotage.set('POST /me/logout', 'network');
    await expect(state.logout()).rejects.toMatchObject({ status: 0, code: 'network' });
    expect(state.account.token).not.toBeNull();
    sabotage.set('POST /me/logout', 500);
    await state.logout();
    expect(state).toMatchObject({ account: { token: null, me: null, kickedMsg: null } });
    // Equality on the whole snapshot shows that the theme is the only preference left after the
    // wipe; the device id survives separately in the secure store.
    expect(p.prefs.snapshot()).toEqual({ theme: 'dark' });
    expect(await p.secure.read(Keys.deviceId)).toBe(deviceId);
  });

  it('deleting the account wipes the phone with the deletion text; the old token is dead', async () => {
    // Copied first, because the wipe sets the state's token to null and the old one is still
    // needed to show that the server refuses it.
    const token = state.account.token;
    await state.deleteAccount();
    expect(state).toMatchObject({ account: { token: null, kickedMsg: KICKED_DELETED } });
    const res = await fetch(`${server.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('a new code issued by the office makes the next refresh wipe with the revocation text', async () => {
    await state.account.setTheme('light');
    const deviceId = await p.secure.read(Keys.deviceId);
    await admin('POST', `/employees/${employeeId}/code`);
    // The refresh resolves although the token has been revoked; the result shows in the state
    // instead, with `kickedMsg` set, where an ordinary logout leaves it null.
    await state.refresh();
    await settle();
    expect(state).toMatchObject({ account: { token: null, me: null, onboarded: false, kickedMsg: KICKED_REVOKED } });
    expect(p.prefs.snapshot()).toEqual({ theme: 'light' });
    expect(await p.secure.read(Keys.deviceId)).toBe(deviceId);
    expect(state.account.themeMode).toBe('light');
  });
});
