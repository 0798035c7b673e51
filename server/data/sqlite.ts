import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, type Checkpointer } from './checkpoint';
import { migrationsOf, SchemaTooNew } from './migrate';
import { DEFAULT_SHIFT, DEMO_RADIUS } from './types';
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
} from './types';

// The SQLite engine: one connection, every statement prepared once when the database opens.

type Stmt = Database.Statement;

/** Brings the schema up to the newest step; refuses a database written by a newer server. */
export function migrateSqlite(db: Database.Database, where: string): { from: number; to: number } {
  const steps = migrationsOf('sqlite');
  const known = steps.length;
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  // MAX over an empty table is null, so a new file, or one from before versioning, counts as
  // version 0.
  const from = (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  // Checked before any step runs, so a newer database gets no schema change from this server.
  if (from > known) throw new SchemaTooNew(from, known, where);
  const mark = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of steps) {
    // With five steps known and version 3 found, steps 4 and 5 run. At version 5 the loop does
    // nothing, so calling this at each start is harmless.
    if (step.version <= from) continue;
    // The step and its mark commit together. A crash in between leaves neither, and the next start
    // repeats the step; steps finished earlier stay done.
    db.transaction(() => {
      db.exec(step.sql);
      mark.run(step.version, step.name, Date.now());
    })();
  }
  return { from, to: known };
}

export function openSqliteDb(file: string): Database.Database {
  // SQLite creates a missing file but not a missing directory.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // An answered punch must survive a power cut: the phone deletes it on the answer.
    db.pragma('synchronous = FULL');
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
    // set on each opening.
    db.pragma('foreign_keys = ON');
    // While another connection holds the write lock, a statement waits up to five seconds before
    // it fails as busy. The wait is synchronous and holds up the whole process.
    db.pragma('busy_timeout = 5000');
    // A thread of its own copies the log back (checkpoint.ts); the writer does it only if that falls behind.
    if (file !== ':memory:') db.pragma('wal_autocheckpoint = 20000');
    migrateSqlite(db, file === ':memory:' ? 'in memory' : `at ${file}`);
  } catch (e) {
    // A refused or failed migration must not leave the file open, as the caller gets no handle
    // with which to close it.
    db.close();
    throw e;
  }
  return db;
}

export class SqliteData implements Data {
  readonly engine = 'sqlite';
  private readonly s: Record<string, Stmt>;
  private readonly checkpointer: Checkpointer | null;

  constructor(readonly db: Database.Database) {
    // An in-memory database has no log file to copy back, and a second thread could not open it.
    this.checkpointer = db.memory ? null : startCheckpointer(db.name);
    const p = (sql: string): Stmt => db.prepare(sql);
    this.s = {
      tokenEmployee: p(
        `SELECT t.employee_id AS id FROM tokens t JOIN employees e ON e.id = t.employee_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND e.deleted = 0`,
      ),
      revokeToken: p('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL'),
      revokeTokens: p('UPDATE tokens SET revoked_at = ? WHERE employee_id = ? AND revoked_at IS NULL'),
      insToken: p(
        'INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      joinFailures: p('SELECT COUNT(*) AS n FROM join_failures WHERE key = ? AND at > ?'),
      insJoinFailure: p('INSERT INTO join_failures (key, at) VALUES (?, ?)'),
      demoJoins: p('SELECT COUNT(*) AS n FROM demo_joins WHERE address = ? AND at > ?'),
      insDemoJoin: p('INSERT INTO demo_joins (address, at) VALUES (?, ?)'),
      codeRow: p(
        `SELECT c.employee_id, c.expires_at, c.device_id FROM join_codes c JOIN employees e ON e.id = c.employee_id
         WHERE c.code = ? AND e.deleted = 0`,
      ),
      bindCode: p('UPDATE join_codes SET device_id = ? WHERE code = ?'),
      codeTaken: p('SELECT 1 FROM join_codes WHERE code = ?'),
      delCodes: p('DELETE FROM join_codes WHERE employee_id = ?'),
      insCode: p('INSERT INTO join_codes (code, employee_id, expires_at) VALUES (?, ?, ?)'),

      insCompany: p(
        'INSERT INTO companies (name, selfie, demo, weekly_off, auto_allowed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insSite: p('INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES (?, ?, ?, ?, ?, ?)'),
      insWifi: p('INSERT INTO wifi (site_id, ssid, bssid) VALUES (?, ?, ?)'),
      insShift: p('INSERT INTO shifts (company_id, name, start, "end", grace) VALUES (?, ?, ?, ?, ?)'),
      insHoliday: p('INSERT OR REPLACE INTO holidays (company_id, date, name) VALUES (?, ?, ?)'),
      insEmployee: p(
        'INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),

      employee: p('SELECT * FROM employees WHERE id = ?'),
      company: p('SELECT * FROM companies WHERE id = ?'),
      companyCount: p('SELECT COUNT(*) AS n FROM companies'),
      shift: p('SELECT id, name, start, "end", grace FROM shifts WHERE id = ?'),
      sites: p('SELECT * FROM sites WHERE company_id = ? ORDER BY id'),
      wifi: p(
        'SELECT w.site_id, w.ssid, w.bssid FROM wifi w JOIN sites s ON s.id = w.site_id WHERE s.company_id = ? ORDER BY w.id',
      ),

      record: p('SELECT * FROM records WHERE employee_id = ? AND date = ?'),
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

      prior: p('SELECT reply_status, reply FROM punches WHERE employee_id = ? AND punch_id = ?'),
      insPunch: p(
        `INSERT INTO punches (employee_id, punch_id, kind, source, time_source, sent_at, stamped_at, received_at, date,
           minute, lat, lng, acc, bssid, ssid, mock, selfie, outcome, verdict, flags, reply_status, reply)
         VALUES (@employee_id, @punch_id, @kind, @source, @time_source, @sent_at, @stamped_at, @received_at, @date,
           @minute, @lat, @lng, @acc, @bssid, @ssid, @mock, @selfie, @outcome, @verdict, @flags, @reply_status, @reply)
         ON CONFLICT (employee_id, punch_id) DO NOTHING`,
      ),
      putRecord: p(
        `INSERT INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist, lat, lng,
           site_id, wifi, selfie, flags, late_excused, review_ok, review_by, review_note)
         VALUES (@employee_id, @date, @in_min, @out_min, @in_at, @out_at, @in_src, @out_src, @acc, @dist, @lat, @lng,
           @site_id, @wifi, @selfie, @flags, @late_excused, @review_ok, @review_by, @review_note)
         ON CONFLICT (employee_id, date) DO UPDATE SET in_min = excluded.in_min, out_min = excluded.out_min,
           in_at = excluded.in_at, out_at = excluded.out_at, in_src = excluded.in_src, out_src = excluded.out_src,
           acc = excluded.acc, dist = excluded.dist, lat = excluded.lat, lng = excluded.lng, site_id = excluded.site_id,
           wifi = excluded.wifi, selfie = excluded.selfie, flags = excluded.flags, late_excused = excluded.late_excused,
           review_ok = excluded.review_ok, review_by = excluded.review_by, review_note = excluded.review_note`,
      ),
      insSelfie: p(
        'INSERT INTO selfies (punch_seq, employee_id, data, created_at, date, side) VALUES (?, ?, ?, ?, ?, ?)',
      ),

      employeeRequests: p('SELECT * FROM requests WHERE employee_id = ? ORDER BY created_at DESC, id DESC'),
      request: p('SELECT * FROM requests WHERE id = ?'),
      equalPending: p(
        `SELECT * FROM requests WHERE employee_id = ? AND status = 'pending' AND kind = ? AND date = ?
         AND want IS ? AND time IS ? AND days IS ? ORDER BY id LIMIT 1`,
      ),
      insRequest: p(
        `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, lat, lng, dist, created_at)
         VALUES (@employee_id, @kind, @date, @want, @time, @days, @reason, @lat, @lng, @dist, @created_at)`,
      ),
      officeRequests: p(
        `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
         JOIN companies c ON c.id = e.company_id WHERE c.demo = 0 ORDER BY r.created_at DESC, r.id DESC`,
      ),
      officeRequestsBy: p(
        `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
         JOIN companies c ON c.id = e.company_id WHERE c.demo = 0 AND r.status = ? ORDER BY r.created_at DESC, r.id DESC`,
      ),
      decide: p('UPDATE requests SET status = ?, decided_by = ?, note = ?, decided_at = ? WHERE id = ?'),
      approveOut: p(
        `INSERT INTO records (employee_id, date, out_min, out_at, out_src) VALUES (@emp, @date, @min, @at, 'approved')
         ON CONFLICT (employee_id, date) DO UPDATE SET out_min = @min, out_at = @at, out_src = 'approved'`,
      ),
      approveIn: p(
        `INSERT INTO records (employee_id, date, in_min, in_at, in_src, dist, lat, lng)
         VALUES (@emp, @date, @min, @at, 'approved', @dist, @lat, @lng)
         ON CONFLICT (employee_id, date) DO UPDATE SET in_min = @min, in_at = @at, in_src = 'approved', dist = @dist,
           lat = @lat, lng = @lng, acc = NULL, site_id = NULL, wifi = 0, flags = '[]'`,
      ),
      insLeaveDay: p('INSERT OR IGNORE INTO leave_days (employee_id, date, request_id) VALUES (?, ?, ?)'),
      excuseLate: p('UPDATE records SET late_excused = 1 WHERE employee_id = ? AND date = ?'),
      review: p('UPDATE records SET review_ok = ?, review_by = ?, review_note = ? WHERE employee_id = ? AND date = ?'),
      punchesAll: p(
        `SELECT p.* FROM punches p JOIN employees e ON e.id = p.employee_id JOIN companies c ON c.id = e.company_id
         WHERE c.demo = 0 ORDER BY p.seq DESC LIMIT ?`,
      ),
      punchesOf: p(
        `SELECT p.* FROM punches p JOIN employees e ON e.id = p.employee_id JOIN companies c ON c.id = e.company_id
         WHERE c.demo = 0 AND p.employee_id = ? ORDER BY p.seq DESC LIMIT ?`,
      ),

      upsertHealth: p(
        `INSERT INTO health (employee_id, at, body) VALUES (?, ?, ?)
         ON CONFLICT (employee_id) DO UPDATE SET at = excluded.at, body = excluded.body`,
      ),
      placeSite: p('UPDATE sites SET lat = ?, lng = ?, radius = ? WHERE id = ? AND (lat IS NULL OR lng IS NULL)'),

      delName: p('UPDATE employees SET name = ?, phone = ?, deleted = 1 WHERE id = ?'),
      delSelfies: p('DELETE FROM selfies WHERE employee_id = ?'),
      delHealth: p('DELETE FROM health WHERE employee_id = ?'),
      delPunchPlaces: p(
        'UPDATE punches SET lat = NULL, lng = NULL, acc = NULL, bssid = NULL, ssid = NULL WHERE employee_id = ?',
      ),
      punchReplies: p('SELECT seq, reply FROM punches WHERE employee_id = ?'),
      setReply: p('UPDATE punches SET reply = ? WHERE seq = ?'),
      delRecordPlaces: p(
        'UPDATE records SET lat = NULL, lng = NULL, acc = NULL, dist = NULL, wifi = 0, selfie = 0 WHERE employee_id = ?',
      ),
      delRequestPlaces: p('UPDATE requests SET lat = NULL, lng = NULL, dist = NULL WHERE employee_id = ?'),

      purgeDemo: p('DELETE FROM companies WHERE demo = 1 AND created_at < ?'),
      purgeSelfies: p('DELETE FROM selfies WHERE created_at < ?'),
      purgeFailures: p('DELETE FROM join_failures WHERE at < ?'),
      purgeDemoJoins: p('DELETE FROM demo_joins WHERE at < ?'),
      purgeCodes: p('DELETE FROM join_codes WHERE expires_at < ?'),
      ping: p('SELECT 1 AS ok'),
    };
  }

  /**
   * Statement names are plain strings, so the compiler does not catch a misspelt one. It fails
   * here, at its first use, with the name in the message.
   */
  private st(name: string): Stmt {
    const s = this.s[name];
    if (!s) throw new Error(`no statement ${name}`);
    return s;
  }

  /**
   * The outermost call opens a transaction; a call made inside one becomes a savepoint, so an
   * error caught between the two undoes the inner part alone. `fn` must be synchronous, because
   * the commit happens as soon as it returns.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Leaves the employee with one valid token, so joining on a new phone signs the old one out. The
   * order matters: revokeTokens hits all unrevoked tokens of the employee and would take the new
   * one too if it ran second. Callers wrap both statements in a transaction.
   */
  private grant(employeeId: number, t: NewToken): void {
    this.st('revokeTokens').run(t.at, employeeId);
    this.st('insToken').run(t.hash, employeeId, t.deviceId, t.deviceModel, t.appVersion, t.at);
  }

  /**
   * Draws candidates until one is not in the table, so `candidate` has to yield varying values.
   * The employee's own current code also counts as taken, because the old codes are deleted after
   * the draw; a new code therefore always differs from the one it replaces. Callers hold a
   * transaction, so a failed insert brings the old code back.
   */
  private newCode(employeeId: number, c: CodeIssue): string {
    let code: string;
    do code = c.candidate();
    while (this.st('codeTaken').get(code) !== undefined);
    this.st('delCodes').run(employeeId);
    this.st('insCode').run(code, employeeId, c.expiresAt);
    return code;
  }

  // ---- signing in ----

  async tokenEmployee(hash: string): Promise<number | null> {
    // The join on employees also turns away the token of a deleted employee, even if the token
    // itself was never revoked.
    const row = this.st('tokenEmployee').get(hash) as { id: number } | undefined;
    return row?.id ?? null;
  }

  async revokeToken(hash: string, at: number): Promise<void> {
    // A token that is already revoked is not matched, so its first revocation time stays.
    this.st('revokeToken').run(at, hash);
  }

  async joinFailures(keys: readonly string[], since: number): Promise<number> {
    // The result is the highest count of any one key, not the sum: keys with 3 and 5 failures give
    // 5, and an empty list gives 0. A failure exactly at `since` is not counted.
    let most = 0;
    for (const k of keys) most = Math.max(most, (this.st('joinFailures').get(k, since) as { n: number }).n);
    return most;
  }

  async addJoinFailures(keys: readonly string[], at: number): Promise<void> {
    // One transaction marks all keys or none, and costs one commit instead of one per key.
    this.tx(() => {
      for (const k of keys) this.st('insJoinFailure').run(k, at);
    });
  }

  async demoJoins(address: string, since: number): Promise<number> {
    return (this.st('demoJoins').get(address, since) as { n: number }).n;
  }

  async joinDemo(address: string, token: NewToken): Promise<number> {
    const now = token.at;
    // The demo join is counted in the same transaction that creates the company, so no demo
    // company can exist without its mark in demo_joins, and a failed creation leaves no mark.
    return this.tx(() => {
      this.st('insDemoJoin').run(address, now);
      const company = Number(this.st('insCompany').run('নমুনা কোম্পানি', 'off', 1, '[5]', 0, now).lastInsertRowid);
      // The site starts without coordinates; placeDemoSite fills them in once.
      this.st('insSite').run(company, 'নমুনা অফিস', '', null, null, DEMO_RADIUS);
      // The shift runs from 540 to 1080 minutes after midnight, 09:00 to 18:00, with 10 minutes of
      // grace.
      const shift = Number(this.st('insShift').run(company, 'দিনের', 540, 1080, 10).lastInsertRowid);
      const emp = Number(this.st('insEmployee').run(company, shift, 'নমুনা কর্মী', 'কর্মী', '', now).lastInsertRowid);
      this.grant(emp, token);
      return emp;
    });
  }

  async joinWithCode(code: string, token: NewToken): Promise<JoinOutcome> {
    return this.tx((): JoinOutcome => {
      const row = this.st('codeRow').get(code) as
        { employee_id: number; expires_at: number; device_id: string | null } | undefined;
      // codeRow skips deleted employees, so an unknown code, a deleted employee's code and an
      // expired code all get the same answer. A code whose expiry equals the joining time is
      // already expired.
      if (!row || row.expires_at <= token.at) return { ok: false, code: 'bad_code' };
      // The first device to use a code binds it. That same device may join again until the code
      // expires, say after a reinstall, while any other device is refused.
      if (row.device_id !== null && row.device_id !== token.deviceId) return { ok: false, code: 'device_bound' };
      this.st('bindCode').run(token.deviceId, code);
      this.grant(row.employee_id, token);
      return { ok: true, employeeId: row.employee_id };
    });
  }

  // ---- what the app reads ----

  async person(employeeId: number): Promise<Person | null> {
    const emp = this.st('employee').get(employeeId) as EmployeeRow | undefined;
    if (!emp) return null;
    const company = this.st('company').get(emp.company_id) as CompanyRow;
    // An employee without a shift, or whose shift row is not found, is held to DEFAULT_SHIFT, so
    // callers always get a shift to reckon with.
    const shift =
      emp.shift_id === null
        ? DEFAULT_SHIFT
        : ((this.st('shift').get(emp.shift_id) as ShiftRow | undefined) ?? DEFAULT_SHIFT);
    const sites = this.st('sites').all(company.id) as SiteRow[];
    const wifi = this.st('wifi').all(company.id) as WifiRow[];
    // One query brings the networks of all the company's sites, and they are sorted out here. A
    // site without any gets an empty list.
    const withWifi: Site[] = sites.map((s) => ({ ...s, wifi: wifi.filter((w) => w.site_id === s.id) }));
    return { emp, company, shift, sites: withWifi };
  }

  async day(
    employeeId: number,
    companyId: number,
    date: string,
  ): Promise<{ record: RecordRow | null; leave: boolean; holiday: string | null }> {
    const record = (this.st('record').get(employeeId, date) as RecordRow | undefined) ?? null;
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
    // BETWEEN includes both `first` and `last`. Dates are compared as text, so they must be
    // written in a form that sorts by calendar, such as 2026-03-02.
    return {
      records: this.st('monthRecords').all(employeeId, first, last) as RecordRow[],
      leaveDays: (this.st('monthLeaves').all(employeeId, first, last) as { date: string }[]).map((r) => r.date),
      holidays: (this.st('monthHolidays').all(companyId, first, last) as { date: string }[]).map((r) => r.date),
    };
  }

  async employeeRequests(employeeId: number): Promise<RequestRow[]> {
    return this.st('employeeRequests').all(employeeId) as RequestRow[];
  }

  // ---- what the app writes ----

  private onePunch(job: PunchJob): PunchDone {
    // A resent punch gets its stored answer word for word and `decide` does not run again, so a
    // change of state since the first sending cannot alter the reply.
    const prior = this.st('prior').get(job.employeeId, job.punchId) as
      { reply_status: number; reply: string } | undefined;
    if (prior) return { ok: true, status: prior.reply_status, reply: prior.reply, duplicate: true };
    const date = job.date;
    // A job without a date belongs to no day: nothing is looked up, and `decide` gets a null
    // record and three false flags.
    const day =
      date === null
        ? null
        : (this.st('punchContext').get({ emp: job.employeeId, date, side: job.side }) as {
            leave: number;
            late: number;
            kept: number;
          });
    // `decide` sees the day as it stands inside this transaction, including what earlier jobs of
    // the same batch wrote. It has to answer synchronously, and an error thrown from it drops the
    // job.
    const d = job.decide({
      record: date === null ? null : ((this.st('record').get(job.employeeId, date) as RecordRow | undefined) ?? null),
      leave: day?.leave === 1,
      lateApproved: day?.late === 1,
      selfieKept: day?.kept === 1,
    });
    // The punch goes in before the record and the selfie: if its id turns out to be taken, neither
    // of them is touched, and the selfie needs the new row's number.
    const ins = this.st('insPunch').run(d.punch);
    if (ins.changes === 0) {
      // Another writer stored this id first: its answer holds.
      const won = this.st('prior').get(job.employeeId, job.punchId) as { reply_status: number; reply: string };
      return { ok: true, status: won.reply_status, reply: won.reply, duplicate: true };
    }
    // putRecord overwrites all columns of an existing day, so `decide` must return the complete
    // row and not just the changed fields.
    if (d.record) this.st('putRecord').run(d.record);
    // `ins` still holds the punch's own row number here, whatever putRecord has inserted in the
    // meantime.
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

  async savePunches(jobs: readonly PunchJob[]): Promise<PunchDone[]> {
    // One commit for the lot; each job in a savepoint of its own, so one failure drops only that job.
    return this.tx(() =>
      jobs.map((job): PunchDone => {
        try {
          // Results keep the order of `jobs`. If the second of three throws, its savepoint is
          // undone, the first and third are committed, and the results read ok, error, ok. If the
          // outer commit itself fails, the whole call rejects and no job is reported as saved.
          return this.tx(() => this.onePunch(job));
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  async fileRequest(r: NewRequest): Promise<{ request: RequestRow; existing: boolean }> {
    return this.tx(() => {
      // The statement compares want, time and days with IS, so that null matches null; with `=`
      // two requests that leave a field empty would never count as equal. The reason is not
      // compared: filing again with another reason returns the pending request with its old one.
      const same = this.st('equalPending').get(r.employee_id, r.kind, r.date, r.want, r.time, r.days) as
        RequestRow | undefined;
      if (same) return { request: same, existing: true };
      const id = Number(this.st('insRequest').run(r).lastInsertRowid);
      // Read back from the table, so the caller also gets the id and the columns that the insert
      // leaves to their defaults.
      return { request: this.st('request').get(id) as RequestRow, existing: false };
    });
  }

  async saveHealth(employeeId: number, at: number, body: string): Promise<void> {
    // There is one row per employee, and each new report replaces the last.
    this.st('upsertHealth').run(employeeId, at, body);
  }

  async placeDemoSite(siteId: number, lat: number, lng: number, radius: number): Promise<boolean> {
    // The update matches a site only while a coordinate is missing. The first call places it and
    // returns true; later calls change nothing and return false.
    return this.st('placeSite').run(lat, lng, radius, siteId).changes === 1;
  }

  async deleteEmployee(
    employeeId: number,
    at: number,
    deletedName: string,
    scrub: (reply: string) => string,
  ): Promise<void> {
    // The employee's row stays, renamed and marked as deleted, so punches, records and requests
    // still have something to refer to. Places, selfies, codes and health reports go, while
    // working hours remain. One transaction keeps a failure from leaving the person half erased.
    this.tx(() => {
      this.st('delName').run(deletedName, '', employeeId);
      this.st('delSelfies').run(employeeId);
      this.st('delCodes').run(employeeId);
      this.st('delHealth').run(employeeId);
      this.st('delPunchPlaces').run(employeeId);
      // Stored replies are sent again to resends and may repeat personal details, so each is
      // rewritten by `scrub`. `all` loads the rows before the first update, since better-sqlite3
      // refuses to write while a query is still being iterated.
      for (const r of this.st('punchReplies').all(employeeId) as { seq: number; reply: string }[]) {
        this.st('setReply').run(scrub(r.reply), r.seq);
      }
      this.st('delRecordPlaces').run(employeeId);
      this.st('delRequestPlaces').run(employeeId);
      // tokenEmployee already refuses deleted employees; this also records the time at which their
      // tokens ended.
      this.st('revokeTokens').run(at, employeeId);
    });
  }

  // ---- the office ----

  async employee(id: number): Promise<EmployeeRow | null> {
    return (this.st('employee').get(id) as EmployeeRow | undefined) ?? null;
  }

  async companyCount(): Promise<number> {
    return (this.st('companyCount').get() as { n: number }).n;
  }

  async seed(fixture: Fixture, now: number, code: CodeIssue): Promise<SeedResult> {
    return this.seedNow(fixture, now, code);
  }

  /** `seed` without waiting, for servers inside a test process. */
  seedNow(fixture: Fixture, now: number, code: CodeIssue): SeedResult {
    // The whole fixture is one transaction: an error in the last company also removes the first.
    return this.tx((): SeedResult => ({
      companies: fixture.companies.map((c) => {
        const id = Number(
          this.st('insCompany').run(
            c.name,
            c.selfie,
            c.demo ? 1 : 0,
            JSON.stringify(c.weeklyOff),
            c.autoAllowed ? 1 : 0,
            now,
          ).lastInsertRowid,
        );
        const sites = c.sites.map((s) => {
          const siteId = Number(this.st('insSite').run(id, s.name, s.area, s.lat, s.lng, s.radius).lastInsertRowid);
          for (const w of s.wifi) this.st('insWifi').run(siteId, w.ssid, w.bssid);
          return { id: siteId, name: s.name };
        });
        // The fixture's key is not stored. It lives in this list just long enough to link the
        // employees below to their shifts.
        const shifts = c.shifts.map((s) => ({
          id: Number(this.st('insShift').run(id, s.name, s.start, s.end, s.grace).lastInsertRowid),
          key: s.key,
          name: s.name,
        }));
        for (const h of c.holidays) this.st('insHoliday').run(id, h.date, h.name);
        const employees = c.employees.map((e) => {
          // An employee who names no shift gets the company's first one, or null if the company
          // has none. A key that matches no shift also gives null, and `person` then falls back to
          // DEFAULT_SHIFT.
          const shiftId =
            e.shift === null ? (shifts[0]?.id ?? null) : (shifts.find((s) => s.key === e.shift)?.id ?? null);
          const empId = Number(this.st('insEmployee').run(id, shiftId, e.name, e.role, e.phone, now).lastInsertRowid);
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

  async issueCode(employeeId: number, now: number, code: CodeIssue): Promise<string> {
    return this.tx(() => {
      // Issuing a code signs the employee's present phone out at once, not when the code is used.
      // Should drawing the new code fail, the transaction gives the old token back.
      this.st('revokeTokens').run(now, employeeId);
      return this.newCode(employeeId, code);
    });
  }

  async officeRequests(status: string | null): Promise<OfficeRequestRow[]> {
    // Requests from demo companies are left out of both lists.
    return (
      status === null ? this.st('officeRequests').all() : this.st('officeRequestsBy').all(status)
    ) as OfficeRequestRow[];
  }

  async request(id: number): Promise<RequestRow | null> {
    return (this.st('request').get(id) as RequestRow | undefined) ?? null;
  }

  async decideRequest(
    id: number,
    d: { status: string; by: string | null; note: string | null; at: number },
    approval: Approval,
  ): Promise<DecideOutcome> {
    return this.tx((): DecideOutcome => {
      const r = this.st('request').get(id) as RequestRow | undefined;
      if (!r) return { ok: false, code: 'not_found' };
      // The check and the update share a transaction, so a request is decided once: a second
      // decision is refused before it can apply its effects again.
      if (r.status !== 'pending') return { ok: false, code: 'already_decided' };
      this.st('decide').run(d.status, d.by, d.note, d.at, id);
      // For any other status the request row alone changes, and `approval` is ignored.
      if (d.status === 'approved') {
        const t = approval.time;
        if (t) {
          const base = { emp: r.employee_id, date: r.date, min: t.minute, at: t.at };
          // Both statements create the day's record if there is none. An approved departure
          // changes the out fields alone. An approved arrival also clears accuracy, site, wifi and
          // flags, because these described the measured arrival that it replaces.
          if (t.side === 'out') this.st('approveOut').run(base);
          else
            this.st('approveIn').run({
              ...base,
              dist: t.outside?.dist ?? null,
              lat: t.outside?.lat ?? null,
              lng: t.outside?.lng ?? null,
            });
        }
        // A day that is already marked as leave keeps its first request.
        for (const day of approval.leaveDays) this.st('insLeaveDay').run(r.employee_id, day, r.id);
        // This changes a record that already exists. If the employee has not punched yet that day,
        // nothing is updated here; the later punch finds the approved 'late' request through
        // punchContext and hands it to `decide` as lateApproved.
        if (approval.excuseLate) this.st('excuseLate').run(r.employee_id, r.date);
      }
      return { ok: true, request: this.st('request').get(id) as RequestRow };
    });
  }

  async review(
    employeeId: number,
    date: string,
    r: { ok: boolean; by: string | null; note: string | null },
  ): Promise<RecordRow | null> {
    return this.tx(() => {
      // SQLite counts matched rows even when their values stay the same, so repeating a review
      // still returns the record. Zero means that the employee has no record on that date.
      if (this.st('review').run(r.ok ? 1 : 0, r.by, r.note, employeeId, date).changes === 0) return null;
      return this.st('record').get(employeeId, date) as RecordRow;
    });
  }

  async punches(employeeId: number | null, limit: number): Promise<StoredPunch[]> {
    const rows = (
      employeeId === null ? this.st('punchesAll').all(limit) : this.st('punchesOf').all(employeeId, limit)
    ) as StoredPunch[];
    // The query takes the newest rows first so that the limit cuts off the old ones, and the
    // result is then turned round to run oldest first. With punches 1 to 10 and a limit of 3 it
    // reads 10, 9, 8 and returns 8, 9, 10.
    return rows.reverse();
  }

  // ---- upkeep ----

  async purge(l: PurgeLimits): Promise<void> {
    // Rows exactly at a limit stay, as the comparisons are strict. Codes go by their expiry time,
    // the others by when they were made.
    this.tx(() => {
      this.st('purgeDemo').run(l.demoBefore);
      this.st('purgeSelfies').run(l.selfiesBefore);
      this.st('purgeFailures').run(l.marksBefore);
      this.st('purgeDemoJoins').run(l.marksBefore);
      this.st('purgeCodes').run(l.codesBefore);
    });
  }

  async ping(): Promise<boolean> {
    try {
      // A closed or unreadable database makes `get` throw, which is reported as false so that a
      // health check gets an answer and not an error.
      return (this.st('ping').get() as { ok: number }).ok === 1;
    } catch {
      return false;
    }
  }

  async backup(file: string): Promise<void> {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // The backup copies the live database in portions, so other calls can run while it is awaited.
    await this.db.backup(file);
  }

  async close(): Promise<void> {
    // The checkpointer works on the same file, so it is stopped before the connection closes.
    await this.checkpointer?.stop();
    if (this.db.open) this.db.close();
  }
}
