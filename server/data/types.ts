import type { AuditEntry } from '../company/store';
// The server's data, as one set of named queries. Every engine (SQLite here, PostgreSQL beside it)
// implements `Data`; nothing outside server/data/ writes SQL. Times are epoch milliseconds.

export interface CompanyRow {
  id: number;
  name: string;
  selfie: string;
  demo: number;
  weekly_off: string;
  auto_allowed: number;
  created_at: number;
}

export interface SiteRow {
  id: number;
  company_id: number;
  name: string;
  area: string;
  lat: number | null;
  lng: number | null;
  radius: number;
}

export interface WifiRow {
  site_id: number;
  ssid: string;
  bssid: string;
}

export interface ShiftRow {
  id: number | null;
  name: string;
  start: number;
  end: number;
  grace: number;
}

/** The radius the demo company's office gets wherever the demo phone places it, in metres. */
export const DEMO_RADIUS = 150;

/** The shift of an employee without one. */
export const DEFAULT_SHIFT: ShiftRow = { id: null, name: '', start: 540, end: 1080, grace: 10 };

export interface EmployeeRow {
  id: number;
  company_id: number;
  shift_id: number | null;
  name: string;
  role: string;
  phone: string;
  deleted: number;
  created_at: number;
}

export interface RecordRow {
  employee_id: number;
  date: string;
  in_min: number | null;
  out_min: number | null;
  in_at: number | null;
  out_at: number | null;
  in_src: string | null;
  out_src: string | null;
  acc: number | null;
  dist: number | null;
  lat: number | null;
  lng: number | null;
  site_id: number | null;
  wifi: number;
  selfie: number;
  flags: string;
  late_excused: number;
  review_ok: number | null;
  review_by: string | null;
  review_note: string | null;
}

/** What the day's rules read of a record: enough for the month's count and the payroll file. */
export type DayRecord = Pick<
  RecordRow,
  | 'employee_id'
  | 'date'
  | 'in_min'
  | 'out_min'
  | 'in_src'
  | 'out_src'
  | 'flags'
  | 'late_excused'
  | 'review_ok'
  | 'review_note'
>;

export interface RequestRow {
  id: number;
  employee_id: number;
  kind: string;
  date: string;
  want: string | null;
  time: number | null;
  days: number | null;
  reason: string;
  lat: number | null;
  lng: number | null;
  dist: number | null;
  status: string;
  decided_by: string | null;
  note: string | null;
  created_at: number;
  decided_at: number | null;
}

/** A request as the office's list shows it. */
export interface OfficeRequestRow extends RequestRow {
  employee_name: string;
}

export interface Site extends SiteRow {
  wifi: WifiRow[];
}

/** Everything about one employee that the answers are made from. */
export interface Person {
  emp: EmployeeRow;
  company: CompanyRow;
  shift: ShiftRow;
  sites: Site[];
}

/** One stored punch as it arrived and was answered. */
export interface PunchRow {
  employee_id: number;
  punch_id: string;
  kind: string;
  source: string;
  time_source: string;
  sent_at: string | null;
  stamped_at: number | null;
  received_at: number;
  date: string | null;
  minute: number | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  bssid: string | null;
  ssid: string | null;
  mock: number;
  selfie: number;
  outcome: string;
  verdict: string | null;
  flags: string;
  reply_status: number;
  reply: string;
}

export interface StoredPunch extends PunchRow {
  seq: number;
}

export interface NewToken {
  hash: string;
  employeeId?: number;
  deviceId: string;
  deviceModel: string;
  appVersion: string;
  at: number;
}

export type JoinOutcome = { ok: true; employeeId: number } | { ok: false; code: 'bad_code' | 'device_bound' };

/** What a punch's decision reads, inside the write. */
export interface PunchContext {
  record: RecordRow | null;
  leave: boolean;
  /** An approved late reason for that day. */
  lateApproved: boolean;
  /** A selfie of this side and day is already kept. */
  selfieKept: boolean;
}

export interface PunchDecision {
  punch: PunchRow;
  /** The day's record as it is to be written, or null to leave it. */
  record: RecordRow | null;
  selfie: Buffer | null;
}

export interface PunchJob {
  employeeId: number;
  punchId: string;
  /** The working day the punch falls on, or null when its time was refused. */
  date: string | null;
  side: 'in' | 'out';
  /** Pure and synchronous: it runs inside the engine's transaction. */
  decide(ctx: PunchContext): PunchDecision;
}

export type PunchDone = { ok: true; status: number; reply: string; duplicate: boolean } | { ok: false; error: unknown };

export interface NewRequest {
  employee_id: number;
  kind: string;
  date: string;
  want: string | null;
  time: number | null;
  days: number | null;
  reason: string;
  lat: number | null;
  lng: number | null;
  dist: number | null;
  created_at: number;
}

/** What an approval writes besides the request itself. */
export interface Approval {
  time: {
    side: 'in' | 'out';
    minute: number;
    at: number;
    outside: { dist: number | null; lat: number | null; lng: number | null } | null;
  } | null;
  leaveDays: string[];
  excuseLate: boolean;
}

export type DecideOutcome = { ok: true; request: RequestRow } | { ok: false; code: 'not_found' | 'already_decided' };

export interface FixtureWifi {
  ssid: string;
  bssid: string;
}
export interface FixtureSite {
  name: string;
  area: string;
  lat: number | null;
  lng: number | null;
  radius: number;
  wifi: FixtureWifi[];
}
export interface FixtureShift {
  key: string;
  name: string;
  start: number;
  end: number;
  grace: number;
}
export interface FixtureEmployee {
  name: string;
  role: string;
  phone: string;
  shift: string | null;
}
export interface FixtureCompany {
  name: string;
  selfie: string;
  demo: boolean;
  autoAllowed: boolean;
  weeklyOff: number[];
  sites: FixtureSite[];
  shifts: FixtureShift[];
  holidays: { date: string; name: string }[];
  employees: FixtureEmployee[];
}
export interface Fixture {
  companies: FixtureCompany[];
}

export interface SeedResult {
  companies: {
    id: number;
    name: string;
    sites: { id: number; name: string }[];
    shifts: { id: number; key: string; name: string }[];
    employees: { id: number; name: string; role: string; code: string; expires_at: string }[];
  }[];
}

/** A fresh code, issued inside the write; `candidate` is asked again while a code is taken. */
export interface CodeIssue {
  candidate: () => string;
  expiresAt: number;
}

export interface PurgeLimits {
  demoBefore: number;
  selfiesBefore: number;
  marksBefore: number;
  codesBefore: number;
}

export interface Data {
  readonly engine: string;

  // ---- signing in ----
  /** The live employee a token digest belongs to. */
  tokenEmployee(hash: string): Promise<number | null>;
  revokeToken(hash: string, at: number): Promise<void>;
  /** Failed joins of the busiest of `keys` since `since`. */
  joinFailures(keys: readonly string[], since: number): Promise<number>;
  addJoinFailures(keys: readonly string[], at: number): Promise<void>;
  demoJoins(address: string, since: number): Promise<number>;
  /** A fresh demo company with one employee signed in with `token`; returns the employee. */
  joinDemo(address: string, token: NewToken): Promise<number>;
  /** Checks and binds the code and signs the employee in with `token`, all in one write. */
  joinWithCode(code: string, token: NewToken): Promise<JoinOutcome>;

  // ---- what the app reads ----
  person(employeeId: number): Promise<Person | null>;
  day(
    employeeId: number,
    companyId: number,
    date: string,
  ): Promise<{ record: RecordRow | null; leave: boolean; holiday: string | null }>;
  month(
    employeeId: number,
    companyId: number,
    first: string,
    last: string,
  ): Promise<{ records: RecordRow[]; leaveDays: string[]; holidays: string[] }>;
  employeeRequests(employeeId: number): Promise<RequestRow[]>;

  // ---- what the app writes ----
  /** Records the punches in one transaction; each job is kept or dropped on its own. */
  savePunches(jobs: readonly PunchJob[]): Promise<PunchDone[]>;
  /** Files a request, or gives the pending one of the same employee that equals it. */
  fileRequest(r: NewRequest): Promise<{ request: RequestRow; existing: boolean }>;
  saveHealth(employeeId: number, at: number, body: string): Promise<void>;
  /** Places a demo company's first site, once; false when it was placed already. */
  placeDemoSite(siteId: number, lat: number, lng: number, radius: number): Promise<boolean>;
  /**
   * Removes the employee's personal data; `scrub` rewrites each stored punch answer. With `audit`, its entry
   * is written to the employee's company in the same transaction: no erasure stands unaudited.
   */
  deleteEmployee(
    employeeId: number,
    at: number,
    deletedName: string,
    scrub: (reply: string) => string,
    audit?: AuditEntry,
  ): Promise<void>;

  // ---- the office ----
  employee(id: number): Promise<EmployeeRow | null>;
  companyCount(): Promise<number>;
  seed(fixture: Fixture, now: number, code: CodeIssue): Promise<SeedResult>;
  /**
   * Signs the employee's phone out and hands out a new code; with `audit`, its entry is written in the same
   * transaction, to the employee's company, with what the code replaced (see `codeAudit`).
   */
  issueCode(employeeId: number, now: number, code: CodeIssue, audit?: AuditEntry): Promise<string>;
  officeRequests(status: string | null): Promise<OfficeRequestRow[]>;
  request(id: number): Promise<RequestRow | null>;
  decideRequest(
    id: number,
    d: { status: string; by: string | null; note: string | null; at: number },
    approval: Approval,
    audit?: AuditEntry,
  ): Promise<DecideOutcome>;
  /**
   * Writes the office's review of a day's record and, when given, its audit entry in the same
   * transaction; the entry's detail gains `was`, the review that stood before ("accepted", "refused" or null).
   */
  review(
    employeeId: number,
    date: string,
    r: { ok: boolean; by: string | null; note: string | null },
    audit?: ReviewAudit,
  ): Promise<RecordRow | null>;
  /** The last `limit` punches in order of arrival, of real companies only. */
  punches(employeeId: number | null, limit: number): Promise<StoredPunch[]>;

  // ---- upkeep ----
  purge(limits: PurgeLimits): Promise<void>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  /** A consistent copy of the database into `file`, taken while it runs. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
  /** Engines shared by several processes call `hook` when another process changed people. */
  onStale?(hook: (what: string) => void): void;
  /**
   * Calls `hook` in this process as soon as a write of this process revoked a phone's token or deleted an
   * employee, before any later read can see the change.
   */
  onSignOut?(hook: () => void): void;
  /** Batches of punches the engine can write side by side (each job commits alone); 1 when absent. */
  readonly parallelWrites?: number;
  /** Engines shared by several processes pass `what` to every process's `onStale` hooks, this one's too. */
  tell?(what: string): Promise<void>;
}

/** The audit entry of a review and the company it is written to. */
export interface ReviewAudit {
  readonly companyId: number;
  readonly entry: AuditEntry;
}

/**
 * A decision's audit entry as written, to the company of the request's employee: its detail gains `was`,
 * the request's status before, and for an approved time `replaced`, the side of the record it overwrote.
 */
export function decisionAudit(
  entry: AuditEntry,
  prior: Pick<RequestRow, 'status'>,
  approval: Approval,
  approved: boolean,
  record: Pick<RecordRow, 'in_min' | 'in_src' | 'out_min' | 'out_src'> | null,
): AuditEntry {
  const detail: Record<string, unknown> = { ...entry.detail, was: prior.status };
  const t = approval.time;
  if (approved && t) {
    const minute = record ? (t.side === 'out' ? record.out_min : record.in_min) : null;
    const source = record ? (t.side === 'out' ? record.out_src : record.in_src) : null;
    detail.replaced = minute === null ? null : { side: t.side, minute, source };
  }
  return { ...entry, detail };
}

/** A signed-in phone as a new code finds it. */
export interface LivePhone {
  device_model: string;
  app_version: string;
  created_at: number;
}

/** A join code of the employee's as a new code finds it; `device_id` is the phone that used it. */
export interface HeldCode {
  code: string;
  expires_at: number;
  device_id: string | null;
}

/**
 * A new code's audit entry: its detail gains `signed_out`, the phone the code put out (null when none was
 * signed in), and `replaced_code`, the code it replaced (null when there was none), newest first.
 */
export function codeAudit(entry: AuditEntry, phone: LivePhone | null, codes: readonly HeldCode[]): AuditEntry {
  const iso = (ms: number): string => new Date(ms).toISOString();
  const old = codes[0];
  return {
    ...entry,
    detail: {
      ...entry.detail,
      signed_out: phone && {
        device_model: phone.device_model,
        app_version: phone.app_version,
        joined_at: iso(phone.created_at),
      },
      replaced_code: old ? { code: old.code, expires_at: iso(old.expires_at), used: old.device_id !== null } : null,
    },
  };
}

/** What the audit says of the review a record held. */
export function reviewWord(row: Pick<RecordRow, 'review_ok'>): 'accepted' | 'refused' | null {
  return row.review_ok === null ? null : row.review_ok === 1 ? 'accepted' : 'refused';
}

/** The review's audit entry with the review it replaced. */
export function auditWithWas(audit: ReviewAudit, prior: Pick<RecordRow, 'review_ok'>): AuditEntry {
  return { ...audit.entry, detail: { ...audit.entry.detail, was: reviewWord(prior) } };
}
