import type { CodeIssue, CompanyRow, DayRecord, EmployeeRow, RecordRow, RequestRow, ShiftRow, Site } from '../data';

// The queries that running a company needs, named, so a second database engine can stand behind them.
// Every write that changes a company carries its audit entry and is saved with it in one transaction.

export interface AuditEntry {
  /** "admin" for the admin key, "manager:<id>" for a console account, "system" for set-up. */
  readonly actor: string;
  /**
   * Subject and verb joined by a dot, such as "site.add" or "record.refuse".
   */
  readonly action: string;
  /**
   * Kind and id, such as "employee:7" or "holiday:2024-05-01"; blank for additions whose id the
   * database has yet to give.
   */
  readonly target: string;
  readonly detail: Record<string, unknown>;
  readonly at: number;
}

export interface AuditRow {
  id: number;
  company_id: number;
  actor: string;
  action: string;
  target: string;
  /**
   * The entry's detail as JSON text. It must be valid JSON, because auditLog parses every row it
   * lists.
   */
  detail: string;
  at: number;
}

export interface EmployeeInput {
  name: string;
  role: string;
  phone: string;
  /**
   * Null means no shift is assigned, and the service then counts the day by the default shift.
   */
  shift_id: number | null;
}

export interface SiteInput {
  name: string;
  area: string;
  /**
   * Set together with lng or both null; the service refuses one without the other.
   */
  lat: number | null;
  lng: number | null;
  radius: number;
  /**
   * The service makes sure each entry has at least one of the two, with bssid in lower case.
   */
  wifi: { ssid: string; bssid: string }[];
}

export interface ShiftInput {
  name: string;
  start: number;
  /**
   * A minute of the day, like start. A value below start means the shift ends on the next day.
   */
  end: number;
  grace: number;
}

export interface CompanyPatch {
  selfie?: string;
  /**
   * Weekday numbers 0 to 6, sorted and without repeats when they come from changeSettings.
   */
  weekly_off?: number[];
  auto_allowed?: boolean;
}

export interface HolidayRow {
  company_id: number;
  date: string;
  name: string;
}

export interface PhoneRow {
  employee_id: number;
  device_model: string;
  app_version: string;
  created_at: number;
}

export interface CodeRow {
  employee_id: number;
  code: string;
  expires_at: number;
  /**
   * Null while no device is attached; readEmployee shows only such codes.
   */
  device_id: string | null;
}

export interface HealthRow {
  employee_id: number;
  at: number;
  body: string;
}

export interface EmployeeDevice {
  phone: PhoneRow | null;
  code: CodeRow | null;
  health: HealthRow | null;
}

/** The evidence a punch carried, as stored on arrival. */
export interface PunchEvidenceRow {
  employee_id: number;
  punch_id: string;
  kind: string;
  /**
   * May be null; such a punch matches no day on the board.
   */
  date: string | null;
  minute: number | null;
  source: string;
  time_source: string;
  mock: number;
  selfie: number;
  verdict: string | null;
  flags: string;
  /**
   * Tells whether a picture can be fetched; dayRows reads this column, not selfie, when it builds
   * the link.
   */
  has_selfie: number;
}

/** What the review queue reads of a day's record. */
export type ReviewRecordRow = Pick<
  RecordRow,
  | 'employee_id'
  | 'date'
  | 'in_min'
  | 'out_min'
  | 'in_at'
  | 'in_src'
  | 'out_src'
  | 'acc'
  | 'dist'
  | 'site_id'
  | 'selfie'
  | 'flags'
  | 'review_ok'
>;

/** An accepted punch as the review queue weighs it: how its time was known and when it arrived. */
export interface ReviewPunchRow {
  employee_id: number;
  kind: string;
  date: string;
  time_source: string;
  stamped_at: number | null;
  received_at: number;
  mock: number;
  selfie: number;
}

/** One joining of a phone (its device id) by an employee of the company. */
export interface JoinRow {
  employee_id: number;
  device_id: string;
  created_at: number;
}

export interface ManagerRow {
  id: number;
  company_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  pw_hash: string;
  created_at: number;
}

export interface SessionRow {
  hash: string;
  manager_id: number;
  csrf: string;
  created_at: number;
  seen_at: number;
  expires_at: number;
}

export interface ManagerInput {
  name: string;
  phone: string | null;
  email: string | null;
  pw_hash: string;
}

export interface HistoryRecord {
  employee_id: number;
  date: string;
  /**
   * Never null here, unlike in a stored record, so each seeded day has an arrival, though it may
   * lack a departure.
   */
  in_min: number;
  out_min: number | null;
  in_at: number;
  out_at: number | null;
  acc: number;
  dist: number;
  lat: number | null;
  lng: number | null;
  site_id: number | null;
  wifi: number;
  flags: string;
}

export interface HistoryRequest {
  employee_id: number;
  kind: string;
  date: string;
  want: string | null;
  time: number | null;
  days: number | null;
  reason: string;
  status: string;
  decided_by: string | null;
  created_at: number;
  /** For approved leave: the days it covers. */
  leaveDates: string[];
}

/**
 * Carries the name along, so listing requests needs no employee lookup for each row.
 */
export type RequestWithName = RequestRow & { employee_name: string };

/** Where a request stands in the list: pending (1) or decided (0), when it was filed, its id. */
export type RequestKey = readonly [pending: number, createdAt: number, id: number];

export function requestKey(r: RequestRow): RequestKey {
  return [r.status === 'pending' ? 1 : 0, r.created_at, r.id];
}

export interface MonthBatch {
  employees: EmployeeRow[];
  records: DayRecord[];
  leaveDays: { employee_id: number; date: string }[];
}

export interface CompanyStore {
  // companies
  listCompanies(): Promise<CompanyRow[]>;
  company(companyId: number): Promise<CompanyRow | null>;
  /**
   * Returns nothing, so the service checks that the company exists before calling it.
   */
  updateCompany(companyId: number, patch: CompanyPatch, audit: AuditEntry): Promise<void>;

  // employees
  listEmployees(companyId: number, limit: number, offset: number): Promise<{ rows: EmployeeRow[]; total: number }>;
  /** Live employees with ids above `afterId`, in id order, at most `limit`. */
  employeesAfter(companyId: number, afterId: number, limit: number): Promise<EmployeeRow[]>;
  /** A live (not deleted) employee of the company, or null. */
  employee(companyId: number, employeeId: number): Promise<EmployeeRow | null>;
  addEmployee(
    companyId: number,
    e: EmployeeInput,
    code: CodeIssue,
    audit: AuditEntry,
  ): Promise<{ employee: EmployeeRow; code: string; expires_at: string }>;
  updateEmployee(companyId: number, employeeId: number, e: EmployeeInput, audit: AuditEntry): Promise<void>;
  revokePhone(companyId: number, employeeId: number, audit: AuditEntry): Promise<void>;
  /** Signs the employee's phone out and hands out a new code; audited with what it replaced (`codeAudit`). */
  newCode(
    companyId: number,
    employeeId: number,
    code: CodeIssue,
    audit: AuditEntry,
  ): Promise<{ code: string; expires_at: string }>;
  /** The signed-in phones of these employees of the company. */
  phones(companyId: number, employeeIds: readonly number[]): Promise<PhoneRow[]>;
  /** One employee's signed-in phone, unused join code still valid at `now`, and last health report. */
  employeeDevice(companyId: number, employeeId: number, now: number): Promise<EmployeeDevice>;

  // sites and shifts
  sites(companyId: number): Promise<Site[]>;
  addSite(companyId: number, s: SiteInput, audit: AuditEntry): Promise<number>;
  /**
   * False means no such site in this company, and the service answers that with a 404; removeSite
   * works the same way.
   */
  updateSite(companyId: number, siteId: number, s: SiteInput, audit: AuditEntry): Promise<boolean>;
  removeSite(companyId: number, siteId: number, audit: AuditEntry): Promise<boolean>;
  shifts(companyId: number): Promise<ShiftRow[]>;
  addShift(companyId: number, s: ShiftInput, audit: AuditEntry): Promise<number>;
  updateShift(companyId: number, shiftId: number, s: ShiftInput, audit: AuditEntry): Promise<boolean>;
  /** Refuses (false, with `inUse`) a shift that employees still work. */
  removeShift(companyId: number, shiftId: number, audit: AuditEntry): Promise<{ removed: boolean; inUse: number }>;

  // holidays
  holidays(companyId: number, from: string, to: string): Promise<HolidayRow[]>;
  addHoliday(companyId: number, date: string, name: string, audit: AuditEntry): Promise<void>;
  removeHoliday(companyId: number, date: string, audit: AuditEntry): Promise<boolean>;

  // days
  records(companyId: number, from: string, to: string): Promise<RecordRow[]>;
  leaveDays(companyId: number, from: string, to: string): Promise<{ employee_id: number; date: string }[]>;
  punchEvidence(companyId: number, from: string, to: string): Promise<PunchEvidenceRow[]>;
  selfie(companyId: number, employeeId: number, punchId: string): Promise<Buffer | null>;
  /**
   * The next batch of the month for payroll: up to `limit` live employees after `afterId`, with their
   * records and leave days between `from` and `to`, read together.
   */
  monthBatch(companyId: number, afterId: number, limit: number, from: string, to: string): Promise<MonthBatch>;
  /** The phones' last reports, by employee id; with `page`, those after `page.after`, at most `page.limit`. */
  health(companyId: number, page?: { after: number; limit: number }): Promise<HealthRow[]>;
  /** The records from `from` to `to` that have an arrival and no review yet. */
  reviewRecords(companyId: number, from: string, to: string): Promise<ReviewRecordRow[]>;
  /**
   * The accepted punches of the working days from `from` to `to` that can give a reason to look: not
   * stamped by the server, or from a mock location, and with `departures` every punch-out.
   */
  reviewPunches(companyId: number, from: string, to: string, departures: boolean): Promise<ReviewPunchRow[]>;
  /** Every phone joining of the company's employees, removed ones too, oldest first. */
  joins(companyId: number): Promise<JoinRow[]>;

  // requests
  requests(companyId: number, status: string | null): Promise<RequestWithName[]>;
  /** A page of requests, pending first then newest, after the key of the last one handed out. */
  requestsPage(
    companyId: number,
    status: string | null,
    page: { limit: number; offset?: number; after?: RequestKey | null; name?: string | null },
  ): Promise<RequestWithName[]>;
  countRequests(companyId: number, status: string | null, name?: string | null): Promise<number>;
  request(companyId: number, requestId: number): Promise<RequestRow | null>;

  // audit
  audit(companyId: number, limit: number, beforeId: number | null): Promise<AuditRow[]>;
  /**
   * For changes made through the employee or admin API, which do not pass through a store method
   * that takes an entry.
   */
  writeAudit(companyId: number, audit: AuditEntry): Promise<void>;

  // console accounts and sessions
  addManager(companyId: number, m: ManagerInput, audit: AuditEntry): Promise<number>;
  managers(companyId: number): Promise<ManagerRow[]>;
  removeManager(companyId: number, managerId: number, audit: AuditEntry): Promise<boolean>;
  managerByLogin(login: string): Promise<ManagerRow | null>;
  managerById(managerId: number): Promise<ManagerRow | null>;
  addSession(s: SessionRow): Promise<void>;
  session(hash: string): Promise<SessionRow | null>;
  touchSession(hash: string, seenAt: number): Promise<void>;
  removeSession(hash: string): Promise<void>;
  removeExpiredSessions(now: number): Promise<void>;
  signInFailures(key: string, since: number): Promise<number>;
  /**
   * Takes several keys, so one failed attempt can count under each; signInFailures and
   * clearSignInFailures work on one key at a time.
   */
  addSignInFailure(keys: string[], at: number): Promise<void>;
  clearSignInFailures(key: string): Promise<void>;

  // the demo
  /** Writes a made-up history for a demo company: its employees joined at `since`. */
  seedHistory(companyId: number, since: number, records: HistoryRecord[], requests: HistoryRequest[]): Promise<void>;
}
