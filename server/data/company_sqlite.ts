/*
 * Implements the company store on one better-sqlite3 connection. A method names a shared
 * statement, the helpers prepare it and lay out its values, and the rows come back cast to their
 * types without a check at run time. A few queries are written here in SQLite's own form and go
 * through `q`. Changes of several steps run in one transaction, mostly together with their audit
 * entry. The methods return promises to fit the interface, but nothing here awaits: the work is
 * done before the promise is handed over, and an error becomes a rejection.
 */
import type Database from 'better-sqlite3';
import type {
  AuditEntry,
  AuditRow,
  CodeRow,
  CompanyStore,
  HealthRow,
  HolidayRow,
  JoinRow,
  ManagerRow,
  PhoneRow,
  PunchEvidenceRow,
  RequestWithName,
  ReviewPunchRow,
  ReviewRecordRow,
  SessionRow,
  SiteInput,
} from '../company/store';
import { COMPANY_STATEMENTS, companyValues, type CompanyStatementName, type CompanyValues } from './company_statements';
import { sqliteStatement, textOf } from './statements';
import {
  codeAudit,
  type CodeIssue,
  type CompanyRow,
  type DayRecord,
  type EmployeeRow,
  type HeldCode,
  type LivePhone,
  type RecordRow,
  type RequestRow,
  type ShiftRow,
  type Site,
  type SiteRow,
  type WifiRow,
} from './types';

// The company queries on SQLite, from the shared table (company_statements.ts). Statements are prepared
// once, on first use.

export function companySqlite(db: Database.Database): CompanyStore {
  // Keyed by name alone, which is enough because a statement's text depends on the dialect and
  // never on the arguments.
  const cache = new Map<string, { stmt: Database.Statement; order: number[] | null }>();
  const prepared = <K extends CompanyStatementName>(
    name: K,
    args: CompanyValues<K>,
  ): [Database.Statement, unknown[]] => {
    let p = cache.get(name);
    if (!p) {
      const { text, order } = sqliteStatement(textOf(COMPANY_STATEMENTS[name], 'sqlite'));
      p = { stmt: db.prepare(text), order };
      cache.set(name, p);
    }
    const v = companyValues(name, args);
    // `order` says which value goes into each placeholder, so one value can be bound more than
    // once: with [1, 0, 1], the values [7, 42] are bound as [42, 7, 42]. Null means they already
    // stand in order.
    return [p.stmt, p.order ? p.order.map((i) => v[i]) : v];
  };
  const run = <K extends CompanyStatementName>(name: K, ...args: CompanyValues<K>): Database.RunResult => {
    const [stmt, v] = prepared(name, args);
    return stmt.run(v);
  };
  // Gives undefined when no row matches; the callers that may find nothing turn that into null.
  const get = <K extends CompanyStatementName>(name: K, ...args: CompanyValues<K>): unknown => {
    const [stmt, v] = prepared(name, args);
    return stmt.get(v);
  };
  const all = <K extends CompanyStatementName>(name: K, ...args: CompanyValues<K>): unknown[] => {
    const [stmt, v] = prepared(name, args);
    return stmt.all(v);
  };
  // For inserts that return their id as a row, hence `get` and not `run`. Without a row, reading
  // `.id` throws, which rolls back the transaction around it.
  const newId = <K extends 'insEmployee' | 'insSite' | 'insShift' | 'insManager' | 'historyRequest'>(
    name: K,
    ...args: CompanyValues<K>
  ): number => (get(name, ...args) as { id: number }).id;
  // Keyed by the SQL text and never emptied, so the texts passed to `q` have to be constant, with
  // the values bound as parameters.
  const own = new Map<string, Database.Statement>();
  const q = (sql: string): Database.Statement => {
    let stmt = own.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      own.set(sql, stmt);
    }
    return stmt;
  };
  // Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous, as the
  // transaction ends with its return. Returning false is no rollback, so the methods below make
  // their checks before the first write.
  const tx = <T>(fn: () => T): T => db.transaction(fn)();
  const audit = (companyId: number, a: AuditEntry): void => {
    run('insAudit', companyId, a);
  };
  const liveEmployee = (companyId: number, employeeId: number): EmployeeRow | null =>
    (get('liveEmployee', companyId, employeeId) as EmployeeRow | undefined) ?? null;
  // The statements that change or delete a site look at its id alone, so this check is what ties
  // the site to the company. `ownShift` does the same for shifts.
  const ownSite = (companyId: number, siteId: number): boolean => get('ownSite', companyId, siteId) !== undefined;
  const ownShift = (companyId: number, shiftId: number): boolean => get('ownShift', companyId, shiftId) !== undefined;
  // The caller provides the transaction, since the old codes are deleted before the new one is
  // stored.
  const newCode = (employeeId: number, c: CodeIssue): { code: string; expires_at: string } => {
    let code: string;
    // Compared with all stored codes, those of this employee and expired ones included, because
    // the deletion comes afterwards. `candidate` has to give a new value at each call for the loop
    // to end.
    do code = c.candidate();
    while (q('SELECT 1 FROM join_codes WHERE code = ?').get(code) !== undefined);
    run('delCodes', employeeId);
    run('insCode', code, employeeId, c.expiresAt);
    // Stored in milliseconds and returned as ISO text: 1772420400000 becomes
    // 2026-03-02T03:00:00.000Z.
    return { code, expires_at: new Date(c.expiresAt).toISOString() };
  };
  const sitesOf = (companyId: number): Site[] => {
    const sites = q('SELECT * FROM sites WHERE company_id = ? ORDER BY id').all(companyId) as SiteRow[];
    const wifi = q(
      'SELECT w.site_id, w.ssid, w.bssid FROM wifi w JOIN sites s ON s.id = w.site_id WHERE s.company_id = ? ORDER BY w.id',
    ).all(companyId) as WifiRow[];
    // One query for all the networks instead of one per site; a site without any gets an empty
    // list.
    return sites.map((x) => ({ ...x, wifi: wifi.filter((w) => w.site_id === x.id) }));
  };
  // Replaces the whole list: a network missing from `s.wifi` is gone afterwards, and an empty list
  // removes them all. It runs inside the caller's transaction, so a failed insert brings the old
  // list back.
  const putWifi = (siteId: number, s: SiteInput): void => {
    run('delWifi', siteId);
    for (const w of s.wifi) q('INSERT INTO wifi (site_id, ssid, bssid) VALUES (?, ?, ?)').run(siteId, w.ssid, w.bssid);
  };

  return {
    listCompanies: async () => all('listCompanies') as CompanyRow[],
    company: async (id) => (get('company', id) as CompanyRow | undefined) ?? null,
    updateCompany: async (id, p, a) =>
      tx(() => {
        run('updateCompany', id, p);
        audit(id, a);
      }),

    // `total` counts all the company's employees who are not deleted, not just the page: with 45
    // of them, limit 20 and offset 40 give 5 rows and a total of 45.
    listEmployees: async (cid, limit, offset) => ({
      rows: all('listEmployees', cid, limit, offset) as EmployeeRow[],
      total: (get('countEmployees', cid) as { n: number }).n,
    }),
    employeesAfter: async (cid, after, limit) => all('employeesAfter', cid, after, limit) as EmployeeRow[],
    employee: async (cid, eid) => liveEmployee(cid, eid),
    addEmployee: async (cid, e, c, a) =>
      tx(() => {
        const id = newId('insEmployee', cid, e.shift_id, e, a.at);
        const code = newCode(id, c);
        // The id exists only after the insert, so the target is filled in here, for example
        // `employee:12`. New sites, shifts and managers do the same.
        audit(cid, { ...a, target: `employee:${id}` });
        // Read back from the table, so that columns the insert left to their defaults are in the
        // answer too.
        return { employee: liveEmployee(cid, id) as EmployeeRow, ...code };
      }),
    updateEmployee: async (cid, eid, e, a) =>
      tx(() => {
        run('updateEmployee', cid, eid, e);
        audit(cid, a);
      }),
    revokePhone: async (cid, eid, a) =>
      tx(() => {
        run('revokeTokens', eid, a.at);
        // An unused code would let the same phone straight back in.
        run('delCodes', eid);
        audit(cid, a);
      }),
    newCode: async (cid, eid, c, a) =>
      tx(() => {
        // The phone and the held codes must be read before the lines below revoke the tokens and
        // delete the codes; later the audit entry could no longer say what was replaced.
        const phone = (get('livePhone', eid) as LivePhone | undefined) ?? null;
        audit(cid, codeAudit(a, phone, all('heldCodes', eid) as HeldCode[]));
        run('revokeTokens', eid, a.at);
        return newCode(eid, c);
      }),
    // The ids are bound as one JSON array, so a single prepared statement serves a page of any
    // length.
    phones: async (cid, eids) => (eids.length === 0 ? [] : (all('phones', cid, eids) as PhoneRow[])),
    employeeDevice: async (cid, eid, now) => ({
      phone: (get('employeePhone', cid, eid) as PhoneRow | undefined) ?? null,
      code: (get('employeeCode', cid, eid, now) as CodeRow | undefined) ?? null,
      health: (get('employeeHealth', cid, eid) as HealthRow | undefined) ?? null,
    }),

    sites: async (cid) => sitesOf(cid),
    addSite: async (cid, s, a) =>
      tx(() => {
        const id = newId('insSite', cid, s);
        putWifi(id, s);
        audit(cid, { ...a, target: `site:${id}` });
        return id;
      }),
    updateSite: async (cid, sid, s, a) =>
      tx(() => {
        if (!ownSite(cid, sid)) return false;
        run('updateSite', sid, s);
        putWifi(sid, s);
        audit(cid, a);
        return true;
      }),
    removeSite: async (cid, sid, a) =>
      tx(() => {
        if (!ownSite(cid, sid)) return false;
        run('removeSite', sid);
        audit(cid, a);
        return true;
      }),
    shifts: async (cid) => all('shifts', cid) as ShiftRow[],
    addShift: async (cid, s, a) =>
      tx(() => {
        const id = newId('insShift', cid, s);
        audit(cid, { ...a, target: `shift:${id}` });
        return id;
      }),
    updateShift: async (cid, sid, s, a) =>
      tx(() => {
        if (!ownShift(cid, sid)) return false;
        run('updateShift', sid, s);
        audit(cid, a);
        return true;
      }),
    // `inUse` tells the two refusals apart: 0 when the shift is not the company's, otherwise the
    // number of employees, not counting deleted ones, who still have it. With three of them the
    // answer is `{ removed: false, inUse: 3 }`.
    removeShift: async (cid, sid, a) =>
      tx(() => {
        if (!ownShift(cid, sid)) return { removed: false, inUse: 0 };
        const inUse = (get('shiftInUse', sid) as { n: number }).n;
        if (inUse > 0) return { removed: false, inUse };
        run('removeShift', sid);
        audit(cid, a);
        return { removed: true, inUse: 0 };
      }),

    holidays: async (cid, from, to) => all('holidays', cid, from, to) as HolidayRow[],
    addHoliday: async (cid, date, name, a) =>
      tx(() => {
        run('putHoliday', cid, date, name);
        audit(cid, a);
      }),
    removeHoliday: async (cid, date, a) =>
      tx(() => {
        // Removing a date that holds no holiday changes 0 rows, gives false and leaves no audit
        // entry. `removeManager` works the same way.
        const n = run('removeHoliday', cid, date).changes;
        if (n > 0) audit(cid, a);
        return n > 0;
      }),

    records: async (cid, from, to) => all('records', cid, from, to) as RecordRow[],
    // Read in one go between two awaits: an iterator held open across them would keep the connection
    // busy, and every punch in the meantime would be refused.
    monthBatch: async (cid, after, limit, from, to) => {
      const employees = all('employeesAfter', cid, after, limit) as EmployeeRow[];
      // The last id read closes the range for both reads below: after 10 with limit 2, employees
      // 11 and 15 give (10, 15], and 15 is the next `after`. With no employees left, `upTo` equals
      // `after` and the range is empty.
      const upTo = employees[employees.length - 1]?.id ?? after;
      return {
        employees,
        records: all('batchRecords', cid, after, upTo, from, to) as DayRecord[],
        leaveDays: all('batchLeaveDays', cid, after, upTo, from, to) as { employee_id: number; date: string }[],
      };
    },
    leaveDays: async (cid, from, to) => all('leaveDays', cid, from, to) as { employee_id: number; date: string }[],
    punchEvidence: async (cid, from, to) => all('punchEvidence', cid, from, to) as PunchEvidenceRow[],
    selfie: async (cid, eid, pid) => (get('selfie', cid, eid, pid) as { data: Buffer } | undefined)?.data ?? null,
    // Without a page both values are undefined, which lets the statement's defaults apply; null
    // would not.
    health: async (cid, page) => all('health', cid, page?.after, page?.limit) as HealthRow[],
    reviewRecords: async (cid, from, to) => all('reviewRecords', cid, from, to) as ReviewRecordRow[],
    reviewPunches: async (cid, from, to, outs) => all('reviewPunches', cid, from, to, outs) as ReviewPunchRow[],
    joins: async (cid) => all('joins', cid) as JoinRow[],

    requests: async (cid, status) => all('requests', cid, status) as RequestWithName[],
    requestsPage: async (cid, status, p) =>
      all('requestsPage', cid, status, p.after ?? null, p.limit, p.offset ?? 0, p.name ?? null) as RequestWithName[],
    countRequests: async (cid, status, name) => (get('countRequests', cid, status, name ?? null) as { n: number }).n,
    request: async (cid, rid) => (get('request', cid, rid) as RequestRow | undefined) ?? null,
    audit: async (cid, limit, before) => all('audit', cid, limit, before) as AuditRow[],
    writeAudit: async (cid, a) => audit(cid, a),

    addManager: async (cid, m, a) =>
      tx(() => {
        const id = newId('insManager', cid, m, a.at);
        audit(cid, { ...a, target: `manager:${id}` });
        return id;
      }),
    managers: async (cid) => all('managers', cid) as ManagerRow[],
    removeManager: async (cid, mid, a) =>
      tx(() => {
        const n = run('removeManager', cid, mid).changes;
        if (n > 0) audit(cid, a);
        return n > 0;
      }),
    managerByLogin: async (login) => (get('managerByLogin', login) as ManagerRow | undefined) ?? null,
    managerById: async (id) => (get('managerById', id) as ManagerRow | undefined) ?? null,
    addSession: async (s) => {
      run('insSession', s);
    },
    session: async (hash) => (get('session', hash) as SessionRow | undefined) ?? null,
    touchSession: async (hash, at) => {
      run('touchSession', hash, at);
    },
    removeSession: async (hash) => {
      run('removeSession', hash);
    },
    removeExpiredSessions: async (now) => {
      run('expiredSessions', now);
      // 86,400,000 ms is one day. Counting failures from further back than that would miss the
      // ones deleted here.
      run('oldSignInFailures', now - 86_400_000);
    },
    signInFailures: async (key, since) => (get('signInFailures', key, since) as { n: number }).n,
    // One failure is stored under several keys at once, for all of them or for none.
    addSignInFailure: async (keys, at) =>
      tx(() => {
        for (const k of keys) q('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run(k, at);
      }),
    clearSignInFailures: async (key) => {
      run('clearSignInFailures', key);
    },
    seedHistory: async (cid, since, records, requests) =>
      tx(() => {
        // Moves the creation time of all the company's employees, not only of those in `records`.
        run('employeesSince', cid, since);
        for (const r of records) run('historyRecord', r);
        for (const r of requests) {
          const id = newId('historyRequest', r);
          // An approved leave also fills `leave_days`, one row per day; other requests write none.
          // With `days` 3 and three dates, three rows go in. Null days count as one, a missing
          // date falls back to the request's own, and a row that would break a unique key is
          // passed over.
          if (r.kind === 'leave' && r.status === 'approved')
            for (let i = 0; i < (r.days ?? 1); i++)
              q('INSERT OR IGNORE INTO leave_days (employee_id, date, request_id) VALUES (?, ?, ?)').run(
                r.employee_id,
                r.leaveDates[i] ?? r.date,
                id,
              );
        }
      }),
  } satisfies CompanyStore;
}
