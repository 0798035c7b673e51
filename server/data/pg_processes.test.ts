/*
 * Starts server processes on one fresh schema and checks over HTTP that punches, the test clock
 * and sign-ins hold across them. The setup holds both clocks at the same moment, seeds a company
 * through one process and signs in twelve employees through both in turn. Their tokens are shared
 * by the tests: the first for the repeated punch, the second for the arrival race and the clock,
 * the other ten for the load. The last test adds a third process to kill, so the first two live
 * until the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { SIGN_IN_TTL_MS } from '../people';
import { openPool } from './pg_pool';
import { freshSchema, testDatabaseUrl, type TestSchema } from './pg_testing';

// Two real server processes on one PostgreSQL database, spoken to over HTTP as a proxy in front of them
// would: they must answer as one server.
const base = testDatabaseUrl();
const onPg = base ? describe : describe.skip;

const ADMIN = 'two-process-admin-key-0123456789abcdef';
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Both the seeded site and the arrivals use this point, so an arrival is at the very centre of the
 * site's 150 radius.
 */
const OFFICE = { lat: 23.75, lng: 90.39 };

interface Proc {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves with the address the server prints once it listens. Port 0 has the system pick a free
 * port, so several processes can run side by side.
 */
function startProcess(databaseUrl: string): Promise<Proc> {
  // Node runs the TypeScript entry directly, with no shell or npm between, so a signal sent to
  // `child` reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ADMIN_KEY: ADMIN,
      TEST_CLOCK: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Keeps the last 4000 characters for the error messages; reading the pipe also stops a full one
  // from blocking the child.
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      // Output may arrive in pieces, so the address is looked for in all of it so far, not in one
      // chunk.
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    // An exit after the address was found also lands here, but rejecting a settled promise does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err}`));
    });
  });
}

async function stopProcess(p: Proc): Promise<void> {
  // A child that has ended will not emit 'exit' again, so waiting for it would hang. A normal end
  // sets `exitCode`, a signal sets `signalCode`.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  const gone = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGTERM');
  await gone;
}

async function call(
  url: string,
  method: string,
  p: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because an empty answer is not valid JSON; it becomes `{}`.
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * The `id` marks a resend: the same id means the same punch, a new id a new one. Only an arrival
 * carries a position.
 */
function punch(id: string, kind: 'in' | 'out' = 'in'): Record<string, unknown> {
  return {
    id,
    kind,
    source: 'manual',
    lat: kind === 'in' ? OFFICE.lat : null,
    lng: kind === 'in' ? OFFICE.lng : null,
    acc: 8,
    bssid: null,
    ssid: null,
    mock: false,
    time_source: 'server',
    at: null,
  };
}

onPg('two server processes on one PostgreSQL database', () => {
  jest.setTimeout(120_000);
  let sch: TestSchema;
  let a: Proc;
  let b: Proc;
  const tokens: string[] = [];
  let firstEmployee = 0;

  beforeAll(async () => {
    sch = await freshSchema(base!);
    a = await startProcess(sch.url);
    b = await startProcess(sch.url);
    for (const p of [a, b]) {
      const r = await call(p.url, 'POST', '/admin/v1/clock', ADMIN, { now: '2026-03-02T03:05:00.000Z', hold: true });
      expect(r.status).toBe(200);
    }
    const seeded = await call(a.url, 'POST', '/admin/v1/seed', ADMIN, {
      companies: [
        {
          name: 'দুই প্রক্রিয়া',
          sites: [{ name: 'অফিস', ...OFFICE, radius: 150 }],
          shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
          employees: Array.from({ length: 12 }, (_, i) => ({ name: `কর্মী ${i}` })),
        },
      ],
    });
    expect(seeded.status).toBe(201);
    const emps = (seeded.body.companies as { employees: { id: number; code: string }[] }[])[0]!.employees;
    firstEmployee = emps[0]!.id;
    for (const [i, e] of emps.entries()) {
      // Odd employees join through `a`, even ones through `b`, yet the tests use the tokens on
      // either process.
      const r = await call(i % 2 ? a.url : b.url, 'POST', '/api/v1/join', null, {
        code: e.code,
        device_id: `phone-${i}`,
        device_model: 'Test',
        app_version: '1.0.0',
      });
      expect(r.status).toBe(200);
      tokens.push(r.body.token as string);
    }
  });
  afterAll(async () => {
    // When a start failed, its variable is still undefined and is skipped. The processes end
    // before their schema is dropped.
    await Promise.all([a, b].filter(Boolean).map(stopProcess));
    await sch?.drop();
  });

  it('stores one punch for one id sent to both at once, with equal answers', async () => {
    const token = tokens[0]!;
    const body = punch('00000000-0000-4000-8000-000000000001');
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a.url : b.url, 'POST', '/api/v1/me/punches', token, body)),
    );
    expect(rs.every((r) => r.status === 200)).toBe(true);
    // Compared as JSON text, so a resend must get the very answer the first one got, whichever
    // process gives it.
    expect(new Set(rs.map((r) => JSON.stringify(r.body))).size).toBe(1);
    // Ids are the database's: each process's warm-up at start has taken some already.
    const list = await call(b.url, 'GET', `/admin/v1/punches?employee_id=${firstEmployee}`, ADMIN);
    expect((list.body.punches as unknown[]).length).toBe(1);
  });

  it('keeps one arrival when punch-ins of one employee reach both at once', async () => {
    const token = tokens[1]!;
    // Each punch has its own id, so none counts as a resend. What lets only one in is the record's
    // write, which refuses to replace an arrival already there.
    const rs = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a.url : b.url, 'POST', '/api/v1/me/punches', token, punch(`in-${i}`)),
      ),
    );
    const statuses = rs.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array<number>(9).fill(409)]);
    expect(rs.filter((r) => r.status === 409).every((r) => r.body.code === 'already_in')).toBe(true);
    // Both processes show the same day afterwards.
    const [ma, mb] = await Promise.all([a, b].map((p) => call(p.url, 'GET', '/api/v1/me', token)));
    expect(ma!.body.today).toEqual(mb!.body.today);
    // Minutes since local midnight: 545 is 09:05, for a clock held at 03:05 UTC, six hours behind.
    expect((ma!.body.today as { record: { in: number } }).record.in).toBe(545);
  });

  it('moves the test clock of every process when one is told', async () => {
    const token = tokens[1]!;
    const serverTime = async (p: Proc) => (await call(p.url, 'GET', '/api/v1/me', token)).body.server_time;
    const moved = await call(a.url, 'POST', '/admin/v1/clock', ADMIN, { now: '2026-03-03T04:00:00.000Z', hold: true });
    expect(moved.status).toBe(200);
    // The other process learns of it through a notice: asked again until it has, for up to 5 s.
    const until = async <T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> => {
      // Returns the last value read even when `ok` never held, so a failing check shows what the
      // process answered.
      let v = await read();
      for (let i = 0; i < 250 && !ok(v); i++) {
        await new Promise((r) => setTimeout(r, 20));
        v = await read();
      }
      return v;
    };
    const held = (at: string) => (v: unknown) => v === at;
    expect(await until(() => serverTime(b), held('2026-03-03T04:00:00.000Z'))).toBe('2026-03-03T04:00:00.000Z');
    // A running clock too: both processes are an hour ahead of the machine, give or take the trip.
    const ahead = new Date(Date.now() + 3_600_000).toISOString();
    await call(b.url, 'POST', '/admin/v1/clock', ADMIN, { now: ahead, hold: false });
    // Travel time makes the measured offset a little less than the hour, hence the 2 s that `near`
    // allows. This time `b` is told and `a` is asked, the other way round from the held clock
    // above.
    const offsetOnA = async () => Date.parse(String(await serverTime(a))) - Date.now();
    const near = (v: number) => Math.abs(v - 3_600_000) < 2_000;
    expect(near(await until(offsetOnA, near))).toBe(true);
    await call(a.url, 'POST', '/admin/v1/clock', ADMIN, { now: '2026-03-02T03:05:00.000Z', hold: true });
    // Waits for `b` as well, so that the tests after this one do not start while it still runs on
    // the moved clock.
    expect(await until(() => serverTime(b), held('2026-03-02T03:05:00.000Z'))).toBe('2026-03-02T03:05:00.000Z');
  });

  // The office's revocation is announced to every process; signing out is not, and the bound holds it.
  it.each<[string, (token: string, cid: number, eid: number) => Promise<{ status: number }>]>([
    [
      'revoked by the office',
      (_, cid, eid) => call(a.url, 'POST', `/admin/v1/companies/${cid}/employees/${eid}/revoke`, ADMIN),
    ],
    ['signed out by itself', (token) => call(a.url, 'POST', '/api/v1/me/logout', token)],
  ])('refuses a phone %s at once in that process, and in the other within the bound', async (name, end) => {
    // A new company and employee for each case, so ending the sign-in spoils none of the shared
    // `tokens`.
    const seeded = await call(a.url, 'POST', '/admin/v1/seed', ADMIN, {
      companies: [
        {
          name: 'বাতিল',
          sites: [{ name: 'অফিস', ...OFFICE, radius: 150 }],
          shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
          employees: [{ name: 'ফোন' }],
        },
      ],
    });
    const co = (seeded.body.companies as { id: number; employees: { id: number; code: string }[] }[])[0]!;
    const emp = co.employees[0]!;
    const joined = await call(b.url, 'POST', '/api/v1/join', null, { code: emp.code, device_id: `phone ${name}` });
    const token = joined.body.token as string;
    // Both processes have just seen the phone signed in.
    for (const p of [a, b]) expect((await call(p.url, 'GET', '/api/v1/me', token)).status).toBe(200);
    expect((await end(token, co.id, emp.id)).status).toBe(200);
    // Both ways of ending the sign-in went through `a`, so it must refuse with no delay.
    expect((await call(a.url, 'POST', '/api/v1/me/punches', token, punch(`${name} a`))).status).toBe(401);
    // The other process may keep the sign-in it saw for up to the bound, never longer.
    await new Promise((r) => setTimeout(r, SIGN_IN_TTL_MS + 50));
    expect((await call(b.url, 'POST', '/api/v1/me/punches', token, punch(`${name} b`))).status).toBe(401);
  });

  it('loses no answered punch when one of two processes is killed under load, and the other goes on', async () => {
    const victim = await startProcess(sch.url);
    await call(victim.url, 'POST', '/admin/v1/clock', ADMIN, { now: '2026-03-02T03:05:00.000Z', hold: true });
    const answered: string[] = [];
    let afterKill = 0;
    let killed = false;
    let n = 0;
    let stop = false;
    // Half of the connections go to the process that dies, half to one that stays, as behind a proxy.
    const worker = async (w: number): Promise<void> => {
      const target = w % 2 === 0 ? victim.url : b.url;
      // Twenty workers share ten employees: 0 and 10 both use `tokens[2]`. Such a pair has the
      // same parity, so one employee's load stays on one process.
      const token = tokens[2 + (w % 10)]!;
      let first = true;
      while (!stop) {
        // `n` is shared by all workers, and no await comes between reading and raising it, so no
        // id repeats.
        const id = `load-${w}-${n++}`;
        try {
          // A worker arrives once and then only leaves. The second worker of a pair may have its
          // arrival refused, which does no harm, as only 200 answers are counted.
          const r = await call(target, 'POST', '/api/v1/me/punches', token, punch(id, first ? 'in' : 'out'));
          first = false;
          if (r.status === 200) {
            answered.push(id);
            if (killed) afterKill += 1;
          }
        } catch {
          if (target === victim.url) return; // the process is gone
        }
      }
    };
    const load = Promise.all(Array.from({ length: 20 }, (_, w) => worker(w)));
    // The kill waits for 300 stored answers, so it falls in the middle of steady traffic.
    while (answered.length < 300) await new Promise((r) => setTimeout(r, 10));
    // SIGKILL cannot be caught: the process gets no chance to finish or write anything, so what it
    // answered must already be in the database.
    victim.child.kill('SIGKILL');
    killed = true;
    // Another 100 answers after the kill show that the load goes on without the killed process.
    while (afterKill < 100) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    await load;
    // The exit may already have happened while the load drained, and its event would not come
    // again, so the state is looked at first.
    await new Promise((r) =>
      victim.child.exitCode !== null || victim.child.signalCode !== null ? r(null) : victim.child.once('exit', r),
    );
    // Reads the table directly, so the result does not depend on what a server process remembers.
    const pool = openPool(sch.url, { max: 1 });
    try {
      const stored = new Set(
        (await pool.query<{ punch_id: string }>('SELECT punch_id FROM punches')).rows.map((r) => r.punch_id),
      );
      // Checked in one direction only: a punch may be stored without its answer having got out
      // before the kill, but an answered one must be there.
      const lost = answered.filter((id) => !stored.has(id));
      expect(answered.length).toBeGreaterThanOrEqual(300);
      expect(lost).toEqual([]);
    } finally {
      await pool.end();
    }
  });
});
