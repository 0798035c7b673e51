/*
 * Builds the board by joining one read each of shifts, sites, employees, records, leave, holidays
 * and punches in memory. dayRows first settles which date each employee is on, then fetches
 * everything for the span of those dates and looks it up by employee and date. companyDay and
 * employeeDay check their arguments, call dayRows and turn its rows into JSON. The selfie path put
 * in a row names the employee and punch that selfie later reads the picture by.
 */
import { Company as CompanyModel } from '../../src/core/models';
import {
  dayStatus,
  DEFAULT_SHIFT,
  flagsOf,
  lateMinutes,
  weeklyOff,
  withinSite,
  type EmployeeRow,
  type RecordRow,
  type ShiftRow,
  type Site,
} from '../model';
import { isLate, weekdayOf, workday } from '../time';
import { dateArg, notFound, ownCompany, ownEmployee, type CompanyService, type Json } from './common';
import type { PunchEvidenceRow } from './store';

// The office's board: every employee's working day with each punch's evidence, and the selfies behind it.

/** Where an employee stands on a day, in the order the month counts it: a punch, leave, holiday, day off. */
export type DayState = 'not_in' | 'present' | 'late' | 'out' | 'leave' | 'holiday' | 'off';

/**
 * The minute, source, place and wifi come from the day's record, while mock, phoneClock and selfie
 * come from the last punch of that side.
 */
export interface PunchEvidence {
  minute: number;
  source: string | null;
  /** Metres from the office and whether that is inside its boundary; null when not known. */
  dist: number | null;
  inside: boolean | null;
  site: string | null;
  /**
   * Null for a punch out or an approved time; otherwise true only when the record holds 1.
   */
  wifi: boolean | null;
  mock: boolean;
  /** The instant came from the phone's own clock, not checked against the server's. */
  phoneClock: boolean;
  selfie: string | null;
  /**
   * Filled for the punch in only; a punch out has an empty list.
   */
  flags: string[];
}

export interface DayRow {
  employee: EmployeeRow;
  shift: ShiftRow;
  /**
   * Rows of one board can differ here when no date was asked for, since each shift has its own
   * working day.
   */
  date: string;
  state: DayState;
  lateMinutes: number;
  /** Not punched in yet while the shift has begun past its grace. */
  lateNow: boolean;
  holiday: string | null;
  in: PunchEvidence | null;
  out: PunchEvidence | null;
  review: { ok: boolean; by: string | null; note: string | null } | null;
}

/**
 * The site's name is given even when the distance is unknown; only the inside answer is then null.
 */
function inside(rec: RecordRow, sites: Site[]): { inside: boolean | null; site: string | null } {
  const site = sites.find((s) => s.id === rec.site_id) ?? null;
  if (rec.dist === null || !site) return { inside: null, site: site?.name ?? null };
  return { inside: withinSite(rec.dist, site, rec.acc), site: site.name };
}

/**
 * Both differences wrap at midnight. For a shift from 1320 to 360 with grace 10, minute 15 gives a
 * = 135 and len = 480, so the person is late now.
 */
function isLateNow(minute: number, shift: ShiftRow): boolean {
  // A shift that covers the whole day has no moment to be late for.
  if (shift.start === 0 && shift.end >= 1439) return false;
  const a = (((minute - shift.start) % 1440) + 1440) % 1440;
  // Equal start and end would give a length of 0, so it is read as a full 1440 minutes.
  const len = (((shift.end - shift.start) % 1440) + 1440) % 1440 || 1440;
  return a > shift.grace && a <= len;
}

/** Every live employee's state on their working day that holds `at` (or on `date` when given). */
export async function dayRows(svc: CompanyService, cid: number, date?: string, employeeId?: number): Promise<DayRow[]> {
  const company = await ownCompany(svc, cid);
  const now = svc.clock.now();
  const shifts = new Map((await svc.store.shifts(cid)).map((s) => [s.id, s]));
  const sites = await svc.store.sites(cid);
  const all = (await svc.store.listEmployees(cid, 100_000, 0)).rows.filter(
    (e) => employeeId === undefined || e.id === employeeId,
  );
  const dates = new Map(
    all.map((e) => {
      // An employee with no shift, or one whose shift is not among the company's, gets the
      // default.
      const shift = (e.shift_id !== null && shifts.get(e.shift_id)) || DEFAULT_SHIFT;
      return [e.id, { shift, date: date ?? workday(now, shift).date }];
    }),
  );
  // Date keys sort as text in calendar order, so the first and last bound one range that covers
  // everybody.
  const keys = [...dates.values()].map((d) => d.date).sort();
  // With no employees there are no keys; the fallback only gives the queries a range, and the
  // result is empty.
  const from = keys[0] ?? (date || '0000-01-01');
  const to = keys[keys.length - 1] ?? from;
  const recs = new Map((await svc.store.records(cid, from, to)).map((r) => [`${r.employee_id}/${r.date}`, r]));
  const leave = new Set((await svc.store.leaveDays(cid, from, to)).map((l) => `${l.employee_id}/${l.date}`));
  const hol = new Map((await svc.store.holidays(cid, from, to)).map((h) => [h.date, h.name]));
  // The last punch of each person, day and side, found once for the whole board.
  const lastPunch = new Map<string, PunchEvidenceRow>();
  // A later row replaces an earlier one under the same key, so the store's row order decides which
  // punch is shown.
  for (const p of await svc.store.punchEvidence(cid, from, to))
    lastPunch.set(`${p.employee_id}/${p.date}/${p.kind}`, p);
  const asksSelfie = CompanyModel.selfieFor(company);
  const off = weeklyOff(company);

  return all.map((e): DayRow => {
    const { shift, date: d } = dates.get(e.id)!;
    const rec = recs.get(`${e.id}/${d}`) ?? null;
    const lv = leave.has(`${e.id}/${d}`);
    const holiday = hol.get(d) ?? null;
    const status = dayStatus(rec, shift, lv, holiday !== null, off.includes(weekdayOf(d)));
    const last = (kind: string) => lastPunch.get(`${e.id}/${d}/${kind}`) ?? null;
    // Null when the record has no time for that side, even if a punch row exists.
    const evidence = (kind: 'in' | 'out'): PunchEvidence | null => {
      const minute = kind === 'in' ? rec?.in_min : rec?.out_min;
      if (!rec || minute === null || minute === undefined) return null;
      const p = last(kind);
      const approved = (kind === 'in' ? rec.in_src : rec.out_src) === 'approved';
      const where = kind === 'in' && !approved ? inside(rec, sites) : { inside: null, site: null };
      return {
        minute,
        source: kind === 'in' ? rec.in_src : rec.out_src,
        dist: kind === 'in' && rec.dist !== null ? Math.round(rec.dist) : null,
        inside: where.inside,
        site: where.site,
        wifi: kind === 'in' && !approved ? rec.wifi === 1 : null,
        mock: !approved && p?.mock === 1,
        phoneClock: !approved && p?.time_source === 'device',
        selfie:
          asksSelfie && !approved && p
            ? p.has_selfie
              ? `/employees/${e.id}/punches/${encodeURIComponent(p.punch_id)}/selfie`
              : ''
            : null,
        flags: kind === 'in' ? flagsOf(rec) : [],
      };
    };
    let state: DayState;
    // A punch outranks leave, holiday and day off. Once there is a punch out the state is out even
    // for a late arrival, whose minutes stay in lateMinutes.
    if (rec && rec.in_min !== null)
      state = rec.out_min !== null ? 'out' : isLate(rec.in_min, shift) ? 'late' : 'present';
    else state = (status as DayState | null) ?? 'not_in';
    // Worked out afresh because d may be a date that was asked for; lateNow can be true only on
    // the current working day.
    const today = workday(now, shift);
    return {
      employee: e,
      shift,
      date: d,
      state,
      lateMinutes: lateMinutes(rec, shift),
      lateNow: state === 'not_in' && today.date === d && isLateNow(today.minute, shift),
      holiday,
      in: evidence('in'),
      out: evidence('out'),
      review:
        rec && rec.review_ok !== null ? { ok: rec.review_ok === 1, by: rec.review_by, note: rec.review_note } : null,
    };
  });
}

function evidenceJson(e: PunchEvidence | null): Json | null {
  return (
    e && {
      minute: e.minute,
      source: e.source,
      dist: e.dist,
      inside: e.inside,
      site: e.site,
      wifi: e.wifi,
      mock: e.mock,
      phone_clock: e.phoneClock,
      selfie: e.selfie,
      flags: e.flags,
    }
  );
}

export function dayRowJson(r: DayRow): Json {
  return {
    employee_id: r.employee.id,
    name: r.employee.name,
    date: r.date,
    state: r.state,
    late_minutes: r.lateMinutes,
    late_now: r.lateNow,
    holiday: r.holiday,
    in: evidenceJson(r.in),
    out: evidenceJson(r.out),
    review: r.review,
  };
}

export async function companyDay(svc: CompanyService, cid: number, date?: string): Promise<Json> {
  if (date !== undefined) dateArg(date);
  const rows = await dayRows(svc, cid, date);
  return { days: rows.map(dayRowJson) };
}

export async function employeeDay(svc: CompanyService, cid: number, eid: number, date?: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  if (date !== undefined) dateArg(date);
  // The id filter leaves one row at most, and day is null when there is none.
  const [row] = await dayRows(svc, cid, date, eid);
  return { day: row ? dayRowJson(row) : null };
}

/**
 * An unknown employee and a punch without a picture give the same 404.
 */
export async function selfie(svc: CompanyService, cid: number, eid: number, punchId: string): Promise<Buffer> {
  await ownEmployee(svc, cid, eid);
  const data = await svc.store.selfie(cid, eid, punchId);
  if (!data) throw notFound();
  return data;
}
