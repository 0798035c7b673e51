// Calendar and distance helpers of the server. Dhaka keeps UTC+6 all year, so wall time is a fixed shift.

export const DHAKA_OFFSET_MS = 6 * 3_600_000;
const DAY_MS = 86_400_000;

export interface ShiftTimes {
  readonly start: number;
  readonly end: number;
  readonly grace: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The Dhaka wall clock of `t`, carried in the UTC fields of the result. */
function dhakaWall(t: Date): Date {
  return new Date(t.getTime() + DHAKA_OFFSET_MS);
}

export function dhakaDateKey(t: Date): string {
  const w = dhakaWall(t);
  return `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

export function dhakaMinute(t: Date): number {
  const w = dhakaWall(t);
  return w.getUTCHours() * 60 + w.getUTCMinutes();
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written as YYYY-MM-DD. */
export function isDateKey(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const m = DATE_KEY.exec(s);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 2000 || y > 2999 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

export function isMonthKey(s: unknown): s is string {
  return typeof s === 'string' && /^(2\d{3})-(0[1-9]|1[0-2])$/.test(s);
}

/** UTC midnight of a date key. */
export function keyMidnight(key: string): number {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
}

export function keyOf(utcMidnight: number): string {
  const t = new Date(utcMidnight);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export function addDays(key: string, n: number): string {
  return keyOf(keyMidnight(key) + n * DAY_MS);
}

/** Weekday of a date key, Sunday 0 … Saturday 6. */
export function weekdayOf(key: string): number {
  return new Date(keyMidnight(key)).getUTCDay();
}

export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function mod1440(n: number): number {
  return ((n % 1440) + 1440) % 1440;
}

function allDay(shift: ShiftTimes): boolean {
  return shift.start === 0 && shift.end >= 1439;
}

/** Minutes of an arrival after the shift start; up to 12 hours after counts as late, anything else as early. */
export function lateBy(minute: number, shift: ShiftTimes): number {
  if (allDay(shift)) return 0;
  const d = mod1440(minute - shift.start);
  return d <= 720 ? d : 0;
}

export function isLate(minute: number, shift: ShiftTimes): boolean {
  return lateBy(minute, shift) > shift.grace;
}

/**
 * Minute of the Dhaka day at which a shift's working day turns over. A shift that runs past midnight
 * keeps its early-morning hours on the day it started: the turn lies in the middle of the free hours.
 */
function dayTurn(shift: ShiftTimes): number {
  return shift.end < shift.start ? shift.end + Math.floor((shift.start - shift.end) / 2) : 0;
}

/** The working day and Dhaka minute of an instant for an employee on `shift`. */
export function workday(t: Date, shift: ShiftTimes): { date: string; minute: number } {
  const minute = dhakaMinute(t);
  const key = dhakaDateKey(t);
  return { date: minute < dayTurn(shift) ? addDays(key, -1) : key, minute };
}

/** The instant of `minute` on working day `date` (the inverse of `workday`). */
export function instantOf(date: string, minute: number, shift: ShiftTimes): Date {
  const day = minute < dayTurn(shift) ? addDays(date, 1) : date;
  return new Date(keyMidnight(day) + minute * 60_000 - DHAKA_OFFSET_MS);
}

/** Great-circle distance in metres. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const p1 = lat1 * r;
  const p2 = lat2 * r;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, a)));
}

export function isoMs(t: Date): string {
  return t.toISOString();
}
