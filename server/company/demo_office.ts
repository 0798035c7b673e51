/*
 * Fills the first seeded company with a manager account, attendance records for today and the
 * seven days before, and two requests. It reads the company's shifts, sites, holidays and days off
 * first, builds all rows in memory, and stores them in one call at the end. Times vary through a
 * repeatable function, while the password is random and is returned to the caller.
 */
import crypto from 'node:crypto';
import type { SeedResult } from '../data';
import { DEFAULT_SHIFT, weeklyOff } from '../model';
import { addDays, instantOf, weekdayOf, workday } from '../time';
import { addManager } from './managers';
import type { CompanyService } from './common';
import type { HistoryRecord, HistoryRequest } from './store';

// The demo's office: a manager to sign in with and a week of history, so the board is full at once.

export interface DemoOffice {
  login: string;
  password: string;
}

/** A small fixed sequence, so every demo looks the same. */
function wobble(seed: number): number {
  // Keeps the fractional part, so the result is at least 0 and below 1 even when the sine is
  // negative. The same seed gives the same value.
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

export async function demoOffice(server: { company: CompanyService }, seeded: SeedResult): Promise<DemoOffice | null> {
  const svc = server.company;
  const company = seeded.companies[0];
  const row = company ? await svc.store.company(company.id) : null;
  if (!company || !row) return null;
  const password = crypto.randomBytes(9).toString('base64url');
  const login = '01700000000';
  await addManager(svc, company.id, 'system', { name: 'অফিস ম্যানেজার', login, password });

  const now = svc.clock.now();
  const site = (await svc.store.sites(company.id)).find((s) => s.lat !== null && s.lng !== null) ?? null;
  const shifts = new Map((await svc.store.shifts(company.id)).map((s) => [s.id, s]));
  const off = weeklyOff(row);
  const holidays = new Set((await svc.store.holidays(company.id, '0000-01-01', '9999-12-31')).map((h) => h.date));
  const records: HistoryRecord[] = [];
  const requests: HistoryRequest[] = [];
  const weekAgo = now.getTime() - 7 * 86_400_000;
  // Position decides an employee's role: index 1 is not in yet today and has a pending correction,
  // the last one was on leave yesterday.
  const last = company.employees.length - 1;

  for (const [n, e] of company.employees.entries()) {
    const emp = await svc.store.employee(company.id, e.id);
    const shift = (emp?.shift_id != null && shifts.get(emp.shift_id)) || DEFAULT_SHIFT;
    const today = workday(now, shift);
    for (let back = 7; back >= 0; back--) {
      const date = addDays(today.date, -back);
      if (off.includes(weekdayOf(date)) || holidays.has(date)) continue;
      // The last employee was on leave yesterday; the second is not in yet today.
      if (n === last && back === 1) continue;
      // Today: in since the shift began, or out too once it is over.
      const since = (today.minute - shift.start + 1440) % 1440;
      // The modulo handles shifts over midnight: 22:00 to 06:00 is (360 - 1320 + 1440) % 1440 =
      // 480 minutes. Equal start and end would give 0, which becomes a full day.
      const length = (shift.end - shift.start + 1440) % 1440 || 1440;
      if (back === 0 && (n === 1 || since < 30)) continue;
      // From 8 minutes before the start to 21 after it: a 09:00 shift gives 532 to 561. Adding
      // 1440 keeps a start just after midnight from going negative.
      const inMin = (shift.start - 8 + Math.floor(wobble(e.id * 31 + back) * 30) + 1440) % 1440;
      // Null while today's shift is still running; otherwise 0 to 19 minutes after the end,
      // wrapped at midnight.
      const outMin =
        back === 0 && since <= length ? null : (shift.end + Math.floor(wobble(e.id * 17 + back) * 20)) % 1440;
      records.push({
        employee_id: e.id,
        date,
        in_min: inMin,
        out_min: outMin,
        in_at: instantOf(date, inMin, shift).getTime(),
        out_at: outMin === null ? null : instantOf(date, outMin, shift).getTime(),
        acc: 12,
        dist: 10 + Math.floor(wobble(e.id + back) * 60),
        lat: site?.lat ?? null,
        lng: site?.lng ?? null,
        site_id: site?.id ?? null,
        wifi: (back + n) % 4 === 3 ? 0 : 1,
        flags: (back + n) % 4 === 3 && site && site.wifi.length > 0 ? '["no_wifi"]' : '[]',
      });
    }
    // Matches the day skipped in the loop above, so the approved leave falls on a date without a
    // punch.
    if (n === last) {
      const date = addDays(today.date, -1);
      requests.push({
        employee_id: e.id,
        kind: 'leave',
        date,
        want: null,
        time: null,
        days: 1,
        reason: 'পারিবারিক কাজে বাড়ি যেতে হবে',
        status: 'approved',
        decided_by: 'অফিস ম্যানেজার',
        created_at: weekAgo,
        leaveDates: [date],
      });
    }
    if (n === 1) {
      requests.push({
        employee_id: e.id,
        kind: 'correction',
        date: addDays(today.date, -2),
        want: 'out',
        time: shift.end + 10,
        days: null,
        reason: 'বের হওয়ার সময় ফোনের চার্জ শেষ হয়ে গিয়েছিল',
        status: 'pending',
        decided_by: null,
        created_at: now.getTime() - 3_600_000,
        leaveDates: [],
      });
    }
  }
  await svc.store.seedHistory(company.id, weekAgo, records, requests);
  // Done after the write, so nothing held there from before the seeding is used afterwards.
  svc.ctx.people.clear();
  return { login, password };
}
