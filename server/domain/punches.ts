import { Company } from '../../src/core/models';
import { refuse, Refusal } from '../errors';
import {
  DEFAULT_SHIFT,
  type PunchContext,
  type PunchDecision,
  type PunchJob,
  type PunchRow,
  type RecordRow,
} from '../data';
import { blankRecord, nearestSite, recordJson, withinSite, type Ctx, type Person } from '../model';
import { SELFIE_MAX, type PunchIn } from '../schemas';
import { isoMs, workday } from '../time';
import { personOf, type Json, type Session } from './session';

// A punch: when it happened, whether it stands, and what it leaves on the day's record.

const HOUR = 3_600_000;
const PAST_LIMIT = 72 * HOUR;
const FUTURE_LIMIT = 5 * 60_000;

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
 * Gives the answer's status and its JSON text, as stored with the punch.
 */
export async function punch(ctx: Ctx, s: Session, body: PunchIn): Promise<{ status: number; reply: string }> {
  const p = await personOf(ctx, s.employeeId);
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

/** What arrived, in order of arrival: the time source, the instant stamped and how it was answered. */
export async function punchLog(ctx: Ctx, employeeId: number | null): Promise<Json> {
  const rows = await ctx.data.punches(employeeId, 1000);
  return {
    punches: rows.map((r) => ({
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
