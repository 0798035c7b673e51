/*
 * Builds the CompanyStore for SQLite as one object of closures over a single database connection.
 * Every statement goes through `q`, which keeps prepared statements by their text, and changes
 * that take several statements run inside `tx`. Most changes made for a company pass an audit
 * entry that is written in the same transaction, so the change and its trace are kept or lost
 * together. The methods are async to fit the interface, but their work is synchronous, which is
 * why nothing else on this connection can slip in between two statements of one method.
 */
import type Database from 'better-sqlite3';
import type {
  AuditEntry,
  AuditRow,
  CodeRow,
  CompanyStore,
  HealthRow,
  HolidayRow,
  ManagerRow,
  PhoneRow,
  PunchEvidenceRow,
  RequestWithName,
  SessionRow,
  SiteInput,
} from '../company/store';
import type {
  CodeIssue,
  CompanyRow,
  EmployeeRow,
  RecordRow,
  RequestRow,
  ShiftRow,
  Site,
  SiteRow,
  WifiRow,
} from './types';

// The company queries on SQLite (tables of schema step 003_office). Statements are prepared once, on first use.

export function companySqlite(db: Database.Database): CompanyStore {
  // Keyed by the exact SQL text, so values must be bound as parameters. Text with values written
  // into it would add a new entry for each value and never reuse one.
  const cache = new Map<string, Database.Statement>();
  const q = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  // Runs `fn` in a transaction and hands back its result; a throw rolls everything back. `fn` has
  // to be synchronous, because better-sqlite3 commits as soon as it returns and work after an
  // await would fall outside.
  const tx = <T>(fn: () => T): T => db.transaction(fn)();
  // Opens no transaction of its own, so callers that also change data call it inside their `tx`.
  // The detail is stored as JSON text.
  const audit = (companyId: number, a: AuditEntry): void => {
    q('INSERT INTO audit (company_id, actor, action, target, detail, at) VALUES (?, ?, ?, ?, ?, ?)').run(
      companyId,
      a.actor,
      a.action,
      a.target,
      JSON.stringify(a.detail),
      a.at,
    );
  };
  // Gives null alike for an unknown id, a deleted employee and an employee of another company, so
  // a caller cannot tell these apart.
  const liveEmployee = (companyId: number, employeeId: number): EmployeeRow | null =>
    (q('SELECT * FROM employees WHERE id = ? AND company_id = ? AND deleted = 0').get(employeeId, companyId) as
      EmployeeRow | undefined) ?? null;
  // Asked before a site is changed or removed, since those statements then go by the site id
  // alone. `ownShift` does the same for shifts.
  const ownSite = (companyId: number, siteId: number): boolean =>
    q('SELECT 1 FROM sites WHERE id = ? AND company_id = ?').get(siteId, companyId) !== undefined;
  const ownShift = (companyId: number, shiftId: number): boolean =>
    q('SELECT 1 FROM shifts WHERE id = ? AND company_id = ?').get(shiftId, companyId) !== undefined;
  // Draws candidates until one is not in the table. Expired codes still stored count as taken, and
  // so does the employee's own old code, because it is deleted after the search; the new code
  // therefore differs from the old one. The candidate source must be able to yield a free code, or
  // the loop does not end. Afterwards the employee has exactly one code.
  const newCode = (employeeId: number, c: CodeIssue): { code: string; expires_at: string } => {
    let code: string;
    do code = c.candidate();
    while (q('SELECT 1 FROM join_codes WHERE code = ?').get(code) !== undefined);
    q('DELETE FROM join_codes WHERE employee_id = ?').run(employeeId);
    q('INSERT INTO join_codes (code, employee_id, expires_at) VALUES (?, ?, ?)').run(code, employeeId, c.expiresAt);
    return { code, expires_at: new Date(c.expiresAt).toISOString() };
  };
  // Tokens revoked earlier are left out, so they keep the time of their first revocation.
  const revokeTokens = (employeeId: number, at: number): void => {
    q('UPDATE tokens SET revoked_at = ? WHERE employee_id = ? AND revoked_at IS NULL').run(at, employeeId);
  };
  // Two queries, matched in memory, instead of one query for the networks of each site. A site
  // without networks gets an empty list.
  const sitesOf = (companyId: number): Site[] => {
    const sites = q('SELECT * FROM sites WHERE company_id = ? ORDER BY id').all(companyId) as SiteRow[];
    const wifi = q(
      'SELECT w.site_id, w.ssid, w.bssid FROM wifi w JOIN sites s ON s.id = w.site_id WHERE s.company_id = ? ORDER BY w.id',
    ).all(companyId) as WifiRow[];
    return sites.map((x) => ({ ...x, wifi: wifi.filter((w) => w.site_id === x.id) }));
  };
  // Replaces the whole list: networks missing from `s.wifi` are gone afterwards, and an empty list
  // clears them. Called inside the caller's transaction, so a failed insert brings the old list
  // back.
  const putWifi = (siteId: number, s: SiteInput): void => {
    q('DELETE FROM wifi WHERE site_id = ?').run(siteId);
    for (const w of s.wifi) q('INSERT INTO wifi (site_id, ssid, bssid) VALUES (?, ?, ?)').run(siteId, w.ssid, w.bssid);
  };

  return {
    listCompanies: async () => q('SELECT * FROM companies WHERE demo = 0 ORDER BY id').all() as CompanyRow[],
    company: async (id) =>
      (q('SELECT * FROM companies WHERE id = ? AND demo = 0').get(id) as CompanyRow | undefined) ?? null,
    // A field left undefined keeps its stored value, while false or an empty list is written. The
    // list is stored as JSON text and the flag as 0 or 1.
    updateCompany: async (id, p, a) =>
      tx(() => {
        if (p.selfie !== undefined) q('UPDATE companies SET selfie = ? WHERE id = ?').run(p.selfie, id);
        if (p.weekly_off !== undefined)
          q('UPDATE companies SET weekly_off = ? WHERE id = ?').run(JSON.stringify(p.weekly_off), id);
        if (p.auto_allowed !== undefined)
          q('UPDATE companies SET auto_allowed = ? WHERE id = ?').run(p.auto_allowed ? 1 : 0, id);
        audit(id, a);
      }),

    // Rows and total use the same filter, and the total ignores the page. With 45 employees, limit
    // 20 and offset 40 give 5 rows and a total of 45.
    listEmployees: async (cid, limit, offset) => ({
      rows: q('SELECT * FROM employees WHERE company_id = ? AND deleted = 0 ORDER BY id LIMIT ? OFFSET ?').all(
        cid,
        limit,
        offset,
      ) as EmployeeRow[],
      total: (q('SELECT COUNT(*) AS n FROM employees WHERE company_id = ? AND deleted = 0').get(cid) as { n: number })
        .n,
    }),
    employee: async (cid, eid) => liveEmployee(cid, eid),
    // The new id is known after the insert, so the audit entry's target is filled in here and
    // whatever target the caller passed is replaced. The employee's created_at is the time of the
    // audit entry.
    addEmployee: async (cid, e, c, a) =>
      tx(() => {
        // lastInsertRowid may be a number or a bigint, and the rest of the code works with plain
        // numbers.
        const id = Number(
          q(
            'INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(cid, e.shift_id, e.name, e.role, e.phone, a.at).lastInsertRowid,
        );
        const code = newCode(id, c);
        audit(cid, { ...a, target: `employee:${id}` });
        return { employee: liveEmployee(cid, id) as EmployeeRow, ...code };
      }),
    updateEmployee: async (cid, eid, e, a) =>
      tx(() => {
        q('UPDATE employees SET name = ?, role = ?, phone = ?, shift_id = ? WHERE id = ? AND company_id = ?').run(
          e.name,
          e.role,
          e.phone,
          e.shift_id,
          eid,
          cid,
        );
        audit(cid, a);
      }),
    revokePhone: async (cid, eid, a) =>
      tx(() => {
        revokeTokens(eid, a.at);
        // An unused code would let the same phone straight back in.
        q('DELETE FROM join_codes WHERE employee_id = ?').run(eid);
        audit(cid, a);
      }),
    // Issuing a code also ends the sign-in of the phone in use. Both happen in one transaction, so
    // an employee is not left signed out without the new code.
    newCode: async (cid, eid, c, a) =>
      tx(() => {
        revokeTokens(eid, a.at);
        const code = newCode(eid, c);
        audit(cid, a);
        return code;
      }),
    phones: async (cid) =>
      q(
        `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
         JOIN employees e ON e.id = t.employee_id WHERE e.company_id = ? AND t.revoked_at IS NULL`,
      ).all(cid) as PhoneRow[],
    // The comparison is strict: a code that expires exactly at `now` is already left out.
    codes: async (cid, now) =>
      q(
        `SELECT c.employee_id, c.code, c.expires_at, c.device_id FROM join_codes c
         JOIN employees e ON e.id = c.employee_id WHERE e.company_id = ? AND c.expires_at > ?`,
      ).all(cid, now) as CodeRow[],

    sites: async (cid) => sitesOf(cid),
    addSite: async (cid, s, a) =>
      tx(() => {
        const id = Number(
          q('INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES (?, ?, ?, ?, ?, ?)').run(
            cid,
            s.name,
            s.area,
            s.lat,
            s.lng,
            s.radius,
          ).lastInsertRowid,
        );
        putWifi(id, s);
        audit(cid, { ...a, target: `site:${id}` });
        return id;
      }),
    // Returns false, with nothing changed and nothing audited, when the site is not this
    // company's.
    updateSite: async (cid, sid, s, a) =>
      tx(() => {
        if (!ownSite(cid, sid)) return false;
        q('UPDATE sites SET name = ?, area = ?, lat = ?, lng = ?, radius = ? WHERE id = ?').run(
          s.name,
          s.area,
          s.lat,
          s.lng,
          s.radius,
          sid,
        );
        putWifi(sid, s);
        audit(cid, a);
        return true;
      }),
    removeSite: async (cid, sid, a) =>
      tx(() => {
        if (!ownSite(cid, sid)) return false;
        q('DELETE FROM sites WHERE id = ?').run(sid);
        audit(cid, a);
        return true;
      }),
    // "end" is quoted because END is a keyword in SQL; the other statements on shifts quote it for
    // the same reason.
    shifts: async (cid) =>
      q('SELECT id, name, start, "end", grace FROM shifts WHERE company_id = ? ORDER BY id').all(cid) as ShiftRow[],
    addShift: async (cid, s, a) =>
      tx(() => {
        const id = Number(
          q('INSERT INTO shifts (company_id, name, start, "end", grace) VALUES (?, ?, ?, ?, ?)').run(
            cid,
            s.name,
            s.start,
            s.end,
            s.grace,
          ).lastInsertRowid,
        );
        audit(cid, { ...a, target: `shift:${id}` });
        return id;
      }),
    updateShift: async (cid, sid, s, a) =>
      tx(() => {
        if (!ownShift(cid, sid)) return false;
        q('UPDATE shifts SET name = ?, start = ?, "end" = ?, grace = ? WHERE id = ?').run(
          s.name,
          s.start,
          s.end,
          s.grace,
          sid,
        );
        audit(cid, a);
        return true;
      }),
    // Three outcomes: another company's or an unknown shift gives removed false with inUse 0, a
    // shift still assigned gives removed false with the number of employees, and otherwise it is
    // deleted. With 3 live employees on it the answer is { removed: false, inUse: 3 }; deleted
    // employees do not hold a shift back.
    removeShift: async (cid, sid, a) =>
      tx(() => {
        if (!ownShift(cid, sid)) return { removed: false, inUse: 0 };
        const inUse = (
          q('SELECT COUNT(*) AS n FROM employees WHERE shift_id = ? AND deleted = 0').get(sid) as { n: number }
        ).n;
        if (inUse > 0) return { removed: false, inUse };
        q('DELETE FROM shifts WHERE id = ?').run(sid);
        audit(cid, a);
        return { removed: true, inUse: 0 };
      }),

    // BETWEEN includes both ends. Dates are text, and the form 2026-03-02 sorts as text in
    // calendar order.
    holidays: async (cid, from, to) =>
      q('SELECT * FROM holidays WHERE company_id = ? AND date BETWEEN ? AND ? ORDER BY date').all(
        cid,
        from,
        to,
      ) as HolidayRow[],
    // Naming a date that already has a holiday replaces the row, so the later name wins.
    addHoliday: async (cid, date, name, a) =>
      tx(() => {
        q('INSERT OR REPLACE INTO holidays (company_id, date, name) VALUES (?, ?, ?)').run(cid, date, name);
        audit(cid, a);
      }),
    // The audit entry depends on a row having gone, so removing a date that is no holiday returns
    // false and leaves no trace.
    removeHoliday: async (cid, date, a) =>
      tx(() => {
        const n = q('DELETE FROM holidays WHERE company_id = ? AND date = ?').run(cid, date).changes;
        if (n > 0) audit(cid, a);
        return n > 0;
      }),

    // Has no filter on deleted, so the records of employees who were removed stay in the range's
    // result.
    records: async (cid, from, to) =>
      q(
        `SELECT r.* FROM records r JOIN employees e ON e.id = r.employee_id
         WHERE e.company_id = ? AND r.date BETWEEN ? AND ?`,
      ).all(cid, from, to) as RecordRow[],
    leaveDays: async (cid, from, to) =>
      q(
        `SELECT l.employee_id, l.date FROM leave_days l JOIN employees e ON e.id = l.employee_id
         WHERE e.company_id = ? AND l.date BETWEEN ? AND ?`,
      ).all(cid, from, to) as { employee_id: number; date: string }[],
    // Refused punches are left out by the outcome filter. `has_selfie` tells whether a picture is
    // stored now, apart from the punch's own selfie column, and comes back as 0 or 1. Ordering by
    // seq keeps the order of storing.
    punchEvidence: async (cid, from, to) =>
      q(
        `SELECT p.employee_id, p.punch_id, p.kind, p.date, p.minute, p.source, p.time_source, p.mock, p.selfie,
           p.verdict, p.flags, EXISTS (SELECT 1 FROM selfies s WHERE s.punch_seq = p.seq) AS has_selfie
         FROM punches p JOIN employees e ON e.id = p.employee_id
         WHERE e.company_id = ? AND p.outcome = 'accepted' AND p.date BETWEEN ? AND ? ORDER BY p.seq`,
      ).all(cid, from, to) as PunchEvidenceRow[],
    // Company, employee and punch id must all match, so a picture cannot be fetched through
    // another company's id.
    selfie: async (cid, eid, pid) => {
      const row = q(
        `SELECT s.data FROM selfies s JOIN punches p ON p.seq = s.punch_seq JOIN employees e ON e.id = p.employee_id
         WHERE e.company_id = ? AND p.employee_id = ? AND p.punch_id = ?`,
      ).get(cid, eid, pid) as { data: Buffer } | undefined;
      return row?.data ?? null;
    },
    health: async (cid) =>
      q(
        `SELECT h.employee_id, h.at, h.body FROM health h JOIN employees e ON e.id = h.employee_id
         WHERE e.company_id = ? AND e.deleted = 0 ORDER BY h.employee_id`,
      ).all(cid) as HealthRow[],

    // The status is bound twice, and null turns the filter off. In the ordering, the comparison
    // with 'pending' yields 1 or 0, so pending requests come first, then the newest, with the id
    // settling equal times.
    requests: async (cid, status) =>
      q(
        `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
         WHERE e.company_id = ? AND (? IS NULL OR r.status = ?)
         ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.id DESC`,
      ).all(cid, status, status) as RequestWithName[],
    request: async (cid, rid) =>
      (q('SELECT r.* FROM requests r JOIN employees e ON e.id = r.employee_id WHERE r.id = ? AND e.company_id = ?').get(
        rid,
        cid,
      ) as RequestRow | undefined) ?? null,
    // Pages by id instead of by offset. With ids 1 to 50 and a limit of 20, the first page holds
    // 50 to 31, and passing 31 as `before` gives 30 to 11. Entries added meanwhile do not shift
    // later pages.
    audit: async (cid, limit, before) =>
      q('SELECT * FROM audit WHERE company_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?').all(
        cid,
        before,
        before,
        limit,
      ) as AuditRow[],
    writeAudit: async (cid, a) => audit(cid, a),

    addManager: async (cid, m, a) =>
      tx(() => {
        const id = Number(
          q('INSERT INTO managers (company_id, name, phone, email, pw_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            cid,
            m.name,
            m.phone,
            m.email,
            m.pw_hash,
            a.at,
          ).lastInsertRowid,
        );
        audit(cid, { ...a, target: `manager:${id}` });
        return id;
      }),
    managers: async (cid) => q('SELECT * FROM managers WHERE company_id = ? ORDER BY id').all(cid) as ManagerRow[],
    removeManager: async (cid, mid, a) =>
      tx(() => {
        const n = q('DELETE FROM managers WHERE id = ? AND company_id = ?').run(mid, cid).changes;
        if (n > 0) audit(cid, a);
        return n > 0;
      }),
    // One typed value is tried as phone and as email, across all companies, since no company id is
    // given at sign-in.
    managerByLogin: async (login) =>
      (q('SELECT * FROM managers WHERE phone = ? OR email = ?').get(login, login) as ManagerRow | undefined) ?? null,
    managerById: async (id) => (q('SELECT * FROM managers WHERE id = ?').get(id) as ManagerRow | undefined) ?? null,
    addSession: async (s) => {
      q(
        'INSERT INTO manager_sessions (hash, manager_id, csrf, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(s.hash, s.manager_id, s.csrf, s.created_at, s.seen_at, s.expires_at);
    },
    // Looks up by hash alone and does not compare expires_at; judging the times is left to the
    // caller.
    session: async (hash) =>
      (q('SELECT * FROM manager_sessions WHERE hash = ?').get(hash) as SessionRow | undefined) ?? null,
    touchSession: async (hash, at) => {
      q('UPDATE manager_sessions SET seen_at = ? WHERE hash = ?').run(at, hash);
    },
    removeSession: async (hash) => {
      q('DELETE FROM manager_sessions WHERE hash = ?').run(hash);
    },
    // 86,400,000 ms is one day, so failures older than that are dropped. A longer window asked of
    // `signInFailures` would miss the removed ones.
    removeExpiredSessions: async (now) => {
      q('DELETE FROM manager_sessions WHERE expires_at <= ?').run(now);
      q('DELETE FROM sign_in_failures WHERE at < ?').run(now - 86_400_000);
    },
    signInFailures: async (key, since) =>
      (q('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?').get(key, since) as { n: number }).n,
    // One row per key, all in one transaction, so an attempt is counted under each of its keys or
    // under none.
    addSignInFailure: async (keys, at) =>
      tx(() => {
        for (const k of keys) q('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run(k, at);
      }),
    clearSignInFailures: async (key) => {
      q('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
    // Loads past days for a company in one transaction, so a failure leaves no half-filled
    // history.
    seedHistory: async (cid, since, records, requests) =>
      tx(() => {
        // Moves the start of all the company's employees back to `since`, so that the records
        // below do not lie before their employees existed.
        q('UPDATE employees SET created_at = ? WHERE company_id = ?').run(since, cid);
        for (const r of records)
          q(
            `INSERT OR REPLACE INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc,
               dist, lat, lng, site_id, wifi, flags) VALUES (?, ?, ?, ?, ?, ?, 'manual', ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            r.employee_id,
            r.date,
            r.in_min,
            r.out_min,
            r.in_at,
            r.out_at,
            r.out_min === null ? null : 'manual',
            r.acc,
            r.dist,
            r.lat,
            r.lng,
            r.site_id,
            r.wifi,
            r.flags,
          );
        // A request that is already decided takes its creation time as the time of decision; a
        // pending one has none.
        for (const r of requests) {
          const id = Number(
            q(
              `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, status, decided_by, created_at,
                 decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              r.employee_id,
              r.kind,
              r.date,
              r.want,
              r.time,
              r.days,
              r.reason,
              r.status,
              r.decided_by,
              r.created_at,
              r.status === 'pending' ? null : r.created_at,
            ).lastInsertRowid,
          );
          // Missing days count as one, and a missing date falls back to the request's own. With
          // date 2026-03-02, days 3 and leaveDates of the 2nd and 3rd, the third turn tries the
          // 2nd again and OR IGNORE drops it, leaving two rows.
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
