/*
 * Opens and migrates a SQLite database, then answers the server's reads and writes on it: signing
 * in, punches, requests, office work and upkeep. openSqliteDb sets the connection up and runs the
 * schema steps; SqliteData takes that connection and prepares its statements at once, so the
 * tables must exist by then. Statements from the shared list pass through bound, which puts their
 * values in "?" order, while those written here are looked up by st. Public methods that write
 * more than once do it inside tx, so their writes stand or fall together. The async methods work
 * synchronously on the calling thread; only backup and close wait for anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AuditEntry } from '../company/store';
import { startCheckpointer, type Checkpointer } from './checkpoint';
import { migrationsOf, SchemaTooNew } from './migrate';
import {
  DEMO_COMPANY,
  DEMO_EMPLOYEE,
  DEMO_SHIFT,
  DEMO_SITE,
  PUNCH_COLUMNS,
  punchValues,
  RECORD_COLUMNS,
  RECORD_UPDATE,
  recordValues,
  sqliteStatement,
  STATEMENTS,
  textOf,
  type StatementName,
  type ValuesOf,
} from './statements';
import { auditWithWas, codeAudit, decisionAudit, DEFAULT_SHIFT } from './types';
import type {
  Approval,
  CodeIssue,
  CompanyRow,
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
  ShiftRow,
  Site,
  SiteRow,
  StoredPunch,
  WifiRow,
  ReviewAudit,
  HeldCode,
  LivePhone,
} from './types';

// The SQLite engine: one connection, every statement prepared once when the database opens.

type Stmt = Database.Statement;

/** Who to tell when a sign-in ends, per connection: the triggers below call it inside the very write. */
const signOutHooks = new WeakMap<Database.Database, Set<() => void>>();

/**
 * Connection-only triggers (not part of the schema) on every write that can end a sign-in: a token changed
 * or removed, an employee deleted. Whatever code wrote it, office queries included, this process hears of
 * it before the write returns.
 */
function watchSignOuts(db: Database.Database): Set<() => void> {
  // One set per connection: a second SqliteData on the same connection gets the set already there,
  // and the function and triggers are not registered twice.
  const known = signOutHooks.get(db);
  if (known) return known;
  const hooks = new Set<() => void>();
  signOutHooks.set(db, hooks);
  // Runs once for each row a trigger fires on, so a write that changes three tokens calls each
  // hook three times. It runs before the transaction commits, so a rollback may still follow, and
  // a hook that throws makes the write itself fail.
  db.function('sign_in_ended', { varargs: false, deterministic: false }, () => {
    for (const h of hooks) h();
    return null;
  });
  // TEMP triggers live and die with this connection, leaving the file's schema as it is; a write
  // made through another connection does not call these hooks.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS token_updated AFTER UPDATE ON main.tokens BEGIN SELECT sign_in_ended(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS token_deleted AFTER DELETE ON main.tokens BEGIN SELECT sign_in_ended(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS employee_gone AFTER UPDATE OF deleted ON main.employees
      BEGIN SELECT sign_in_ended(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS employee_deleted AFTER DELETE ON main.employees
      BEGIN SELECT sign_in_ended(); END;
  `);
  // The live set, not a copy: a hook added to it later is heard without touching the triggers
  // again.
  return hooks;
}

/** Brings the schema up to the newest step; refuses a database written by a newer server. */
export function migrateSqlite(db: Database.Database, where: string): { from: number; to: number } {
  // The newest known version is taken from the number of steps, so the steps have to be numbered
  // 1, 2, 3 and on, without gaps.
  const steps = migrationsOf('sqlite');
  const known = steps.length;
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  // MAX over an empty table gives one row holding null, which counts as version 0: a new database
  // runs every step.
  const from = (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  // With 5 known steps, a database at 6 is refused here before any step runs; one at 3 goes on to
  // run steps 4 and 5.
  if (from > known) throw new SchemaTooNew(from, known, where);
  const mark = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of steps) {
    if (step.version <= from) continue;
    // A step and its mark commit together. If step 5 fails, step 4 stays applied and marked, and
    // the next start takes up again at 5.
    db.transaction(() => {
      db.exec(step.sql);
      mark.run(step.version, step.name, Date.now());
    })();
  }
  // `from` is the version found before the steps ran, so equal numbers mean there was nothing to
  // do.
  return { from, to: known };
}

/**
 * Gives back a connection whose schema is up to date, or throws with the connection closed. The
 * folder of a file is made if need be; ":memory:" has none.
 */
export function openSqliteDb(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    // With a write-ahead log, readers go on reading while one writer writes. A database in memory
    // keeps its own journal mode.
    db.pragma('journal_mode = WAL');
    // An answered punch must survive a power cut: the phone deletes it on the answer.
    db.pragma('synchronous = FULL');
    // SQLite holds this setting per connection, not in the file, so each connection that writes
    // has to turn it on for itself.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before the statement fails as busy.
    db.pragma('busy_timeout = 5000');
    // A thread of its own copies the log back (checkpoint.ts); the writer does it only if that falls behind.
    if (file !== ':memory:') db.pragma('wal_autocheckpoint = 20000');
    migrateSqlite(db, file === ':memory:' ? 'in memory' : `at ${file}`);
  } catch (e) {
    // Without this a refused or failed migration would leave the file open with no one holding the
    // connection to close it.
    db.close();
    throw e;
  }
  return db;
}

/**
 * The Data interface on one open connection. The connection comes from the caller, but close()
 * here ends it.
 */
export class SqliteData implements Data {
  readonly engine = 'sqlite';
  /** The shared statements, prepared once, with the order their "?" take the values in when it is not plain. */
  private readonly shared = new Map<
    StatementName,
    { stmt: Stmt; order: number[] | null; values: (...a: unknown[]) => unknown[] }
  >();
  /**
   * Statements written for this engine alone, by name; st reads them.
   */
  private readonly s: Record<string, Stmt>;
  /**
   * Null for a database in memory, which has no log file to copy back.
   */
  private readonly checkpointer: Checkpointer | null;
  private readonly signOuts: Set<() => void>;

  /**
   * Expects a migrated database: preparing a statement against a missing table throws here, not at
   * first use.
   */
  constructor(readonly db: Database.Database) {
    this.signOuts = watchSignOuts(db);
    this.checkpointer = db.memory ? null : startCheckpointer(db.name);
    const p = (sql: string): Stmt => db.prepare(sql);
    for (const name of Object.keys(STATEMENTS) as StatementName[]) {
      // `order` says which value each "?" takes. If it is [1, 0, 0], the values ['a', 'b'] are
      // bound as 'b', 'a', 'a'; null means they are bound as they come.
      const { text, order } = sqliteStatement(textOf(STATEMENTS[name], 'sqlite'));
      const values = STATEMENTS[name].values as (...a: unknown[]) => unknown[];
      this.shared.set(name, { stmt: p(text), order, values });
    }
    // SQLite's own: what the other engine does with arrays, JSON or one compound write.
    this.s = {
      joinFailures: p('SELECT COUNT(*) AS n FROM join_failures WHERE key = ? AND at > ?'),
      insJoinFailure: p('INSERT INTO join_failures (key, at) VALUES (?, ?)'),
      codeTaken: p('SELECT 1 FROM join_codes WHERE code = ?'),
      company: p('SELECT * FROM companies WHERE id = ?'),
      shift: p('SELECT id, name, start, "end", grace FROM shifts WHERE id = ?'),
      sites: p('SELECT * FROM sites WHERE company_id = ? ORDER BY id'),
      wifi: p(
        'SELECT w.site_id, w.ssid, w.bssid FROM wifi w JOIN sites s ON s.id = w.site_id WHERE s.company_id = ? ORDER BY w.id',
      ),
      leave: p('SELECT 1 FROM leave_days WHERE employee_id = ? AND date = ?'),
      holiday: p('SELECT name FROM holidays WHERE company_id = ? AND date = ?'),
      punchContext: p(
        `SELECT EXISTS (SELECT 1 FROM leave_days WHERE employee_id = @emp AND date = @date) AS leave,
           EXISTS (SELECT 1 FROM requests WHERE employee_id = @emp AND status = 'approved' AND kind = 'late'
             AND date = @date) AS late,
           EXISTS (SELECT 1 FROM selfies WHERE employee_id = @emp AND date = @date AND side = @side) AS kept`,
      ),
      monthRecords: p('SELECT * FROM records WHERE employee_id = ? AND date BETWEEN ? AND ?'),
      monthLeaves: p('SELECT date FROM leave_days WHERE employee_id = ? AND date BETWEEN ? AND ?'),
      monthHolidays: p('SELECT date FROM holidays WHERE company_id = ? AND date BETWEEN ? AND ?'),
      insPunch: p(
        `INSERT INTO punches (${PUNCH_COLUMNS.join(', ')}) VALUES (${PUNCH_COLUMNS.map(() => '?').join(', ')})
         ON CONFLICT (employee_id, punch_id) DO NOTHING`,
      ),
      putRecord: p(
        `INSERT INTO records (${RECORD_COLUMNS.join(', ')}) VALUES (${RECORD_COLUMNS.map(() => '?').join(', ')})
         ON CONFLICT (employee_id, date) DO UPDATE SET ${RECORD_UPDATE}`,
      ),
      insSelfie: p(
        'INSERT INTO selfies (punch_seq, employee_id, data, created_at, date, side) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insLeaveDay: p('INSERT OR IGNORE INTO leave_days (employee_id, date, request_id) VALUES (?, ?, ?)'),
      setReply: p('UPDATE punches SET reply = ? WHERE seq = ?'),
    };
  }

  /**
   * The name is a plain string, so the compiler does not catch a wrong one; this turns it into a
   * clear error at the first call.
   */
  private st(name: string): Stmt {
    const s = this.s[name];
    if (!s) throw new Error(`no statement ${name}`);
    return s;
  }

  /** A shared statement and its values in the order its "?" take them. */
  private bound<K extends StatementName>(name: K, args: ValuesOf<K>): [Stmt, unknown[]] {
    // The "!" holds because the constructor fills the map from every key of STATEMENTS, the same
    // keys the type allows.
    const sh = this.shared.get(name)!;
    const v = sh.values(...args);
    return [sh.stmt, sh.order ? sh.order.map((i) => v[i]) : v];
  }

  private run<K extends StatementName>(name: K, ...args: ValuesOf<K>): Database.RunResult {
    const [stmt, v] = this.bound(name, args);
    return stmt.run(v);
  }

  private get<K extends StatementName>(name: K, ...args: ValuesOf<K>): unknown {
    const [stmt, v] = this.bound(name, args);
    return stmt.get(v);
  }

  private all<K extends StatementName>(name: K, ...args: ValuesOf<K>): unknown[] {
    const [stmt, v] = this.bound(name, args);
    return stmt.all(v);
  }

  /**
   * The function must be synchronous: the commit comes when it returns, so anything after an await
   * would fall outside. Called within another tx it becomes a savepoint, and a throw undoes just
   * the inner part unless it travels on.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * The old tokens are revoked before the new one is stored; the other way round, a revocation
   * that knows only the employee and the time could catch the new token too. Callers run this
   * inside tx.
   */
  private grant(employeeId: number, t: NewToken): void {
    this.run('revokeTokens', employeeId, t.at);
    this.run('insToken', employeeId, t);
  }

  /**
   * Replaces the employee's codes with one new code. It belongs inside the caller's tx, or a
   * failure between the two writes would leave the employee with no code.
   */
  private newCode(employeeId: number, c: CodeIssue): string {
    let code: string;
    // Draws again while the code is in the table, whoever holds it and expired or not. `candidate`
    // has to be able to give a different value on a later call, or this would not end. The old
    // codes are still there at this point, so the new code differs from them as well.
    do code = c.candidate();
    while (this.st('codeTaken').get(code) !== undefined);
    this.run('delCodes', employeeId);
    this.run('insCode', code, employeeId, c.expiresAt);
    return code;
  }

  /** The id an insert gave its new row. */
  private id<K extends 'insCompany' | 'insSite' | 'insShift' | 'insEmployee'>(name: K, ...args: ValuesOf<K>): number {
    // Read with get and not run, so each of these inserts must return a row with the new `id`.
    return (this.get(name, ...args) as { id: number }).id;
  }

  // ---- signing in ----

  onSignOut(hook: () => void): void {
    // There is no way to take a hook off again. The same function added twice is still called once
    // per event, since the hooks are a set.
    this.signOuts.add(hook);
  }

  async tokenEmployee(hash: string): Promise<number | null> {
    return (this.get('tokenEmployee', hash) as { id: number } | undefined)?.id ?? null;
  }

  async revokeToken(hash: string, at: number): Promise<void> {
    this.run('revokeToken', hash, at);
  }

  /**
   * The highest count of any one key, not the sum: keys with 2 and 5 failures give 5. A failure
   * exactly at `since` is not counted, and no keys give 0.
   */
  async joinFailures(keys: readonly string[], since: number): Promise<number> {
    let most = 0;
    for (const k of keys) most = Math.max(most, (this.st('joinFailures').get(k, since) as { n: number }).n);
    return most;
  }

  async addJoinFailures(keys: readonly string[], at: number): Promise<void> {
    this.tx(() => {
      for (const k of keys) this.st('insJoinFailure').run(k, at);
    });
  }

  async demoJoins(address: string, since: number): Promise<number> {
    return (this.get('demoJoins', address, since) as { n: number }).n;
  }

  /**
   * The mark against the address, the company with its site, shift and employee, and the token are
   * one write: a join that fails halfway uses up no attempt and leaves no partial company.
   */
  async joinDemo(address: string, token: NewToken): Promise<number> {
    const now = token.at;
    return this.tx(() => {
      this.run('insDemoJoin', address, now);
      const company = this.id('insCompany', DEMO_COMPANY, now);
      this.run('insSite', company, DEMO_SITE);
      const shift = this.id('insShift', company, DEMO_SHIFT);
      const emp = this.id('insEmployee', company, shift, DEMO_EMPLOYEE, now);
      this.grant(emp, token);
      return emp;
    });
  }

  async joinWithCode(code: string, token: NewToken): Promise<JoinOutcome> {
    return this.tx((): JoinOutcome => {
      const row = this.get('codeRow', code) as
        { employee_id: number; expires_at: number; device_id: string | null } | undefined;
      // The expiry moment itself is too late: a code expiring at 1000 works at 999 and is refused
      // at 1000. An unknown and an expired code get the same answer.
      if (!row || row.expires_at <= token.at) return { ok: false, code: 'bad_code' };
      // A code not yet tied to a phone takes any phone; one that is tied lets in the same device
      // again and refuses others. A refusal returns before anything is written.
      if (row.device_id !== null && row.device_id !== token.deviceId) return { ok: false, code: 'device_bound' };
      this.run('bindCode', code, token.deviceId);
      this.grant(row.employee_id, token);
      return { ok: true, employeeId: row.employee_id };
    });
  }

  // ---- what the app reads ----

  async person(employeeId: number): Promise<Person | null> {
    // Null when the statement finds no such employee. The company is then read without a check, on
    // the rule that an employee's company exists.
    const emp = this.get('employee', employeeId) as EmployeeRow | undefined;
    if (!emp) return null;
    const company = this.st('company').get(emp.company_id) as CompanyRow;
    // No shift, or a shift id whose row is gone, both fall back to the default shift, so callers
    // always have one.
    const shift =
      emp.shift_id === null
        ? DEFAULT_SHIFT
        : ((this.st('shift').get(emp.shift_id) as ShiftRow | undefined) ?? DEFAULT_SHIFT);
    const sites = this.st('sites').all(company.id) as SiteRow[];
    const wifi = this.st('wifi').all(company.id) as WifiRow[];
    // The company's networks are read once and shared out by site; a site without any gets an
    // empty list.
    const withWifi: Site[] = sites.map((s) => ({ ...s, wifi: wifi.filter((w) => w.site_id === s.id) }));
    return { emp, company, shift, sites: withWifi };
  }

  /**
   * Leave is the employee's own and is only asked for as a yes or no; a holiday is the company's
   * and gives its name, or null on a working day.
   */
  async day(
    employeeId: number,
    companyId: number,
    date: string,
  ): Promise<{ record: RecordRow | null; leave: boolean; holiday: string | null }> {
    const record = (this.get('record', employeeId, date) as RecordRow | undefined) ?? null;
    const leave = this.st('leave').get(employeeId, date) !== undefined;
    const h = this.st('holiday').get(companyId, date) as { name: string } | undefined;
    return { record, leave, holiday: h?.name ?? null };
  }

  async month(
    employeeId: number,
    companyId: number,
    first: string,
    last: string,
  ): Promise<{ records: RecordRow[]; leaveDays: string[]; holidays: string[] }> {
    // BETWEEN includes both ends, so `first` and `last` are themselves part of the month.
    return {
      records: this.st('monthRecords').all(employeeId, first, last) as RecordRow[],
      leaveDays: (this.st('monthLeaves').all(employeeId, first, last) as { date: string }[]).map((r) => r.date),
      holidays: (this.st('monthHolidays').all(companyId, first, last) as { date: string }[]).map((r) => r.date),
    };
  }

  async employeeRequests(employeeId: number): Promise<RequestRow[]> {
    return this.all('employeeRequests', employeeId) as RequestRow[];
  }

  // ---- what the app writes ----

  private onePunch(job: PunchJob): PunchDone {
    // A punch sent again gets the stored status and reply, word for word, and is not decided a
    // second time.
    const prior = this.get('prior', job.employeeId, job.punchId) as { reply_status: number; reply: string } | undefined;
    if (prior) return { ok: true, status: prior.reply_status, reply: prior.reply, duplicate: true };
    const date = job.date;
    // A punch without a date belongs to no day: its record is null and leave, late approval and
    // kept selfie all count as false.
    const day =
      date === null
        ? null
        : (this.st('punchContext').get({ emp: job.employeeId, date, side: job.side }) as {
            leave: number;
            late: number;
            kept: number;
          });
    // Decided inside the transaction, so it sees what earlier jobs of the same batch have just
    // written, such as the check-in before a check-out.
    const d = job.decide({
      record: date === null ? null : ((this.get('record', job.employeeId, date) as RecordRow | undefined) ?? null),
      leave: day?.leave === 1,
      lateApproved: day?.late === 1,
      selfieKept: day?.kept === 1,
    });
    // The punch goes in first, for its new row id is what the selfie refers to. A clash on
    // employee and punch id inserts nothing and reports 0 changes.
    const ins = this.st('insPunch').run(punchValues(d.punch));
    if (ins.changes === 0) {
      // Another writer stored this id first: its answer holds.
      const won = this.get('prior', job.employeeId, job.punchId) as { reply_status: number; reply: string };
      return { ok: true, status: won.reply_status, reply: won.reply, duplicate: true };
    }
    // Reached only by a punch that was really inserted, so a duplicate cannot alter the day's
    // record or add a selfie.
    if (d.record) this.st('putRecord').run(recordValues(d.record));
    if (d.selfie) {
      this.st('insSelfie').run(
        Number(ins.lastInsertRowid),
        job.employeeId,
        d.selfie,
        d.punch.received_at,
        date,
        job.side,
      );
    }
    return { ok: true, status: d.punch.reply_status, reply: d.punch.reply, duplicate: false };
  }

  /**
   * The answers come in the order of the jobs. If the outer commit itself fails, the whole call
   * rejects and no job is reported as done.
   */
  async savePunches(jobs: readonly PunchJob[]): Promise<PunchDone[]> {
    // One commit for the lot; each job in a savepoint of its own, so one failure drops only that job.
    return this.tx(() =>
      jobs.map((job): PunchDone => {
        try {
          // The catch stands outside this inner tx, so the job's writes are already undone when
          // its error becomes a result. Caught inside onePunch, a half-written job would be
          // committed.
          return this.tx(() => this.onePunch(job));
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /**
   * The same request sent twice while the first is pending gives back the first, with `existing`
   * true. Looking and inserting share one transaction, so no other writer slips in with an equal
   * request unnoticed.
   */
  async fileRequest(r: NewRequest): Promise<{ request: RequestRow; existing: boolean }> {
    return this.tx(() => {
      const same = this.get('equalPending', r) as RequestRow | undefined;
      if (same) return { request: same, existing: true };
      return { request: this.get('insRequest', r) as RequestRow, existing: false };
    });
  }

  async saveHealth(employeeId: number, at: number, body: string): Promise<void> {
    this.run('upsertHealth', employeeId, at, body);
  }

  /**
   * True only if the statement changed exactly one site; an id it does not match gives false, not
   * an error.
   */
  async placeDemoSite(siteId: number, lat: number, lng: number, radius: number): Promise<boolean> {
    return this.run('placeSite', siteId, lat, lng, radius).changes === 1;
  }

  async deleteEmployee(
    employeeId: number,
    at: number,
    deletedName: string,
    scrub: (reply: string) => string,
    audit?: AuditEntry,
  ): Promise<void> {
    this.tx(() => {
      // With an audit entry the employee row must be found, since the entry is filed under its
      // company.
      if (audit) this.run('insAudit', (this.get('employee', employeeId) as EmployeeRow).company_id, audit);
      this.run('delName', employeeId, deletedName);
      this.run('delSelfies', employeeId);
      this.run('delCodes', employeeId);
      this.run('delHealth', employeeId);
      this.run('delPunchPlaces', employeeId);
      // The replies are read in full before the first update: better-sqlite3 does not let a
      // connection write while it is still stepping through a read.
      for (const r of this.all('punchReplies', employeeId) as { seq: number; reply: string }[]) {
        this.st('setReply').run(scrub(r.reply), r.seq);
      }
      this.run('delRecordPlaces', employeeId);
      this.run('delRequestPlaces', employeeId);
      // In the same transaction as the erasing, so the data is never gone while the phone stays
      // signed in, nor the reverse.
      this.run('revokeTokens', employeeId, at);
    });
  }

  // ---- the office ----

  async employee(id: number): Promise<EmployeeRow | null> {
    return (this.get('employee', id) as EmployeeRow | undefined) ?? null;
  }

  async companyCount(): Promise<number> {
    return (this.get('companyCount') as { n: number }).n;
  }

  async seed(fixture: Fixture, now: number, code: CodeIssue): Promise<SeedResult> {
    return this.seedNow(fixture, now, code);
  }

  /** `seed` without waiting, for servers inside a test process. */
  seedNow(fixture: Fixture, now: number, code: CodeIssue): SeedResult {
    // Parents go in before children, as each insert needs the id of the one above. One failure
    // undoes every company of the fixture.
    return this.tx((): SeedResult => ({
      companies: fixture.companies.map((c) => {
        const id = this.id('insCompany', c, now);
        const sites = c.sites.map((s) => {
          const siteId = this.id('insSite', id, s);
          for (const w of s.wifi) this.run('insWifi', siteId, w.ssid, w.bssid);
          return { id: siteId, name: s.name };
        });
        const shifts = c.shifts.map((s) => ({
          id: this.id('insShift', id, s),
          key: s.key,
          name: s.name,
        }));
        for (const h of c.holidays) this.run('putHoliday', id, h.date, h.name);
        const employees = c.employees.map((e) => {
          // No shift named means the company's first, or null if it has none; a key that matches
          // no shift gives null. With shifts "day" and "night", null gives day, "night" gives
          // night and "noon" gives null.
          const shiftId =
            e.shift === null ? (shifts[0]?.id ?? null) : (shifts.find((s) => s.key === e.shift)?.id ?? null);
          const empId = this.id('insEmployee', id, shiftId, e, now);
          // All employees share one CodeIssue; their codes still differ, because each is checked
          // against those stored earlier in this transaction.
          const issued = this.newCode(empId, code);
          return {
            id: empId,
            name: e.name,
            role: e.role,
            code: issued,
            expires_at: new Date(code.expiresAt).toISOString(),
          };
        });
        return { id, name: c.name, sites, shifts, employees };
      }),
    }));
  }

  /**
   * The phone and the codes held so far are read for the audit first, since the steps after it
   * revoke and delete them.
   */
  async issueCode(employeeId: number, now: number, code: CodeIssue, audit?: AuditEntry): Promise<string> {
    return this.tx(() => {
      if (audit) {
        const emp = this.get('employee', employeeId) as EmployeeRow;
        const phone = (this.get('livePhone', employeeId) as LivePhone | undefined) ?? null;
        const codes = this.all('heldCodes', employeeId) as HeldCode[];
        this.run('insAudit', emp.company_id, codeAudit(audit, phone, codes));
      }
      // The current phone is signed out when the code is issued, not when someone uses it.
      this.run('revokeTokens', employeeId, now);
      return this.newCode(employeeId, code);
    });
  }

  async officeRequests(status: string | null): Promise<OfficeRequestRow[]> {
    return this.all('officeRequests', status) as OfficeRequestRow[];
  }

  async request(id: number): Promise<RequestRow | null> {
    return (this.get('request', id) as RequestRow | undefined) ?? null;
  }

  async decideRequest(
    id: number,
    d: { status: string; by: string | null; note: string | null; at: number },
    approval: Approval,
    audit?: AuditEntry,
  ): Promise<DecideOutcome> {
    return this.tx((): DecideOutcome => {
      const r = this.get('request', id) as RequestRow | undefined;
      if (!r) return { ok: false, code: 'not_found' };
      // Only a pending request can be decided, so deciding twice neither overwrites the first
      // answer nor applies its approval again.
      if (r.status !== 'pending') return { ok: false, code: 'already_decided' };
      if (audit) {
        const emp = this.get('employee', r.employee_id) as EmployeeRow;
        // Read before the approval touches the record, so the audit shows the day as it was.
        const rec = (this.get('record', r.employee_id, r.date) as RecordRow | undefined) ?? null;
        this.run('insAudit', emp.company_id, decisionAudit(audit, r, approval, d.status === 'approved', rec));
      }
      this.run('decide', id, d);
      // A rejection stops at the status; times, leave days and the late excuse are written for an
      // approval alone.
      if (d.status === 'approved') {
        const t = approval.time;
        if (t) {
          if (t.side === 'out') this.run('approveOut', r.employee_id, r.date, t.minute, t.at);
          else this.run('approveIn', r.employee_id, r.date, t.minute, t.at, t.outside);
        }
        // OR IGNORE: a day already on leave stays as it is, under the request that first gave it,
        // and does not fail the approval.
        for (const day of approval.leaveDays) this.st('insLeaveDay').run(r.employee_id, day, r.id);
        if (approval.excuseLate) this.run('excuseLate', r.employee_id, r.date);
      }
      // Read again, so the caller gets the row with its new status and not the pending one from
      // above.
      return { ok: true, request: this.get('request', id) as RequestRow };
    });
  }

  async review(
    employeeId: number,
    date: string,
    r: { ok: boolean; by: string | null; note: string | null },
    audit?: ReviewAudit,
  ): Promise<RecordRow | null> {
    return this.tx(() => {
      // Taken before the review overwrites it, for the audit to tell what was there. A day without
      // a record has nothing to review: null, and no audit entry.
      const prior = this.get('record', employeeId, date) as RecordRow | undefined;
      if (!prior) return null;
      const rec = this.get('review', employeeId, date, r) as RecordRow;
      if (audit) this.run('insAudit', audit.companyId, auditWithWas(audit, prior));
      return rec;
    });
  }

  /**
   * Turned round after the limit has been applied, so this changes the order of the rows but not
   * which ones are picked.
   */
  async punches(employeeId: number | null, limit: number): Promise<StoredPunch[]> {
    return (this.all('punches', employeeId, limit) as StoredPunch[]).reverse();
  }

  // ---- upkeep ----

  async purge(l: PurgeLimits): Promise<void> {
    // Each kind has its own cut-off, except that failed joins and demo joins share marksBefore.
    // One failed delete undoes the whole purge.
    this.tx(() => {
      this.run('purgeDemo', l.demoBefore);
      this.run('purgeSelfies', l.selfiesBefore);
      this.run('purgeFailures', l.marksBefore);
      this.run('purgeDemoJoins', l.marksBefore);
      this.run('purgeCodes', l.codesBefore);
    });
  }

  /**
   * Any failure, a closed connection included, comes back as false and does not throw.
   */
  async ping(): Promise<boolean> {
    try {
      return (this.get('ping') as { ok: number } | undefined)?.ok === 1;
    } catch {
      return false;
    }
  }

  /**
   * Uses SQLite's online backup, which copies in portions, so the server goes on using the
   * connection while this waits.
   */
  async backup(file: string): Promise<void> {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await this.db.backup(file);
  }

  async close(): Promise<void> {
    // Waited for before the connection closes, so the connection outlasts the checkpointer's work;
    // in memory there is nothing to stop.
    await this.checkpointer?.stop();
    if (this.db.open) this.db.close();
  }
}
