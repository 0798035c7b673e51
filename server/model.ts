import crypto from 'node:crypto';
import type { Db } from './db';
import { haversine, isLate, isoMs, lateBy, weekdayOf, type ShiftTimes } from './time';

// Rows as stored, and the JSON the app reads from them.

export interface Clock {
  now(): Date;
}

export interface Ctx {
  readonly db: Db;
  readonly clock: Clock;
}

export interface CompanyRow {
  id: number;
  name: string;
  selfie: string;
  demo: number;
  weekly_off: string;
  auto_allowed: number;
  created_at: number;
}

export interface SiteRow {
  id: number;
  company_id: number;
  name: string;
  area: string;
  lat: number | null;
  lng: number | null;
  radius: number;
}

export interface WifiRow {
  site_id: number;
  ssid: string;
  bssid: string;
}

export interface ShiftRow extends ShiftTimes {
  id: number | null;
  name: string;
}

export interface EmployeeRow {
  id: number;
  company_id: number;
  shift_id: number | null;
  name: string;
  role: string;
  phone: string;
  deleted: number;
  created_at: number;
}

export interface RecordRow {
  employee_id: number;
  date: string;
  in_min: number | null;
  out_min: number | null;
  in_at: number | null;
  out_at: number | null;
  in_src: string | null;
  out_src: string | null;
  acc: number | null;
  dist: number | null;
  lat: number | null;
  lng: number | null;
  site_id: number | null;
  wifi: number;
  selfie: number;
  flags: string;
  late_excused: number;
  review_ok: number | null;
  review_by: string | null;
  review_note: string | null;
}

export interface RequestRow {
  id: number;
  employee_id: number;
  kind: string;
  date: string;
  want: string | null;
  time: number | null;
  days: number | null;
  reason: string;
  lat: number | null;
  lng: number | null;
  dist: number | null;
  status: string;
  decided_by: string | null;
  note: string | null;
  created_at: number;
  decided_at: number | null;
}

export interface Site extends SiteRow {
  wifi: WifiRow[];
}

/** Everything about one employee that the answers are made from. */
export interface Person {
  emp: EmployeeRow;
  company: CompanyRow;
  shift: ShiftRow;
  sites: Site[];
}

export const DEFAULT_SHIFT: ShiftRow = { id: null, name: '', start: 540, end: 1080, grace: 10 };
export const DEMO_CODE = '731592';
export const DELETED_NAME = 'মুছে ফেলা কর্মী';
const CODE_TTL_MS = 14 * 86_400_000;

export function loadPerson(db: Db, employeeId: number): Person | null {
  const emp = db.prepare('SELECT * FROM employees WHERE id = ?').get(employeeId) as EmployeeRow | undefined;
  if (!emp) return null;
  const company = db.prepare('SELECT * FROM companies WHERE id = ?').get(emp.company_id) as CompanyRow;
  const shift =
    emp.shift_id === null
      ? DEFAULT_SHIFT
      : ((db.prepare('SELECT id, name, start, "end", grace FROM shifts WHERE id = ?').get(emp.shift_id) as
          ShiftRow | undefined) ?? DEFAULT_SHIFT);
  return { emp, company, shift, sites: loadSites(db, company.id) };
}

export function loadSites(db: Db, companyId: number): Site[] {
  const sites = db.prepare('SELECT * FROM sites WHERE company_id = ? ORDER BY id').all(companyId) as SiteRow[];
  const wifi = db
    .prepare(
      'SELECT w.site_id, w.ssid, w.bssid FROM wifi w JOIN sites s ON s.id = w.site_id WHERE s.company_id = ? ORDER BY w.id',
    )
    .all(companyId) as WifiRow[];
  return sites.map((s) => ({ ...s, wifi: wifi.filter((w) => w.site_id === s.id) }));
}

export function weeklyOff(company: CompanyRow): number[] {
  const v: unknown = JSON.parse(company.weekly_off);
  return Array.isArray(v) ? v.filter((d): d is number => typeof d === 'number') : [];
}

/** The nearest site that has a centre; of equal distances the earlier site wins. */
export function nearestSite(sites: readonly Site[], lat: number, lng: number): { site: Site; dist: number } | null {
  let best: { site: Site; dist: number } | null = null;
  for (const site of sites) {
    if (site.lat === null || site.lng === null) continue;
    const dist = haversine(lat, lng, site.lat, site.lng);
    if (best === null || dist < best.dist) best = { site, dist };
  }
  return best;
}

export function holidayName(db: Db, companyId: number, date: string): string | null {
  const row = db.prepare('SELECT name FROM holidays WHERE company_id = ? AND date = ?').get(companyId, date) as
    { name: string } | undefined;
  return row?.name ?? null;
}

export function isLeaveDay(db: Db, employeeId: number, date: string): boolean {
  return db.prepare('SELECT 1 FROM leave_days WHERE employee_id = ? AND date = ?').get(employeeId, date) !== undefined;
}

export function getRecord(db: Db, employeeId: number, date: string): RecordRow | null {
  return (
    (db.prepare('SELECT * FROM records WHERE employee_id = ? AND date = ?').get(employeeId, date) as
      RecordRow | undefined) ?? null
  );
}

function iso(ms: number | null): string | null {
  return ms === null ? null : isoMs(new Date(ms));
}

function roundOrNull(v: number | null): number | null {
  return v === null ? null : Math.round(v);
}

export function flagsOf(row: { flags: string }): string[] {
  const v: unknown = JSON.parse(row.flags);
  return Array.isArray(v) ? v.map(String) : [];
}

/** Status of a day that has a record: the arrival decides; a record without one is leave or absence. */
function recordStatus(row: RecordRow, shift: ShiftTimes, leave: boolean): string {
  if (row.in_min !== null) return isLate(row.in_min, shift) ? 'late' : 'present';
  return leave ? 'leave' : 'absent';
}

export function recordJson(row: RecordRow, shift: ShiftTimes, leave: boolean): Record<string, unknown> {
  return {
    date: row.date,
    status: recordStatus(row, shift, leave),
    in: row.in_min,
    out: row.out_min,
    acc: row.acc === null ? null : Math.round(row.acc * 10) / 10,
    dist: roundOrNull(row.dist),
    in_src: row.in_src,
    out_src: row.out_src,
    in_at: iso(row.in_at),
    out_at: iso(row.out_at),
    wifi: row.wifi === 1,
    pending: false,
    late_excused: row.late_excused === 1,
    selfie: row.selfie === 1,
    flags: flagsOf(row),
    review: row.review_ok === null ? null : { ok: row.review_ok === 1, by: row.review_by, note: row.review_note },
    lat: row.lat,
    lng: row.lng,
  };
}

/** A leave day without any punch, as a record of its own. */
export function leaveRecordJson(date: string): Record<string, unknown> {
  const blank: RecordRow = {
    employee_id: 0,
    date,
    in_min: null,
    out_min: null,
    in_at: null,
    out_at: null,
    in_src: null,
    out_src: null,
    acc: null,
    dist: null,
    lat: null,
    lng: null,
    site_id: null,
    wifi: 0,
    selfie: 0,
    flags: '[]',
    late_excused: 0,
    review_ok: null,
    review_by: null,
    review_note: null,
  };
  return recordJson(blank, DEFAULT_SHIFT, true);
}

/** The status word of one day of the month view, or null for a working day without any record. */
export function dayStatus(
  record: RecordRow | null,
  shift: ShiftTimes,
  leave: boolean,
  holiday: boolean,
  off: boolean,
): string | null {
  if (record && record.in_min !== null) return recordStatus(record, shift, leave);
  // Approved leave covers every day it spans, days off included.
  if (leave) return 'leave';
  if (holiday) return 'holiday';
  if (off) return 'off';
  return null;
}

export function lateMinutes(record: RecordRow | null, shift: ShiftTimes): number {
  return record && record.in_min !== null && isLate(record.in_min, shift) ? lateBy(record.in_min, shift) : 0;
}

export function isWeeklyOff(company: CompanyRow, date: string): boolean {
  return weeklyOff(company).includes(weekdayOf(date));
}

export function requestJson(row: RequestRow): Record<string, unknown> {
  return {
    id: row.id,
    kind: row.kind,
    date: row.date,
    status: row.status,
    reason: row.reason,
    want: row.want,
    by: row.decided_by,
    note: row.note,
    time: row.time,
    days: row.days,
    dist: roundOrNull(row.dist),
    created_at: iso(row.created_at),
    decided_at: iso(row.decided_at),
  };
}

export function siteJson(s: Site): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    area: s.area,
    lat: s.lat,
    lng: s.lng,
    radius: s.radius,
    wifi: s.wifi.map((w) => ({ ssid: w.ssid, bssid: w.bssid })),
  };
}

export function shiftJson(s: ShiftRow): Record<string, unknown> {
  return { id: s.id, name: s.name, start: s.start, end: s.end, grace: s.grace };
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** A fresh bearer token; only its digest is kept. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

/** A fresh six-digit join code for the employee; earlier codes of the employee stop working. */
export function issueCode(db: Db, employeeId: number, now: Date): { code: string; expires_at: string } {
  const taken = db.prepare('SELECT 1 FROM join_codes WHERE code = ?');
  let code: string;
  do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  while (code === DEMO_CODE || taken.get(code) !== undefined);
  const expires = now.getTime() + CODE_TTL_MS;
  db.prepare('DELETE FROM join_codes WHERE employee_id = ?').run(employeeId);
  db.prepare('INSERT INTO join_codes (code, employee_id, expires_at) VALUES (?, ?, ?)').run(code, employeeId, expires);
  return { code, expires_at: isoMs(new Date(expires)) };
}

export function revokeTokens(db: Db, employeeId: number, now: Date): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE employee_id = ? AND revoked_at IS NULL').run(
    now.getTime(),
    employeeId,
  );
}
