/*
 * Builds an object of PostgreSQL queries around one connection pool, covering a company's people,
 * sites, shifts, holidays, punches, requests, managers and sign-in sessions. Plain reads go
 * straight to the pool, while changes to company data run inside a transaction whose client is
 * handed down to small shared helpers. Such a change typically checks or locks its row, writes,
 * and then records an audit entry on the same client, so the change and its trace are committed
 * together. Tables queried without a company column of their own are tied to the company by
 * joining employees. Session and sign-in-failure writes are single statements on the pool and
 * leave no audit entry.
 */
import type { Pool, PoolClient, QueryResultRow } from 'pg';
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
import type { PgData } from './pg';
import { inTx, notifyStale } from './pg_pool';
import type { CodeIssue, CompanyRow, EmployeeRow, RecordRow, RequestRow, ShiftRow, Site } from './types';

// The company queries on PostgreSQL (tables of schema step 003_office). Every audited write also tells
// the other server processes that the company changed, so their cached people go.

type Conn = Pool | PoolClient;

async function rows<R extends QueryResultRow>(c: Conn, text: string, values: unknown[] = []): Promise<R[]> {
  return (await c.query<R>(text, values)).rows;
}

/**
 * Takes the first row and drops the rest without adding a LIMIT, so the query itself must match at
 * most one row or fix the order. No row gives null, not undefined.
 */
async function first<R extends QueryResultRow>(c: Conn, text: string, values: unknown[] = []): Promise<R | null> {
  return (await rows<R>(c, text, values))[0] ?? null;
}

/**
 * Gives the number of rows a statement touched, which is how the delete methods learn whether
 * anything was there. It is not for SELECT COUNT(*), which always yields one row.
 */
async function count(c: Conn, text: string, values: unknown[] = []): Promise<number> {
  return (await c.query(text, values)).rowCount ?? 0;
}

export function companyPg(data: PgData): CompanyStore {
  const pool = data.pool;
  // Everything inside the callback has to use the client it receives. A query sent to the pool
  // from there would run on another connection, outside the transaction, and would not see its
  // uncommitted rows.
  const tx = <T>(fn: (c: PoolClient) => Promise<T>): Promise<T> => inTx(pool, fn);

  // Takes the connection as a parameter so the entry joins the caller's transaction: if this
  // insert fails, the change before it cannot be committed either. The detail object is stored as
  // JSON text.
  const audit = async (c: Conn, companyId: number, a: AuditEntry): Promise<void> => {
    await c.query('INSERT INTO audit (company_id, actor, action, target, detail, at) VALUES ($1, $2, $3, $4, $5, $6)', [
      companyId,
      a.actor,
      a.action,
      a.target,
      JSON.stringify(a.detail),
      a.at,
    ]);
    await notifyStale(c, `company:${companyId}`);
  };
  // Both ids must match, so an employee of another company looks the same as one that does not
  // exist or is flagged deleted: null.
  const liveEmployee = (c: Conn, companyId: number, employeeId: number): Promise<EmployeeRow | null> =>
    first<EmployeeRow>(c, 'SELECT * FROM employees WHERE id = $1 AND company_id = $2 AND deleted = 0', [
      employeeId,
      companyId,
    ]);
  // Checks that the row belongs to the company and locks it. The lock lasts until the transaction
  // ends, so this needs a transaction's client; on the pool it would be released as soon as the
  // statement finished. A table name cannot be a bound parameter, so it is put into the text, and
  // the type limits it to two fixed words.
  const own = async (c: Conn, table: 'sites' | 'shifts', companyId: number, id: number): Promise<boolean> =>
    (await first(c, `SELECT 1 FROM ${table} WHERE id = $1 AND company_id = $2 FOR UPDATE`, [id, companyId])) !== null;
  // Replaces whatever codes the employee had, so only the latest one works. The expiry is stored
  // as given but returned as an ISO string.
  const newCode = async (
    c: PoolClient,
    employeeId: number,
    code: CodeIssue,
  ): Promise<{ code: string; expires_at: string }> => {
    await c.query('DELETE FROM join_codes WHERE employee_id = $1', [employeeId]);
    // A candidate another writer holds is asked again; the key decides, not a look beforehand.
    for (;;) {
      const candidate = code.candidate();
      // On a taken code DO NOTHING returns no row, and the loop goes round with the next
      // candidate. A plain insert would raise a unique violation instead, and PostgreSQL would
      // then refuse every later statement in the transaction. The loop has no limit, so
      // candidate() must keep giving different values.
      const ins = await first(
        c,
        'INSERT INTO join_codes (code, employee_id, expires_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING RETURNING code',
        [candidate, employeeId, code.expiresAt],
      );
      if (ins) return { code: candidate, expires_at: new Date(code.expiresAt).toISOString() };
    }
  };
  // Touches only tokens that are still live, so a token revoked earlier keeps its first revocation
  // time.
  const revokeTokens = async (c: Conn, employeeId: number, at: number): Promise<void> => {
    await c.query('UPDATE tokens SET revoked_at = $1 WHERE employee_id = $2 AND revoked_at IS NULL', [at, employeeId]);
  };
  // The given list replaces the stored one completely; an empty list leaves the site with no wifi
  // rows.
  const putWifi = async (c: PoolClient, siteId: number, s: SiteInput): Promise<void> => {
    await c.query('DELETE FROM wifi WHERE site_id = $1', [siteId]);
    if (s.wifi.length > 0) {
      // The two arrays are unnested side by side, pairing entries by position: ssids [A, B] with
      // bssids [x, y] become the rows (A, x) and (B, y) in one statement. Both must come from the
      // same list in the same order.
      await c.query(
        'INSERT INTO wifi (site_id, ssid, bssid) SELECT $1, s, b FROM unnest($2::text[], $3::text[]) AS w(s, b)',
        [siteId, s.wifi.map((w) => w.ssid), s.wifi.map((w) => w.bssid)],
      );
    }
  };

  return {
    // Demo companies are left out here and in the lookup by id, where such an id gives null just
    // like an unknown one.
    listCompanies: () => rows<CompanyRow>(pool, 'SELECT * FROM companies WHERE demo = 0 ORDER BY id'),
    company: (id) => first<CompanyRow>(pool, 'SELECT * FROM companies WHERE id = $1 AND demo = 0', [id]),
    updateCompany: (id, p, a) =>
      tx(async (c) => {
        // A null parameter means "keep the stored value", so a field left out of the patch is
        // unchanged. False and an empty list are real values and must not turn into null:
        // auto_allowed false is sent as 0, COALESCE(0, old) gives 0, and an empty weekly_off is
        // sent as the text [].
        await c.query(
          `UPDATE companies SET selfie = COALESCE($2, selfie), weekly_off = COALESCE($3, weekly_off),
             auto_allowed = COALESCE($4, auto_allowed) WHERE id = $1`,
          [
            id,
            p.selfie ?? null,
            p.weekly_off === undefined ? null : JSON.stringify(p.weekly_off),
            p.auto_allowed === undefined ? null : p.auto_allowed ? 1 : 0,
          ],
        );
        await audit(c, id, a);
      }),

    listEmployees: async (cid, limit, offset) => {
      // The total ignores limit and offset, so a caller can work out the number of pages: 45 live
      // employees with a limit of 20 give a total of 45 on each page.
      const [list, total] = await Promise.all([
        rows<EmployeeRow>(
          pool,
          'SELECT * FROM employees WHERE company_id = $1 AND deleted = 0 ORDER BY id LIMIT $2 OFFSET $3',
          [cid, limit, offset],
        ),
        first<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM employees WHERE company_id = $1 AND deleted = 0', [cid]),
      ]);
      return { rows: list, total: total?.n ?? 0 };
    },
    employee: (cid, eid) => liveEmployee(pool, cid, eid),
    addEmployee: (cid, e, code, a) =>
      tx(async (c) => {
        // An insert without a conflict clause either returns its row or throws, which is why the
        // result is taken as non-null.
        const id = (await first<{ id: number }>(
          c,
          `INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES ($1, $2, $3, $4, $5, $6)
           RETURNING id`,
          [cid, e.shift_id, e.name, e.role, e.phone, a.at],
        ))!.id;
        const issued = await newCode(c, id, code);
        // The id exists only after the insert, so the target in the caller's entry is replaced
        // here; employee 42 is logged as employee:42. Sites, shifts and managers are added the
        // same way.
        await audit(c, cid, { ...a, target: `employee:${id}` });
        // Read back through the transaction's client, because the new row is not yet visible to
        // the pool.
        return { employee: (await liveEmployee(c, cid, id))!, ...issued };
      }),
    updateEmployee: (cid, eid, e, a) =>
      tx(async (c) => {
        await c.query(
          'UPDATE employees SET name = $1, role = $2, phone = $3, shift_id = $4 WHERE id = $5 AND company_id = $6',
          [e.name, e.role, e.phone, e.shift_id, eid, cid],
        );
        await audit(c, cid, a);
      }),
    revokePhone: (cid, eid, a) =>
      tx(async (c) => {
        // Tokens and codes go in one transaction, so there is no moment when the phone is cut off
        // but its old code still works.
        await revokeTokens(c, eid, a.at);
        // An unused code would let the same phone straight back in.
        await c.query('DELETE FROM join_codes WHERE employee_id = $1', [eid]);
        await audit(c, cid, a);
      }),
    newCode: (cid, eid, code, a) =>
      tx(async (c) => {
        await revokeTokens(c, eid, a.at);
        // This calls the helper above, not the method being defined: a property name in an object
        // literal is not in scope inside its own arrow function. Old tokens are revoked in the
        // same transaction that issues the code.
        const issued = await newCode(c, eid, code);
        await audit(c, cid, a);
        return issued;
      }),
    phones: (cid) =>
      rows<PhoneRow>(
        pool,
        `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
         JOIN employees e ON e.id = t.employee_id WHERE e.company_id = $1 AND t.revoked_at IS NULL`,
        [cid],
      ),
    // A code expiring exactly at now is already left out.
    codes: (cid, now) =>
      rows<CodeRow>(
        pool,
        `SELECT c.employee_id, c.code, c.expires_at, c.device_id FROM join_codes c
         JOIN employees e ON e.id = c.employee_id WHERE e.company_id = $1 AND c.expires_at > $2`,
        [cid, now],
      ),

    // Fetches the sites and their wifi lists in one query, as a single JSON value. json_agg over
    // no rows gives NULL, hence the two COALESCE calls: the inner one gives a site without wifi an
    // empty list, the outer one does so for a company without sites.
    sites: async (cid) =>
      (
        await first<{ sites: Site[] }>(
          pool,
          `SELECT COALESCE(json_agg(x ORDER BY x.id), '[]'::json) AS sites FROM (
             SELECT st.*, COALESCE((SELECT json_agg(json_build_object('site_id', w.site_id, 'ssid', w.ssid,
               'bssid', w.bssid) ORDER BY w.id) FROM wifi w WHERE w.site_id = st.id), '[]'::json) AS wifi
             FROM sites st WHERE st.company_id = $1) x`,
          [cid],
        )
      )?.sites ?? [],
    addSite: (cid, s, a) =>
      tx(async (c) => {
        const id = (await first<{ id: number }>(
          c,
          'INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [cid, s.name, s.area, s.lat, s.lng, s.radius],
        ))!.id;
        await putWifi(c, id, s);
        await audit(c, cid, { ...a, target: `site:${id}` });
        return id;
      }),
    updateSite: (cid, sid, s, a) =>
      tx(async (c) => {
        // Runs before any write, so an unknown site or one of another company returns false with
        // nothing changed and nothing audited. The later statements can then filter by id alone.
        if (!(await own(c, 'sites', cid, sid))) return false;
        await c.query('UPDATE sites SET name = $1, area = $2, lat = $3, lng = $4, radius = $5 WHERE id = $6', [
          s.name,
          s.area,
          s.lat,
          s.lng,
          s.radius,
          sid,
        ]);
        await putWifi(c, sid, s);
        await audit(c, cid, a);
        return true;
      }),
    removeSite: (cid, sid, a) =>
      tx(async (c) => {
        if (!(await own(c, 'sites', cid, sid))) return false;
        await c.query('DELETE FROM sites WHERE id = $1', [sid]);
        await audit(c, cid, a);
        return true;
      }),
    // The column name end is a reserved word in PostgreSQL and must stay quoted in each query that
    // names it.
    shifts: (cid) =>
      rows<ShiftRow>(pool, 'SELECT id, name, start, "end", grace FROM shifts WHERE company_id = $1 ORDER BY id', [cid]),
    addShift: (cid, s, a) =>
      tx(async (c) => {
        const id = (await first<{ id: number }>(
          c,
          'INSERT INTO shifts (company_id, name, start, "end", grace) VALUES ($1, $2, $3, $4, $5) RETURNING id',
          [cid, s.name, s.start, s.end, s.grace],
        ))!.id;
        await audit(c, cid, { ...a, target: `shift:${id}` });
        return id;
      }),
    updateShift: (cid, sid, s, a) =>
      tx(async (c) => {
        if (!(await own(c, 'shifts', cid, sid))) return false;
        await c.query('UPDATE shifts SET name = $1, start = $2, "end" = $3, grace = $4 WHERE id = $5', [
          s.name,
          s.start,
          s.end,
          s.grace,
          sid,
        ]);
        await audit(c, cid, a);
        return true;
      }),
    // The two refusals differ in inUse: zero means the company has no such shift, a positive
    // number is how many employees not flagged deleted still have it.
    removeShift: (cid, sid, a) =>
      tx(async (c) => {
        // The shift's row lock keeps an employee from being put on it while it goes.
        if (!(await own(c, 'shifts', cid, sid))) return { removed: false, inUse: 0 };
        const inUse =
          (
            await first<{ n: number }>(c, 'SELECT COUNT(*) AS n FROM employees WHERE shift_id = $1 AND deleted = 0', [
              sid,
            ])
          )?.n ?? 0;
        if (inUse > 0) return { removed: false, inUse };
        await c.query('DELETE FROM shifts WHERE id = $1', [sid]);
        await audit(c, cid, a);
        return { removed: true, inUse: 0 };
      }),

    // BETWEEN includes both ends, here and in the other date-range queries, so from equal to to
    // asks for a single day.
    holidays: (cid, from, to) =>
      rows<HolidayRow>(pool, 'SELECT * FROM holidays WHERE company_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date', [
        cid,
        from,
        to,
      ]),
    // One holiday per company and date: adding a second name for the same date overwrites the
    // first instead of failing.
    addHoliday: (cid, date, name, a) =>
      tx(async (c) => {
        await c.query(
          `INSERT INTO holidays (company_id, date, name) VALUES ($1, $2, $3)
           ON CONFLICT (company_id, date) DO UPDATE SET name = excluded.name`,
          [cid, date, name],
        );
        await audit(c, cid, a);
      }),
    removeHoliday: (cid, date, a) =>
      tx(async (c) => {
        const n = await count(c, 'DELETE FROM holidays WHERE company_id = $1 AND date = $2', [cid, date]);
        // Nothing deleted means nothing to log; the caller gets false and other processes are not
        // notified.
        if (n > 0) await audit(c, cid, a);
        return n > 0;
      }),

    // There is no filter on deleted employees, so their past records still appear in the range.
    records: (cid, from, to) =>
      rows<RecordRow>(
        pool,
        `SELECT r.* FROM records r JOIN employees e ON e.id = r.employee_id
         WHERE e.company_id = $1 AND r.date BETWEEN $2 AND $3`,
        [cid, from, to],
      ),
    leaveDays: (cid, from, to) =>
      rows<{ employee_id: number; date: string }>(
        pool,
        `SELECT l.employee_id, l.date FROM leave_days l JOIN employees e ON e.id = l.employee_id
         WHERE e.company_id = $1 AND l.date BETWEEN $2 AND $3`,
        [cid, from, to],
      ),
    // Gives accepted punches only, in seq order. The selfie is merely tested for existence and
    // reported as 1 or 0, so a long range does not load image bytes; those are fetched one at a
    // time by selfie.
    punchEvidence: (cid, from, to) =>
      rows<PunchEvidenceRow>(
        pool,
        `SELECT p.employee_id, p.punch_id, p.kind, p.date, p.minute, p.source, p.time_source, p.mock, p.selfie,
           p.verdict, p.flags, CASE WHEN EXISTS (SELECT 1 FROM selfies s WHERE s.punch_seq = p.seq) THEN 1 ELSE 0 END
           AS has_selfie
         FROM punches p JOIN employees e ON e.id = p.employee_id
         WHERE e.company_id = $1 AND p.outcome = 'accepted' AND p.date BETWEEN $2 AND $3 ORDER BY p.seq`,
        [cid, from, to],
      ),
    // A punch is found by employee and punch id together, and the join to employees keeps the
    // lookup inside the company. Null means no stored image matched.
    selfie: async (cid, eid, pid) =>
      (
        await first<{ data: Buffer }>(
          pool,
          `SELECT s.data FROM selfies s JOIN punches p ON p.seq = s.punch_seq JOIN employees e ON e.id = p.employee_id
           WHERE e.company_id = $1 AND p.employee_id = $2 AND p.punch_id = $3`,
          [cid, eid, pid],
        )
      )?.data ?? null,
    health: (cid) =>
      rows<HealthRow>(
        pool,
        `SELECT h.employee_id, h.at, h.body FROM health h JOIN employees e ON e.id = h.employee_id
         WHERE e.company_id = $1 AND e.deleted = 0 ORDER BY h.employee_id`,
        [cid],
      ),

    // A null status switches the filter off; the ::text cast tells PostgreSQL the parameter's
    // type, which IS NULL alone does not reveal. True sorts after false, so DESC puts pending
    // requests first, then the newest, with the id settling equal times.
    requests: (cid, status) =>
      rows<RequestWithName>(
        pool,
        `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
         WHERE e.company_id = $1 AND ($2::text IS NULL OR r.status = $2)
         ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.id DESC`,
        [cid, status],
      ),
    request: (cid, rid) =>
      first<RequestRow>(
        pool,
        'SELECT r.* FROM requests r JOIN employees e ON e.id = r.employee_id WHERE r.id = $1 AND e.company_id = $2',
        [rid, cid],
      ),
    // Pages backwards by id instead of by offset, so entries added meanwhile do not shift later
    // pages. Null starts at the newest; if a page ends at id 151, passing 151 as before continues
    // with the ids below it.
    audit: (cid, limit, before) =>
      rows<AuditRow>(
        pool,
        'SELECT * FROM audit WHERE company_id = $1 AND ($2::bigint IS NULL OR id < $2) ORDER BY id DESC LIMIT $3',
        [cid, before, limit],
      ),
    // For entries that accompany no other write here, so it runs on the pool without a
    // transaction.
    writeAudit: (cid, a) => audit(pool, cid, a),

    addManager: (cid, m, a) =>
      tx(async (c) => {
        const id = (await first<{ id: number }>(
          c,
          `INSERT INTO managers (company_id, name, phone, email, pw_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)
           RETURNING id`,
          [cid, m.name, m.phone, m.email, m.pw_hash, a.at],
        ))!.id;
        await audit(c, cid, { ...a, target: `manager:${id}` });
        return id;
      }),
    managers: (cid) => rows<ManagerRow>(pool, 'SELECT * FROM managers WHERE company_id = $1 ORDER BY id', [cid]),
    removeManager: (cid, mid, a) =>
      tx(async (c) => {
        const n = await count(c, 'DELETE FROM managers WHERE id = $1 AND company_id = $2', [mid, cid]);
        if (n > 0) await audit(c, cid, a);
        return n > 0;
      }),
    // One typed value is compared with both phone and email across all companies, since the
    // company is not known before sign-in. Should several managers match, the lowest id is taken.
    managerByLogin: (login) =>
      first<ManagerRow>(pool, 'SELECT * FROM managers WHERE phone = $1 OR email = $1 ORDER BY id LIMIT 1', [login]),
    managerById: (id) => first<ManagerRow>(pool, 'SELECT * FROM managers WHERE id = $1', [id]),
    addSession: async (s) => {
      await pool.query(
        'INSERT INTO manager_sessions (hash, manager_id, csrf, created_at, seen_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [s.hash, s.manager_id, s.csrf, s.created_at, s.seen_at, s.expires_at],
      );
    },
    // Expiry is not part of the lookup: a session past its time is still returned until it is
    // cleaned up, so the caller has to compare expires_at.
    session: (hash) => first<SessionRow>(pool, 'SELECT * FROM manager_sessions WHERE hash = $1', [hash]),
    // Moves only the last-seen time; expires_at stays as it was set when the session was added.
    touchSession: async (hash, at) => {
      await pool.query('UPDATE manager_sessions SET seen_at = $1 WHERE hash = $2', [at, hash]);
    },
    removeSession: async (hash) => {
      await pool.query('DELETE FROM manager_sessions WHERE hash = $1', [hash]);
    },
    removeExpiredSessions: async (now) => {
      await pool.query('DELETE FROM manager_sessions WHERE expires_at <= $1', [now]);
      // 86,400,000 is 24 hours in milliseconds (24 × 60 × 60 × 1000). Failures older than that are
      // gone after a cleanup, so a count with an earlier since can miss some.
      await pool.query('DELETE FROM sign_in_failures WHERE at < $1', [now - 86_400_000]);
    },
    signInFailures: async (key, since) =>
      (
        await first<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = $1 AND at > $2', [
          key,
          since,
        ])
      )?.n ?? 0,
    // Writes one row per key with the same time, in a single statement; an empty key list inserts
    // nothing.
    addSignInFailure: async (keys, at) => {
      await pool.query('INSERT INTO sign_in_failures (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k', [keys, at]);
    },
    clearSignInFailures: async (key) => {
      await pool.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
    },
    // Loads ready-made records and requests in one transaction, after setting the creation time of
    // all the company's employees to since. It writes no audit entry, so it has to send the stale
    // notice itself at the end.
    seedHistory: (cid, since, records, requests) =>
      tx(async (c) => {
        await c.query('UPDATE employees SET created_at = $1 WHERE company_id = $2', [since, cid]);
        for (const r of records)
          await c.query(
            // A replaced row starts over: columns not written get their defaults again.
            `INSERT INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist, lat, lng,
               site_id, wifi, flags) VALUES ($1, $2, $3, $4, $5, $6, 'manual', $7, $8, $9, $10, $11, $12, $13, $14)
             ON CONFLICT (employee_id, date) DO UPDATE SET in_min = excluded.in_min, out_min = excluded.out_min,
               in_at = excluded.in_at, out_at = excluded.out_at, in_src = excluded.in_src, out_src = excluded.out_src,
               acc = excluded.acc, dist = excluded.dist, lat = excluded.lat, lng = excluded.lng,
               site_id = excluded.site_id, wifi = excluded.wifi, flags = excluded.flags, selfie = 0, late_excused = 0,
               review_ok = NULL, review_by = NULL, review_note = NULL`,
            [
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
            ],
          );
        for (const r of requests) {
          const id = (await first<{ id: number }>(
            c,
            `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, status, decided_by, created_at,
               decided_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
            [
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
            ],
          ))!.id;
          if (r.kind === 'leave' && r.status === 'approved') {
            // Yields exactly days dates, or one when days is null. Missing positions fall back to
            // the request's own date and surplus leaveDates are ignored: days 3 with leaveDates
            // [d1, d2] gives [d1, d2, r.date]. A date repeated this way, or already on leave, is
            // skipped by the conflict clause below.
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
