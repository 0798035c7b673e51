import { countMonth, month } from '../domain/months';
import { DEFAULT_SHIFT, weeklyOff, type DayRecord } from '../model';
import { daysInMonth, isLate, lateBy, workday } from '../time';
import { monthArg, ownCompany, ownEmployee, type CompanyService, type Json } from './common';
import { decodeCursor, keysetPage, limitArg, type PageQuery } from './paging';
import type { MonthBatch } from './store';

// The month as the office reads it: one employee's, everyone's, and the payroll file.

/** One employee's month, counted exactly as the app's month screen receives it. */
export async function employeeMonth(svc: CompanyService, cid: number, eid: number, ym: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  return month(svc.ctx, eid, monthArg(ym));
}

/** Every employee's month, a page of employees at a time (by id). */
export async function companyMonth(svc: CompanyService, cid: number, ym: string, q: PageQuery = {}): Promise<Json> {
  await ownCompany(svc, cid);
  monthArg(ym);
  const limit = limitArg(q.limit, 500, 1000);
  const after = (decodeCursor(q.cursor, 'n')?.[0] as number | undefined) ?? 0;
  const page = keysetPage(await svc.store.employeesAfter(cid, after, limit + 1), limit, (e) => [e.id]);
  return {
    month: ym,
    employees: await Promise.all(
      page.rows.map(async (e) => ({
        employee_id: e.id,
        name: e.name,
        ...(await month(svc.ctx, e.id, ym)),
      })),
    ),
    next_cursor: page.next,
  };
}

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
  // Added last, so the columns payroll files already read keep their places.
  'অফিসের মন্তব্য',
];

/** The status cells of a day whose punch the office refused. */
const REFUSED = { word: 'হাজিরা বাতিল', status: 'refused' };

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
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function hm(m: number | null): string | null {
  return m === null ? null : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** How many employees the payroll file reads at a time: its memory stays that of one batch. */
export const CSV_BATCH = 200;

/**
 * The month for payroll: a byte-order mark, a header, then one row per employee and counted day,
 * streamed a batch of employees at a time as the reader takes it. The month and company are checked
 * before the first byte, so a refusal is still an answer of its own.
 */
export async function monthCsv(
  svc: CompanyService,
  cid: number,
  ym: string,
  batch = CSV_BATCH,
): Promise<ReadableStream<Uint8Array>> {
  const company = await ownCompany(svc, cid);
  monthArg(ym);
  const shifts = new Map((await svc.store.shifts(cid)).map((s) => [s.id, s]));
  const first = `${ym}-01`;
  const last = `${ym}-${String(daysInMonth(ym)).padStart(2, '0')}`;
  const holidayRows = await svc.store.holidays(cid, first, last);
  const holidays = new Map(holidayRows.map((h) => [h.date, h.name]));
  const holidayDates = holidayRows.map((h) => h.date);
  const off = weeklyOff(company);
  const utf8 = new TextEncoder();
  let after = 0;
  let started = false;
  let done = false;

  const rowsOf = (b: MonthBatch): string[] => {
    const now = svc.clock.now();
    const lines: string[] = [];
    let r = 0;
    let l = 0;
    for (const e of b.employees) {
      const shift = (e.shift_id !== null && shifts.get(e.shift_id)) || DEFAULT_SHIFT;
      // The batch's rows come ordered by employee: each employee's are the run that starts here.
      const records: DayRecord[] = [];
      while (r < b.records.length && b.records[r]!.employee_id === e.id) records.push(b.records[r++]!);
      const leaveDays: string[] = [];
      while (l < b.leaveDays.length && b.leaveDays[l]!.employee_id === e.id) leaveDays.push(b.leaveDays[l++]!.date);
      const today = workday(now, shift).date;
      const joined = workday(new Date(e.created_at), shift).date;
      const m = countMonth(ym, shift, off, joined, today, { records, leaveDays, holidays: holidayDates });
      for (const d of m.days) {
        // A refused punch keeps its times in the row, but no minutes worked or late are counted from it.
        const counted = !d.refused;
        const worked = counted && d.in !== null && d.out !== null ? (((d.out - d.in) % 1440) + 1440) % 1440 : null;
        const late = counted && d.in !== null && isLate(d.in, shift) ? lateBy(d.in, shift) : 0;
        lines.push(
          [
            e.id,
            e.name,
            e.role,
            d.date,
            d.refused ? REFUSED.word : (CSV_WORDS[d.status] ?? d.status),
            d.refused ? REFUSED.status : d.status,
            hm(d.in),
            hm(d.out),
            late,
            worked,
            holidays.get(d.date) ?? null,
            d.flags.join(' '),
            d.note,
          ]
            .map(cell)
            .join(','),
        );
      }
    }
    return lines;
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        if (!started) {
          started = true;
          out.enqueue(utf8.encode(`\uFEFF${CSV_HEAD.map(cell).join(',')}\r\n`));
          return;
        }
        // A batch whose employees count no day yields nothing: read on until there is text or the end.
        while (!done) {
          const b = await svc.store.monthBatch(cid, after, batch, first, last);
          if (b.employees.length < batch) done = true;
          if (b.employees.length > 0) after = b.employees[b.employees.length - 1]!.id;
          const lines = rowsOf(b);
          if (lines.length > 0) {
            out.enqueue(utf8.encode(`${lines.join('\r\n')}\r\n`));
            return;
          }
        }
        out.close();
      },
    },
    { highWaterMark: 1 },
  );
}
