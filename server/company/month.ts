/*
 * Produces a month's attendance as JSON for one employee or a whole company, and as CSV for
 * payroll. All three take their days from the shared month function, so the figures agree with
 * each other. The CSV adds what that result is not asked for here: minutes late, minutes worked
 * and holiday names.
 */
import { month } from '../domain/months';
import { DEFAULT_SHIFT } from '../model';
import { daysInMonth, isLate, lateBy } from '../time';
import { monthArg, ownCompany, ownEmployee, type CompanyService, type Json } from './common';

// The month as the office reads it: one employee's, everyone's, and the payroll file.

/** One employee's month, counted exactly as the app's month screen receives it. */
export async function employeeMonth(svc: CompanyService, cid: number, eid: number, ym: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  return month(svc.ctx, eid, monthArg(ym));
}

export async function companyMonth(svc: CompanyService, cid: number, ym: string): Promise<Json> {
  await ownCompany(svc, cid);
  // Called only for its check of the month; the text itself is used from here on.
  monthArg(ym);
  const emps = (await svc.store.listEmployees(cid, 100_000, 0)).rows;
  return {
    month: ym,
    employees: await Promise.all(
      emps.map(async (e) => ({
        employee_id: e.id,
        name: e.name,
        ...(await month(svc.ctx, e.id, ym)),
      })),
    ),
  };
}

/**
 * The order must match the row array in monthCsv, since cells are joined by position alone.
 */
const CSV_HEAD = [
  'কর্মী নম্বর',
  'নাম',
  'পদ',
  'তারিখ',
  'অবস্থা',
  'status',
  'ঢোকা',
  'বের হওয়া',
  'দেরি (মিনিট)',
  'কাজ (মিনিট)',
  'ছুটির নাম',
  'চিহ্ন',
];

/**
 * A status with no entry here is written as its raw code.
 */
const CSV_WORDS: Readonly<Record<string, string>> = {
  present: 'উপস্থিত',
  late: 'দেরি',
  absent: 'অনুপস্থিত',
  leave: 'ছুটি',
  holiday: 'সরকারি ছুটি',
  off: 'সাপ্তাহিক ছুটি',
};

function cell(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  // A leading sign would make a spreadsheet read the cell as a formula.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  // Quoting follows the apostrophe so that it lands inside the quotes: =1,2 becomes "'=1,2".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * Minutes since midnight as a clock time: 545 gives 09:05. Null stays null and ends as an empty
 * cell.
 */
function hm(m: number | null): string | null {
  return m === null ? null : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The month for payroll: a byte-order mark, a header, then one row per employee and counted day. */
export async function monthCsv(svc: CompanyService, cid: number, ym: string): Promise<string> {
  await ownCompany(svc, cid);
  monthArg(ym);
  const emps = (await svc.store.listEmployees(cid, 100_000, 0)).rows;
  const shifts = new Map((await svc.store.shifts(cid)).map((s) => [s.id, s]));
  const last = `${ym}-${String(daysInMonth(ym)).padStart(2, '0')}`;
  const holidays = new Map((await svc.store.holidays(cid, `${ym}-01`, last)).map((h) => [h.date, h.name]));
  const lines = [CSV_HEAD.map(cell).join(',')];
  for (const e of emps) {
    // No shift, or an id missing from the company's shifts, falls back to the default.
    const shift = (e.shift_id !== null && shifts.get(e.shift_id)) || DEFAULT_SHIFT;
    const m = (await month(svc.ctx, e.id, ym)) as unknown as {
      days: { date: string; status: string; in: number | null; out: number | null; flags: string[] }[];
    };
    for (const d of m.days) {
      // Wraps over midnight: in 22:05 (1325), out 06:10 (370) gives -955, then 485 minutes. The
      // added 1440 is needed because % keeps the minus sign.
      const worked = d.in !== null && d.out !== null ? (((d.out - d.in) % 1440) + 1440) % 1440 : null;
      // A day without an arrival gets 0 here, whereas worked stays empty.
      const late = d.in !== null && isLate(d.in, shift) ? lateBy(d.in, shift) : 0;
      lines.push(
        [
          e.id,
          e.name,
          e.role,
          d.date,
          CSV_WORDS[d.status] ?? d.status,
          d.status,
          hm(d.in),
          hm(d.out),
          late,
          worked,
          holidays.get(d.date) ?? null,
          d.flags.join(' '),
        ]
          .map(cell)
          .join(','),
      );
    }
  }
  // The mark lets spreadsheets recognise UTF-8, which the Bangla text needs.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
