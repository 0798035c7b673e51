import crypto from 'node:crypto';
import http from 'node:http';

import type { RunningServer } from '../server/app';
import { PgData } from '../server/data/pg';
import type { SqliteData } from '../server/data/sqlite';
import { postText } from './util';

// A factory on either engine: 10,000 employees on two shifts over three sites, a month of history
// written straight into the tables, and the sign-in of one console manager. The punches of the day go
// through the app's own interface, so the board reads what a real morning leaves behind.

export const EMPLOYEES = 10_000;
export const OFFICE = { lat: 23.733, lng: 90.4172 };
export const BSSID = '02:00:00:00:00:01';
export const PASSWORD = 'bench-manager-password';
export const LOGIN = 'manager@bench.example';
/** The month the payroll file covers: 31 days, all before "now". */
export const HISTORY_MONTH = '2026-01';

const FIRST = ['রহিম', 'করিম', 'সালমা', 'নাসরিন', 'জামাল', 'রাশেদা', 'মিজান', 'শাহনাজ', 'হাবিব', 'ফারহানা'];
const LAST = ['উদ্দিন', 'আক্তার', 'হোসেন', 'বেগম', 'ইসলাম', 'খাতুন', 'মিয়া', 'সরকার'];

export function employeeName(i: number): string {
  return `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
}

export function employeePhone(i: number): string {
  return `017${String(10_000_000 + i).slice(-8)}`;
}

export function factoryFixture(n = EMPLOYEES) {
  return {
    companies: [
      {
        name: 'বেঞ্চ গার্মেন্টস',
        weekly_off: [5],
        sites: [
          { name: 'কারখানা ১', ...OFFICE, radius: 200, wifi: [{ ssid: 'Floor', bssid: BSSID }] },
          { name: 'কারখানা ২', lat: 23.8, lng: 90.41, radius: 200 },
          { name: 'গুদাম', lat: 23.78, lng: 90.4, radius: 150 },
        ],
        shifts: [
          { key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 },
          { key: 'early', name: 'ভোরের', start: 480, end: 1020, grace: 10 },
        ],
        employees: Array.from({ length: n }, (_, i) => ({
          name: employeeName(i),
          role: i % 25 === 0 ? 'সুপারভাইজার' : 'অপারেটর',
          phone: employeePhone(i),
          shift: i % 4 === 0 ? 'early' : 'day',
        })),
      },
    ],
  };
}

/** The bearer token the bench hands employee `id`'s phone (its hash is written straight into the tokens). */
export function tokenOf(id: number): string {
  return `bench-token-${id}-0123456789abcdef`;
}

async function run(server: RunningServer, sqlite: string, pg: string, ...args: unknown[]): Promise<void> {
  const data = server.data;
  if (data instanceof PgData) await data.pool.query(pg, args);
  else (data as SqliteData).db.prepare(sqlite).run(...args);
}

/** Every employee joined from one phone, the company a month before the history starts. */
export async function joinAll(server: RunningServer, cid: number, since: number): Promise<number[]> {
  const data = server.data;
  let ids: number[];
  if (data instanceof PgData) {
    ids = (
      await data.pool.query<{ id: number }>('SELECT id FROM employees WHERE company_id = $1 ORDER BY id', [cid])
    ).rows.map((r) => Number(r.id));
  } else {
    ids = (
      (data as SqliteData).db.prepare('SELECT id FROM employees WHERE company_id = ? ORDER BY id').all(cid) as {
        id: number;
      }[]
    ).map((r) => r.id);
  }
  await run(
    server,
    'UPDATE employees SET created_at = ? WHERE company_id = ?',
    'UPDATE employees SET created_at = $1 WHERE company_id = $2',
    since,
    cid,
  );
  const rows = ids.map((id) => [crypto.createHash('sha256').update(tokenOf(id)).digest('hex'), id]);
  for (let i = 0; i < rows.length; i += 1000) {
    const part = rows.slice(i, i + 1000);
    if (data instanceof PgData) {
      const values = part.map((_, j) => `($${j * 2 + 1}, $${j * 2 + 2}, 'bench', 'Bench', '1.0.0', ${since})`);
      await data.pool.query(
        `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at) VALUES ${values.join(',')}`,
        part.flat(),
      );
    } else {
      const db = (data as SqliteData).db;
      const st = db.prepare(
        `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at) VALUES (?, ?, 'bench', 'Bench', '1.0.0', ?)`,
      );
      db.transaction(() => {
        for (const [h, id] of part) st.run(h, id, since);
      })();
    }
  }
  return ids;
}

/**
 * A month of history for everyone: nine in ten working days punched in and out (some late, one in
 * thirty off the Wi-Fi), leave for one in fifty, and requests of every kind, one in five still pending.
 */
export async function writeHistory(server: RunningServer, cid: number): Promise<void> {
  const [y, m] = HISTORY_MONTH.split('-').map(Number) as [number, number];
  const first = Date.UTC(y, m - 1, 1);
  const sqliteDay = `date('${HISTORY_MONTH}-01', '+' || d.n || ' days')`;
  const pgDay = `to_char(DATE '${HISTORY_MONTH}-01' + d.n, 'YYYY-MM-DD')`;
  const cols = `employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist, lat, lng, site_id, wifi, flags`;
  const pick = (day: string, weekday: string) => `
    SELECT e.id, ${day}, 530 + (e.id * 7 + d.n) % 30, 1080 + (e.id + d.n) % 40,
      ${first} + CAST(d.n AS BIGINT) * 86400000 + (530 + (e.id * 7 + d.n) % 30 - 360) * 60000,
      ${first} + CAST(d.n AS BIGINT) * 86400000 + (1080 + (e.id + d.n) % 40 - 360) * 60000,
      'manual', 'manual', 12, 40, ${OFFICE.lat}, ${OFFICE.lng}, NULL,
      CASE WHEN (e.id + d.n) % 30 = 0 THEN 0 ELSE 1 END,
      CASE WHEN (e.id + d.n) % 30 = 0 THEN '["no_wifi"]' ELSE '[]' END
    FROM employees e CROSS JOIN d
    WHERE e.company_id = ${cid} AND ${weekday} <> 5 AND (e.id + d.n) % 10 <> 3 AND e.id % 50 <> 7`;
  await run(
    server,
    `WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 30)
     INSERT INTO records (${cols}) ${pick(sqliteDay, `CAST(strftime('%w', ${sqliteDay}) AS INTEGER)`)}`,
    `WITH d(n) AS (SELECT generate_series(0, 30))
     INSERT INTO records (${cols}) ${pick(pgDay, `EXTRACT(DOW FROM DATE '${HISTORY_MONTH}-01' + d.n)`)}`,
  );
  // The arrivals behind those records, as the punches table keeps them.
  await run(
    server,
    `INSERT INTO punches (employee_id, punch_id, kind, source, time_source, received_at, date, minute, outcome,
       verdict, flags, reply_status, reply)
     SELECT employee_id, 'h-' || employee_id || '-' || date, 'in', 'manual', 'server', in_at, date, in_min,
       'accepted', 'inside', flags, 200, '{}' FROM records`,
    `INSERT INTO punches (employee_id, punch_id, kind, source, time_source, received_at, date, minute, outcome,
       verdict, flags, reply_status, reply)
     SELECT employee_id, 'h-' || employee_id || '-' || date, 'in', 'manual', 'server', in_at, date, in_min,
       'accepted', 'inside', flags, 200, '{}' FROM records`,
  );
  // Leave: the whole month for one in fifty.
  await run(
    server,
    `WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 30)
     INSERT INTO leave_days (employee_id, date) SELECT e.id, ${sqliteDay} FROM employees e CROSS JOIN d
     WHERE e.company_id = ${cid} AND e.id % 50 = 7`,
    `WITH d(n) AS (SELECT generate_series(0, 30))
     INSERT INTO leave_days (employee_id, date) SELECT e.id, ${pgDay} FROM employees e CROSS JOIN d
     WHERE e.company_id = ${cid} AND e.id % 50 = 7`,
  );
  const requests = (created: string) => `
    INSERT INTO requests (employee_id, kind, date, want, time, days, reason, status, decided_by, created_at, decided_at)
    SELECT e.id, CASE e.id % 3 WHEN 0 THEN 'correction' WHEN 1 THEN 'late' ELSE 'leave' END,
      '${HISTORY_MONTH}-15', 'in', 545, CASE e.id % 3 WHEN 2 THEN 1 ELSE NULL END, 'বাসে দেরি',
      CASE WHEN e.id % 5 = 0 THEN 'pending' WHEN e.id % 5 = 1 THEN 'rejected' ELSE 'approved' END,
      CASE WHEN e.id % 5 = 0 THEN NULL ELSE 'বেঞ্চ' END, ${created}, NULL
    FROM employees e WHERE e.company_id = ${cid} AND e.id % 3 <> 1`;
  const at = `${first} + e.id * 60000`;
  await run(server, requests(at), requests(at));
}

/** The company's one console account. */
export async function addManager(base: string, admin: string, cid: number): Promise<void> {
  const r = await fetch(`${base}/admin/v1/companies/${cid}/managers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'বেঞ্চ ম্যানেজার', login: LOGIN, password: PASSWORD }),
  });
  if (r.status !== 201) throw new Error(`manager: ${r.status} ${await r.text()}`);
}

/** Signs the manager in to the console: the cookie header its pages want. */
export async function signIn(base: string): Promise<string> {
  const page = await fetch(`${base}/office/signin`, { redirect: 'manual' });
  const pre = page.headers
    .getSetCookie()
    .find((c) => c.startsWith('office_pre='))!
    .split(';')[0]!;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1]!;
  const r = await fetch(`${base}/office/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: pre, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, login: LOGIN, password: PASSWORD }).toString(),
  });
  const session = r.headers.getSetCookie().find((c) => c.startsWith('office_session='));
  if (!session) throw new Error(`sign-in: ${r.status}`);
  return session.split(';')[0]!;
}

export function punchIn(i: number, id: string): Record<string, unknown> {
  // One in twenty stands at the gate outside the Wi-Fi; one in forty shows a mock location.
  return {
    id,
    kind: 'in',
    source: 'manual',
    lat: OFFICE.lat,
    lng: OFFICE.lng,
    acc: 8,
    bssid: i % 20 === 0 ? null : BSSID,
    ssid: null,
    mock: i % 40 === 0,
    time_source: 'server',
    at: null,
  };
}

/** A POST over `agent` that never throws: status, time and body. */
export function post(
  agent: http.Agent,
  url: string,
  body: unknown,
  token: string,
): Promise<{ status: number; ms: number; body: string }> {
  const t0 = performance.now();
  return postText(agent, url, body, token).then(
    ({ status, text }) => ({ status, ms: performance.now() - t0, body: text }),
    (e: unknown) => ({ status: 0, ms: performance.now() - t0, body: String(e) }),
  );
}

/** Punches `ids` in through the app's interface, `width` at a time. */
export async function punchMorning(base: string, ids: number[], width = 25): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: width });
  let accepted = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < ids.length) {
        const i = next++;
        const id = ids[i]!;
        const r = await post(agent, `${base}/api/v1/me/punches`, punchIn(i, `m-${id}`), tokenOf(id));
        if (r.status === 200) accepted += 1;
        else if (accepted === 0 && i < 3) console.log(`punch ${r.status}: ${r.body.slice(0, 200)}`);
      }
    }),
  );
  agent.destroy();
  return accepted;
}
