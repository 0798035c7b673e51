import type { Pool, PoolClient, QueryResult } from 'pg';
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
import type { PgData } from './pg';
import { inTx, notifyStale } from './pg_pool';
import { OWN } from './pg_statements';
import { textOf } from './statements';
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
} from './types';

// The company queries on PostgreSQL (tables of schema step 003_office). Every audited write also tells
// the other server processes that the company changed, so their cached people go.

type Conn = Pool | PoolClient;

const TEXT = Object.fromEntries(
  (Object.keys(COMPANY_STATEMENTS) as CompanyStatementName[]).map((n) => [n, textOf(COMPANY_STATEMENTS[n], 'pg')]),
) as Record<CompanyStatementName, string>;

/** Runs a statement of the shared table; unnamed, as these are the office's and not worth a plan per connection. */
function run<K extends CompanyStatementName>(c: Conn, name: K, ...args: CompanyValues<K>): Promise<QueryResult> {
  return c.query(TEXT[name], companyValues(name, args));
}

async function rows<K extends CompanyStatementName>(c: Conn, name: K, ...args: CompanyValues<K>): Promise<unknown[]> {
  return (await run(c, name, ...args)).rows;
}

async function first<K extends CompanyStatementName>(c: Conn, name: K, ...args: CompanyValues<K>): Promise<unknown> {
  return (await run(c, name, ...args)).rows[0] ?? null;
}

async function count<K extends CompanyStatementName>(c: Conn, name: K, ...args: CompanyValues<K>): Promise<number> {
  return (await run(c, name, ...args)).rowCount ?? 0;
}

async function newId<K extends 'insEmployee' | 'insSite' | 'insShift' | 'insManager' | 'historyRequest'>(
  c: Conn,
  name: K,
  ...args: CompanyValues<K>
): Promise<number> {
  return ((await first(c, name, ...args)) as { id: number }).id;
}

export function companyPg(data: PgData): CompanyStore {
  const pool = data.pool;
  const tx = <T>(fn: (c: PoolClient) => Promise<T>): Promise<T> => inTx(pool, fn);

  const audit = async (c: Conn, companyId: number, a: AuditEntry): Promise<void> => {
    await run(c, 'insAudit', companyId, a);
    await notifyStale(c, `company:${companyId}`);
  };
  const liveEmployee = async (c: Conn, companyId: number, employeeId: number): Promise<EmployeeRow | null> =>
    (await first(c, 'liveEmployee', companyId, employeeId)) as EmployeeRow | null;
  const own = async (c: Conn, table: 'ownSite' | 'ownShift', companyId: number, id: number): Promise<boolean> =>
    (await first(c, table, companyId, id)) !== null;
  const newCode = async (
    c: PoolClient,
    employeeId: number,
    code: CodeIssue,
  ): Promise<{ code: string; expires_at: string }> => {
    await run(c, 'delCodes', employeeId);
    // A candidate another writer holds is asked again; the key decides, not a look beforehand.
    for (;;) {
      const candidate = code.candidate();
      if (await first(c, 'insCode', candidate, employeeId, code.expiresAt))
        return { code: candidate, expires_at: new Date(code.expiresAt).toISOString() };
    }
  };
  const putWifi = async (c: PoolClient, siteId: number, s: SiteInput): Promise<void> => {
    await run(c, 'delWifi', siteId);
    if (s.wifi.length > 0) {
      await c.query(
        'INSERT INTO wifi (site_id, ssid, bssid) SELECT $1, s, b FROM unnest($2::text[], $3::text[]) AS w(s, b)',
        [siteId, s.wifi.map((w) => w.ssid), s.wifi.map((w) => w.bssid)],
      );
    }
  };

  return {
    listCompanies: async () => (await rows(pool, 'listCompanies')) as CompanyRow[],
    company: async (id) => (await first(pool, 'company', id)) as CompanyRow | null,
    updateCompany: (id, p, a) =>
      tx(async (c) => {
        await run(c, 'updateCompany', id, p);
        await audit(c, id, a);
      }),

    listEmployees: async (cid, limit, offset) => {
      const [list, total] = await Promise.all([
        rows(pool, 'listEmployees', cid, limit, offset),
        first(pool, 'countEmployees', cid),
      ]);
      return { rows: list as EmployeeRow[], total: (total as { n: number } | null)?.n ?? 0 };
    },
    employeesAfter: async (cid, after, limit) =>
      (await rows(pool, 'employeesAfter', cid, after, limit)) as EmployeeRow[],
    employee: (cid, eid) => liveEmployee(pool, cid, eid),
    addEmployee: (cid, e, code, a) =>
      tx(async (c) => {
        const id = await newId(c, 'insEmployee', cid, e.shift_id, e, a.at);
        const issued = await newCode(c, id, code);
        await audit(c, cid, { ...a, target: `employee:${id}` });
        return { employee: (await liveEmployee(c, cid, id))!, ...issued };
      }),
    updateEmployee: (cid, eid, e, a) =>
      tx(async (c) => {
        await run(c, 'updateEmployee', cid, eid, e);
        await audit(c, cid, a);
      }),
    revokePhone: (cid, eid, a) =>
      tx(async (c) => {
        await run(c, 'revokeTokens', eid, a.at);
        // An unused code would let the same phone straight back in.
        await run(c, 'delCodes', eid);
        await audit(c, cid, a);
      }),
    newCode: (cid, eid, code, a) =>
      tx(async (c) => {
        await c.query(OWN.lockEmployee, [eid]);
        // Locks the codes first, so a join in flight is signed out below rather than left standing.
        const codes = (await rows(c, 'heldCodes', eid)) as HeldCode[];
        const phone = (await first(c, 'livePhone', eid)) as LivePhone | null;
        await audit(c, cid, codeAudit(a, phone, codes));
        await run(c, 'revokeTokens', eid, a.at);
        return newCode(c, eid, code);
      }),
    phones: async (cid, eids) => (eids.length === 0 ? [] : ((await rows(pool, 'phones', cid, eids)) as PhoneRow[])),
    employeeDevice: async (cid, eid, now) => {
      const [phone, code, health] = await Promise.all([
        first(pool, 'employeePhone', cid, eid),
        first(pool, 'employeeCode', cid, eid, now),
        first(pool, 'employeeHealth', cid, eid),
      ]);
      return { phone: phone as PhoneRow | null, code: code as CodeRow | null, health: health as HealthRow | null };
    },

    sites: async (cid) =>
      (
        await pool.query<{ sites: Site[] }>(
          `SELECT COALESCE(json_agg(x ORDER BY x.id), '[]'::json) AS sites FROM (
               SELECT st.*, COALESCE((SELECT json_agg(json_build_object('site_id', w.site_id, 'ssid', w.ssid,
                 'bssid', w.bssid) ORDER BY w.id) FROM wifi w WHERE w.site_id = st.id), '[]'::json) AS wifi
               FROM sites st WHERE st.company_id = $1) x`,
          [cid],
        )
      ).rows[0]?.sites ?? [],
    addSite: (cid, s, a) =>
      tx(async (c) => {
        const id = await newId(c, 'insSite', cid, s);
        await putWifi(c, id, s);
        await audit(c, cid, { ...a, target: `site:${id}` });
        return id;
      }),
    updateSite: (cid, sid, s, a) =>
      tx(async (c) => {
        if (!(await own(c, 'ownSite', cid, sid))) return false;
        await run(c, 'updateSite', sid, s);
        await putWifi(c, sid, s);
        await audit(c, cid, a);
        return true;
      }),
    removeSite: (cid, sid, a) =>
      tx(async (c) => {
        if (!(await own(c, 'ownSite', cid, sid))) return false;
        await run(c, 'removeSite', sid);
        await audit(c, cid, a);
        return true;
      }),
    shifts: async (cid) => (await rows(pool, 'shifts', cid)) as ShiftRow[],
    addShift: (cid, s, a) =>
      tx(async (c) => {
        const id = await newId(c, 'insShift', cid, s);
        await audit(c, cid, { ...a, target: `shift:${id}` });
        return id;
      }),
    updateShift: (cid, sid, s, a) =>
      tx(async (c) => {
        if (!(await own(c, 'ownShift', cid, sid))) return false;
        await run(c, 'updateShift', sid, s);
        await audit(c, cid, a);
        return true;
      }),
    removeShift: (cid, sid, a) =>
      tx(async (c) => {
        // The shift's row lock keeps an employee from being put on it while it goes.
        if (!(await own(c, 'ownShift', cid, sid))) return { removed: false, inUse: 0 };
        const inUse = ((await first(c, 'shiftInUse', sid)) as { n: number } | null)?.n ?? 0;
        if (inUse > 0) return { removed: false, inUse };
        await run(c, 'removeShift', sid);
        await audit(c, cid, a);
        return { removed: true, inUse: 0 };
      }),

    holidays: async (cid, from, to) => (await rows(pool, 'holidays', cid, from, to)) as HolidayRow[],
    addHoliday: (cid, date, name, a) =>
      tx(async (c) => {
        await run(c, 'putHoliday', cid, date, name);
        await audit(c, cid, a);
      }),
    removeHoliday: (cid, date, a) =>
      tx(async (c) => {
        const n = await count(c, 'removeHoliday', cid, date);
        if (n > 0) await audit(c, cid, a);
        return n > 0;
      }),

    records: async (cid, from, to) => (await rows(pool, 'records', cid, from, to)) as RecordRow[],
    monthBatch: (cid, after, limit, from, to) =>
      tx(async (c) => {
        const employees = (await rows(c, 'employeesAfter', cid, after, limit)) as EmployeeRow[];
        const upTo = employees[employees.length - 1]?.id ?? after;
        return {
          employees,
          records: (await rows(c, 'batchRecords', cid, after, upTo, from, to)) as DayRecord[],
          leaveDays: (await rows(c, 'batchLeaveDays', cid, after, upTo, from, to)) as {
            employee_id: number;
            date: string;
          }[],
        };
      }),
    leaveDays: async (cid, from, to) =>
      (await rows(pool, 'leaveDays', cid, from, to)) as { employee_id: number; date: string }[],
    punchEvidence: async (cid, from, to) => (await rows(pool, 'punchEvidence', cid, from, to)) as PunchEvidenceRow[],
    selfie: async (cid, eid, pid) =>
      ((await first(pool, 'selfie', cid, eid, pid)) as { data: Buffer } | null)?.data ?? null,
    health: async (cid, page) => (await rows(pool, 'health', cid, page?.after, page?.limit)) as HealthRow[],
    reviewRecords: async (cid, from, to) => (await rows(pool, 'reviewRecords', cid, from, to)) as ReviewRecordRow[],
    reviewPunches: async (cid, from, to, outs) =>
      (await rows(pool, 'reviewPunches', cid, from, to, outs)) as ReviewPunchRow[],
    joins: async (cid) => (await rows(pool, 'joins', cid)) as JoinRow[],

    requests: async (cid, status) => (await rows(pool, 'requests', cid, status)) as RequestWithName[],
    requestsPage: async (cid, status, p) =>
      (await rows(
        pool,
        'requestsPage',
        cid,
        status,
        p.after ?? null,
        p.limit,
        p.offset ?? 0,
        p.name ?? null,
      )) as RequestWithName[],
    countRequests: async (cid, status, name) =>
      Number(((await first(pool, 'countRequests', cid, status, name ?? null)) as { n: number } | null)?.n ?? 0),
    request: async (cid, rid) => (await first(pool, 'request', cid, rid)) as RequestRow | null,
    audit: async (cid, limit, before) => (await rows(pool, 'audit', cid, limit, before)) as AuditRow[],
    writeAudit: (cid, a) => audit(pool, cid, a),

    addManager: (cid, m, a) =>
      tx(async (c) => {
        const id = await newId(c, 'insManager', cid, m, a.at);
        await audit(c, cid, { ...a, target: `manager:${id}` });
        return id;
      }),
    managers: async (cid) => (await rows(pool, 'managers', cid)) as ManagerRow[],
    removeManager: (cid, mid, a) =>
      tx(async (c) => {
        const n = await count(c, 'removeManager', cid, mid);
        if (n > 0) await audit(c, cid, a);
        return n > 0;
      }),
    managerByLogin: async (login) => (await first(pool, 'managerByLogin', login)) as ManagerRow | null,
    managerById: async (id) => (await first(pool, 'managerById', id)) as ManagerRow | null,
    addSession: async (s) => {
      await run(pool, 'insSession', s);
    },
    session: async (hash) => (await first(pool, 'session', hash)) as SessionRow | null,
    touchSession: async (hash, at) => {
      await run(pool, 'touchSession', hash, at);
    },
    removeSession: async (hash) => {
      await run(pool, 'removeSession', hash);
    },
    removeExpiredSessions: async (now) => {
      await run(pool, 'expiredSessions', now);
      await run(pool, 'oldSignInFailures', now - 86_400_000);
    },
    signInFailures: async (key, since) =>
      ((await first(pool, 'signInFailures', key, since)) as { n: number } | null)?.n ?? 0,
    addSignInFailure: async (keys, at) => {
      await pool.query('INSERT INTO sign_in_failures (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k', [keys, at]);
    },
    clearSignInFailures: async (key) => {
      await run(pool, 'clearSignInFailures', key);
    },
    seedHistory: (cid, since, records, requests) =>
      tx(async (c) => {
        await run(c, 'employeesSince', cid, since);
        for (const r of records) await run(c, 'historyRecord', r);
        for (const r of requests) {
          const id = await newId(c, 'historyRequest', r);
          if (r.kind === 'leave' && r.status === 'approved') {
            const dates = Array.from({ length: r.days ?? 1 }, (_, i) => r.leaveDates[i] ?? r.date);
            await c.query(
              `INSERT INTO leave_days (employee_id, date, request_id) SELECT $1, d, $3 FROM unnest($2::text[]) AS d
               ON CONFLICT (employee_id, date) DO NOTHING`,
              [r.employee_id, dates, id],
            );
          }
        }
        await notifyStale(c, `company:${cid}`);
      }),
  } satisfies CompanyStore;
}
