import crypto from 'node:crypto';
import type { NirelvanServer } from '../app';
import type { SeedResult } from '../fixture';
import { DEFAULT_SHIFT, type ShiftRow } from '../model';
import { addDays, instantOf, weekdayOf, workday } from '../time';
import { addManager } from './managers';

// The demo's office: a manager to sign in with and a week of history, so the board is full at once.

export interface DemoOffice {
  login: string;
  password: string;
}

/** A small fixed sequence, so every demo looks the same. */
function wobble(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

export async function demoOffice(server: NirelvanServer, seeded: SeedResult): Promise<DemoOffice | null> {
  const company = seeded.companies[0];
  if (!company) return null;
  const db = server.db;
  const password = crypto.randomBytes(9).toString('base64url');
  const login = '01700000000';
  await addManager(server.company, company.id, 'system', { name: 'অফিস ম্যানেজার', login, password });

  const now = server.clock.now();
  const site = db
    .prepare('SELECT id, lat, lng FROM sites WHERE company_id = ? AND lat IS NOT NULL ORDER BY id')
    .get(company.id) as { id: number; lat: number; lng: number } | undefined;
  const row = db.prepare('SELECT weekly_off FROM companies WHERE id = ?').get(company.id) as { weekly_off: string };
  const off = JSON.parse(row.weekly_off) as number[];
  const holidays = new Set(
    (db.prepare('SELECT date FROM holidays WHERE company_id = ?').all(company.id) as { date: string }[]).map(
      (h) => h.date,
    ),
  );
  const insert = db.prepare(
    `INSERT OR REPLACE INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist,
       lat, lng, site_id, wifi, flags) VALUES (?, ?, ?, ?, ?, ?, 'manual', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shiftOf = (employeeId: number): ShiftRow =>
    (db
      .prepare(
        'SELECT s.id, s.name, s.start, s."end", s.grace FROM shifts s JOIN employees e ON e.shift_id = s.id WHERE e.id = ?',
      )
      .get(employeeId) as ShiftRow | undefined) ?? DEFAULT_SHIFT;
  const weekAgo = now.getTime() - 8 * 86_400_000;

  db.transaction(() => {
    // The employees were taken on a while ago, so the week counts in their month.
    db.prepare('UPDATE employees SET created_at = ? WHERE company_id = ?').run(weekAgo, company.id);
    company.employees.forEach((e, n) => {
      const shift = shiftOf(e.id);
      const today = workday(now, shift);
      for (let back = 7; back >= 0; back--) {
        const date = addDays(today.date, -back);
        if (off.includes(weekdayOf(date)) || holidays.has(date)) continue;
        // The last employee was on leave yesterday; the second is not in yet today.
        if (n === company.employees.length - 1 && back === 1) continue;
        const inMin = (shift.start - 8 + Math.floor(wobble(e.id * 31 + back) * 30) + 1440) % 1440;
        if (back === 0) {
          const since = (today.minute - shift.start + 1440) % 1440;
          if (n === 1 || since > 720 || since < 30) continue;
        }
        const outMin = back === 0 ? null : (shift.end + Math.floor(wobble(e.id * 17 + back) * 20)) % 1440;
        const dist = 10 + Math.floor(wobble(e.id + back) * 60);
        insert.run(
          e.id,
          date,
          inMin,
          outMin,
          instantOf(date, inMin, shift).getTime(),
          outMin === null ? null : instantOf(date, outMin, shift).getTime(),
          outMin === null ? null : 'manual',
          12,
          dist,
          site?.lat ?? null,
          site?.lng ?? null,
          site?.id ?? null,
          back % 3 === 0 ? 0 : 1,
          back % 3 === 0 ? '["no_wifi"]' : '[]',
        );
      }
    });
    const last = company.employees[company.employees.length - 1];
    const second = company.employees[1];
    if (last) {
      const date = addDays(workday(now, shiftOf(last.id)).date, -1);
      const rid = db
        .prepare(
          `INSERT INTO requests (employee_id, kind, date, days, reason, status, decided_by, created_at, decided_at)
           VALUES (?, 'leave', ?, 1, 'পারিবারিক কাজে বাড়ি যেতে হবে', 'approved', 'অফিস ম্যানেজার', ?, ?)`,
        )
        .run(last.id, date, weekAgo, weekAgo).lastInsertRowid;
      db.prepare('INSERT OR IGNORE INTO leave_days (employee_id, date, request_id) VALUES (?, ?, ?)').run(
        last.id,
        date,
        rid,
      );
    }
    if (second) {
      const date = addDays(workday(now, shiftOf(second.id)).date, -2);
      db.prepare(
        `INSERT INTO requests (employee_id, kind, date, want, time, reason, created_at)
         VALUES (?, 'correction', ?, 'out', 1090, 'বের হওয়ার সময় ফোনের চার্জ শেষ হয়ে গিয়েছিল', ?)`,
      ).run(second.id, date, now.getTime() - 3_600_000);
    }
  })();
  return { login, password };
}
