import { badRequest, invalid, refuse, Refusal, texts } from './errors';
import {
  DELETED_NAME,
  DEMO_CODE,
  getRecord,
  holidayName,
  isLeaveDay,
  isWeeklyOff,
  lateMinutes,
  leaveRecordJson,
  loadPerson,
  nearestSite,
  newToken,
  recordJson,
  requestJson,
  revokeTokens,
  sha256,
  shiftJson,
  siteJson,
  dayStatus,
  flagsOf,
  weeklyOff,
  type Ctx,
  type Person,
  type RecordRow,
  type RequestRow,
} from './model';
import { addDays, daysInMonth, isDateKey, isMonthKey, isoMs, workday } from './time';
import { oneOf, optBool, optLatLng, optNumber, optString, reqBool, reqInt, reqString, type Json } from './validate';

// What the app's endpoints do, apart from HTTP.

export interface Session {
  readonly employeeId: number;
  readonly tokenHash: string;
}

const HOUR = 3_600_000;
const FAIL_WINDOW = 10 * 60_000;
const MAX_FAILS = 5;
const MAX_DEMO_JOINS = 100;
const PAST_LIMIT = 72 * HOUR;
const FUTURE_LIMIT = 5 * 60_000;
const SELFIE_MAX = 300 * 1024;
const DEMO_RADIUS = 150;

export function authenticate(ctx: Ctx, header: string | undefined): Session {
  const m = header ? /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(header) : null;
  if (m?.[1]) {
    const hash = sha256(m[1]);
    const row = ctx.db
      .prepare(
        `SELECT t.employee_id AS id FROM tokens t JOIN employees e ON e.id = t.employee_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND e.deleted = 0`,
      )
      .get(hash) as { id: number } | undefined;
    if (row) return { employeeId: row.id, tokenHash: hash };
  }
  throw refuse(401, 'unauthorized');
}

function person(ctx: Ctx, s: Session): Person {
  const p = loadPerson(ctx.db, s.employeeId);
  if (!p) throw refuse(401, 'unauthorized');
  return p;
}

// ---- joining ----

function recentFailures(ctx: Ctx, key: string, now: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM join_failures WHERE key = ? AND at > ?')
    .get(key, now - FAIL_WINDOW) as {
    n: number;
  };
  return row.n;
}

function createDemo(ctx: Ctx, now: number): number {
  const db = ctx.db;
  const company = Number(
    db
      .prepare("INSERT INTO companies (name, selfie, demo, weekly_off, created_at) VALUES (?, 'off', 1, '[5]', ?)")
      .run('নমুনা কোম্পানি', now).lastInsertRowid,
  );
  db.prepare('INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES (?, ?, ?, NULL, NULL, ?)').run(
    company,
    'নমুনা অফিস',
    '',
    DEMO_RADIUS,
  );
  const shift = Number(
    db
      .prepare('INSERT INTO shifts (company_id, name, start, "end", grace) VALUES (?, ?, 540, 1080, 10)')
      .run(company, 'দিনের').lastInsertRowid,
  );
  return Number(
    db
      .prepare('INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(company, shift, 'নমুনা কর্মী', 'কর্মী', '', now).lastInsertRowid,
  );
}

export function join(ctx: Ctx, body: Json, address: string): { token: string } {
  const db = ctx.db;
  const deviceId = reqString(body.device_id, 200, badRequest.device);
  const model = optString(body.device_model, 200, badRequest.device) ?? '';
  const version = optString(body.app_version, 50, badRequest.device) ?? '';
  if (typeof body.code !== 'string') throw invalid(badRequest.code);
  const code = body.code.trim();
  const now = ctx.clock.now().getTime();
  const keys = [`d:${deviceId}`, `a:${address}`];
  if (keys.some((k) => recentFailures(ctx, k, now) >= MAX_FAILS)) throw refuse(429, 'too_many');

  const fail = (r: Refusal): Refusal => {
    const ins = db.prepare('INSERT INTO join_failures (key, at) VALUES (?, ?)');
    for (const k of keys) ins.run(k, now);
    return r;
  };
  const grant = (employeeId: number): { token: string } => {
    const t = newToken();
    revokeTokens(db, employeeId, new Date(now));
    db.prepare(
      'INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(t.hash, employeeId, deviceId, model, version, now);
    return { token: t.token };
  };

  if (code === DEMO_CODE) {
    const n = db
      .prepare('SELECT COUNT(*) AS n FROM demo_joins WHERE address = ? AND at > ?')
      .get(address, now - FAIL_WINDOW) as {
      n: number;
    };
    if (n.n >= MAX_DEMO_JOINS) throw new Refusal(429, 'too_many', texts.too_many_demo);
    return db.transaction(() => {
      db.prepare('INSERT INTO demo_joins (address, at) VALUES (?, ?)').run(address, now);
      return grant(createDemo(ctx, now));
    })();
  }

  const row = /^\d{6}$/.test(code)
    ? (db
        .prepare(
          `SELECT c.employee_id, c.expires_at, c.device_id FROM join_codes c JOIN employees e ON e.id = c.employee_id
           WHERE c.code = ? AND e.deleted = 0`,
        )
        .get(code) as { employee_id: number; expires_at: number; device_id: string | null } | undefined)
    : undefined;
  if (!row || row.expires_at <= now) throw fail(refuse(422, 'bad_code'));
  if (row.device_id !== null && row.device_id !== deviceId) throw fail(refuse(409, 'device_bound'));
  return db.transaction(() => {
    db.prepare('UPDATE join_codes SET device_id = ? WHERE code = ?').run(deviceId, code);
    return grant(row.employee_id);
  })();
}

// ---- profile ----

function dayRecordJson(ctx: Ctx, p: Person, date: string): Record<string, unknown> | null {
  const leave = isLeaveDay(ctx.db, p.emp.id, date);
  const rec = getRecord(ctx.db, p.emp.id, date);
  if (rec) return recordJson(rec, p.shift, leave);
  return leave ? leaveRecordJson(date) : null;
}

export function profile(ctx: Ctx, s: Session): Json {
  const p = person(ctx, s);
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  return {
    server_time: isoMs(now),
    employee: { id: p.emp.id, name: p.emp.name, role: p.emp.role, phone: p.emp.phone },
    company: {
      id: p.company.id,
      name: p.company.name,
      selfie: p.company.selfie,
      demo: p.company.demo === 1,
      weekly_off: weeklyOff(p.company),
    },
    sites: p.sites.map(siteJson),
    shift: shiftJson(p.shift),
    today: {
      date: today,
      off: isWeeklyOff(p.company, today),
      holiday: holidayName(ctx.db, p.company.id, today),
      record: dayRecordJson(ctx, p, today),
    },
    auto_allowed: p.company.auto_allowed === 1,
  };
}

// ---- punches ----

interface PunchBody {
  id: string;
  kind: 'in' | 'out';
  source: 'manual' | 'auto' | 'confirm';
  loc: { lat: number; lng: number } | null;
  acc: number | null;
  bssid: string | null;
  ssid: string | null;
  mock: boolean;
  timeSource: 'server' | 'anchored' | 'device';
  at: string | null;
  selfie: unknown;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function readPunch(body: Json, id: string): PunchBody {
  const loc = optLatLng(body.lat, body.lng, badRequest.location);
  return {
    id,
    kind: oneOf(body.kind, ['in', 'out'] as const, badRequest.punchKind),
    source: oneOf(body.source, ['manual', 'auto', 'confirm'] as const, badRequest.punchSource),
    loc,
    acc: optNumber(body.acc, 0, 1_000_000, badRequest.accuracy),
    bssid: optString(body.bssid, 64, badRequest.wifi),
    ssid: optString(body.ssid, 128, badRequest.wifi),
    mock: optBool(body.mock, badRequest.mock),
    timeSource: oneOf(body.time_source, ['server', 'anchored', 'device'] as const, badRequest.timeSource),
    at: optString(body.at, 64, badRequest.timeSource),
    selfie: body.selfie,
  };
}

function punchInstant(b: PunchBody, now: number): Date {
  if (b.timeSource === 'server') return new Date(now);
  const t = b.at !== null && ISO_INSTANT.test(b.at) ? Date.parse(b.at) : NaN;
  if (!Number.isFinite(t) || t < now - PAST_LIMIT || t > now + FUTURE_LIMIT) throw refuse(422, 'bad_time');
  return new Date(t);
}

function selfieBytes(v: unknown): Buffer | null {
  if (v === undefined || v === null) return null;
  const maxChars = Math.ceil(SELFIE_MAX / 3) * 4;
  if (typeof v !== 'string' || v.length > maxChars || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) {
    throw refuse(422, 'bad_selfie');
  }
  const buf = Buffer.from(v, 'base64');
  if (buf.length < 3 || buf.length > SELFIE_MAX || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) {
    throw refuse(422, 'bad_selfie');
  }
  return buf;
}

interface PunchOutcome {
  stamped: Date | null;
  date: string | null;
  minute: number | null;
  selfie: Buffer | null;
  verdict: string | null;
  flags: string[];
  status: number;
  reply: Json;
  outcome: string;
}

function decidePunch(ctx: Ctx, p: Person, b: PunchBody, now: number): PunchOutcome {
  const db = ctx.db;
  const out: PunchOutcome = {
    stamped: null,
    date: null,
    minute: null,
    selfie: null,
    verdict: null,
    flags: [],
    status: 200,
    reply: {},
    outcome: 'accepted',
  };
  try {
    const t = punchInstant(b, now);
    out.stamped = t;
    const { date, minute } = workday(t, p.shift);
    out.date = date;
    out.minute = minute;
    out.selfie = selfieBytes(b.selfie);
    const rec = getRecord(db, p.emp.id, date);
    const mockOrDevice = b.mock || b.timeSource === 'device';

    if (b.kind === 'out') {
      if (!rec || rec.in_min === null) throw refuse(422, 'not_in');
      db.prepare('UPDATE records SET out_min = ?, out_at = ?, out_src = ? WHERE employee_id = ? AND date = ?').run(
        minute,
        t.getTime(),
        b.source,
        p.emp.id,
        date,
      );
      out.verdict = mockOrDevice ? 'flagged' : 'verified';
    } else {
      if (!b.loc) throw refuse(422, 'no_location');
      if (rec && rec.in_min !== null) throw refuse(409, 'already_in');
      const near = nearestSite(p.sites, b.loc.lat, b.loc.lng);
      if (!near) throw refuse(422, 'no_site');
      if (near.dist > near.site.radius + Math.min(b.acc ?? 0, 40)) {
        throw refuse(422, 'outside', { dist: Math.round(near.dist) });
      }
      const bssid = b.bssid?.toLowerCase() ?? '';
      const wifiMatch = near.site.wifi.some(
        (w) =>
          (bssid !== '' && w.bssid.toLowerCase() === bssid) || (b.ssid !== null && b.ssid !== '' && w.ssid === b.ssid),
      );
      const weak = b.acc !== null && b.acc > 60 && !wifiMatch;
      const flags: string[] = [];
      if (b.mock) flags.push('mock');
      if (b.timeSource === 'device') flags.push('time_unverified');
      if (near.site.wifi.length > 0 && !wifiMatch) flags.push('no_wifi');
      if (weak) flags.push('weak');
      out.flags = flags;
      out.verdict = mockOrDevice ? 'flagged' : weak ? 'weak' : 'verified';
      if (b.source === 'auto' && weak) throw refuse(422, 'weak');
      db.prepare(
        // A late reason may be approved while the punch itself still waits in the phone's outbox.
        `INSERT INTO records (employee_id, date, in_min, in_at, in_src, acc, dist, lat, lng, site_id, wifi, selfie, flags,
           late_excused)
         VALUES (@emp, @date, @min, @at, @src, @acc, @dist, @lat, @lng, @site, @wifi, @selfie, @flags,
           EXISTS (SELECT 1 FROM requests WHERE employee_id = @emp AND date = @date AND kind = 'late'
             AND status = 'approved'))
         ON CONFLICT (employee_id, date) DO UPDATE SET in_min = @min, in_at = @at, in_src = @src, acc = @acc,
           dist = @dist, lat = @lat, lng = @lng, site_id = @site, wifi = @wifi, selfie = @selfie, flags = @flags`,
      ).run({
        emp: p.emp.id,
        date,
        min: minute,
        at: t.getTime(),
        src: b.source,
        acc: b.acc,
        dist: near.dist,
        lat: b.loc.lat,
        lng: b.loc.lng,
        site: near.site.id,
        wifi: wifiMatch ? 1 : 0,
        selfie: out.selfie ? 1 : 0,
        flags: JSON.stringify(flags),
      });
    }
    const saved = getRecord(db, p.emp.id, date) as RecordRow;
    out.reply = { record: recordJson(saved, p.shift, isLeaveDay(db, p.emp.id, date)), verdict: out.verdict };
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    out.status = e.status;
    out.reply = e.body();
    out.outcome = e.code;
    out.selfie = null;
  }
  return out;
}

/**
 * Records one punch. The punch id is the idempotency key: a known id gets the answer it got the first
 * time, whatever the body says now, and nothing new is recorded.
 */
export function punch(ctx: Ctx, s: Session, body: Json): { status: number; body: Json } {
  const db = ctx.db;
  const id = body.id;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_.:-]{1,100}$/.test(id)) throw invalid(badRequest.punchId);
  const prior = db
    .prepare('SELECT reply_status, reply FROM punches WHERE employee_id = ? AND punch_id = ?')
    .get(s.employeeId, id) as { reply_status: number; reply: string } | undefined;
  if (prior) return { status: prior.reply_status, body: JSON.parse(prior.reply) as Json };
  const b = readPunch(body, id);
  const p = person(ctx, s);
  const now = ctx.clock.now().getTime();
  return db.transaction(() => {
    const o = decidePunch(ctx, p, b, now);
    const seq = Number(
      db
        .prepare(
          `INSERT INTO punches (employee_id, punch_id, kind, source, time_source, sent_at, stamped_at, received_at, date,
             minute, lat, lng, acc, bssid, ssid, mock, selfie, outcome, verdict, flags, reply_status, reply)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.emp.id,
          b.id,
          b.kind,
          b.source,
          b.timeSource,
          b.at,
          o.stamped?.getTime() ?? null,
          now,
          o.date,
          o.minute,
          b.loc?.lat ?? null,
          b.loc?.lng ?? null,
          b.acc,
          b.bssid,
          b.ssid,
          b.mock ? 1 : 0,
          o.selfie ? 1 : 0,
          o.outcome,
          o.verdict,
          JSON.stringify(o.flags),
          o.status,
          JSON.stringify(o.reply),
        ).lastInsertRowid,
    );
    if (o.selfie) {
      db.prepare('INSERT INTO selfies (punch_seq, employee_id, data, created_at) VALUES (?, ?, ?, ?)').run(
        seq,
        p.emp.id,
        o.selfie,
        now,
      );
    }
    return { status: o.status, body: o.reply };
  })();
}

// ---- requests ----

export function listRequests(ctx: Ctx, s: Session): Json {
  const rows = ctx.db
    .prepare('SELECT * FROM requests WHERE employee_id = ? ORDER BY created_at DESC, id DESC')
    .all(s.employeeId) as RequestRow[];
  return { requests: rows.map(requestJson) };
}

export function createRequest(ctx: Ctx, s: Session, body: Json): Json {
  const p = person(ctx, s);
  const kind = oneOf(body.kind, ['correction', 'outside', 'leave', 'late'] as const, badRequest.kind);
  if (typeof body.reason !== 'string') throw invalid(badRequest.reasonShort);
  const reason = body.reason.trim();
  if (reason.length < 4) throw invalid(badRequest.reasonShort);
  if (reason.length > 500) throw invalid(badRequest.reasonLong);
  if (!isDateKey(body.date)) throw invalid(badRequest.date);
  const date = body.date;
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  const notFuture = (): void => {
    if (date > today) throw invalid(badRequest.futureDate);
  };
  const want = (fallback: 'in' | null): string | null =>
    body.want === undefined || body.want === null
      ? fallback
      : oneOf(body.want, kind === 'correction' ? (['in', 'out'] as const) : (['in'] as const), badRequest.want);

  let fields: {
    want: string | null;
    time: number | null;
    days: number | null;
    lat: number | null;
    lng: number | null;
    dist: number | null;
  };
  switch (kind) {
    case 'correction': {
      notFuture();
      const w = want(null);
      if (w === null) throw invalid(badRequest.want);
      fields = {
        want: w,
        time: reqInt(body.time, 0, 1439, badRequest.time),
        days: null,
        lat: null,
        lng: null,
        dist: null,
      };
      break;
    }
    case 'outside': {
      notFuture();
      const loc = optLatLng(body.lat, body.lng, badRequest.location);
      if (!loc) throw invalid(badRequest.location);
      const near = nearestSite(p.sites, loc.lat, loc.lng);
      fields = {
        want: want('in'),
        time: reqInt(body.time, 0, 1439, badRequest.time),
        days: null,
        ...loc,
        dist: near?.dist ?? null,
      };
      break;
    }
    case 'leave':
      fields = {
        want: null,
        time: null,
        days: reqInt(body.days, 1, 30, badRequest.days),
        lat: null,
        lng: null,
        dist: null,
      };
      break;
    case 'late':
      notFuture();
      fields = {
        want: want('in'),
        time: reqInt(body.time, 0, 1439, badRequest.time),
        days: null,
        lat: null,
        lng: null,
        dist: null,
      };
      break;
  }
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, lat, lng, dist, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.emp.id,
        kind,
        date,
        fields.want,
        fields.time,
        fields.days,
        reason,
        fields.lat,
        fields.lng,
        fields.dist,
        now.getTime(),
      ).lastInsertRowid,
  );
  const row = ctx.db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as RequestRow;
  return { request: requestJson(row) };
}

// ---- month ----

export function month(ctx: Ctx, s: Session, key: string | undefined): Json {
  if (!isMonthKey(key)) throw refuse(422, 'bad_month');
  const p = person(ctx, s);
  const db = ctx.db;
  const today = workday(ctx.clock.now(), p.shift).date;
  const joined = workday(new Date(p.emp.created_at), p.shift).date;
  const first = `${key}-01`;
  const last = `${key}-${String(daysInMonth(key)).padStart(2, '0')}`;
  const records = new Map(
    (
      db
        .prepare('SELECT * FROM records WHERE employee_id = ? AND date BETWEEN ? AND ?')
        .all(p.emp.id, first, last) as RecordRow[]
    ).map((r) => [r.date, r]),
  );
  const leaves = new Set(
    (
      db
        .prepare('SELECT date FROM leave_days WHERE employee_id = ? AND date BETWEEN ? AND ?')
        .all(p.emp.id, first, last) as {
        date: string;
      }[]
    ).map((r) => r.date),
  );
  const holidays = new Set(
    (
      db
        .prepare('SELECT date FROM holidays WHERE company_id = ? AND date BETWEEN ? AND ?')
        .all(p.company.id, first, last) as {
        date: string;
      }[]
    ).map((r) => r.date),
  );
  const summary = { present: 0, late: 0, absent: 0, leave: 0, off: 0, holiday: 0, late_minutes: 0 };
  const days: Json[] = [];
  const end = last < today ? last : today;
  for (let d = first; d <= end; d = addDays(d, 1)) {
    const rec = records.get(d) ?? null;
    const leave = leaves.has(d);
    // Days before the employee was added say nothing about them, unless something was recorded.
    if (d < joined && !rec && !leave) continue;
    let status = dayStatus(rec, p.shift, leave, holidays.has(d), isWeeklyOff(p.company, d));
    if (status === null) {
      // Today is not over: a working day without a punch is not an absence yet.
      if (d === today) continue;
      status = 'absent';
    }
    summary[status as keyof typeof summary] += 1;
    summary.late_minutes += lateMinutes(rec, p.shift);
    days.push({
      date: d,
      status,
      in: rec?.in_min ?? null,
      out: rec?.out_min ?? null,
      in_src: rec?.in_src ?? null,
      out_src: rec?.out_src ?? null,
      flags: rec ? flagsOf(rec) : [],
    });
  }
  return { month: key, days, summary };
}

// ---- the rest ----

export function health(ctx: Ctx, s: Session, body: Json): Json {
  const report = {
    precise: reqBool(body.precise, badRequest.health),
    location_always: reqBool(body.location_always, badRequest.health),
    battery_unrestricted: reqBool(body.battery_unrestricted, badRequest.health),
    autostart_ok: reqBool(body.autostart_ok, badRequest.health),
    notifications: reqBool(body.notifications, badRequest.health),
    auto_enabled: reqBool(body.auto_enabled, badRequest.health),
    app_version: optString(body.app_version, 50, badRequest.health),
    device_model: optString(body.device_model, 200, badRequest.health),
  };
  ctx.db
    .prepare(
      'INSERT INTO health (employee_id, at, body) VALUES (?, ?, ?) ON CONFLICT (employee_id) DO UPDATE SET at = excluded.at, body = excluded.body',
    )
    .run(s.employeeId, ctx.clock.now().getTime(), JSON.stringify(report));
  return { ok: true };
}

export function demoSite(ctx: Ctx, s: Session, body: Json): Json {
  const loc = optLatLng(body.lat, body.lng, badRequest.location);
  if (!loc) throw invalid(badRequest.location);
  const p = person(ctx, s);
  const placeable =
    p.company.demo === 1 && p.sites.length > 0 && p.sites.every((x) => x.lat === null || x.lng === null);
  const site = p.sites[0];
  if (!placeable || !site) throw refuse(409, 'not_demo');
  ctx.db
    .prepare('UPDATE sites SET lat = ?, lng = ?, radius = ? WHERE id = ?')
    .run(loc.lat, loc.lng, DEMO_RADIUS, site.id);
  return { ok: true, site: siteJson({ ...site, ...loc, radius: DEMO_RADIUS }) };
}

export function logout(ctx: Ctx, s: Session): Json {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ?').run(ctx.clock.now().getTime(), s.tokenHash);
  return { ok: true };
}

/** Scrubs location out of a stored punch answer, keeping its times. */
function scrubReply(reply: string): string {
  const v = JSON.parse(reply) as Json;
  const rec = v.record;
  if (rec && typeof rec === 'object') Object.assign(rec, { lat: null, lng: null, acc: null, dist: null, wifi: false });
  // A refusal as outside told how far away the phone was.
  if ('dist' in v) v.dist = null;
  return JSON.stringify(v);
}

/** Deletes the employee's personal data: name, phone, selfies and every location; the times stay. */
export function deleteMe(ctx: Ctx, s: Session): Json {
  const db = ctx.db;
  const emp = s.employeeId;
  db.transaction(() => {
    db.prepare('UPDATE employees SET name = ?, phone = ?, deleted = 1 WHERE id = ?').run(DELETED_NAME, '', emp);
    db.prepare('DELETE FROM selfies WHERE employee_id = ?').run(emp);
    db.prepare('DELETE FROM join_codes WHERE employee_id = ?').run(emp);
    db.prepare('DELETE FROM health WHERE employee_id = ?').run(emp);
    db.prepare(
      'UPDATE punches SET lat = NULL, lng = NULL, acc = NULL, bssid = NULL, ssid = NULL WHERE employee_id = ?',
    ).run(emp);
    const scrub = db.prepare('UPDATE punches SET reply = ? WHERE seq = ?');
    for (const r of db.prepare('SELECT seq, reply FROM punches WHERE employee_id = ?').all(emp) as {
      seq: number;
      reply: string;
    }[]) {
      scrub.run(scrubReply(r.reply), r.seq);
    }
    db.prepare(
      'UPDATE records SET lat = NULL, lng = NULL, acc = NULL, dist = NULL, wifi = 0, selfie = 0 WHERE employee_id = ?',
    ).run(emp);
    db.prepare('UPDATE requests SET lat = NULL, lng = NULL, dist = NULL WHERE employee_id = ?').run(emp);
    revokeTokens(db, emp, ctx.clock.now());
  })();
  return { ok: true };
}
