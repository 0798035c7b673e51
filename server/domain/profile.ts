/*
 * Gathers the signed-in employee, company, sites, shift and current day into one answer. A single
 * clock reading gives both server_time and the work date, and that date selects the record, leave
 * and holiday.
 */
import { isWeeklyOff, leaveRecordJson, recordJson, shiftJson, siteJson, weeklyOff, type Ctx } from '../model';
import { isoMs, workday } from '../time';
import { personOf, type Json, type Session } from './session';

export async function profile(ctx: Ctx, s: Session): Promise<Json> {
  const p = await personOf(ctx, s.employeeId);
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  const day = await ctx.data.day(p.emp.id, p.company.id, today);
  // A stored record comes first, even on leave; a leave day without one gets a record made from
  // the date, and other days give null.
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
