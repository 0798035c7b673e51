import { badRequest, invalid, refuse } from './errors';
import { applyFixture, parseFixture, type SeedResult } from './fixture';
import {
  getRecord,
  isLeaveDay,
  issueCode,
  loadPerson,
  recordJson,
  requestJson,
  revokeTokens,
  type Ctx,
  type RequestRow,
} from './model';
import { addDays, instantOf, isDateKey, isoMs } from './time';
import { oneOf, optString, reqBool, reqInt, reqString, type Json } from './validate';

// What the office's endpoints do, apart from HTTP.

export function seed(ctx: Ctx, body: unknown): SeedResult {
  return applyFixture(ctx.db, parseFixture(body), ctx.clock.now());
}

function liveEmployee(ctx: Ctx, id: number): void {
  const row = ctx.db.prepare('SELECT deleted FROM employees WHERE id = ?').get(id) as { deleted: number } | undefined;
  if (!row || row.deleted === 1) throw refuse(404, 'not_found');
}

/** A new join code for the employee; the phone joined with an earlier code is signed out. */
export function newCode(ctx: Ctx, employeeId: number): Json {
  liveEmployee(ctx, employeeId);
  const now = ctx.clock.now();
  return ctx.db.transaction(() => {
    revokeTokens(ctx.db, employeeId, now);
    return { employee_id: employeeId, ...issueCode(ctx.db, employeeId, now) };
  })();
}

const STATUSES = ['pending', 'approved', 'rejected'] as const;

export function listRequests(ctx: Ctx, status: string | undefined): Json {
  const where = status === undefined ? '' : 'WHERE r.status = ?';
  const args = status === undefined ? [] : [oneOf(status, STATUSES, badRequest.status)];
  const rows = ctx.db
    .prepare(
      `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id ${where}
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(...args) as (RequestRow & { employee_name: string })[];
  return {
    requests: rows.map((r) => ({
      ...requestJson(r),
      employee_id: r.employee_id,
      employee_name: r.employee_name,
      lat: r.lat,
      lng: r.lng,
    })),
  };
}

/** Puts an approved time on the record of that day, replacing what the phone had sent for that side. */
function applyTime(ctx: Ctx, r: RequestRow): void {
  const p = loadPerson(ctx.db, r.employee_id);
  if (!p || r.time === null) return;
  const at = instantOf(r.date, r.time, p.shift).getTime();
  const base = { emp: r.employee_id, date: r.date, min: r.time, at };
  if ((r.want ?? 'in') === 'out') {
    ctx.db
      .prepare(
        `INSERT INTO records (employee_id, date, out_min, out_at, out_src) VALUES (@emp, @date, @min, @at, 'approved')
         ON CONFLICT (employee_id, date) DO UPDATE SET out_min = @min, out_at = @at, out_src = 'approved'`,
      )
      .run(base);
    return;
  }
  const outside = r.kind === 'outside';
  ctx.db
    .prepare(
      `INSERT INTO records (employee_id, date, in_min, in_at, in_src, dist, lat, lng)
       VALUES (@emp, @date, @min, @at, 'approved', @dist, @lat, @lng)
       ON CONFLICT (employee_id, date) DO UPDATE SET in_min = @min, in_at = @at, in_src = 'approved', dist = @dist,
         lat = @lat, lng = @lng, acc = NULL, site_id = NULL, wifi = 0, flags = '[]'`,
    )
    .run({ ...base, dist: outside ? r.dist : null, lat: outside ? r.lat : null, lng: outside ? r.lng : null });
}

export function decide(ctx: Ctx, id: number, body: Json): Json {
  const status = oneOf(body.status, ['approved', 'rejected'] as const, badRequest.status);
  const by = optString(body.by, 100, badRequest.name);
  const note = optString(body.note, 500, badRequest.text);
  const db = ctx.db;
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as RequestRow | undefined;
    if (!r) throw refuse(404, 'not_found');
    if (r.status !== 'pending') throw refuse(409, 'already_decided');
    db.prepare('UPDATE requests SET status = ?, decided_by = ?, note = ?, decided_at = ? WHERE id = ?').run(
      status,
      by,
      note,
      ctx.clock.now().getTime(),
      id,
    );
    if (status === 'approved') {
      if (r.kind === 'correction' || r.kind === 'outside') applyTime(ctx, r);
      if (r.kind === 'leave') {
        const ins = db.prepare('INSERT OR IGNORE INTO leave_days (employee_id, date, request_id) VALUES (?, ?, ?)');
        for (let i = 0; i < (r.days ?? 1); i++) ins.run(r.employee_id, addDays(r.date, i), r.id);
      }
      if (r.kind === 'late')
        db.prepare('UPDATE records SET late_excused = 1 WHERE employee_id = ? AND date = ?').run(r.employee_id, r.date);
    }
    return { request: requestJson(db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as RequestRow) };
  })();
}

export function review(ctx: Ctx, body: Json): Json {
  const employeeId = reqInt(body.employee_id, 1, Number.MAX_SAFE_INTEGER, badRequest.employee);
  if (!isDateKey(body.date)) throw invalid(badRequest.date);
  const date = body.date;
  const ok = reqBool(body.ok, badRequest.ok);
  const by = optString(body.by, 100, badRequest.name);
  const note = optString(body.note, 500, badRequest.text);
  const p = loadPerson(ctx.db, employeeId);
  if (!p || !getRecord(ctx.db, employeeId, date)) throw refuse(404, 'not_found');
  ctx.db
    .prepare('UPDATE records SET review_ok = ?, review_by = ?, review_note = ? WHERE employee_id = ? AND date = ?')
    .run(ok ? 1 : 0, by, note, employeeId, date);
  const rec = getRecord(ctx.db, employeeId, date);
  return { record: rec ? recordJson(rec, p.shift, isLeaveDay(ctx.db, employeeId, date)) : null };
}

export function addHoliday(ctx: Ctx, companyId: number, body: Json): Json {
  if (!isDateKey(body.date)) throw invalid(badRequest.date);
  const name = reqString(body.name, 100, badRequest.name);
  if (ctx.db.prepare('SELECT 1 FROM companies WHERE id = ?').get(companyId) === undefined)
    throw refuse(404, 'not_found');
  ctx.db
    .prepare('INSERT OR REPLACE INTO holidays (company_id, date, name) VALUES (?, ?, ?)')
    .run(companyId, body.date, name);
  return { holiday: { company_id: companyId, date: body.date, name } };
}

interface PunchRow {
  seq: number;
  employee_id: number;
  punch_id: string;
  kind: string;
  source: string;
  time_source: string;
  sent_at: string | null;
  stamped_at: number | null;
  received_at: number;
  date: string | null;
  minute: number | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  bssid: string | null;
  ssid: string | null;
  mock: number;
  selfie: number;
  outcome: string;
  verdict: string | null;
  flags: string;
}

/** What arrived, in order of arrival: the time source, the instant stamped and how it was answered. */
export function punches(ctx: Ctx, employeeId: number | null): Json {
  const rows = (
    employeeId === null
      ? ctx.db.prepare('SELECT * FROM punches ORDER BY seq DESC LIMIT 1000').all()
      : ctx.db.prepare('SELECT * FROM punches WHERE employee_id = ? ORDER BY seq DESC LIMIT 1000').all(employeeId)
  ) as PunchRow[];
  return {
    punches: rows.reverse().map((r) => ({
      id: r.punch_id,
      employee_id: r.employee_id,
      kind: r.kind,
      source: r.source,
      time_source: r.time_source,
      at: r.sent_at,
      stamped_at: r.stamped_at === null ? null : isoMs(new Date(r.stamped_at)),
      received_at: isoMs(new Date(r.received_at)),
      date: r.date,
      minute: r.minute,
      lat: r.lat,
      lng: r.lng,
      acc: r.acc,
      bssid: r.bssid,
      ssid: r.ssid,
      mock: r.mock === 1,
      selfie: r.selfie === 1,
      outcome: r.outcome,
      verdict: r.verdict,
      flags: JSON.parse(r.flags) as unknown,
    })),
  };
}
