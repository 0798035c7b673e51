/*
 * Holds the SQL of the company queries, each paired with a function that turns a caller's
 * arguments into the values to bind. Nothing is executed here and no state is kept: an engine
 * takes a text by its name, fits it to its dialect, and asks `companyValues` for the array. A text
 * is a plain string where both engines agree and a function of the dialect where they differ.
 * Entries taken from `STATEMENTS` are shared with the table in statements.ts, so a change there
 * reaches the company queries too.
 */
import type {
  CompanyPatch,
  EmployeeInput,
  HistoryRecord,
  HistoryRequest,
  ManagerInput,
  SessionRow,
  ShiftInput,
  SiteInput,
} from '../company/store';
import { st, STATEMENTS, valuesIn, type Dialect, type StatementTable } from './statements';

// The company queries both engines run (tables of schema step 003_office), written once in PostgreSQL's
// numbered form with the function that lays out their values, as in statements.ts.

/** The row of `table` with this id, if it is the company's; PostgreSQL also locks it until the commit. */
const ownRow = (table: 'sites' | 'shifts') =>
  st(
    (d) => `SELECT 1 FROM ${table} WHERE id = $1 AND company_id = $2${d === 'pg' ? ' FOR UPDATE' : ''}`,
    (companyId: number, id: number) => [id, companyId],
  );

/** The employee's name holds the text in `param` (any case), or `param` is null. */
const nameHolds = (d: Dialect, param: string): string =>
  `${param}::text IS NULL OR ${d === 'pg' ? 'strpos' : 'instr'}(lower(e.name), lower(${param})) > 0`;

/**
 * `$1` is the first entry of the array beside the text, `$2` the second, so the two must change
 * together. The arguments mostly begin with the company's id, whatever its place in the SQL.
 * `updateSite`, `removeSite`, `updateShift` and `removeShift` match by their own id alone and need
 * `ownSite` or `ownShift` first, in the same transaction. In `requestsPage` the key is compared as
 * a tuple: after [1, 900, 5] come the pending request (1, 900, 4) and also the decided (0, 2000,
 * 8), because 0 is below 1. The ordering must keep those three columns, all descending.
 */
export const COMPANY_STATEMENTS = {
  insAudit: STATEMENTS.insAudit,
  liveEmployee: st(
    'SELECT * FROM employees WHERE id = $1 AND company_id = $2 AND deleted = 0',
    (companyId: number, employeeId: number) => [employeeId, companyId],
  ),
  ownSite: ownRow('sites'),
  ownShift: ownRow('shifts'),
  revokeTokens: STATEMENTS.revokeTokens,
  delCodes: STATEMENTS.delCodes,
  insCode: STATEMENTS.insCode,

  listCompanies: st('SELECT * FROM companies WHERE demo = 0 ORDER BY id', () => []),
  company: st('SELECT * FROM companies WHERE id = $1 AND demo = 0', (id: number) => [id]),
  // What the patch leaves out stays as it is.
  updateCompany: st(
    `UPDATE companies SET selfie = COALESCE($2, selfie), weekly_off = COALESCE($3, weekly_off),
      auto_allowed = COALESCE($4, auto_allowed) WHERE id = $1`,
    (id: number, p: CompanyPatch) => [
      id,
      p.selfie ?? null,
      p.weekly_off === undefined ? null : JSON.stringify(p.weekly_off),
      p.auto_allowed === undefined ? null : p.auto_allowed ? 1 : 0,
    ],
  ),

  listEmployees: st(
    'SELECT * FROM employees WHERE company_id = $1 AND deleted = 0 ORDER BY id LIMIT $2 OFFSET $3',
    (companyId: number, limit: number, offset: number) => [companyId, limit, offset],
  ),
  countEmployees: st(
    'SELECT COUNT(*) AS n FROM employees WHERE company_id = $1 AND deleted = 0',
    (companyId: number) => [companyId],
  ),
  insEmployee: STATEMENTS.insEmployee,
  updateEmployee: st(
    'UPDATE employees SET name = $1, role = $2, phone = $3, shift_id = $4 WHERE id = $5 AND company_id = $6',
    (companyId: number, employeeId: number, e: EmployeeInput) => [
      e.name,
      e.role,
      e.phone,
      e.shift_id,
      employeeId,
      companyId,
    ],
  ),
  // Keyset pages by id, so a page holds still while employees are added or removed before it.
  employeesAfter: st(
    'SELECT * FROM employees WHERE company_id = $1 AND deleted = 0 AND id > $2 ORDER BY id LIMIT $3',
    (companyId: number, afterId: number, limit: number) => [companyId, afterId, limit],
  ),
  heldCodes: STATEMENTS.heldCodes,
  livePhone: STATEMENTS.livePhone,
  // The signed-in phones of some employees (a page of the list), found by their ids. PostgreSQL is given
  // an array: ids as a set of rows would be planned as a hundred of them, and the tokens read whole.
  phones: st(
    (d) => `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
      JOIN employees e ON e.id = t.employee_id
      WHERE e.company_id = $1 AND t.revoked_at IS NULL AND ${
        d === 'pg'
          ? 't.employee_id = ANY(ARRAY(SELECT json_array_elements_text($2::json))::bigint[])'
          : 't.employee_id IN (SELECT value FROM json_each($2))'
      }`,
    (companyId: number, employeeIds: readonly number[]) => [companyId, JSON.stringify(employeeIds)],
  ),
  // One employee's page: each read finds the employee by id, not among the company's rows.
  employeePhone: st(
    `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
      JOIN employees e ON e.id = t.employee_id
      WHERE e.id = $2 AND e.company_id = $1 AND t.employee_id = $2 AND t.revoked_at IS NULL
      ORDER BY t.created_at DESC LIMIT 1`,
    (companyId: number, employeeId: number) => [companyId, employeeId],
  ),
  employeeCode: st(
    `SELECT c.employee_id, c.code, c.expires_at, c.device_id FROM join_codes c
      JOIN employees e ON e.id = c.employee_id
      WHERE e.id = $2 AND e.company_id = $1 AND c.employee_id = $2 AND c.expires_at > $3 AND c.device_id IS NULL
      ORDER BY c.expires_at DESC LIMIT 1`,
    (companyId: number, employeeId: number, now: number) => [companyId, employeeId, now],
  ),
  employeeHealth: st(
    `SELECT h.employee_id, h.at, h.body FROM health h JOIN employees e ON e.id = h.employee_id
      WHERE e.id = $2 AND e.company_id = $1 AND e.deleted = 0 AND h.employee_id = $2`,
    (companyId: number, employeeId: number) => [companyId, employeeId],
  ),

  insSite: STATEMENTS.insSite,
  updateSite: st(
    'UPDATE sites SET name = $1, area = $2, lat = $3, lng = $4, radius = $5 WHERE id = $6',
    (siteId: number, s: SiteInput) => [s.name, s.area, s.lat, s.lng, s.radius, siteId],
  ),
  removeSite: st('DELETE FROM sites WHERE id = $1', (siteId: number) => [siteId]),
  delWifi: st('DELETE FROM wifi WHERE site_id = $1', (siteId: number) => [siteId]),
  shifts: st(
    'SELECT id, name, start, "end", grace FROM shifts WHERE company_id = $1 ORDER BY id',
    (companyId: number) => [companyId],
  ),
  insShift: STATEMENTS.insShift,
  updateShift: st(
    'UPDATE shifts SET name = $1, start = $2, "end" = $3, grace = $4 WHERE id = $5',
    (shiftId: number, s: ShiftInput) => [s.name, s.start, s.end, s.grace, shiftId],
  ),
  shiftInUse: st('SELECT COUNT(*) AS n FROM employees WHERE shift_id = $1 AND deleted = 0', (shiftId: number) => [
    shiftId,
  ]),
  removeShift: st('DELETE FROM shifts WHERE id = $1', (shiftId: number) => [shiftId]),

  holidays: st(
    'SELECT * FROM holidays WHERE company_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date',
    (companyId: number, from: string, to: string) => [companyId, from, to],
  ),
  putHoliday: STATEMENTS.putHoliday,
  removeHoliday: st('DELETE FROM holidays WHERE company_id = $1 AND date = $2', (companyId: number, date: string) => [
    companyId,
    date,
  ]),

  records: st(
    `SELECT r.* FROM records r JOIN employees e ON e.id = r.employee_id
      WHERE e.company_id = $1 AND r.date BETWEEN $2 AND $3`,
    (companyId: number, from: string, to: string) => [companyId, from, to],
  ),
  leaveDays: st(
    `SELECT l.employee_id, l.date FROM leave_days l JOIN employees e ON e.id = l.employee_id
      WHERE e.company_id = $1 AND l.date BETWEEN $2 AND $3`,
    (companyId: number, from: string, to: string) => [companyId, from, to],
  ),
  // A batch of the month's payroll file: the employees with ids in (after, upTo], by the primary keys.
  batchRecords: st(
    `SELECT r.employee_id, r.date, r.in_min, r.out_min, r.in_src, r.out_src, r.flags, r.late_excused, r.review_ok,
        r.review_note
      FROM records r JOIN employees e ON e.id = r.employee_id
      WHERE e.company_id = $1 AND r.employee_id > $2 AND r.employee_id <= $3 AND r.date BETWEEN $4 AND $5
      ORDER BY r.employee_id, r.date`,
    (companyId: number, after: number, upTo: number, from: string, to: string) => [companyId, after, upTo, from, to],
  ),
  batchLeaveDays: st(
    `SELECT l.employee_id, l.date FROM leave_days l JOIN employees e ON e.id = l.employee_id
      WHERE e.company_id = $1 AND l.employee_id > $2 AND l.employee_id <= $3 AND l.date BETWEEN $4 AND $5
      ORDER BY l.employee_id, l.date`,
    (companyId: number, after: number, upTo: number, from: string, to: string) => [companyId, after, upTo, from, to],
  ),
  punchEvidence: st(
    `SELECT p.employee_id, p.punch_id, p.kind, p.date, p.minute, p.source, p.time_source, p.mock, p.selfie,
        p.verdict, p.flags, CASE WHEN EXISTS (SELECT 1 FROM selfies s WHERE s.punch_seq = p.seq) THEN 1 ELSE 0 END
        AS has_selfie
      FROM punches p JOIN employees e ON e.id = p.employee_id
      WHERE e.company_id = $1 AND p.outcome = 'accepted' AND p.date BETWEEN $2 AND $3 ORDER BY p.seq`,
    (companyId: number, from: string, to: string) => [companyId, from, to],
  ),
  selfie: st(
    `SELECT s.data FROM selfies s JOIN punches p ON p.seq = s.punch_seq JOIN employees e ON e.id = p.employee_id
      WHERE e.company_id = $1 AND p.employee_id = $2 AND p.punch_id = $3`,
    (companyId: number, employeeId: number, punchId: string) => [companyId, employeeId, punchId],
  ),
  reviewRecords: st(
    `SELECT r.employee_id, r.date, r.in_min, r.out_min, r.in_at, r.in_src, r.out_src, r.acc, r.dist, r.site_id,
        r.selfie, r.flags, r.review_ok
      FROM records r JOIN employees e ON e.id = r.employee_id
      WHERE e.company_id = $1 AND r.date BETWEEN $2 AND $3 AND r.in_min IS NOT NULL AND r.review_ok IS NULL`,
    (companyId: number, from: string, to: string) => [companyId, from, to],
  ),
  // Only the punches that can give a reason: a time not stamped by the server, a mock location, and where
  // selfies are asked for the departures (an arrival's selfie is on its record).
  reviewPunches: st(
    `SELECT p.employee_id, p.kind, p.date, p.time_source, p.stamped_at, p.received_at, p.mock, p.selfie
      FROM punches p JOIN employees e ON e.id = p.employee_id
      WHERE e.company_id = $1 AND p.outcome = 'accepted' AND p.date BETWEEN $2 AND $3
        AND (p.time_source <> 'server' OR p.mock = 1 OR ($4::int = 1 AND p.kind = 'out')) ORDER BY p.seq`,
    (companyId: number, from: string, to: string, departures: boolean) => [companyId, from, to, departures ? 1 : 0],
  ),
  joins: st(
    `SELECT t.employee_id, t.device_id, t.created_at FROM tokens t JOIN employees e ON e.id = t.employee_id
      WHERE e.company_id = $1 ORDER BY t.created_at, t.employee_id`,
    (companyId: number) => [companyId],
  ),
  health: st(
    `SELECT h.employee_id, h.at, h.body FROM health h JOIN employees e ON e.id = h.employee_id
      WHERE e.company_id = $1 AND e.deleted = 0 AND h.employee_id > $2 ORDER BY h.employee_id LIMIT $3`,
    (companyId: number, after = 0, limit = 1_000_000_000) => [companyId, after, limit],
  ),

  requests: st(
    `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
      WHERE e.company_id = $1 AND ($2::text IS NULL OR r.status = $2)
      ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.id DESC`,
    (companyId: number, status: string | null) => [companyId, status],
  ),
  // Pending first, then newest: a page after a key of (pending, created_at, id), or from an offset; with a
  // name, only the requests of employees whose name holds it.
  requestsPage: st(
    // From the company's employees to their requests: SQLite, left to itself, read every company's.
    (d) => `SELECT r.*, e.name AS employee_name FROM employees e CROSS JOIN requests r
      WHERE r.employee_id = e.id AND e.company_id = $1 AND ($2::text IS NULL OR r.status = $2) AND (${nameHolds(d, '$8')})
        AND ($3::bigint IS NULL
          OR (CASE WHEN r.status = 'pending' THEN 1 ELSE 0 END, r.created_at, r.id) < ($3, $4, $5))
      ORDER BY CASE WHEN r.status = 'pending' THEN 1 ELSE 0 END DESC, r.created_at DESC, r.id DESC
      LIMIT $6 OFFSET $7`,
    (
      companyId: number,
      status: string | null,
      after: readonly [number, number, number] | null,
      limit: number,
      offset: number,
      name: string | null,
    ) => [companyId, status, after?.[0] ?? null, after?.[1] ?? null, after?.[2] ?? null, limit, offset, name],
  ),
  countRequests: st(
    (d) => `SELECT COUNT(*) AS n FROM employees e CROSS JOIN requests r
      WHERE r.employee_id = e.id AND e.company_id = $1 AND ($2::text IS NULL OR r.status = $2)
        AND (${nameHolds(d, '$3')})`,
    (companyId: number, status: string | null, name: string | null) => [companyId, status, name],
  ),
  request: st(
    'SELECT r.* FROM requests r JOIN employees e ON e.id = r.employee_id WHERE r.id = $1 AND e.company_id = $2',
    (companyId: number, requestId: number) => [requestId, companyId],
  ),
  audit: st(
    'SELECT * FROM audit WHERE company_id = $1 AND ($2::bigint IS NULL OR id < $2) ORDER BY id DESC LIMIT $3',
    (companyId: number, limit: number, before: number | null) => [companyId, before, limit],
  ),

  insManager: st(
    `INSERT INTO managers (company_id, name, phone, email, pw_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)
      RETURNING id`,
    (companyId: number, m: ManagerInput, at: number) => [companyId, m.name, m.phone, m.email, m.pw_hash, at],
  ),
  managers: st('SELECT * FROM managers WHERE company_id = $1 ORDER BY id', (companyId: number) => [companyId]),
  removeManager: st(
    'DELETE FROM managers WHERE id = $1 AND company_id = $2',
    (companyId: number, managerId: number) => [managerId, companyId],
  ),
  managerByLogin: st('SELECT * FROM managers WHERE phone = $1 OR email = $1 ORDER BY id LIMIT 1', (login: string) => [
    login,
  ]),
  managerById: st('SELECT * FROM managers WHERE id = $1', (id: number) => [id]),
  insSession: st(
    `INSERT INTO manager_sessions (hash, manager_id, csrf, created_at, seen_at, expires_at)
      VALUES ($1, $2, $3, $4, $5, $6)`,
    (s: SessionRow) => [s.hash, s.manager_id, s.csrf, s.created_at, s.seen_at, s.expires_at],
  ),
  session: st('SELECT * FROM manager_sessions WHERE hash = $1', (hash: string) => [hash]),
  touchSession: st('UPDATE manager_sessions SET seen_at = $1 WHERE hash = $2', (hash: string, at: number) => [
    at,
    hash,
  ]),
  removeSession: st('DELETE FROM manager_sessions WHERE hash = $1', (hash: string) => [hash]),
  expiredSessions: st('DELETE FROM manager_sessions WHERE expires_at <= $1', (now: number) => [now]),
  oldSignInFailures: st('DELETE FROM sign_in_failures WHERE at < $1', (before: number) => [before]),
  signInFailures: st(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = $1 AND at > $2',
    (key: string, since: number) => [key, since],
  ),
  clearSignInFailures: st('DELETE FROM sign_in_failures WHERE key = $1', (key: string) => [key]),

  employeesSince: st(
    'UPDATE employees SET created_at = $1 WHERE company_id = $2',
    (companyId: number, since: number) => [since, companyId],
  ),
  // A replaced row starts over: columns not written get their defaults again.
  historyRecord: st(
    `INSERT INTO records (employee_id, date, in_min, out_min, in_at, out_at, in_src, out_src, acc, dist, lat, lng,
        site_id, wifi, flags) VALUES ($1, $2, $3, $4, $5, $6, 'manual', $7, $8, $9, $10, $11, $12, $13, $14)
      ON CONFLICT (employee_id, date) DO UPDATE SET in_min = excluded.in_min, out_min = excluded.out_min,
        in_at = excluded.in_at, out_at = excluded.out_at, in_src = excluded.in_src, out_src = excluded.out_src,
        acc = excluded.acc, dist = excluded.dist, lat = excluded.lat, lng = excluded.lng,
        site_id = excluded.site_id, wifi = excluded.wifi, flags = excluded.flags, selfie = 0, late_excused = 0,
        review_ok = NULL, review_by = NULL, review_note = NULL`,
    (r: HistoryRecord) => [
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
  ),
  historyRequest: st(
    `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, status, decided_by, created_at,
        decided_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
    (r: HistoryRequest) => [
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
  ),
} as const satisfies StatementTable;

/**
 * The names come from the table itself, so a new entry can be called at once and a misspelt name
 * does not compile. This relies on `as const satisfies` above: it checks the table's shape but
 * keeps the exact keys, where a plain annotation with `StatementTable` could widen them and lose
 * the argument types along with them.
 */
export type CompanyStatementName = keyof typeof COMPANY_STATEMENTS;
/**
 * The argument list of one query, read from its `values` function: for `signInFailures` it is a
 * string and a number. Parameters with a default stay optional, so `health` can be called with the
 * company alone and then starts after id 0 with a limit of 1,000,000,000. Changing the parameters
 * of a `values` function therefore changes what callers must pass, while changing only the order
 * of the returned array does not, and the compiler will not notice if that order no longer fits
 * the SQL.
 */
export type CompanyValues<K extends CompanyStatementName> = Parameters<(typeof COMPANY_STATEMENTS)[K]['values']>;

/**
 * Arguments come in the order of the call and leave in the order of the placeholders: for
 * `request`, company 7 and request 42 become [42, 7]. Absent and false are kept apart:
 * `updateCompany` for company 3 with only `auto_allowed: false` gives [3, null, null, 0], where
 * COALESCE keeps the two nulls' columns and writes the 0. An empty `weekly_off` becomes the text
 * [] and does replace the old list. A first page of `requestsPage` has no key, so its three key
 * values are null and the condition on them falls away.
 */
export function companyValues<K extends CompanyStatementName>(name: K, args: CompanyValues<K>): unknown[] {
  // The type parameter ties `args` to `name`, so the arguments of another query are refused at
  // compile time. The result is `unknown[]`: from here on the types no longer guard the values,
  // and their number and order must fit the statement's text.
  return valuesIn(COMPANY_STATEMENTS, name, args);
}
