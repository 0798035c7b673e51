import crypto from 'node:crypto';
import type { Batcher } from './batch';
import { DEFAULT_SHIFT } from './data';
import type { CompanyRow, Data, DayRecord, PunchDone, PunchJob, RecordRow, RequestRow, ShiftRow, Site } from './data';
import type { PersonCache } from './people';
import { haversine, isLate, isoMs, lateBy, weekdayOf, type ShiftTimes } from './time';

// The JSON the app reads, made from stored rows; the rows themselves live in data/types.ts.

export type {
  CompanyRow,
  DayRecord,
  EmployeeRow,
  Person,
  RecordRow,
  RequestRow,
  ShiftRow,
  Site,
  SiteRow,
  WifiRow,
} from './data';

export interface Clock {
  now(): Date;
}

export interface Ctx {
  readonly data: Data;
  readonly clock: Clock;
  readonly people: PersonCache;
  /** Punches go through here, so those arriving together share one commit. */
  readonly punches: Batcher<PunchJob, PunchDone>;
  /** The demo code opens a demo company only when this is on. */
  readonly demo: boolean;
}

export { DEFAULT_SHIFT };
export const DEMO_CODE = '731592';
export const DELETED_NAME = 'মুছে ফেলা কর্মী';
const CODE_TTL_MS = 14 * 86_400_000;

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

/** Inside a site's boundary: within its radius, give or take the fix's accuracy up to 40 m. */
export function withinSite(dist: number, site: Pick<Site, 'radius'>, acc: number | null): boolean {
  return dist <= site.radius + Math.min(acc ?? 0, 40);
}

/** A record's `wifi`: 1 the office network matched; 2 the phone could not read Wi-Fi; 0 neither. */
export const WIFI_MATCHED = 1;
export const WIFI_UNREAD = 2;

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

/** The office refused the day's punch: it counts as no attendance anywhere the day is counted. */
export function isRefused(row: Pick<DayRecord, 'review_ok'> | null): boolean {
  return row !== null && row.review_ok === 0;
}

/** An arrival that counts: one the office has not refused. */
function countedIn(row: DayRecord | null): number | null {
  return row && !isRefused(row) ? row.in_min : null;
}

/**
 * Status of a day that has a record: a counted arrival decides; otherwise leave or absence. A refused
 * day reads "absent", as the app's hero card for a refusal says.
 */
function recordStatus(row: DayRecord, shift: ShiftTimes, leave: boolean): string {
  const inMin = countedIn(row);
  if (inMin !== null) return isLate(inMin, shift) ? 'late' : 'present';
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
    wifi: row.wifi === WIFI_MATCHED,
    pending: false,
    late_excused: row.late_excused === 1,
    selfie: row.selfie === 1,
    flags: flagsOf(row),
    review: row.review_ok === null ? null : { ok: row.review_ok === 1, by: row.review_by, note: row.review_note },
    lat: row.lat,
    lng: row.lng,
  };
}

/** The record of a day with nothing on it yet. */
export function blankRecord(employeeId: number, date: string): RecordRow {
  return {
    employee_id: employeeId,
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
}

/** A leave day without any punch, as a record of its own. */
export function leaveRecordJson(date: string): Record<string, unknown> {
  const blank = blankRecord(0, date);
  return recordJson(blank, DEFAULT_SHIFT, true);
}

/** The status word of one day of the month view, or null for a working day without any record. */
export function dayStatus(
  record: DayRecord | null,
  shift: ShiftTimes,
  leave: boolean,
  holiday: boolean,
  off: boolean,
): string | null {
  if (record && countedIn(record) !== null) return recordStatus(record, shift, leave);
  // Approved leave covers every day it spans, days off included.
  if (leave) return 'leave';
  if (holiday) return 'holiday';
  if (off) return 'off';
  // A refused punch on a working day is an absence, today included.
  return isRefused(record) ? 'absent' : null;
}

export function lateMinutes(record: DayRecord | null, shift: ShiftTimes): number {
  const inMin = countedIn(record);
  return inMin !== null && isLate(inMin, shift) ? lateBy(inMin, shift) : 0;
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

/** A candidate six-digit join code; the demo code is never handed out. */
export function codeCandidate(): string {
  let code: string;
  do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  while (code === DEMO_CODE);
  return code;
}

export function codeIssue(now: Date): { candidate: () => string; expiresAt: number } {
  return { candidate: codeCandidate, expiresAt: now.getTime() + CODE_TTL_MS };
}
