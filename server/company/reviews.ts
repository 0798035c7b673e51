import { Company as CompanyModel } from '../../src/core/models';
import { DELETED_NAME, flagsOf, type Site } from '../model';
import { addDays, dhakaDateKey, isDateKey } from '../time';
import { bad, int, ownCompany, type CompanyService, type Json } from './common';
import { decodeCursor, keysetPage } from './paging';
import type { JoinRow, ReviewPunchRow, ReviewRecordRow } from './store';
import { companyTexts as t } from './texts';

// The review queue: the days whose punches deserve the office's look, each with its reasons, so a manager
// need not read the whole board. A day leaves the queue once it is accepted or refused.

export const ReviewReason = {
  mock: 'mock',
  accuracy: 'accuracy',
  noWifi: 'no_wifi',
  outside: 'outside',
  lateSent: 'late_sent',
  phoneClock: 'phone_clock',
  sharedPhone: 'shared_phone',
  noSelfie: 'no_selfie',
} as const;
export type ReviewReason = (typeof ReviewReason)[keyof typeof ReviewReason];
export const REVIEW_REASONS = Object.values(ReviewReason);

/** Each reason as the console names it. */
export const reasonWords: Readonly<Record<ReviewReason, string>> = {
  mock: 'নকল লোকেশন চালু ছিল',
  accuracy: 'লোকেশনের ভুলের মাপ অফিসের সীমানার চেয়ে বড়',
  no_wifi: 'অফিসের ওয়াইফাই মেলেনি',
  outside: 'অফিসের সীমানার বাইরে',
  late_sent: 'দেওয়ার ২ ঘণ্টারও পরে পাঠানো (নেট ছিল না)',
  phone_clock: 'সময় ফোনের ঘড়ি থেকে, যাচাই হয়নি',
  shared_phone: 'এই ফোনে ৩০ দিনের মধ্যে আরেকজন কর্মী যুক্ত হয়েছেন',
  no_selfie: 'সেলফি নেই',
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A press sent this long after it was made was kept offline. */
const LATE_SENT_MS = 2 * HOUR;
/** A phone that joined for two people this close together may punch for both. */
const SHARED_PHONE_MS = 30 * DAY;
/** The days a queue covers unless told. */
const DEFAULT_DAYS = 7;
/** The most days one queue covers, so a page stays quick for a large company. */
const MAX_DAYS = 31;
export const REVIEW_PAGE_MAX = 100;

export interface ReviewItem {
  employeeId: number;
  name: string;
  date: string;
  inMin: number;
  outMin: number | null;
  reasons: { code: ReviewReason; text: string }[];
}

export interface ReviewQuery {
  reason?: string;
  from?: string;
  to?: string;
  limit?: number;
  /** The console pages by place in the queue; the admin interface by `cursor`, which holds still. */
  offset?: number;
  cursor?: string;
}

export interface ReviewPage {
  items: ReviewItem[];
  total: number;
  /** How many days of the range have each reason, whatever the reason filter. */
  counts: Record<ReviewReason, number>;
  from: string;
  to: string;
  limit: number;
  offset: number;
  /** The day after the last one here, as the next page's cursor; null on the last page. */
  next: string | null;
}

/** The phone an employee was on at `at`: their latest joining before it. */
function deviceAt(joins: JoinRow[], at: number): string | null {
  let device: string | null = null;
  for (const j of joins) if (j.created_at <= at) device = j.device_id;
  return device;
}

/** The reasons of one unreviewed day; empty when nothing about it needs a look. */
export function reasonsOf(
  rec: ReviewRecordRow,
  site: Site | null,
  punches: ReviewPunchRow[],
  asksSelfie: boolean,
  sharedWith: (device: string, at: number) => string | null,
  ownJoins: JoinRow[],
): { code: ReviewReason; text: string }[] {
  const out: { code: ReviewReason; text: string }[] = [];
  const add = (code: ReviewReason, extra = ''): void => {
    if (!out.some((r) => r.code === code)) out.push({ code, text: reasonWords[code] + extra });
  };
  const flags = rec.flags === '[]' ? [] : flagsOf(rec);
  const ins = punches.filter((p) => p.kind === 'in');
  const outs = punches.filter((p) => p.kind === 'out');
  // A time the office approved stands in for the punch: its evidence was looked at already.
  const inPhone = rec.in_src !== 'approved';
  const outPhone = rec.out_min !== null && rec.out_src !== 'approved';
  const phone = [...(inPhone ? ins : []), ...(outPhone ? outs : [])];
  if (flags.includes('mock') || phone.some((p) => p.mock === 1)) add(ReviewReason.mock);
  if (inPhone && site && rec.acc !== null && rec.acc > site.radius) add(ReviewReason.accuracy);
  if (flags.includes('no_wifi')) add(ReviewReason.noWifi);
  if (inPhone && site && rec.dist !== null && rec.dist > site.radius) add(ReviewReason.outside);
  const late = phone.find(
    (p) => p.time_source !== 'server' && p.stamped_at !== null && p.received_at - p.stamped_at > LATE_SENT_MS,
  );
  if (late && late.stamped_at !== null)
    add(ReviewReason.lateSent, ` · ${Math.floor((late.received_at - late.stamped_at) / HOUR)} ঘণ্টা পরে`);
  if (flags.includes('time_unverified') || phone.some((p) => p.time_source === 'device')) add(ReviewReason.phoneClock);
  if (rec.in_at !== null) {
    const device = deviceAt(ownJoins, rec.in_at);
    const other = device === null ? null : sharedWith(device, rec.in_at);
    if (other !== null) add(ReviewReason.sharedPhone, ` · ${other}`);
  }
  if (asksSelfie) {
    // The arrival's selfie is marked on its record; of the departures only the first selfie is kept, so
    // one kept punch-out is enough.
    const outMissing = outs.length > 0 && !outs.some((p) => p.selfie === 1);
    if ((inPhone && rec.selfie !== 1) || (outPhone && outMissing)) add(ReviewReason.noSelfie);
  }
  return out;
}

function clampRange(q: ReviewQuery, today: string): { from: string; to: string } {
  for (const v of [q.from, q.to]) if (v !== undefined && !isDateKey(v)) throw bad(t.date);
  const to = q.to ?? (q.from !== undefined && q.from > today ? q.from : today);
  const from = q.from ?? addDays(to, -(DEFAULT_DAYS - 1));
  if (from > to || addDays(from, MAX_DAYS - 1) < to) throw bad(t.reviewRange);
  return { from, to };
}

/** The company's days that deserve a look, newest first, a page at a time. */
export async function reviewQueue(svc: CompanyService, cid: number, q: ReviewQuery = {}): Promise<ReviewPage> {
  const company = await ownCompany(svc, cid);
  const limit = q.limit ?? 50;
  const offset = q.offset ?? 0;
  int(limit, 1, REVIEW_PAGE_MAX, t.paging);
  int(offset, 0, Number.MAX_SAFE_INTEGER, t.paging);
  const after = decodeCursor(q.cursor, 'sn') as [string, number] | null;
  if (after && offset > 0) throw bad(t.paging);
  if (q.reason !== undefined && !(REVIEW_REASONS as string[]).includes(q.reason)) throw bad(t.reviewReason);
  const { from, to } = clampRange(q, dhakaDateKey(svc.clock.now()));

  const [records, sites, punches, joins, employees] = await Promise.all([
    svc.store.reviewRecords(cid, from, to),
    svc.store.sites(cid),
    svc.store.reviewPunches(cid, from, to, CompanyModel.selfieFor(company)),
    svc.store.joins(cid),
    svc.store.listEmployees(cid, 1_000_000, 0),
  ]);
  const names = new Map(employees.rows.map((e) => [e.id, e.name]));
  const siteOf = new Map(sites.map((s) => [s.id, s]));
  const dayPunches = new Map<string, ReviewPunchRow[]>();
  for (const p of punches) {
    const k = `${p.employee_id}/${p.date}`;
    const list = dayPunches.get(k);
    if (list) list.push(p);
    else dayPunches.set(k, [p]);
  }
  const joinsOf = new Map<number, JoinRow[]>();
  const byDevice = new Map<string, JoinRow[]>();
  for (const j of joins) {
    joinsOf.set(j.employee_id, [...(joinsOf.get(j.employee_id) ?? []), j]);
    byDevice.set(j.device_id, [...(byDevice.get(j.device_id) ?? []), j]);
  }
  const asksSelfie = CompanyModel.selfieFor(company);

  const all: ReviewItem[] = [];
  for (const rec of records) {
    // Removed employees are not the office's to judge any more; decided days have left the queue.
    const name = names.get(rec.employee_id);
    if (name === undefined || rec.in_min === null || rec.review_ok !== null) continue;
    const sharedWith = (device: string, at: number): string | null => {
      const other = (byDevice.get(device) ?? []).find(
        (j) => j.employee_id !== rec.employee_id && Math.abs(j.created_at - at) <= SHARED_PHONE_MS,
      );
      if (!other) return null;
      return names.get(other.employee_id) ?? DELETED_NAME;
    };
    const reasons = reasonsOf(
      rec,
      rec.site_id === null ? null : (siteOf.get(rec.site_id) ?? null),
      dayPunches.get(`${rec.employee_id}/${rec.date}`) ?? [],
      asksSelfie,
      sharedWith,
      joinsOf.get(rec.employee_id) ?? [],
    );
    if (reasons.length === 0) continue;
    all.push({ employeeId: rec.employee_id, name, date: rec.date, inMin: rec.in_min, outMin: rec.out_min, reasons });
  }
  const counts = Object.fromEntries(REVIEW_REASONS.map((r) => [r, 0])) as Record<ReviewReason, number>;
  for (const item of all) for (const r of item.reasons) counts[r.code] += 1;
  const chosen = q.reason === undefined ? all : all.filter((i) => i.reasons.some((r) => r.code === q.reason));
  chosen.sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.employeeId - b.employeeId));
  // Newest day first, then by employee: a cursor's day and employee say where the page before ended, so
  // a day decided meanwhile shifts nothing still to come.
  const start = after
    ? chosen.findIndex((i) => i.date < after[0] || (i.date === after[0] && i.employeeId > after[1]))
    : offset;
  const rest = start < 0 ? [] : chosen.slice(start, start + limit + 1);
  const page = keysetPage(rest, limit, (i) => [i.date, i.employeeId]);
  return { items: page.rows, total: chosen.length, counts, from, to, limit, offset, next: page.next };
}

export function reviewPageJson(p: ReviewPage): Json {
  return {
    items: p.items.map((i) => ({
      employee_id: i.employeeId,
      name: i.name,
      date: i.date,
      in: i.inMin,
      out: i.outMin,
      reasons: i.reasons,
    })),
    total: p.total,
    counts: p.counts,
    from: p.from,
    to: p.to,
    limit: p.limit,
    offset: p.offset,
    next_cursor: p.next,
  };
}

export async function reviewList(svc: CompanyService, cid: number, q: ReviewQuery = {}): Promise<Json> {
  return reviewPageJson(await reviewQueue(svc, cid, q));
}
