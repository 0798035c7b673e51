/*
 * Answers the server's data calls from PostgreSQL. Opening connects a pool, migrates the schema
 * and waits until change notices arrive. After that, reads mostly run as single statements
 * straight on the pool, while writes of several statements run in one transaction whose client is
 * handed down to every helper. Writes that may end sign-ins also pass through a wrapper that
 * alerts this process's own hooks, and changes to cached facts go out as notices that come back
 * through the listener. Punches take no explicit transaction: they read, decide and write
 * conditionally, and repeat when the day has moved.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Pool, PoolClient, QueryResult, QueryResultRow } from 'pg';
import type { AuditEntry } from '../company/store';
import { inTx, listenStale, migrate, notifyStale, openPool, whenFree, type Listener } from './pg_pool';
import { SchemaTooNew } from './migrate';
import { NO_RECORD, TEXT, type Own } from './pg_statements';
import {
  DEMO_COMPANY,
  DEMO_EMPLOYEE,
  DEMO_SHIFT,
  DEMO_SITE,
  punchValues,
  recordValues,
  valuesOf,
  type StatementName,
  type ValuesOf,
} from './statements';
import { auditWithWas, codeAudit, decisionAudit, DEFAULT_SHIFT } from './types';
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
  ReviewAudit,
  HeldCode,
  LivePhone,
} from './types';

// The PostgreSQL engine: the same named queries over a pool, for one or several server processes on one
// database. What SQLite gets from having one writer, this engine gets from the database: a punch's write
// holds only if its day's record is still as the decision read it, unique keys keep one punch per id and
// one record per employee and day, an advisory lock per employee serialises requests and approvals, row
// locks guard codes and decisions, and every process hears when the office changed what it keeps in
// memory.
//
// Most statements are the table both engines share (statements.ts); what only this engine does (arrays,
// JSON answers in one round trip, the punch's compound write) is below.

type Conn = Pool | PoolClient;

/**
 * Sends a statement by name, so the driver prepares it once per connection and reuses it. A name
 * must therefore stand for one text, which looking it up in TEXT guarantees. Inside a transaction
 * `c` has to be that transaction's client; the pool would pick another connection.
 */
async function q<R extends QueryResultRow = Record<string, unknown>>(
  c: Conn,
  name: Own,
  values: unknown[] = [],
): Promise<R[]> {
  return (await c.query<R>({ name, text: TEXT[name], values })).rows;
}

/**
 * First row or null. Further rows are dropped without notice, so use it for statements that answer
 * with at most one.
 */
async function one<R extends QueryResultRow = Record<string, unknown>>(
  c: Conn,
  name: Own,
  values: unknown[] = [],
): Promise<R | null> {
  return (await q<R>(c, name, values))[0] ?? null;
}

/** Runs a shared statement with its values laid out by the table. */
function run<K extends StatementName>(c: Conn, name: K, ...args: ValuesOf<K>): Promise<QueryResult> {
  // Gives back the whole result rather than its rows, because placeDemoSite needs the row count.
  return c.query({ name, text: TEXT[name], values: valuesOf(name, args) });
}

/**
 * The row comes back as unknown and callers cast it. Nothing checks the shape at run time, so a
 * changed column in a statement must be followed by hand in each cast.
 */
async function row<K extends StatementName>(c: Conn, name: K, ...args: ValuesOf<K>): Promise<unknown> {
  return (await run(c, name, ...args)).rows[0] ?? null;
}

/**
 * The insert has to return its row with the id; without one, reading `id` from null throws.
 */
async function newId<K extends 'insCompany' | 'insSite' | 'insShift' | 'insEmployee'>(
  c: Conn,
  name: K,
  ...args: ValuesOf<K>
): Promise<number> {
  return ((await row(c, name, ...args)) as { id: number }).id;
}

/** The address without its password or options, for messages. */
function shown(url: string): string {
  // User, host and database name stay visible. Text that does not parse as a URL is replaced by a
  // fixed word instead of being echoed, since it could still contain the password.
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

export interface PgDataOptions {
  /** Connections of this process. */
  max?: number;
  /**
   * Left out, messages are dropped.
   */
  log?: (line: string) => void;
}

export class PgData implements Data {
  readonly engine = 'postgres';
  /** Each punch commits on its own, so a batch need not wait for the one before it. */
  readonly parallelWrites = 16;
  /**
   * Run by the listener's callback, so even this process's own changes reach these hooks by way of
   * the database.
   */
  private readonly staleHooks: ((what: string) => void)[] = [];
  /**
   * Run directly by signingOut, without a trip through the database.
   */
  private readonly signOutHooks: (() => void)[] = [];
  /**
   * Null until open has started it; close copes with either state.
   */
  private listener: Listener | null = null;

  /**
   * Private, so that an instance comes only from open, after the migration has succeeded.
   */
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
      // Releases the connections of a start that failed. An error from ending the pool is
      // swallowed so that the migration's own error is the one reported.
      await pool.end().catch(() => {});
      // Passed on unwrapped, so callers can still recognise it by its class.
      if (e instanceof SchemaTooNew) throw e;
      const why = e instanceof Error ? e.message : String(e);
      throw new Error(`The PostgreSQL database at ${shown(url)} cannot be used: ${why}`);
    }
    const data = new PgData(pool, url);
    // Each hook has its own try, so one that throws is logged and the remaining hooks still hear
    // the notice.
    const tellHooks = (what: string): void => {
      for (const h of data.staleHooks) {
        try {
          h(what);
        } catch (e) {
          log(`cache notice failed: ${e instanceof Error ? e.message : 'error'}`);
        }
      }
    };
    // Stored before waiting for readiness, because the failure path below calls close, which must
    // find the listener to shut it down.
    data.listener = listenStale(url, tellHooks, log);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Start-up succeeds only once notices are known to arrive; otherwise this process could go
      // on answering from memory after another one changed the facts. Whichever settles first
      // wins: readiness, a listener error, or the 15-second limit.
      await Promise.race([
        data.listener.ready,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No notices from the database at ${shown(url)}`)), 15_000);
        }),
      ]);
    } catch (e) {
      // Closes both the listener and the pool before the error goes on.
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
    // Hooks run in the order they were added, and there is no way to remove one.
    this.staleHooks.push(hook);
  }

  /**
   * The hook gets no argument: it learns that some sign-in may have ended, not whose, so it has to
   * treat everything it remembers about sign-ins as doubtful.
   */
  onSignOut(hook: () => void): void {
    this.signOutHooks.push(hook);
  }

  /** Runs a write that may end sign-ins, and tells this process's hooks once it has committed (or failed). */
  private async signingOut<T>(write: Promise<T>): Promise<T> {
    // The await matters: returning the bare promise would run the finally block before the write
    // had settled. Hooks run after a failure too, since a lost connection can hide a commit that
    // did happen. They must not throw, or their error would replace the write's outcome.
    try {
      return await write;
    } finally {
      for (const h of this.signOutHooks) h();
    }
  }

  /**
   * Goes over the pool, outside any transaction, so call it after the change is committed. Methods
   * that change facts in a transaction send the notice on their own client instead.
   */
  async tell(what: string): Promise<void> {
    await notifyStale(this.pool, what);
  }

  /**
   * Everything in `fn` has to use the client it receives. A query on the pool would run on another
   * connection, miss the uncommitted rows and possibly wait for locks held here.
   */
  private tx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    return inTx(this.pool, fn);
  }

  /**
   * Revokes first and inserts second, so the revocation by employee cannot reach the new token.
   * Both need the caller's transaction, or a failure between them would leave the employee signed
   * out with nothing in exchange.
   */
  private async grant(c: PoolClient, employeeId: number, t: NewToken): Promise<void> {
    await run(c, 'revokeTokens', employeeId, t.at);
    await run(c, 'insToken', employeeId, t);
  }

  /** A fresh code; a candidate that another writer holds already is asked again. */
  private async newCode(c: PoolClient, employeeId: number, code: CodeIssue): Promise<string> {
    // Earlier codes go first, so the employee ends up with just the new one.
    await run(c, 'delCodes', employeeId);
    // There is no limit on the attempts, so `candidate()` must keep yielding different values. A
    // taken code shows as a missing row, not as an error, which would have aborted the surrounding
    // transaction.
    for (;;) {
      const candidate = code.candidate();
      if (await row(c, 'insCode', candidate, employeeId, code.expiresAt)) return candidate;
    }
  }

  // ---- signing in ----

  async tokenEmployee(hash: string): Promise<number | null> {
    return ((await row(this.pool, 'tokenEmployee', hash)) as { id: number } | null)?.id ?? null;
  }

  async revokeToken(hash: string, at: number): Promise<void> {
    await this.signingOut(run(this.pool, 'revokeToken', hash, at));
  }

  async joinFailures(keys: readonly string[], since: number): Promise<number> {
    // The keys travel as one array parameter, and the answer is a single count over all of them,
    // not one per key.
    return (await one<{ n: number }>(this.pool, 'joinFailures', [keys, since]))?.n ?? 0;
  }

  async addJoinFailures(keys: readonly string[], at: number): Promise<void> {
    await q(this.pool, 'insJoinFailures', [keys, at]);
  }

  async demoJoins(address: string, since: number): Promise<number> {
    return ((await row(this.pool, 'demoJoins', address, since)) as { n: number } | null)?.n ?? 0;
  }

  async joinDemo(address: string, token: NewToken): Promise<number> {
    // One instant stamps the join mark, the company, the employee and the token. The mark shares
    // the transaction with the rest, so a demo that fails to build does not count as a join.
    const now = token.at;
    return this.tx(async (c) => {
      await run(c, 'insDemoJoin', address, now);
      const company = await newId(c, 'insCompany', DEMO_COMPANY, now);
      await run(c, 'insSite', company, DEMO_SITE);
      // The company's id is needed by the shift, and both ids by the employee, which fixes the
      // order of these inserts.
      const shift = await newId(c, 'insShift', company, DEMO_SHIFT);
      const emp = await newId(c, 'insEmployee', company, shift, DEMO_EMPLOYEE, now);
      await this.grant(c, emp, token);
      return emp;
    });
  }

  async joinWithCode(code: string, token: NewToken): Promise<JoinOutcome> {
    return this.signingOut(
      this.tx(async (c): Promise<JoinOutcome> => {
        const found = (await row(c, 'codeRow', code)) as {
          employee_id: number;
          expires_at: number;
          device_id: string | null;
        } | null;
        // The expiry instant itself is already too late: a code expiring at 1000 works at 999 and
        // fails at 1000. Unknown and expired codes get the same answer.
        if (!found || found.expires_at <= token.at) return { ok: false, code: 'bad_code' };
        // A code not yet bound accepts any device and is bound to it below. After that the same
        // device may join with it again, while another one is refused.
        if (found.device_id !== null && found.device_id !== token.deviceId) return { ok: false, code: 'device_bound' };
        await run(c, 'bindCode', code, token.deviceId);
        // Signs the employee's earlier tokens out, which is why the whole join runs inside
        // signingOut.
        await this.grant(c, found.employee_id, token);
        return { ok: true, employeeId: found.employee_id };
      }),
    );
  }

  // ---- what the app reads ----

  async person(employeeId: number): Promise<Person | null> {
    // Employee, company, shift and sites come in one row, so they describe the same moment. Null
    // means no such employee; a missing shift falls back to DEFAULT_SHIFT.
    const row = await one<{
      emp: EmployeeRow;
      company: Person['company'];
      shift: Person['shift'] | null;
      sites: Site[];
    }>(this.pool, 'person', [employeeId]);
    if (!row) return null;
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
    // No row reads as an ordinary empty day: no record, no leave, no holiday.
    return { record: r?.record ?? null, leave: r?.leave ?? false, holiday: r?.holiday ?? null };
  }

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
    return (await run(this.pool, 'employeeRequests', employeeId)).rows as RequestRow[];
  }

  // ---- what the app writes ----

  private async onePunch(job: PunchJob): Promise<PunchDone> {
    // Failures become a value instead of a rejection, so in savePunches one failed job does not
    // hide the results of the others.
    try {
      // Each turn either stores the punch, finds it stored, or finds the day changed and decides again.
      for (let turn = 0; turn < 8; turn++) {
        // The statement must answer with a row even when there is neither an earlier punch nor a
        // record; the code relies on that without checking.
        const ctx = (await one<{
          prior: { status: number; reply: string } | null;
          record: RecordRow | null;
          record_text: string | null;
          leave: boolean;
          late_approved: boolean;
          selfie_kept: boolean;
        }>(this.pool, 'punchContext', [job.employeeId, job.punchId, job.date, job.side]))!;
        // A punch id already stored gets its first reply back word for word, and the decision is
        // not made again.
        if (ctx.prior) return { ok: true, status: ctx.prior.status, reply: ctx.prior.reply, duplicate: true };
        // May be called once per turn, up to eight times for one punch, so it must be repeatable
        // and depend on the context given. A punch without a date sees no facts of any day.
        const d = job.decide({
          record: job.date === null ? null : ctx.record,
          leave: job.date !== null && ctx.leave,
          lateApproved: job.date !== null && ctx.late_approved,
          selfieKept: job.date !== null && ctx.selfie_kept,
        });
        const p = d.punch;
        const r = d.record;
        // `record_text` hands back the record as it was read, for the write to compare. Say
        // punches A and B both read an empty day and A writes first: B gets a null `seq`, reads
        // A's record on its next turn and decides on top of it. When there is no record to write,
        // NO_RECORD only fills the parameters and the flag after it says so.
        const w = (await one<{ seq: number | null; wrote: number }>(this.pool, 'writePunch', [
          ...punchValues(p),
          ...recordValues(r ?? NO_RECORD),
          r !== null,
          job.side,
          d.selfie,
          ctx.record_text,
        ]))!;
        if (w.seq !== null) return { ok: true, status: p.reply_status, reply: p.reply, duplicate: false };
        // Nothing was written: the id is stored by now (the next turn answers with it) or the day changed.
      }
      // Reached after eight turns without a write; the catch below turns it into a failed result.
      throw new Error('the punch kept meeting changes of its day');
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * Results stand in the order of the jobs, but the jobs run side by side, so the batch sets no
   * order among punches of the same employee.
   */
  async savePunches(jobs: readonly PunchJob[]): Promise<PunchDone[]> {
    // Each job commits on a connection of its own; the database groups the commits that meet.
    return Promise.all(jobs.map((job) => this.onePunch(job)));
  }

  async fileRequest(r: NewRequest): Promise<{ request: RequestRow; existing: boolean }> {
    return this.tx(async (c) => {
      // Without the lock, two identical requests arriving together could both find no pending twin
      // and both be inserted.
      await q(c, 'lockEmployee', [r.employee_id]);
      const same = (await row(c, 'equalPending', r)) as RequestRow | null;
      if (same) return { request: same, existing: true };
      const request = (await row(c, 'insRequest', r)) as RequestRow;
      return { request, existing: false };
    });
  }

  async saveHealth(employeeId: number, at: number, body: string): Promise<void> {
    await run(this.pool, 'upsertHealth', employeeId, at, body);
  }

  async placeDemoSite(siteId: number, lat: number, lng: number, radius: number): Promise<boolean> {
    return this.tx(async (c) => {
      const r = await run(c, 'placeSite', siteId, lat, lng, radius);
      // Announced only when a row really changed, and on the transaction's client, so notice and
      // update belong together. No matching site gives false.
      if (r.rowCount === 1) await notifyStale(c, `site:${siteId}`);
      return r.rowCount === 1;
    });
  }

  async deleteEmployee(
    employeeId: number,
    at: number,
    deletedName: string,
    scrub: (reply: string) => string,
    audit?: AuditEntry,
  ): Promise<void> {
    await this.signingOut(
      this.tx(async (c) => {
        // Keeps requests, approvals and new codes for this employee out until the removal is
        // complete, since those take the same lock.
        await q(c, 'lockEmployee', [employeeId]);
        if (audit) {
          // The employee must exist when an audit entry is given, as the entry is filed under
          // their company.
          const emp = (await row(c, 'employee', employeeId)) as EmployeeRow;
          await run(c, 'insAudit', emp.company_id, audit);
        }
        await run(c, 'delName', employeeId, deletedName);
        await run(c, 'delSelfies', employeeId);
        await run(c, 'delCodes', employeeId);
        await run(c, 'delHealth', employeeId);
        await run(c, 'delPunchPlaces', employeeId);
        // The replies are scrubbed here in the process, because `scrub` is a function and cannot
        // run inside a statement.
        const replies = (await run(c, 'punchReplies', employeeId)).rows as { seq: number; reply: string }[];
        if (replies.length > 0) {
          // Two parallel arrays, matched by position: [7, 9] with ['a', 'b'] sets reply 'a' on
          // punch 7 and 'b' on punch 9. One statement covers them all.
          await q(c, 'setReplies', [replies.map((r) => r.seq), replies.map((r) => scrub(r.reply))]);
        }
        await run(c, 'delRecordPlaces', employeeId);
        await run(c, 'delRequestPlaces', employeeId);
        await run(c, 'revokeTokens', employeeId, at);
        await notifyStale(c, `employee:${employeeId}`);
      }),
    );
  }

  // ---- the office ----

  async employee(id: number): Promise<EmployeeRow | null> {
    return (await row(this.pool, 'employee', id)) as EmployeeRow | null;
  }

  async companyCount(): Promise<number> {
    return ((await row(this.pool, 'companyCount')) as { n: number } | null)?.n ?? 0;
  }

  async seed(fixture: Fixture, now: number, code: CodeIssue): Promise<SeedResult> {
    // The whole fixture is one transaction: an error in the last company also undoes the first.
    return this.tx(async (c): Promise<SeedResult> => {
      const companies: SeedResult['companies'] = [];
      for (const co of fixture.companies) {
        const id = await newId(c, 'insCompany', co, now);
        const sites: { id: number; name: string }[] = [];
        for (const s of co.sites) {
          const siteId = await newId(c, 'insSite', id, s);
          for (const w of s.wifi) await run(c, 'insWifi', siteId, w.ssid, w.bssid);
          sites.push({ id: siteId, name: s.name });
        }
        const shifts: { id: number; key: string; name: string }[] = [];
        for (const s of co.shifts) {
          const shiftId = await newId(c, 'insShift', id, s);
          shifts.push({ id: shiftId, key: s.key, name: s.name });
        }
        for (const h of co.holidays) await run(c, 'putHoliday', id, h.date, h.name);
        const employees: SeedResult['companies'][number]['employees'] = [];
        for (const e of co.employees) {
          // No shift named means the company's first one, or null if it has none. With shifts day
          // (id 11) and night (id 12), null gives 11, 'night' gives 12, and an unknown key gives
          // null without an error. Shifts are therefore inserted before employees.
          const shiftId =
            e.shift === null ? (shifts[0]?.id ?? null) : (shifts.find((s) => s.key === e.shift)?.id ?? null);
          const empId = await newId(c, 'insEmployee', id, shiftId, e, now);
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
      // One notice for everything instead of one per row.
      await notifyStale(c, '*');
      return { companies };
    });
  }

  async issueCode(employeeId: number, now: number, code: CodeIssue, audit?: AuditEntry): Promise<string> {
    return this.signingOut(
      this.tx(async (c) => {
        await q(c, 'lockEmployee', [employeeId]);
        // Locks the codes first, so a join in flight is signed out below rather than left standing.
        const codes = (await run(c, 'heldCodes', employeeId)).rows as HeldCode[];
        // Written before the revocation and the new code, so the entry describes the phone and
        // codes as they stood until now.
        if (audit) {
          const emp = (await row(c, 'employee', employeeId)) as EmployeeRow;
          const phone = (await row(c, 'livePhone', employeeId)) as LivePhone | null;
          await run(c, 'insAudit', emp.company_id, codeAudit(audit, phone, codes));
        }
        await run(c, 'revokeTokens', employeeId, now);
        return this.newCode(c, employeeId, code);
      }),
    );
  }

  async officeRequests(status: string | null): Promise<OfficeRequestRow[]> {
    return (await run(this.pool, 'officeRequests', status)).rows as OfficeRequestRow[];
  }

  async request(id: number): Promise<RequestRow | null> {
    return (await row(this.pool, 'request', id)) as RequestRow | null;
  }

  async decideRequest(
    id: number,
    d: { status: string; by: string | null; note: string | null; at: number },
    approval: Approval,
    audit?: AuditEntry,
  ): Promise<DecideOutcome> {
    return this.tx(async (c): Promise<DecideOutcome> => {
      // Read without a lock, just to learn whose request it is, because the employee's lock has to
      // be taken first.
      const peek = (await row(c, 'request', id)) as RequestRow | null;
      if (!peek) return { ok: false, code: 'not_found' };
      // The employee's lock, then the row: two offices deciding at once see one decision each. A punch that
      // read the day before the approval wrote it decides again.
      await q(c, 'lockEmployee', [peek.employee_id]);
      // Read again because another office may have decided between the first look and the lock;
      // the status check must use this row, not the earlier one.
      const r = await one<RequestRow>(c, 'requestForUpdate', [id]);
      if (!r) return { ok: false, code: 'not_found' };
      if (r.status !== 'pending') return { ok: false, code: 'already_decided' };
      if (audit) {
        const emp = (await row(c, 'employee', r.employee_id)) as EmployeeRow;
        // Taken before the approval touches the day, so the audit keeps the earlier state. Null
        // when the day has no record yet.
        const rec = (await row(c, 'record', r.employee_id, r.date)) as RecordRow | null;
        await run(c, 'insAudit', emp.company_id, decisionAudit(audit, r, approval, d.status === 'approved', rec));
      }
      const request = (await row(c, 'decide', id, d)) as RequestRow;
      // Any other status is only noted on the request and leaves the day alone. An approval may
      // set a time, grant leave days and excuse lateness, each independently of the others.
      if (d.status === 'approved') {
        const t = approval.time;
        if (t) {
          if (t.side === 'out') await run(c, 'approveOut', r.employee_id, r.date, t.minute, t.at);
          else await run(c, 'approveIn', r.employee_id, r.date, t.minute, t.at, t.outside);
        }
        // Stored with the request's id, which ties the leave days to the approval that granted
        // them.
        if (approval.leaveDays.length > 0) await q(c, 'insLeaveDays', [r.employee_id, approval.leaveDays, r.id]);
        if (approval.excuseLate) await run(c, 'excuseLate', r.employee_id, r.date);
      }
      return { ok: true, request };
    });
  }

  async review(
    employeeId: number,
    date: string,
    r: { ok: boolean; by: string | null; note: string | null },
    audit?: ReviewAudit,
  ): Promise<RecordRow | null> {
    return this.tx(async (c) => {
      await q(c, 'lockEmployee', [employeeId]);
      // Serves twice: a day without a record ends here with null and nothing written, and the
      // audit needs the values from before the review.
      const prior = (await row(c, 'record', employeeId, date)) as RecordRow | null;
      if (!prior) return null;
      const rec = (await row(c, 'review', employeeId, date, r)) as RecordRow;
      if (audit) await run(c, 'insAudit', audit.companyId, auditWithWas(audit, prior));
      return rec;
    });
  }

  async punches(employeeId: number | null, limit: number): Promise<StoredPunch[]> {
    // The limit is applied in the statement's order and the rows are turned round afterwards, so
    // reversing changes their order but not which ones are returned.
    return ((await run(this.pool, 'punches', employeeId, limit)).rows as StoredPunch[]).reverse();
  }

  // ---- upkeep ----

  async purge(l: PurgeLimits): Promise<void> {
    // One process at a time; the others skip this round.
    await whenFree(this.pool, 'purge', async (c) => {
      // Each limit is a cut-off of its own, except `marksBefore`, which serves both failed joins
      // and demo joins.
      await run(c, 'purgeDemo', l.demoBefore);
      await run(c, 'purgeSelfies', l.selfiesBefore);
      await run(c, 'purgeFailures', l.marksBefore);
      await run(c, 'purgeDemoJoins', l.marksBefore);
      await run(c, 'purgeCodes', l.codesBefore);
    });
  }

  async ping(): Promise<boolean> {
    try {
      return ((await row(this.pool, 'ping')) as { ok: number } | null)?.ok === 1;
    } catch {
      // A database that cannot be reached is an answer here, not an error for the caller to
      // handle.
      return false;
    }
  }

  /** A consistent copy of this server's schema by pg_dump, in its custom format (pg_restore reads it). */
  async backup(file: string): Promise<void> {
    const schema = (await one<{ s: string }>(this.pool, 'schema'))?.s ?? 'public';
    // pg_dump does not create missing directories. With `recursive`, an existing one is no error.
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await new Promise<void>((resolve, reject) => {
      // Needs pg_dump on the PATH. The arguments go as a list without a shell, so spaces or
      // special characters in the file name need no quoting.
      const child = spawn(
        'pg_dump',
        ['--format=custom', `--schema=${schema}`, `--file=${file}`, `--dbname=${this.url}`],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let err = '';
      // Collected for the error message, and reading it also keeps a full pipe from stalling the
      // child.
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // Covers a program that could not be started.
      child.once('error', reject);
      // Only exit code 0 counts as success; a child ended by a signal reports null and is rejected
      // as well.
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${err.trim()}`))));
    });
  }

  /**
   * Holds the one shutdown, so repeated or simultaneous calls of close share its promise and the
   * pool is ended once.
   */
  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= (async () => {
      // Notices stop before the pool goes, and the call is skipped if no listener was started.
      await this.listener?.close();
      await this.pool.end();
    })();
    return this.closing;
  }
}
