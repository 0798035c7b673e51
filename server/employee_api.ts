import { badRequest, invalid, refuse, Refusal, texts } from './errors';
import { Company } from '../src/core/models';
import { SELFIE_MAX } from './schemas';
import {
  DEFAULT_SHIFT,
  DEMO_RADIUS,
  type PunchContext,
  type PunchDecision,
  type PunchJob,
  type PunchRow,
  type RecordRow,
} from './data';
import {
  blankRecord,
  DELETED_NAME,
  DEMO_CODE,
  isWeeklyOff,
  lateMinutes,
  leaveRecordJson,
  nearestSite,
  newToken,
  recordJson,
  requestJson,
  sha256,
  shiftJson,
  siteJson,
  dayStatus,
  flagsOf,
  weeklyOff,
  withinSite,
  type Ctx,
  type Person,
} from './model';
import type { DemoSiteIn, HealthIn, JoinIn, PunchIn, RequestIn } from './schemas';
import { addDays, daysInMonth, isMonthKey, isoMs, weekdayOf, workday } from './time';

export type Json = Record<string, unknown>;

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

export async function authenticate(ctx: Ctx, header: string | undefined): Promise<Session> {
  const m = header ? /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(header) : null;
  if (m?.[1]) {
    const hash = sha256(m[1]);
    const id = await ctx.data.tokenEmployee(hash);
    if (id !== null) return { employeeId: id, tokenHash: hash };
  }
  throw refuse(401, 'unauthorized');
}

async function person(ctx: Ctx, s: Session): Promise<Person> {
  const p = await ctx.people.get(s.employeeId);
  if (!p) throw refuse(401, 'unauthorized');
  return p;
}

// ---- joining ----

export interface JoinOutcomeInfo {
  /** A wrong code was given: it counts against the guesser. */
  failed: boolean;
}

export async function join(
  ctx: Ctx,
  body: JoinIn,
  address: string,
  info: JoinOutcomeInfo = { failed: false },
): Promise<{ token: string }> {
  const data = ctx.data;
  const deviceId = body.device_id;
  const model = body.device_model ?? '';
  const version = body.app_version ?? '';
  const code = body.code.trim();
  const now = ctx.clock.now().getTime();
  // Counted per phone, never per address: behind office Wi-Fi or a carrier's NAT one address is many
  // phones, and a guesser's failures there would keep a new hire out. Guessers that change their device
  // id are held back by the server-wide gate in front of this.
  const keys = [`d:${deviceId}`];
  if ((await data.joinFailures(keys, now - FAIL_WINDOW)) >= MAX_FAILS) throw refuse(429, 'too_many');
  const t = newToken();
  const token = { hash: t.hash, deviceId, deviceModel: model, appVersion: version, at: now };

  if (ctx.demo && code === DEMO_CODE) {
    if ((await data.demoJoins(address, now - FAIL_WINDOW)) >= MAX_DEMO_JOINS)
      throw new Refusal(429, 'too_many', texts.too_many_demo);
    await data.joinDemo(address, token);
    return { token: t.token };
  }

  const r = /^\d{6}$/.test(code) ? await data.joinWithCode(code, token) : ({ ok: false, code: 'bad_code' } as const);
  if (!r.ok) {
    info.failed = true;
    await data.addJoinFailures(keys, now);
    throw r.code === 'bad_code' ? refuse(422, 'bad_code') : refuse(409, 'device_bound');
  }
  return { token: t.token };
}

// ---- profile ----

export async function profile(ctx: Ctx, s: Session): Promise<Json> {
  const p = await person(ctx, s);
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  const day = await ctx.data.day(p.emp.id, p.company.id, today);
  const record = day.record ? recordJson(day.record, p.shift, day.leave) : day.leave ? leaveRecordJson(today) : null;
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
      holiday: day.holiday,
      record,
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

function readPunch(body: PunchIn): PunchBody {
  return {
    id: body.id,
    kind: body.kind,
    source: body.source,
    loc:
      body.lat !== undefined && body.lat !== null && body.lng !== undefined && body.lng !== null
        ? { lat: body.lat, lng: body.lng }
        : null,
    acc: body.acc ?? null,
    bssid: body.bssid ?? null,
    ssid: body.ssid ?? null,
    mock: body.mock ?? false,
    timeSource: body.time_source,
    at: body.at ?? null,
    selfie: body.selfie ?? null,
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

/** The punch's verdict on the day as it stands, and the record it leaves; pure, run inside the write. */
function decidePunch(
  p: Person,
  b: PunchBody,
  now: number,
  t: Date | null,
  refused: Refusal | null,
  c: PunchContext,
): PunchDecision {
  const row: PunchRow = {
    employee_id: p.emp.id,
    punch_id: b.id,
    kind: b.kind,
    source: b.source,
    time_source: b.timeSource,
    sent_at: b.at,
    stamped_at: t?.getTime() ?? null,
    received_at: now,
    date: null,
    minute: null,
    lat: b.loc?.lat ?? null,
    lng: b.loc?.lng ?? null,
    acc: b.acc,
    bssid: b.bssid,
    ssid: b.ssid,
    mock: b.mock ? 1 : 0,
    selfie: 0,
    outcome: 'accepted',
    verdict: null,
    flags: '[]',
    reply_status: 200,
    reply: '',
  };
  let record: RecordRow | null = null;
  let selfie: Buffer | null = null;
  try {
    if (refused) throw refused;
    if (!t) throw refuse(422, 'bad_time');
    const { date, minute } = workday(t, p.shift);
    row.date = date;
    row.minute = minute;
    // A selfie is kept only when the company asks for one, and only the first of each side of a day.
    const asked = Company.selfieFor(p.company);
    const bytes = asked ? selfieBytes(b.selfie) : null;
    const rec = c.record;
    const mockOrDevice = b.mock || b.timeSource === 'device';
    let verdict: string;
    if (b.kind === 'out') {
      if (!rec || rec.in_min === null) throw refuse(422, 'not_in');
      record = { ...rec, out_min: minute, out_at: t.getTime(), out_src: b.source };
      verdict = mockOrDevice ? 'flagged' : 'verified';
    } else {
      if (!b.loc) throw refuse(422, 'no_location');
      if (rec && rec.in_min !== null) throw refuse(409, 'already_in');
      const near = nearestSite(p.sites, b.loc.lat, b.loc.lng);
      if (!near) throw refuse(422, 'no_site');
      if (!withinSite(near.dist, near.site, b.acc ?? null)) {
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
      row.flags = JSON.stringify(flags);
      verdict = mockOrDevice ? 'flagged' : weak ? 'weak' : 'verified';
      if (b.source === 'auto' && weak) {
        row.verdict = verdict;
        throw refuse(422, 'weak');
      }
      // A late reason may be approved while the punch itself still waits in the phone's outbox.
      record = {
        ...blankRecord(p.emp.id, date),
        ...rec,
        employee_id: p.emp.id,
        date,
        in_min: minute,
        in_at: t.getTime(),
        in_src: b.source,
        acc: b.acc,
        dist: near.dist,
        lat: b.loc.lat,
        lng: b.loc.lng,
        site_id: near.site.id,
        wifi: wifiMatch ? 1 : 0,
        selfie: bytes && !c.selfieKept ? 1 : (rec?.selfie ?? 0),
        flags: row.flags,
        late_excused: rec ? rec.late_excused : c.lateApproved ? 1 : 0,
      };
    }
    if (bytes && !c.selfieKept) {
      selfie = bytes;
      row.selfie = 1;
    }
    row.verdict = verdict;
    row.reply = JSON.stringify({ record: recordJson(record, p.shift, c.leave), verdict });
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    row.reply_status = e.status;
    row.reply = JSON.stringify(e.body());
    row.outcome = e.code;
    record = null;
    selfie = null;
    row.selfie = 0;
  }
  return { punch: row, record, selfie };
}

/**
 * Records one punch. The punch id is the idempotency key: a known id gets the answer it got the first
 * time, whatever the body says now, and nothing new is recorded. The check lives inside the write.
 */
/** The answer's status and its JSON text, as stored with the punch. */
export async function punch(ctx: Ctx, s: Session, body: PunchIn): Promise<{ status: number; reply: string }> {
  const p = await person(ctx, s);
  const done = await ctx.punches.run(punchJob(p, body, ctx.clock.now().getTime()));
  if (!done.ok) throw done.error;
  return { status: done.status, reply: done.reply };
}

/** The write of one punch received at `now`, for the data layer to run inside its transaction. */
export function punchJob(p: Person, body: PunchIn, now: number): PunchJob {
  const b = readPunch(body);
  let t: Date | null = null;
  let refused: Refusal | null = null;
  try {
    t = punchInstant(b, now);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    refused = e;
  }
  return {
    employeeId: p.emp.id,
    punchId: b.id,
    date: t ? workday(t, p.shift).date : null,
    side: b.kind,
    decide: (c) => decidePunch(p, b, now, t, refused, c),
  };
}

// ---- requests ----

export async function listRequests(ctx: Ctx, s: Session): Promise<Json> {
  return { requests: (await ctx.data.employeeRequests(s.employeeId)).map(requestJson) };
}

/** Files a request; one equal to a pending request of the employee gives that one back (`existing`). */
export async function createRequest(ctx: Ctx, s: Session, body: RequestIn): Promise<{ body: Json; existing: boolean }> {
  const p = await person(ctx, s);
  const kind = body.kind;
  const reason = body.reason.trim();
  const date = body.date;
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  if (kind !== 'leave' && date > today) throw invalid(badRequest.futureDate);
  const none = { want: null, time: null, days: null, lat: null, lng: null, dist: null };
  let fields: {
    want: string | null;
    time: number | null;
    days: number | null;
    lat: number | null;
    lng: number | null;
    dist: number | null;
  };
  switch (body.kind) {
    case 'correction':
      fields = { ...none, want: body.want, time: body.time };
      break;
    case 'outside': {
      const near = nearestSite(p.sites, body.lat, body.lng);
      fields = {
        ...none,
        want: body.want ?? 'in',
        time: body.time,
        lat: body.lat,
        lng: body.lng,
        dist: near?.dist ?? null,
      };
      break;
    }
    case 'leave':
      fields = { ...none, days: body.days };
      break;
    case 'late':
      fields = { ...none, want: body.want ?? 'in', time: body.time };
      break;
  }
  const r = await ctx.data.fileRequest({
    employee_id: p.emp.id,
    kind,
    date,
    ...fields,
    reason,
    created_at: now.getTime(),
  });
  return { body: { request: requestJson(r.request) }, existing: r.existing };
}

// ---- month ----

export async function month(ctx: Ctx, s: Session, key: string | undefined): Promise<Json> {
  if (!isMonthKey(key)) throw refuse(422, 'bad_month');
  const p = await person(ctx, s);
  const today = workday(ctx.clock.now(), p.shift).date;
  const joined = workday(new Date(p.emp.created_at), p.shift).date;
  const first = `${key}-01`;
  const last = `${key}-${String(daysInMonth(key)).padStart(2, '0')}`;
  const m = await ctx.data.month(p.emp.id, p.company.id, first, last);
  const records = new Map(m.records.map((r) => [r.date, r]));
  const leaves = new Set(m.leaveDays);
  const holidays = new Set(m.holidays);
  const off = weeklyOff(p.company);
  const summary = { present: 0, late: 0, absent: 0, leave: 0, off: 0, holiday: 0, late_minutes: 0 };
  const days: Json[] = [];
  const end = last < today ? last : today;
  for (let d = first; d <= end; d = addDays(d, 1)) {
    const rec = records.get(d) ?? null;
    const leave = leaves.has(d);
    // Days before the employee was added say nothing about them, unless something was recorded.
    if (d < joined && !rec && !leave) continue;
    let status = dayStatus(rec, p.shift, leave, holidays.has(d), off.includes(weekdayOf(d)));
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

export async function health(ctx: Ctx, s: Session, body: HealthIn): Promise<Json> {
  const report = {
    precise: body.precise,
    location_always: body.location_always,
    battery_unrestricted: body.battery_unrestricted,
    autostart_ok: body.autostart_ok,
    notifications: body.notifications,
    auto_enabled: body.auto_enabled,
    app_version: body.app_version ?? null,
    device_model: body.device_model ?? null,
  };
  await ctx.data.saveHealth(s.employeeId, ctx.clock.now().getTime(), JSON.stringify(report));
  return { ok: true };
}

export async function demoSite(ctx: Ctx, s: Session, body: DemoSiteIn): Promise<Json> {
  const loc = { lat: body.lat, lng: body.lng };
  const p = await person(ctx, s);
  const placeable =
    p.company.demo === 1 && p.sites.length > 0 && p.sites.every((x) => x.lat === null || x.lng === null);
  const site = p.sites[0];
  if (!placeable || !site) throw refuse(409, 'not_demo');
  if (!(await ctx.data.placeDemoSite(site.id, loc.lat, loc.lng, DEMO_RADIUS))) throw refuse(409, 'not_demo');
  ctx.people.clear();
  return { ok: true, site: siteJson({ ...site, ...loc, radius: DEMO_RADIUS }) };
}

export async function logout(ctx: Ctx, s: Session): Promise<Json> {
  await ctx.data.revokeToken(s.tokenHash, ctx.clock.now().getTime());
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
export async function deleteMe(ctx: Ctx, s: Session): Promise<Json> {
  await ctx.data.deleteEmployee(s.employeeId, ctx.clock.now().getTime(), DELETED_NAME, scrubReply);
  ctx.people.clear();
  return { ok: true };
}

let punchesWarmed = false;

/**
 * Runs the punch decision a few hundred times at start (once per process), so the first real
 * punches meet compiled code.
 */
export function warmPunches(): void {
  if (punchesWarmed) return;
  punchesWarmed = true;
  const site = { id: 1, company_id: 1, name: '', area: '', lat: 23.7, lng: 90.4, radius: 150, wifi: [] };
  const p: Person = {
    emp: { id: 1, company_id: 1, shift_id: null, name: '', role: '', phone: '', deleted: 0, created_at: 0 },
    company: { id: 1, name: '', selfie: 'off', demo: 0, weekly_off: '[]', auto_allowed: 0, created_at: 0 },
    shift: DEFAULT_SHIFT,
    sites: [site],
  };
  const now = Date.parse('2026-03-02T03:00:00Z');
  const empty: PunchContext = { record: null, leave: false, lateApproved: false, selfieKept: false };
  for (let i = 0; i < 300; i++) {
    const arrival = punchJob(
      p,
      { id: `warm-${i}`, kind: 'in', source: 'manual', lat: 23.7, lng: 90.4, acc: 5, time_source: 'server' },
      now,
    ).decide(empty);
    punchJob(p, { id: `warm-out-${i}`, kind: 'out', source: 'manual', time_source: 'server' }, now).decide({
      ...empty,
      record: arrival.record,
    });
  }
}
