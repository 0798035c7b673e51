/*
 * Fills an in-memory SQLite database and times reviewQueue on it with two different queries. The
 * server's own seed creates the company, site, shift and employees; their ids then feed prepared
 * statements that write the week's rows directly, without going through the punch route. With the
 * clock set to the last seeded day, both queries run in turn, and each median is held to its own
 * limit.
 */
import { createServer } from '../server/app';
import { reviewQueue } from '../server/company/reviews';
import type { SqliteData } from '../server/data/sqlite';

import { atMost } from './table';

// The review queue of a factory: 10,000 employees, a week of arrivals with one in ten from a mock
// location, on SQLite. The figures are the middle of five runs: a page of the week's queue as the
// console opens it, and the count of the board's two days that each 30-second refresh pays for.

const EMPLOYEES = 10_000;
const DAYS = 7;
const RUNS = 5;

/**
 * With five runs this takes index 2 of the sorted copy; an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const srv = createServer({ dbPath: ':memory:', adminKey: 'bench-admin-key', testClock: true });
  const seeded = srv.seed({
    companies: [
      {
        name: 'Factory',
        selfie: 'off',
        sites: [
          { name: 'Gate', lat: 23.7, lng: 90.4, radius: 100, wifi: [{ ssid: 'Gate', bssid: '02:00:00:00:00:01' }] },
        ],
        shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
        employees: Array.from({ length: EMPLOYEES }, (_, i) => ({ name: `E${i}`, shift: 'day' })),
      },
    ],
  });
  const company = seeded.companies[0]!;
  // The double cast bypasses type checking, so the raw handle is there only while the server's
  // data is the SQLite kind.
  const db = (srv.data as unknown as SqliteData).db;
  const site = (db.prepare('SELECT id FROM sites').get() as { id: number }).id;
  // Minute 545 is 09:05, five minutes after the shift's start at 540 and inside its grace of 10.
  const record = db.prepare(
    `INSERT INTO records (employee_id, date, in_min, in_at, in_src, acc, dist, site_id, wifi, flags)
      VALUES (?, ?, 545, ?, 'manual', 10, 5, ?, 1, ?)`,
  );
  const punch = db.prepare(
    `INSERT INTO punches (employee_id, punch_id, kind, source, time_source, received_at, stamped_at, date, minute,
      mock, selfie, outcome, flags, reply_status, reply)
      VALUES (?, ?, 'in', 'manual', 'server', ?, ?, ?, 545, ?, 0, 'accepted', ?, 200, '')`,
  );
  const token = db.prepare(
    `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at) VALUES (?, ?, ?, '', '', ?)`,
  );
  // One transaction holds 10,000 tokens, 70,000 records and 70,000 punches, which avoids a commit
  // for each row.
  db.transaction(() => {
    const joined = Date.parse('2026-02-01T00:00:00Z');
    for (const [i, e] of company.employees.entries()) token.run(`h${i}`, e.id, `phone-${i}`, joined);
    for (let d = 0; d < DAYS; d++) {
      // The fixed zero before the day is right only up to nine days; d = 6 gives 2026-03-07.
      const date = `2026-03-0${d + 1}`;
      const at = Date.parse(`${date}T03:05:00Z`);
      for (const [i, e] of company.employees.entries()) {
        // Employees 0, 10, 20 and so on are flagged every day: 1,000 a day, 7,000 in the week. The
        // record and its punch carry the same flags.
        const mock = i % 10 === 0;
        const flags = mock ? '["mock"]' : '[]';
        record.run(e.id, date, at, site, flags);
        punch.run(e.id, `p${d}-${i}`, at, at, date, mock ? 1 : 0, flags);
      }
    }
  })();
  srv.clock.set(new Date('2026-03-07T06:00:00Z'), true);

  const week: number[] = [];
  const board: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    let t = performance.now();
    await reviewQueue(srv.company, company.id, { limit: 100 });
    week.push(performance.now() - t);
    t = performance.now();
    // These are the last two seeded days, with 2,000 flagged arrivals between them, though only
    // one item is asked for.
    await reviewQueue(srv.company, company.id, { from: '2026-03-06', to: '2026-03-07', limit: 1 });
    board.push(performance.now() - t);
  }
  atMost('review queue: a page of a week, 10,000 employees (SQLite)', Math.round(median(week)), 'ms', 1000);
  atMost("review queue: the board's count of two days, 10,000 employees", Math.round(median(board)), 'ms', 300);
  await srv.close();
}

void main();
