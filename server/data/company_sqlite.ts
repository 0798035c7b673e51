import type Database from 'better-sqlite3';
import * as admin from '../admin_api';
import type { Db } from '../db';
import * as api from '../employee_api';
import {
  issueCode,
  loadSites,
  revokeTokens,
  type CompanyRow,
  type EmployeeRow,
  type RecordRow,
  type RequestRow,
  type ShiftRow,
} from '../model';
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

// The company queries on SQLite. Statements are prepared once, on first use.

export const COMPANY_SCHEMA = `
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_company ON audit(company_id, id);
CREATE TABLE IF NOT EXISTS managers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  pw_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS manager_sessions (
  hash TEXT PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES managers(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS manager_sessions_expiry ON manager_sessions(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_key ON sign_in_failures(key, at);
`;

export function companySqlite(db: Db): CompanyStore {
  db.exec(COMPANY_SCHEMA);
  const cache = new Map<string, Database.Statement>();
  const q = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const tx = <T>(fn: () => T): T => db.transaction(fn)();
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
  const liveEmployee = (companyId: number, employeeId: number): EmployeeRow | null =>
    (q('SELECT * FROM employees WHERE id = ? AND company_id = ? AND deleted = 0').get(employeeId, companyId) as
      EmployeeRow | undefined) ?? null;
  const ownSite = (companyId: number, siteId: number): boolean =>
    q('SELECT 1 FROM sites WHERE id = ? AND company_id = ?').get(siteId, companyId) !== undefined;
  const ownShift = (companyId: number, shiftId: number): boolean =>
    q('SELECT 1 FROM shifts WHERE id = ? AND company_id = ?').get(shiftId, companyId) !== undefined;
  const putWifi = (siteId: number, s: SiteInput): void => {
    q('DELETE FROM wifi WHERE site_id = ?').run(siteId);
    for (const w of s.wifi) q('INSERT INTO wifi (site_id, ssid, bssid) VALUES (?, ?, ?)').run(siteId, w.ssid, w.bssid);
  };

  return {
    listCompanies: async () => q('SELECT * FROM companies WHERE demo = 0 ORDER BY id').all() as CompanyRow[],
    company: async (id) =>
      (q('SELECT * FROM companies WHERE id = ? AND demo = 0').get(id) as CompanyRow | undefined) ?? null,
    updateCompany: async (id, p, a) =>
      tx(() => {
        if (p.selfie !== undefined) q('UPDATE companies SET selfie = ? WHERE id = ?').run(p.selfie, id);
        if (p.weekly_off !== undefined)
          q('UPDATE companies SET weekly_off = ? WHERE id = ?').run(JSON.stringify(p.weekly_off), id);
        if (p.auto_allowed !== undefined)
          q('UPDATE companies SET auto_allowed = ? WHERE id = ?').run(p.auto_allowed ? 1 : 0, id);
        audit(id, a);
      }),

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
    addEmployee: async (cid, e, a) =>
      tx(() => {
        const id = Number(
          q(
            'INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(cid, e.shift_id, e.name, e.role, e.phone, a.at).lastInsertRowid,
        );
        const code = issueCode(db, id, new Date(a.at));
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
    removeEmployee: async (cid, eid, a) =>
      tx(() => {
        // The same erasure as when the employee deletes the account from the phone.
        api.deleteMe({ db, clock: { now: () => new Date(a.at) } }, { employeeId: eid, tokenHash: '' });
        audit(cid, a);
      }),
    revokePhone: async (cid, eid, a) =>
      tx(() => {
        revokeTokens(db, eid, new Date(a.at));
        // An unused code would let the same phone straight back in.
        q('DELETE FROM join_codes WHERE employee_id = ?').run(eid);
        audit(cid, a);
      }),
    newCode: async (cid, eid, a) =>
      tx(() => {
        revokeTokens(db, eid, new Date(a.at));
        const code = issueCode(db, eid, new Date(a.at));
        audit(cid, a);
        return code;
      }),
    phones: async (cid) =>
      q(
        `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
         JOIN employees e ON e.id = t.employee_id WHERE e.company_id = ? AND t.revoked_at IS NULL`,
      ).all(cid) as PhoneRow[],
    codes: async (cid, now) =>
      q(
        `SELECT c.employee_id, c.code, c.expires_at, c.device_id FROM join_codes c
         JOIN employees e ON e.id = c.employee_id WHERE e.company_id = ? AND c.expires_at > ?`,
      ).all(cid, now) as CodeRow[],

    sites: async (cid) => loadSites(db, cid),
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

    holidays: async (cid, from, to) =>
      q('SELECT * FROM holidays WHERE company_id = ? AND date BETWEEN ? AND ? ORDER BY date').all(
        cid,
        from,
        to,
      ) as HolidayRow[],
    addHoliday: async (cid, date, name, a) =>
      tx(() => {
        q('INSERT OR REPLACE INTO holidays (company_id, date, name) VALUES (?, ?, ?)').run(cid, date, name);
        audit(cid, a);
      }),
    removeHoliday: async (cid, date, a) =>
      tx(() => {
        const n = q('DELETE FROM holidays WHERE company_id = ? AND date = ?').run(cid, date).changes;
        if (n > 0) audit(cid, a);
        return n > 0;
      }),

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
    punchEvidence: async (cid, from, to) =>
      q(
        `SELECT p.employee_id, p.punch_id, p.kind, p.date, p.minute, p.source, p.time_source, p.mock, p.selfie,
           p.verdict, p.flags, EXISTS (SELECT 1 FROM selfies s WHERE s.punch_seq = p.seq) AS has_selfie
         FROM punches p JOIN employees e ON e.id = p.employee_id
         WHERE e.company_id = ? AND p.outcome = 'accepted' AND p.date BETWEEN ? AND ? ORDER BY p.seq`,
      ).all(cid, from, to) as PunchEvidenceRow[],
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
    decideRequest: async (cid, rid, d, a) =>
      tx(() => {
        const own = q(
          'SELECT 1 FROM requests r JOIN employees e ON e.id = r.employee_id WHERE r.id = ? AND e.company_id = ?',
        ).get(rid, cid);
        if (!own) return null;
        admin.decide({ db, clock: { now: () => new Date(a.at) } }, rid, { status: d.status, by: d.by, note: d.note });
        audit(cid, a);
        return q('SELECT * FROM requests WHERE id = ?').get(rid) as RequestRow;
      }),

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
    managerByLogin: async (login) =>
      (q('SELECT * FROM managers WHERE phone = ? OR email = ?').get(login, login) as ManagerRow | undefined) ?? null,
    managerById: async (id) => (q('SELECT * FROM managers WHERE id = ?').get(id) as ManagerRow | undefined) ?? null,
    addSession: async (s) => {
      q(
        'INSERT INTO manager_sessions (hash, manager_id, csrf, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(s.hash, s.manager_id, s.csrf, s.created_at, s.seen_at, s.expires_at);
    },
    session: async (hash) =>
      (q('SELECT * FROM manager_sessions WHERE hash = ?').get(hash) as SessionRow | undefined) ?? null,
    touchSession: async (hash, at) => {
      q('UPDATE manager_sessions SET seen_at = ? WHERE hash = ?').run(at, hash);
    },
    removeSession: async (hash) => {
      q('DELETE FROM manager_sessions WHERE hash = ?').run(hash);
    },
    removeExpiredSessions: async (now) => {
      q('DELETE FROM manager_sessions WHERE expires_at <= ?').run(now);
      q('DELETE FROM sign_in_failures WHERE at < ?').run(now - 86_400_000);
    },
    signInFailures: async (key, since) =>
      (q('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?').get(key, since) as { n: number }).n,
    addSignInFailure: async (keys, at) =>
      tx(() => {
        for (const k of keys) q('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run(k, at);
      }),
    clearSignInFailures: async (key) => {
      q('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
  } satisfies CompanyStore;
}
