/*
 * Implements the Data interface on PostgreSQL. Methods name a statement from the SQL table and run
 * it through `q` or `one`, either on the pool, where it commits alone, or on the client that `tx`
 * passes in, where it shares a transaction. `PgData.open` migrates the schema and waits for the
 * notice listener before it hands out an instance; `close` ends the listener and then the pool.
 * Punches take a path without a transaction: read, decide, write on condition, and start over if
 * the day moved. Methods that change what other processes may have cached send a notice about it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
import { inTx, listenStale, migrate, notifyStale, openPool, whenFree, type Listener } from './pg_pool';
import { SchemaTooNew } from './migrate';
import { DEFAULT_SHIFT, DEMO_RADIUS } from './types';
import type {
  Approval,
  CodeIssue,
  Data,
  DecideOutcome,
  EmployeeRow,
  Fixture,
  JoinOutcome,
  NewRequest,
  NewToken,
  OfficeRequestRow,
  Person,
  PunchDone,
  PunchJob,
  PurgeLimits,
  RecordRow,
  RequestRow,
  SeedResult,
  Site,
  StoredPunch,
} from './types';

// The PostgreSQL engine: the same named queries over a pool, for one or several server processes on one
// database. What SQLite gets from having one writer, this engine gets from the database: a punch's write
// holds only if its day's record is still as the decision read it, unique keys keep one punch per id and
// one record per employee and day, an advisory lock per employee serialises requests and approvals, row
// locks guard codes and decisions, and every process hears when the office changed what it keeps in
// memory.
//
// The SQL is PostgreSQL's own rather than a builder's that speaks both dialects: building a query costs
// several times what running a statement prepared once costs on SQLite, and the SQLite path must keep
// its punch rate.

type Conn = Pool | PoolClient;

/** Statements by name, so each connection parses and plans them once. */
const SQL = {
  tokenEmployee: `SELECT t.employee_id AS id FROM tokens t JOIN employees e ON e.id = t.employee_id
    WHERE t.hash = $1 AND t.revoked_at IS NULL AND e.deleted = 0`,
  revokeToken: 'UPDATE tokens SET revoked_at = $1 WHERE hash = $2 AND revoked_at IS NULL',
  revokeTokens: 'UPDATE tokens SET revoked_at = $1 WHERE employee_id = $2 AND revoked_at IS NULL',
  insToken: `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  joinFailures: `SELECT COALESCE(MAX(n), 0) AS n FROM (SELECT COUNT(*) AS n FROM join_failures
    WHERE key = ANY($1::text[]) AND at > $2 GROUP BY key) k`,
  insJoinFailures: 'INSERT INTO join_failures (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k',
  demoJoins: 'SELECT COUNT(*) AS n FROM demo_joins WHERE address = $1 AND at > $2',
  insDemoJoin: 'INSERT INTO demo_joins (address, at) VALUES ($1, $2)',
  codeRow: `SELECT c.employee_id, c.expires_at, c.device_id FROM join_codes c JOIN employees e ON e.id = c.employee_id
    WHERE c.code = $1 AND e.deleted = 0 FOR UPDATE OF c`,
  bindCode: 'UPDATE join_codes SET device_id = $1 WHERE code = $2',
  delCodes: 'DELETE FROM join_codes WHERE employee_id = $1',
  insCode: `INSERT INTO join_codes (code, employee_id, expires_at) VALUES ($1, $2, $3)
    ON CONFLICT (code) DO NOTHING RETURNING code`,

  insCompany: `INSERT INTO companies (name, selfie, demo, weekly_off, auto_allowed, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  insSite: 'INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
  insWifi: 'INSERT INTO wifi (site_id, ssid, bssid) VALUES ($1, $2, $3)',
  insShift: 'INSERT INTO shifts (company_id, name, start, "end", grace) VALUES ($1, $2, $3, $4, $5) RETURNING id',
  putHoliday: `INSERT INTO holidays (company_id, date, name) VALUES ($1, $2, $3)
    ON CONFLICT (company_id, date) DO UPDATE SET name = excluded.name`,
  insEmployee: `INSERT INTO employees (company_id, shift_id, name, role, phone, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,

  // One round trip for everything an answer is made from.
  person: `SELECT row_to_json(e) AS emp, row_to_json(c) AS company,
      (SELECT row_to_json(s) FROM (SELECT id, name, start, "end", grace FROM shifts WHERE id = e.shift_id) s) AS shift,
      COALESCE((SELECT json_agg(x ORDER BY x.id) FROM (
        SELECT st.*, COALESCE((SELECT json_agg(json_build_object('site_id', w.site_id, 'ssid', w.ssid, 'bssid', w.bssid)
          ORDER BY w.id) FROM wifi w WHERE w.site_id = st.id), '[]'::json) AS wifi
        FROM sites st WHERE st.company_id = c.id) x), '[]'::json) AS sites
    FROM employees e JOIN companies c ON c.id = e.company_id WHERE e.id = $1`,
  day: `SELECT (SELECT row_to_json(r) FROM records r WHERE r.employee_id = $1 AND r.date = $3) AS record,
      EXISTS (SELECT 1 FROM leave_days WHERE employee_id = $1 AND date = $3) AS leave,
      (SELECT name FROM holidays WHERE company_id = $2 AND date = $3) AS holiday`,
  month: `SELECT
      COALESCE((SELECT json_agg(r) FROM records r WHERE r.employee_id = $1 AND r.date BETWEEN $3 AND $4), '[]'::json)
        AS records,
      COALESCE((SELECT json_agg(date ORDER BY date) FROM leave_days WHERE employee_id = $1 AND date BETWEEN $3 AND $4),
        '[]'::json) AS leave_days,
      COALESCE((SELECT json_agg(date ORDER BY date) FROM holidays WHERE company_id = $2 AND date BETWEEN $3 AND $4),
        '[]'::json) AS holidays`,
  record: 'SELECT * FROM records WHERE employee_id = $1 AND date = $2',

  // Requests and approvals of one employee, one at a time across processes.
  lockEmployee: `SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':employee'), ($1::bigint % 2147483647)::int)`,
  // A punch is two statements and no transaction: read what the decision needs, then write the punch,
  // its day's record and its selfie in one statement that holds only if the record is still as read.
  // Whoever changed it in between (another process, an approval) makes the punch decide again.
  punchContext: `SELECT
      (SELECT json_build_object('status', reply_status, 'reply', reply) FROM punches
        WHERE employee_id = $1 AND punch_id = $2) AS prior,
      (SELECT row_to_json(r) FROM records r WHERE r.employee_id = $1 AND r.date = $3) AS record,
      (SELECT r::text FROM records r WHERE r.employee_id = $1 AND r.date = $3) AS record_text,
      EXISTS (SELECT 1 FROM leave_days WHERE employee_id = $1 AND date = $3) AS leave,
      EXISTS (SELECT 1 FROM requests WHERE employee_id = $1 AND date = $3 AND kind = 'late' AND status = 'approved')
        AS late_approved,
      EXISTS (SELECT 1 FROM selfies WHERE employee_id = $1 AND date = $3 AND side = $4) AS selfie_kept`,
  prior: 'SELECT reply_status, reply FROM punches WHERE employee_id = $1 AND punch_id = $2',
  // The record's key holds one row per employee and day, and an arrival never replaces an arrival; the
  // punch id's unique key lets one writer in, and the others read its answer.
  writePunch: `WITH r AS (
      INSERT INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist, lat, lng,
        site_id, wifi, selfie, flags, late_excused, review_ok, review_by, review_note)
      SELECT $1::bigint, $23::text, $24::int, $25::int, $26::bigint, $27::bigint, $28::text, $29::text,
        $30::double precision, $31::double precision, $32::double precision, $33::double precision, $34::bigint,
        $35::int, $36::int, $37::text, $38::int, $39::int, $40::text, $41::text
      WHERE $42::boolean
      ON CONFLICT (employee_id, date) DO UPDATE SET in_min = excluded.in_min, out_min = excluded.out_min,
        in_at = excluded.in_at, out_at = excluded.out_at, in_src = excluded.in_src, out_src = excluded.out_src,
        acc = excluded.acc, dist = excluded.dist, lat = excluded.lat, lng = excluded.lng, site_id = excluded.site_id,
        wifi = excluded.wifi, selfie = excluded.selfie, flags = excluded.flags, late_excused = excluded.late_excused,
        review_ok = excluded.review_ok, review_by = excluded.review_by, review_note = excluded.review_note
      WHERE records::text = $45::text AND ($43::text <> 'in' OR records.in_min IS NULL)
      RETURNING 1
    ), p AS (
      INSERT INTO punches (employee_id, punch_id, kind, source, time_source, sent_at, stamped_at, received_at, date,
        minute, lat, lng, acc, bssid, ssid, mock, selfie, outcome, verdict, flags, reply_status, reply)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22
      WHERE NOT $42::boolean OR EXISTS (SELECT 1 FROM r)
      ON CONFLICT (employee_id, punch_id) DO NOTHING RETURNING seq
    ), s AS (
      INSERT INTO selfies (punch_seq, employee_id, data, created_at, date, side)
      SELECT p.seq, $1::bigint, $44::bytea, $8::bigint, $9::text, $43::text FROM p WHERE $44::bytea IS NOT NULL
    )
    SELECT (SELECT seq FROM p) AS seq, (SELECT COUNT(*) FROM r) AS wrote`,

  employeeRequests: 'SELECT * FROM requests WHERE employee_id = $1 ORDER BY created_at DESC, id DESC',
  request: 'SELECT * FROM requests WHERE id = $1',
  requestForUpdate: 'SELECT * FROM requests WHERE id = $1 FOR UPDATE',
  equalPending: `SELECT * FROM requests WHERE employee_id = $1 AND status = 'pending' AND kind = $2 AND date = $3
    AND want IS NOT DISTINCT FROM $4::text AND time IS NOT DISTINCT FROM $5::int AND days IS NOT DISTINCT FROM $6::int
    ORDER BY id LIMIT 1`,
  insRequest: `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, lat, lng, dist, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
  officeRequests: `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
    JOIN companies c ON c.id = e.company_id WHERE c.demo = 0 AND ($1::text IS NULL OR r.status = $1)
    ORDER BY r.created_at DESC, r.id DESC`,
  decide: 'UPDATE requests SET status = $1, decided_by = $2, note = $3, decided_at = $4 WHERE id = $5 RETURNING *',
  approveOut: `INSERT INTO records (employee_id, date, out_min, out_at, out_src) VALUES ($1, $2, $3, $4, 'approved')
    ON CONFLICT (employee_id, date) DO UPDATE SET out_min = $3, out_at = $4, out_src = 'approved'`,
  approveIn: `INSERT INTO records (employee_id, date, in_min, in_at, in_src, dist, lat, lng)
    VALUES ($1, $2, $3, $4, 'approved', $5, $6, $7)
    ON CONFLICT (employee_id, date) DO UPDATE SET in_min = $3, in_at = $4, in_src = 'approved', dist = $5,
      lat = $6, lng = $7, acc = NULL, site_id = NULL, wifi = 0, flags = '[]'`,
  insLeaveDays: `INSERT INTO leave_days (employee_id, date, request_id) SELECT $1, d, $3 FROM unnest($2::text[]) AS d
    ON CONFLICT (employee_id, date) DO NOTHING`,
  excuseLate: 'UPDATE records SET late_excused = 1 WHERE employee_id = $1 AND date = $2',
  review: `UPDATE records SET review_ok = $1, review_by = $2, review_note = $3 WHERE employee_id = $4 AND date = $5
    RETURNING *`,
  punches: `SELECT p.* FROM punches p JOIN employees e ON e.id = p.employee_id JOIN companies c ON c.id = e.company_id
    WHERE c.demo = 0 AND ($1::bigint IS NULL OR p.employee_id = $1) ORDER BY p.seq DESC LIMIT $2`,

  upsertHealth: `INSERT INTO health (employee_id, at, body) VALUES ($1, $2, $3)
    ON CONFLICT (employee_id) DO UPDATE SET at = excluded.at, body = excluded.body`,
  placeSite: 'UPDATE sites SET lat = $1, lng = $2, radius = $3 WHERE id = $4 AND (lat IS NULL OR lng IS NULL)',

  delName: 'UPDATE employees SET name = $1, phone = $2, deleted = 1 WHERE id = $3',
  delSelfies: 'DELETE FROM selfies WHERE employee_id = $1',
  delHealth: 'DELETE FROM health WHERE employee_id = $1',
  delPunchPlaces:
    'UPDATE punches SET lat = NULL, lng = NULL, acc = NULL, bssid = NULL, ssid = NULL WHERE employee_id = $1',
  punchReplies: 'SELECT seq, reply FROM punches WHERE employee_id = $1',
  setReplies: `UPDATE punches p SET reply = u.reply FROM unnest($1::bigint[], $2::text[]) AS u(seq, reply)
    WHERE p.seq = u.seq`,
  delRecordPlaces: `UPDATE records SET lat = NULL, lng = NULL, acc = NULL, dist = NULL, wifi = 0, selfie = 0
    WHERE employee_id = $1`,
  delRequestPlaces: 'UPDATE requests SET lat = NULL, lng = NULL, dist = NULL WHERE employee_id = $1',

  employee: 'SELECT * FROM employees WHERE id = $1',
  companyCount: 'SELECT COUNT(*) AS n FROM companies',

  purgeDemo: 'DELETE FROM companies WHERE demo = 1 AND created_at < $1',
  purgeSelfies: 'DELETE FROM selfies WHERE created_at < $1',
  purgeFailures: 'DELETE FROM join_failures WHERE at < $1',
  purgeDemoJoins: 'DELETE FROM demo_joins WHERE at < $1',
  purgeCodes: 'DELETE FROM join_codes WHERE expires_at < $1',
  ping: 'SELECT 1 AS ok',
  schema: 'SELECT current_schema() AS s',
} as const;

/**
 * Ties calls to the keys of the table, so a misspelt statement name fails to compile.
 */
type Name = keyof typeof SQL;

/**
 * Passing a name makes the driver prepare the statement once on each connection and then reuse it.
 * A name must therefore stand for one fixed text, which the constant table ensures; values travel
 * apart from the text, in the order of $1, $2 and so on.
 */
async function q<R extends QueryResultRow = Record<string, unknown>>(
  c: Conn,
  name: Name,
  values: unknown[] = [],
): Promise<R[]> {
  return (await c.query<R>({ name, text: SQL[name], values })).rows;
}

/**
 * Takes the first row, or null when there is none. Callers put `!` behind it where the statement
 * is bound to give a row, such as a plain INSERT with RETURNING or a SELECT without FROM.
 */
async function one<R extends QueryResultRow = Record<string, unknown>>(
  c: Conn,
  name: Name,
  values: unknown[] = [],
): Promise<R | null> {
  return (await q<R>(c, name, values))[0] ?? null;
}

/** The address without its password or options, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    // Text that does not parse as a URL is not repeated, because it could still contain the
    // password.
    return 'DATABASE_URL';
  }
}

export interface PgDataOptions {
  /** Connections of this process. */
  max?: number;
  /**
   * Receives messages about caught errors, such as a failing hook; without it they are dropped.
   */
  log?: (line: string) => void;
}

/**
 * One process's handle on the database: the pool for queries, a listener for notices, and the
 * hooks those notices go to. The constructor is private, so an instance comes from `open`, with
 * its schema migrated and its listener ready.
 */
export class PgData implements Data {
  readonly engine = 'postgres';
  /** Each punch commits on its own, so a batch need not wait for the one before it. */
  readonly parallelWrites = 16;
  /**
   * Read again at each notice, so a hook added after `open` is called from then on. Hooks cannot
   * be taken off.
   */
  private readonly staleHooks: ((what: string) => void)[] = [];
  /**
   * Stays null until `open` sets it, which is why `close` allows for its absence.
   */
  private listener: Listener | null = null;

  private constructor(
    readonly pool: Pool,
    private readonly url: string,
  ) {}

  /** Connects, migrates (refusing a newer schema) and starts listening for notices of other processes. */
  static async open(url: string, opts: PgDataOptions = {}): Promise<PgData> {
    const log = opts.log ?? (() => {});
    const pool = openPool(url, { max: opts.max, log });
    try {
      await migrate(pool, new Date());
    } catch (e) {
      // The pool is ended before the error goes out, so that its connections do not outlive the
      // failed start. A failure of this cleanup is swallowed in order to report the first error.
      await pool.end().catch(() => {});
      // Passed on unchanged, because its message already says what to do and callers can recognise
      // the class.
      if (e instanceof SchemaTooNew) throw e;
      const why = e instanceof Error ? e.message : String(e);
      throw new Error(`The PostgreSQL database at ${shown(url)} cannot be used: ${why}`);
    }
    const data = new PgData(pool, url);
    // Each hook has its own try, so one that throws does not keep the others from hearing the
    // notice.
    const tellHooks = (what: string): void => {
      for (const h of data.staleHooks) {
        try {
          h(what);
        } catch (e) {
          log(`cache notice failed: ${e instanceof Error ? e.message : 'error'}`);
        }
      }
    };
    // Listening begins before the instance is handed out, so a change made after that point by
    // another process is not missed by caches filled from it.
    data.listener = listenStale(url, tellHooks, log);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Either the listener reports ready, or it fails, or 15 seconds pass. Starting without
      // notices would let this process go on answering from data another process has changed.
      await Promise.race([
        data.listener.ready,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No notices from the database at ${shown(url)}`)), 15_000);
        }),
      ]);
    } catch (e) {
      // Closes the listener as well as the pool, since both exist by now.
      await data.close();
      throw e;
    } finally {
      // A timer left running would keep the process alive for up to 15 seconds after a quick start
      // or failure.
      clearTimeout(timer);
    }
    return data;
  }

  /**
   * Calls `hook` whenever a process (this one too) changed what answers are made from: companies,
   * employees, sites, shifts. '*' means anything may have changed.
   */
  onStale(hook: (what: string) => void): void {
    this.staleHooks.push(hook);
  }

  /**
   * Sends a notice on a pool connection, outside any transaction. Methods that change data in a
   * transaction call notifyStale with their own client instead.
   */
  async tell(what: string): Promise<void> {
    await notifyStale(this.pool, what);
  }

  /**
   * Inside `fn` all queries must use `c`. One on this.pool would run on another connection,
   * outside the transaction, and would not see its uncommitted rows.
   */
  private tx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    return inTx(this.pool, fn);
  }

  /**
   * Leaves the employee with one valid token. The order matters: the revocation hits every token
   * of the employee not yet revoked, so run second it would also revoke the new one.
   */
  private async grant(c: PoolClient, employeeId: number, t: NewToken): Promise<void> {
    await q(c, 'revokeTokens', [t.at, employeeId]);
    await q(c, 'insToken', [t.hash, employeeId, t.deviceId, t.deviceModel, t.appVersion, t.at]);
  }

  /** A fresh code; a candidate that another writer holds already is asked again. */
  private async newCode(c: PoolClient, employeeId: number, code: CodeIssue): Promise<string> {
    // The old code goes first, so that the employee ends up with just the new one; as this is in
    // the caller's transaction, a failure brings the old one back.
    await q(c, 'delCodes', [employeeId]);
    for (;;) {
      const candidate = code.candidate();
      // A taken code makes the insert return no row instead of raising an error. An error would
      // abort the whole transaction, whereas this way the loop can simply try the next candidate.
      if (await one(c, 'insCode', [candidate, employeeId, code.expiresAt])) return candidate;
    }
  }

  // ---- signing in ----

  async tokenEmployee(hash: string): Promise<number | null> {
    // Null covers unknown and revoked tokens and also tokens of deleted employees, as the
    // statement checks the employee too.
    return (await one<{ id: number }>(this.pool, 'tokenEmployee', [hash]))?.id ?? null;
  }

  async revokeToken(hash: string, at: number): Promise<void> {
    await q(this.pool, 'revokeToken', [at, hash]);
  }

  async joinFailures(keys: readonly string[], since: number): Promise<number> {
    // The statement counts per key and takes the highest count, not the sum. With 3 failures under
    // one key and 5 under another the result is 5, and with none it is 0.
    return (await one<{ n: number }>(this.pool, 'joinFailures', [keys, since]))?.n ?? 0;
  }

  async addJoinFailures(keys: readonly string[], at: number): Promise<void> {
    await q(this.pool, 'insJoinFailures', [keys, at]);
  }

  async demoJoins(address: string, since: number): Promise<number> {
    return (await one<{ n: number }>(this.pool, 'demoJoins', [address, since]))?.n ?? 0;
  }

  /**
   * Creates a complete company for one visitor, with a site, a shift, an employee and a token, in
   * one transaction. The attempt noted under the address is part of it, so a join that fails is
   * not counted.
   */
  async joinDemo(address: string, token: NewToken): Promise<number> {
    const now = token.at;
    return this.tx(async (c) => {
      await q(c, 'insDemoJoin', [address, now]);
      const company = (await one<{ id: number }>(c, 'insCompany', ['নমুনা কোম্পানি', 'off', 1, '[5]', 0, now]))!.id;
      // The site starts without coordinates. That is the state `placeDemoSite` looks for when it
      // fills them in.
      await q(c, 'insSite', [company, 'নমুনা অফিস', '', null, null, DEMO_RADIUS]);
      const shift = (await one<{ id: number }>(c, 'insShift', [company, 'দিনের', 540, 1080, 10]))!.id;
      const emp = (await one<{ id: number }>(c, 'insEmployee', [company, shift, 'নমুনা কর্মী', 'কর্মী', '', now]))!.id;
      await this.grant(c, emp, token);
      return emp;
    });
  }

  async joinWithCode(code: string, token: NewToken): Promise<JoinOutcome> {
    return this.tx(async (c): Promise<JoinOutcome> => {
      // The row lock makes a second phone with the same code wait, then see it bound.
      const row = await one<{ employee_id: number; expires_at: number; device_id: string | null }>(c, 'codeRow', [
        code,
      ]);
      // An unknown code and an expired one give the same answer. The limit itself is already too
      // late: with expires_at equal to token.at the code is refused.
      if (!row || row.expires_at <= token.at) return { ok: false, code: 'bad_code' };
      // A code without a device is unused. Once bound, the same device may use it again until it
      // expires, for instance after signing out, while another device is turned away.
      if (row.device_id !== null && row.device_id !== token.deviceId) return { ok: false, code: 'device_bound' };
      await q(c, 'bindCode', [token.deviceId, code]);
      // Also revokes tokens the employee had before, so joining on a new phone signs the old one
      // out.
      await this.grant(c, row.employee_id, token);
      return { ok: true, employeeId: row.employee_id };
    });
  }

  // ---- what the app reads ----

  async person(employeeId: number): Promise<Person | null> {
    // The statement returns whole rows as JSON, so their numbers are parsed by JSON and not by the
    // driver's column types. Sites arrive in id order, each with its networks, and as empty lists
    // where there are none.
    const row = await one<{
      emp: EmployeeRow;
      company: Person['company'];
      shift: Person['shift'] | null;
      sites: Site[];
    }>(this.pool, 'person', [employeeId]);
    if (!row) return null;
    // An employee without a shift, or whose shift no longer exists, is answered with
    // DEFAULT_SHIFT, so callers can rely on having one.
    return { emp: row.emp, company: row.company, shift: row.shift ?? DEFAULT_SHIFT, sites: row.sites };
  }

  async day(
    employeeId: number,
    companyId: number,
    date: string,
  ): Promise<{ record: RecordRow | null; leave: boolean; holiday: string | null }> {
    const r = await one<{ record: RecordRow | null; leave: boolean; holiday: string | null }>(this.pool, 'day', [
      employeeId,
      companyId,
      date,
    ]);
    // The statement has no FROM and so gives one row even for a day without data; null and false
    // in it mean nothing is stored for that day.
    return { record: r?.record ?? null, leave: r?.leave ?? false, holiday: r?.holiday ?? null };
  }

  /**
   * Both `first` and `last` are included. The three lists come from one statement, so they show
   * the same state of the database.
   */
  async month(
    employeeId: number,
    companyId: number,
    first: string,
    last: string,
  ): Promise<{ records: RecordRow[]; leaveDays: string[]; holidays: string[] }> {
    const r = await one<{ records: RecordRow[]; leave_days: string[]; holidays: string[] }>(this.pool, 'month', [
      employeeId,
      companyId,
      first,
      last,
    ]);
    return { records: r?.records ?? [], leaveDays: r?.leave_days ?? [], holidays: r?.holidays ?? [] };
  }

  async employeeRequests(employeeId: number): Promise<RequestRow[]> {
    return q<RequestRow>(this.pool, 'employeeRequests', [employeeId]);
  }

  // ---- what the app writes ----

  private async onePunch(job: PunchJob): Promise<PunchDone> {
    // Errors are turned into a result instead of a rejection. `savePunches` waits with
    // Promise.all, where one rejection would hide the outcome of all the other punches in the
    // batch.
    try {
      // Each turn either stores the punch, finds it stored, or finds the day changed and decides again.
      for (let turn = 0; turn < 8; turn++) {
        const ctx = (await one<{
          prior: { status: number; reply: string } | null;
          record: RecordRow | null;
          record_text: string | null;
          leave: boolean;
          late_approved: boolean;
          selfie_kept: boolean;
        }>(this.pool, 'punchContext', [job.employeeId, job.punchId, job.date, job.side]))!;
        // A punch id seen before gets the stored answer word for word, and `decide` is not asked,
        // so a phone that sends again after a lost reply changes nothing.
        if (ctx.prior) return { ok: true, status: ctx.prior.status, reply: ctx.prior.reply, duplicate: true };
        // May run once per turn, up to 8 times for one punch, so `decide` must have no effects
        // beyond its return value. Without a date there is no day to look at, and the context says
        // so with null and false.
        const d = job.decide({
          record: job.date === null ? null : ctx.record,
          leave: job.date !== null && ctx.leave,
          lateApproved: job.date !== null && ctx.late_approved,
          selfieKept: job.date !== null && ctx.selfie_kept,
        });
        const p = d.punch;
        // Null means the decision leaves the day's record alone, for example when a punch is only
        // to be logged; the statement then skips the record and stores the punch by itself.
        const r = d.record;
        // Values go by position and must stay in step with the statement: $1 to $22 are the punch,
        // $23 to $41 the record, $42 whether there is a record to write, $43 the side, $44 the
        // selfie and $45 the record's text as read. If no record existed at reading but another
        // process has added one since, $45 is null, the comparison does not hold, and neither
        // record nor punch is written.
        const w = (await one<{ seq: number | null; wrote: number }>(this.pool, 'writePunch', [
          p.employee_id,
          p.punch_id,
          p.kind,
          p.source,
          p.time_source,
          p.sent_at,
          p.stamped_at,
          p.received_at,
          p.date,
          p.minute,
          p.lat,
          p.lng,
          p.acc,
          p.bssid,
          p.ssid,
          p.mock,
          p.selfie,
          p.outcome,
          p.verdict,
          p.flags,
          p.reply_status,
          p.reply,
          r?.date ?? null,
          r?.in_min ?? null,
          r?.out_min ?? null,
          r?.in_at ?? null,
          r?.out_at ?? null,
          r?.in_src ?? null,
          r?.out_src ?? null,
          r?.acc ?? null,
          r?.dist ?? null,
          r?.lat ?? null,
          r?.lng ?? null,
          r?.site_id ?? null,
          r?.wifi ?? 0,
          r?.selfie ?? 0,
          r?.flags ?? '[]',
          r?.late_excused ?? 0,
          r?.review_ok ?? null,
          r?.review_by ?? null,
          r?.review_note ?? null,
          r !== null,
          job.side,
          d.selfie,
          ctx.record_text,
        ]))!;
        // A seq means the punch row went in, and with it the record and selfie of the same
        // statement.
        if (w.seq !== null) return { ok: true, status: p.reply_status, reply: p.reply, duplicate: false };
        // Nothing was written: the id is stored by now (the next turn answers with it) or the day changed.
      }
      // Reached after 8 turns without success. The catch below turns it into a failed result for
      // this punch alone.
      throw new Error('the punch kept meeting changes of its day');
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * Results keep the order of the jobs. Two punches of one employee in the same batch may meet on
   * the same day's record; the loser of that race reads again and decides on the new state.
   */
  async savePunches(jobs: readonly PunchJob[]): Promise<PunchDone[]> {
    // Each job commits on a connection of its own; the database groups the commits that meet.
    return Promise.all(jobs.map((job) => this.onePunch(job)));
  }

  async fileRequest(r: NewRequest): Promise<{ request: RequestRow; existing: boolean }> {
    return this.tx(async (c) => {
      // Taken before the search, because search and insert are two steps. Without the lock, two
      // equal requests sent at once could both find nothing and both be stored.
      await q(c, 'lockEmployee', [r.employee_id]);
      // Fields that are null count as equal here, which a plain = would not do. Reason and
      // location are not compared: the same leave for the same date and days sent twice returns
      // the first row with existing true, even if its reason was reworded.
      const same = await one<RequestRow>(c, 'equalPending', [r.employee_id, r.kind, r.date, r.want, r.time, r.days]);
      if (same) return { request: same, existing: true };
      const request = (await one<RequestRow>(c, 'insRequest', [
        r.employee_id,
        r.kind,
        r.date,
        r.want,
        r.time,
        r.days,
        r.reason,
        r.lat,
        r.lng,
        r.dist,
        r.created_at,
      ]))!;
      return { request, existing: false };
    });
  }

  /**
   * One row per employee; a new report overwrites the one before.
   */
  async saveHealth(employeeId: number, at: number, body: string): Promise<void> {
    await q(this.pool, 'upsertHealth', [employeeId, at, body]);
  }

  /**
   * Sets the place once. The statement requires a missing latitude or longitude, so a second call
   * changes no row, returns false and sends no notice.
   */
  async placeDemoSite(siteId: number, lat: number, lng: number, radius: number): Promise<boolean> {
    return this.tx(async (c) => {
      // Queried directly because `q` returns rows only, and an UPDATE without RETURNING shows its
      // effect in rowCount.
      const r = await c.query({ name: 'placeSite', text: SQL.placeSite, values: [lat, lng, radius, siteId] });
      // Sent on `c`, so that the notice belongs to the same transaction as the change it
      // announces.
      if (r.rowCount === 1) await notifyStale(c, `site:${siteId}`);
      return r.rowCount === 1;
    });
  }

  /**
   * The employee's row stays, marked deleted and with name and phone replaced, so punches, records
   * and requests still have an owner. Selfies, codes and the health report are removed, and places
   * are blanked in what remains. All of it is one transaction, so no half-erased employee is left
   * behind.
   */
  async deleteEmployee(
    employeeId: number,
    at: number,
    deletedName: string,
    scrub: (reply: string) => string,
  ): Promise<void> {
    await this.tx(async (c) => {
      // Keeps requests, approvals and reviews of this employee, which take the same lock, from
      // writing in the middle of the removal.
      await q(c, 'lockEmployee', [employeeId]);
      await q(c, 'delName', [deletedName, '', employeeId]);
      await q(c, 'delSelfies', [employeeId]);
      await q(c, 'delCodes', [employeeId]);
      await q(c, 'delHealth', [employeeId]);
      await q(c, 'delPunchPlaces', [employeeId]);
      // Stored replies are kept for answering repeated punches and may carry personal details in
      // their text. `scrub` is a function of this process, so the replies are read, rewritten here
      // and sent back as two parallel arrays, matched by seq.
      const replies = await q<{ seq: number; reply: string }>(c, 'punchReplies', [employeeId]);
      if (replies.length > 0) {
        await q(c, 'setReplies', [replies.map((r) => r.seq), replies.map((r) => scrub(r.reply))]);
      }
      await q(c, 'delRecordPlaces', [employeeId]);
      await q(c, 'delRequestPlaces', [employeeId]);
      await q(c, 'revokeTokens', [at, employeeId]);
      await notifyStale(c, `employee:${employeeId}`);
    });
  }

  // ---- the office ----

  async employee(id: number): Promise<EmployeeRow | null> {
    // Deleted employees are returned too; the caller can tell by the row's deleted column.
    return one<EmployeeRow>(this.pool, 'employee', [id]);
  }

  async companyCount(): Promise<number> {
    return (await one<{ n: number }>(this.pool, 'companyCount'))?.n ?? 0;
  }

  /**
   * Stores the whole fixture in one transaction, so a failure in a later company removes the
   * earlier ones as well. Within a company, sites and shifts come first because the employees
   * refer to the shifts' new ids.
   */
  async seed(fixture: Fixture, now: number, code: CodeIssue): Promise<SeedResult> {
    return this.tx(async (c): Promise<SeedResult> => {
      const companies: SeedResult['companies'] = [];
      for (const co of fixture.companies) {
        const id = (await one<{ id: number }>(c, 'insCompany', [
          co.name,
          co.selfie,
          co.demo ? 1 : 0,
          JSON.stringify(co.weeklyOff),
          co.autoAllowed ? 1 : 0,
          now,
        ]))!.id;
        const sites: { id: number; name: string }[] = [];
        for (const s of co.sites) {
          const siteId = (await one<{ id: number }>(c, 'insSite', [id, s.name, s.area, s.lat, s.lng, s.radius]))!.id;
          for (const w of s.wifi) await q(c, 'insWifi', [siteId, w.ssid, w.bssid]);
          sites.push({ id: siteId, name: s.name });
        }
        const shifts: { id: number; key: string; name: string }[] = [];
        for (const s of co.shifts) {
          const shiftId = (await one<{ id: number }>(c, 'insShift', [id, s.name, s.start, s.end, s.grace]))!.id;
          shifts.push({ id: shiftId, key: s.key, name: s.name });
        }
        for (const h of co.holidays) await q(c, 'putHoliday', [id, h.date, h.name]);
        const employees: SeedResult['companies'][number]['employees'] = [];
        for (const e of co.employees) {
          // No shift named means the company's first one, or null if it has none; a key that
          // matches none also gives null. With shifts 'day' and 'night', null picks day, 'night'
          // picks night and 'x' gives null, which `person` later answers with DEFAULT_SHIFT.
          const shiftId =
            e.shift === null ? (shifts[0]?.id ?? null) : (shifts.find((s) => s.key === e.shift)?.id ?? null);
          const empId = (await one<{ id: number }>(c, 'insEmployee', [id, shiftId, e.name, e.role, e.phone, now]))!.id;
          const issued = await this.newCode(c, empId, code);
          employees.push({
            id: empId,
            name: e.name,
            role: e.role,
            code: issued,
            expires_at: new Date(code.expiresAt).toISOString(),
          });
        }
        companies.push({ id, name: co.name, sites, shifts, employees });
      }
      // A single notice that anything may have changed, instead of one for each row.
      await notifyStale(c, '*');
      return { companies };
    });
  }

  /**
   * Signs the current phone out and replaces the code together. If no code can be stored, the
   * phone stays signed in.
   */
  async issueCode(employeeId: number, now: number, code: CodeIssue): Promise<string> {
    return this.tx(async (c) => {
      await q(c, 'revokeTokens', [now, employeeId]);
      return this.newCode(c, employeeId, code);
    });
  }

  /**
   * A null status lists all requests; demo companies are left out either way.
   */
  async officeRequests(status: string | null): Promise<OfficeRequestRow[]> {
    return q<OfficeRequestRow>(this.pool, 'officeRequests', [status]);
  }

  async request(id: number): Promise<RequestRow | null> {
    return one<RequestRow>(this.pool, 'request', [id]);
  }

  async decideRequest(
    id: number,
    d: { status: string; by: string | null; note: string | null; at: number },
    approval: Approval,
  ): Promise<DecideOutcome> {
    return this.tx(async (c): Promise<DecideOutcome> => {
      // Read without a lock, just to learn which employee's lock to take.
      const peek = await one<RequestRow>(c, 'request', [id]);
      if (!peek) return { ok: false, code: 'not_found' };
      // The employee's lock, then the row: two offices deciding at once see one decision each. A punch that
      // read the day before the approval wrote it decides again.
      await q(c, 'lockEmployee', [peek.employee_id]);
      // Read again, because the request may have been decided while this call waited for the lock.
      // The checks and writes below use this locked row and not the first one.
      const r = await one<RequestRow>(c, 'requestForUpdate', [id]);
      if (!r) return { ok: false, code: 'not_found' };
      if (r.status !== 'pending') return { ok: false, code: 'already_decided' };
      const request = (await one<RequestRow>(c, 'decide', [d.status, d.by, d.note, d.at, id]))!;
      if (d.status === 'approved') {
        // A time is set for one side of the day. Approving a departure touches only the out
        // columns. Approving an arrival also replaces the place with that of the request, or null,
        // and clears accuracy, site, wifi and flags, since those described the arrival it
        // replaces.
        const t = approval.time;
        if (t) {
          if (t.side === 'out') await q(c, 'approveOut', [r.employee_id, r.date, t.minute, t.at]);
          else
            await q(c, 'approveIn', [
              r.employee_id,
              r.date,
              t.minute,
              t.at,
              t.outside?.dist ?? null,
              t.outside?.lat ?? null,
              t.outside?.lng ?? null,
            ]);
        }
        // Days that are already leave stay with the request that brought them, so overlapping
        // leaves do not fail.
        if (approval.leaveDays.length > 0) await q(c, 'insLeaveDays', [r.employee_id, approval.leaveDays, r.id]);
        // Marks a record that exists already. If the employee has not arrived yet, no row changes,
        // and the later punch learns of the approval through `late_approved` in its context.
        if (approval.excuseLate) await q(c, 'excuseLate', [r.employee_id, r.date]);
      }
      return { ok: true, request };
    });
  }

  /**
   * Returns the updated record, or null when the day has none; a review does not create one. The
   * update alters the record's text, so a punch that had read the day before it decides again.
   */
  async review(
    employeeId: number,
    date: string,
    r: { ok: boolean; by: string | null; note: string | null },
  ): Promise<RecordRow | null> {
    return this.tx(async (c) => {
      await q(c, 'lockEmployee', [employeeId]);
      return one<RecordRow>(c, 'review', [r.ok ? 1 : 0, r.by, r.note, employeeId, date]);
    });
  }

  async punches(employeeId: number | null, limit: number): Promise<StoredPunch[]> {
    // The limit has to pick the newest, so the query sorts downwards and the result is turned
    // round. With seq 1 to 10 and a limit of 3 it reads 10, 9, 8 and returns 8, 9, 10.
    return (await q<StoredPunch>(this.pool, 'punches', [employeeId, limit])).reverse();
  }

  // ---- upkeep ----

  async purge(l: PurgeLimits): Promise<void> {
    // One process at a time; the others skip this round.
    await whenFree(this.pool, 'purge', async (c) => {
      // Each limit is a time, and rows older than it go. Join failures and demo joins share
      // `marksBefore`, so it must reach back at least as far as the longest window they are
      // counted over.
      await q(c, 'purgeDemo', [l.demoBefore]);
      await q(c, 'purgeSelfies', [l.selfiesBefore]);
      await q(c, 'purgeFailures', [l.marksBefore]);
      await q(c, 'purgeDemoJoins', [l.marksBefore]);
      await q(c, 'purgeCodes', [l.codesBefore]);
    });
  }

  /**
   * Answers false instead of throwing, so a health check can call it while the database is away.
   */
  async ping(): Promise<boolean> {
    try {
      return (await one<{ ok: number }>(this.pool, 'ping'))?.ok === 1;
    } catch {
      return false;
    }
  }

  /** A consistent copy of this server's schema by pg_dump, in its custom format (pg_restore reads it). */
  async backup(file: string): Promise<void> {
    const schema = (await one<{ s: string }>(this.pool, 'schema'))?.s ?? 'public';
    // Made beforehand because pg_dump does not create missing directories for its output file.
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'pg_dump',
        ['--format=custom', `--schema=${schema}`, `--file=${file}`, `--dbname=${this.url}`],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      // Kept for the error message. Reading the pipe also matters in itself, as a child whose pipe
      // fills up would stop and wait.
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // Fires when pg_dump cannot be started, for instance because it is not installed.
      child.once('error', reject);
      // A child ended by a signal has the code null, which counts as failure like any code other
      // than 0.
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${err.trim()}`))));
    });
  }

  /**
   * Holds the first call's promise. Ending a pool twice is an error in pg, so later calls to
   * `close` wait for the same shutdown.
   */
  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= (async () => {
      // The listener goes first, so no notice reaches the hooks while the pool they may query is
      // ending.
      await this.listener?.close();
      await this.pool.end();
    })();
    return this.closing;
  }
}
