import { dayStatus, flagsOf, isRefused, lateMinutes, weeklyOff, type Ctx, type DayRecord } from '../model';
import { refuse } from '../errors';
import { addDays, daysInMonth, isMonthKey, weekdayOf, workday, type ShiftTimes } from '../time';
import { personOf, type Json } from './session';

// One employee's month, day by day, and its counts: what the app's month screen and the office show.

/** What a month is counted from: the employee's records, approved leave days and the company's holidays. */
export interface MonthFacts {
  records: DayRecord[];
  leaveDays: string[];
  holidays: string[];
}

/** One counted day and, for the office, the review that stands on it (the app's answer leaves it out). */
export interface CountedDay {
  date: string;
  status: string;
  in: number | null;
  out: number | null;
  in_src: string | null;
  out_src: string | null;
  flags: string[];
  refused: boolean;
  note: string | null;
}

/**
 * The days of month `key` that count for an employee on `shift` who joined on working day `joined`,
 * up to working day `today`, and their totals. A refused day counts as no attendance here, so every
 * reader of a month (the app, the office, the payroll file) agrees on it.
 */
export function countMonth(
  key: string,
  shift: ShiftTimes,
  off: readonly number[],
  joined: string,
  today: string,
  m: MonthFacts,
): { days: CountedDay[]; summary: Record<string, number> } {
  const first = `${key}-01`;
  const last = `${key}-${String(daysInMonth(key)).padStart(2, '0')}`;
  const records = new Map(m.records.map((r) => [r.date, r]));
  const leaves = new Set(m.leaveDays);
  const holidays = new Set(m.holidays);
  const summary = { present: 0, late: 0, absent: 0, leave: 0, off: 0, holiday: 0, late_minutes: 0 };
  const days: CountedDay[] = [];
  const end = last < today ? last : today;
  for (let d = first; d <= end; d = addDays(d, 1)) {
    const rec = records.get(d) ?? null;
    const leave = leaves.has(d);
    // Days before the employee was added say nothing about them, unless something was recorded.
    if (d < joined && !rec && !leave) continue;
    let status = dayStatus(rec, shift, leave, holidays.has(d), off.includes(weekdayOf(d)));
    if (status === null) {
      // Today is not over: a working day without a punch is not an absence yet.
      if (d === today) continue;
      status = 'absent';
    }
    summary[status as keyof typeof summary] += 1;
    summary.late_minutes += lateMinutes(rec, shift);
    days.push({
      date: d,
      status,
      in: rec?.in_min ?? null,
      out: rec?.out_min ?? null,
      in_src: rec?.in_src ?? null,
      out_src: rec?.out_src ?? null,
      flags: rec ? flagsOf(rec) : [],
      refused: isRefused(rec),
      note: rec?.review_note ?? null,
    });
  }
  return { days, summary };
}

export async function month(ctx: Ctx, employeeId: number, key: string | undefined): Promise<Json> {
  if (!isMonthKey(key)) throw refuse(422, 'bad_month');
  const p = await personOf(ctx, employeeId);
  const today = workday(ctx.clock.now(), p.shift).date;
  const joined = workday(new Date(p.emp.created_at), p.shift).date;
  const first = `${key}-01`;
  const last = `${key}-${String(daysInMonth(key)).padStart(2, '0')}`;
  const m = await ctx.data.month(p.emp.id, p.company.id, first, last);
  const counted = countMonth(key, p.shift, weeklyOff(p.company), joined, today, m);
  // The review itself is the office's: the app's month leaves it out.
  return { month: key, ...counted, days: counted.days.map(({ refused: _r, note: _n, ...day }) => day) };
}
