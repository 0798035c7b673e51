// Bengali text for numbers, clock times, durations and distances, and the Dhaka calendar values
// (date key, month key, minute of day) the attendance logic is keyed on.
// Pure: no locale settings, no zone database. Dhaka is a fixed UTC+6 all year. Digits are mapped
// by our own table because engines and Android versions disagree on Bengali number formatting.

/** Bengali digits, index 0 to 9. */
export const digits: readonly string[] = ['০', '১', '২', '৩', '৪', '৫', '৬', '৭', '৮', '৯'];

/** Weekday names, 0 = Sunday … 6 = Saturday. */
export const weekdayNames: readonly string[] = [
  'রবিবার',
  'সোমবার',
  'মঙ্গলবার',
  'বুধবার',
  'বৃহস্পতিবার',
  'শুক্রবার',
  'শনিবার',
];

/** Month names, index = month number − 1. */
export const monthNames: readonly string[] = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
];

const dhakaOffsetMs = 6 * 3_600_000;
const dayMs = 86_400_000;

/**
 * Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3).
 * `Math.round` rounds halves up (−2.5 → −2) and misrounds 0.49999999999999994, so it is not used.
 */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const a = Math.abs(x);
  const f = Math.floor(a);
  const r = a - f >= 0.5 ? f + 1 : f; // exact: a − floor(a) loses nothing below 2^52
  return x < 0 ? -r || 0 : r;
}

/** The value's text with every Latin digit replaced by its Bengali digit. */
export function bn(value: unknown): string {
  return String(value).replace(/[0-9]/g, (c) => digits[c.charCodeAt(0) - 48] ?? c);
}

/** The text with every Bengali digit replaced by its Latin digit (typed codes from either keyboard). */
export function latinDigits(text: string): string {
  return text.replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6));
}

/** Decimal text left-padded with "0" to at least two characters. */
export function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The first word of a full name; "" for a blank name. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function dayPart(h: number): string {
  if (h < 5) return 'রাত';
  if (h < 12) return 'সকাল';
  if (h < 15) return 'দুপুর';
  if (h < 18) return 'বিকাল';
  if (h < 20) return 'সন্ধ্যা';
  return 'রাত';
}

/** Minute of day as day-part word and 12-hour clock: 545 → "সকাল ৯:০৫". Any integer is reduced first. */
export function clock(m: number): string {
  const min = mod(Math.floor(m), 1440);
  const h = Math.floor(min / 60);
  const mm = min % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${dayPart(h)} ${bn(h12)}:${bn(_pad(mm))}`;
}

/** A count of minutes as "৪৫ মিনিট", "২ ঘণ্টা" or "২ ঘণ্টা ৫ মিনিট"; negatives count as 0. */
export function dur(n: number): string {
  const total = n < 0 ? 0 : Math.floor(n);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${bn(m)} মিনিট`;
  return m >= 1 ? `${bn(h)} ঘণ্টা ${bn(m)} মিনিট` : `${bn(h)} ঘণ্টা`;
}

/** Kilometres with one decimal from 1000 m up, else metres to the nearest ten. */
export function meters(d: number): string {
  if (d >= 1000) return `${bn((d / 1000).toFixed(1))} কিমি`;
  return `${bn(roundHalfAway(d / 10) * 10)} মিটার`;
}

/** A date whose UTC fields read as the Dhaka wall clock of the same instant. */
export function dhakaWall(t: Date): Date {
  return new Date(t.getTime() + dhakaOffsetMs);
}

export function dhakaDateKey(t: Date): string {
  return dateKey(dhakaWall(t));
}

export function dhakaMinute(t: Date): number {
  const w = dhakaWall(t);
  return w.getUTCHours() * 60 + w.getUTCMinutes();
}

/** YYYY-MM-DD from the date's own (UTC) fields; the year is not padded. */
export function dateKey(t: Date): string {
  return `${t.getUTCFullYear()}-${_pad(t.getUTCMonth() + 1)}-${_pad(t.getUTCDate())}`;
}

/** UTC midnight of a date key. */
export function fromKey(k: string): Date {
  const [y = NaN, m = NaN, d = NaN] = k.split('-').map((p) => parseInt(p, 10));
  const t = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter maps years 0–99 to 1900–1999.
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

export function addDays(k: string, n: number): string {
  return dateKey(new Date(fromKey(k).getTime() + n * dayMs));
}

/** 0 = Sunday … 6 = Saturday, from the date's own (UTC) fields. */
export function jsWeekday(t: Date): number {
  return t.getUTCDay();
}

/** YYYY-MM from the date's own (UTC) fields; pass `dhakaWall` of now. */
export function monthKey(t: Date): string {
  return `${t.getUTCFullYear()}-${_pad(t.getUTCMonth() + 1)}`;
}

/** "ডিসেম্বর ২০২৬" for 2026-12. */
export function monthLabel(k: string): string {
  const [y = NaN, m = NaN] = k.split('-').map((p) => parseInt(p, 10));
  return `${monthNames[m - 1] ?? ''} ${bn(y)}`;
}

/** "১৬ ডিসেম্বর", or with `day` "বুধবার, ১৬ ডিসেম্বর". */
export function dateLabel(k: string, opts: { day?: boolean } = {}): string {
  const t = fromKey(k);
  const head = opts.day ? `${weekdayNames[jsWeekday(t)] ?? ''}, ` : '';
  return `${head}${bn(t.getUTCDate())} ${monthNames[t.getUTCMonth()] ?? ''}`;
}

/** "আজ …", "গতকাল …" or "<date> · <clock>" for an instant, seen from `now` (both in Dhaka time). */
export function relativeStamp(stamp: Date, now: Date): string {
  const s = dhakaDateKey(stamp);
  const n = dhakaDateKey(now);
  const c = clock(dhakaMinute(stamp));
  if (s === n) return `আজ ${c}`;
  if (addDays(s, 1) === n) return `গতকাল ${c}`;
  return `${dateLabel(s)} · ${c}`;
}

/**
 * The working day of instant `t` for a shift from minute `start` to `end`, as the server keeps it: a
 * shift that runs past midnight keeps its early-morning hours on the day it began, the day turning
 * in the middle of its free hours. Without a shift, or for a day shift, the Dhaka date.
 */
export function workdayKey(t: Date, shift: { readonly start: number; readonly end: number } | null): string {
  const key = dhakaDateKey(t);
  if (!shift || !(shift.end < shift.start)) return key;
  const turn = shift.end + Math.floor((shift.start - shift.end) / 2);
  return dhakaMinute(t) < turn ? addDays(key, -1) : key;
}
