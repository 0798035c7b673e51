import { dayStatus, flagsOf, lateMinutes, weeklyOff, type Ctx } from '../model';
import { refuse } from '../errors';
import { addDays, daysInMonth, isMonthKey, weekdayOf, workday } from '../time';
import { personOf, type Json } from './session';

// One employee's month, day by day, and its counts: what the app's month screen and the office show.

export async function month(ctx: Ctx, employeeId: number, key: string | undefined): Promise<Json> {
  if (!isMonthKey(key)) throw refuse(422, 'bad_month');
  const p = await personOf(ctx, employeeId);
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
