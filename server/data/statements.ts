/*
 * Pairs SQL text with functions that turn a caller's arguments into bound values; nothing is
 * executed here. A caller takes the text from textOf and the values from valuesOf, or from
 * valuesIn for another table. PostgreSQL can use that pair as it stands. For SQLite the text also
 * goes through sqliteStatement, and when that returns an order the values must be picked by it,
 * because "?" binds by position. The column lists, their value functions, numbered and
 * RECORD_UPDATE are building blocks for writing whole punch and record rows. Transactions are left
 * to the caller.
 */
import type { AuditEntry } from '../company/store';
import { DEMO_RADIUS, type PunchRow, type RecordRow } from './types';

// The statements both engines run, each written once in PostgreSQL's numbered form with the function
// that lays its values out in that order. SQLite's text is made from it once, when its database opens
// (see sqliteStatement): placeholders become "?" and casts go. Plain text and one array per call, not
// a query builder: building a query costs several times what running a prepared statement does on
// SQLite, and the SQLite path must keep its punch rate.

export type Dialect = 'sqlite' | 'pg';

/**
 * A is the tuple of arguments a caller passes, in an order that suits the caller rather than the
 * SQL: revokeToken takes (hash, at) but binds [at, hash]. The compiler does not compare the SQL
 * with the values, so a renumbered placeholder needs the same change in the function beside it.
 */
export interface Statement<A extends unknown[]> {
  /**
   * A function is used where the engines need different text, as with the row locks of codeRow and
   * heldCodes, which SQLite has no syntax for.
   */
  readonly sql: string | ((d: Dialect) => string);
  /**
   * Element i belongs to placeholder $(i + 1), and a placeholder used twice still has one element:
   * approveOut mentions $3 and $4 twice each but returns four values. Booleans and arrays are
   * turned into 1 or 0 and JSON text here, since better-sqlite3 does not bind them.
   */
  readonly values: (...a: A) => unknown[];
}

/**
 * Returns its two arguments as an object; its use is in the types. A is inferred from the
 * parameters of the values function, which is what lets ValuesOf recover the exact arguments of
 * each statement.
 */
export const st = <A extends unknown[]>(sql: Statement<A>['sql'], values: (...a: A) => unknown[]): Statement<A> => ({
  sql,
  values,
});

/** Any table of statements. */
export type StatementTable = Record<string, Statement<never[]>>;

/** The values of statement `name` of `table` in its placeholders' order. */
export function valuesIn<T extends StatementTable, K extends keyof T>(
  table: T,
  name: K,
  args: Parameters<T[K]['values']>,
): unknown[] {
  // The signature has already checked args against the chosen statement, but inside the generic
  // body the compiler cannot match them to it, hence the cast. The "!" checks nothing at run time:
  // a name the table lacks throws a TypeError here.
  return (table[name]!.values as (...a: unknown[]) => unknown[])(...args);
}

/** A punch as stored, column by column; the same order as `punchValues`. */
export const PUNCH_COLUMNS = [
  'employee_id',
  'punch_id',
  'kind',
  'source',
  'time_source',
  'sent_at',
  'stamped_at',
  'received_at',
  'date',
  'minute',
  'lat',
  'lng',
  'acc',
  'bssid',
  'ssid',
  'mock',
  'selfie',
  'outcome',
  'verdict',
  'flags',
  'reply_status',
  'reply',
] as const;

/**
 * Position is the only link to PUNCH_COLUMNS: lat is the eleventh entry of both lists. A column
 * added or moved in one must be added or moved in the other. The compiler would not notice a swap,
 * and two neighbours of the same type, such as lat and lng, would be stored in each other's place
 * without an error.
 */
export function punchValues(p: PunchRow): unknown[] {
  // The values go through unconverted, because PunchRow already has the stored form: mock and
  // selfie are numbers and flags is text.
  return [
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
  ];
}

/** A day's record, column by column; the same order as `recordValues`. */
export const RECORD_COLUMNS = [
  'employee_id',
  'date',
  'in_min',
  'out_min',
  'in_at',
  'out_at',
  'in_src',
  'out_src',
  'acc',
  'dist',
  'lat',
  'lng',
  'site_id',
  'wifi',
  'selfie',
  'flags',
  'late_excused',
  'review_ok',
  'review_by',
  'review_note',
] as const;

/**
 * Follows the same positional rule as punchValues, here against RECORD_COLUMNS. The key,
 * employee_id and date, comes first, and RECORD_UPDATE leaves exactly those two out.
 */
export function recordValues(r: RecordRow): unknown[] {
  // The row has to be complete when it is written with RECORD_UPDATE: that clause replaces each
  // non-key column, so a null here clears what was stored instead of keeping it.
  return [
    r.employee_id,
    r.date,
    r.in_min,
    r.out_min,
    r.in_at,
    r.out_at,
    r.in_src,
    r.out_src,
    r.acc,
    r.dist,
    r.lat,
    r.lng,
    r.site_id,
    r.wifi,
    r.selfie,
    r.flags,
    r.late_excused,
    r.review_ok,
    r.review_by,
    r.review_note,
  ];
}

/**
 * Lists n placeholders starting at $from: numbered(3, 2) gives "$3, $4". Starting higher allows
 * several rows in one INSERT, so a second punch of 22 columns would take numbered(23, 22), which
 * is $23 to $44. With n = 0 the result is empty.
 */
export const numbered = (from: number, n: number): string =>
  Array.from({ length: n }, (_, i) => `$${from + i}`).join(', ');

/** Every column of the record but its key replaced by the arriving row's. */
export const RECORD_UPDATE = RECORD_COLUMNS.filter((c) => c !== 'employee_id' && c !== 'date')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ');

/**
 * Several statements carry their own guard, and the caller learns the outcome from the rows
 * returned or changed. revokeToken matches only a token not yet revoked, so a second call changes
 * nothing and the first time stands. placeSite writes only while a coordinate is missing. insCode
 * returns no row when the code is taken. In officeRequests and punches a null first argument
 * switches that filter off. The purge statements compare with "<", so a row exactly at the limit
 * stays.
 */
export const STATEMENTS = {
  tokenEmployee: st(
    `SELECT t.employee_id AS id FROM tokens t JOIN employees e ON e.id = t.employee_id
      WHERE t.hash = $1 AND t.revoked_at IS NULL AND e.deleted = 0`,
    (hash: string) => [hash],
  ),
  revokeToken: st(
    'UPDATE tokens SET revoked_at = $1 WHERE hash = $2 AND revoked_at IS NULL',
    (hash: string, at: number) => [at, hash],
  ),
  revokeTokens: st(
    'UPDATE tokens SET revoked_at = $1 WHERE employee_id = $2 AND revoked_at IS NULL',
    (employeeId: number, at: number) => [at, employeeId],
  ),
  insToken: st(
    `INSERT INTO tokens (hash, employee_id, device_id, device_model, app_version, created_at)
      VALUES ($1, $2, $3, $4, $5, $6)`,
    (
      employeeId: number,
      t: { hash: string; deviceId: string; deviceModel: string; appVersion: string; at: number },
    ) => [t.hash, employeeId, t.deviceId, t.deviceModel, t.appVersion, t.at],
  ),
  demoJoins: st(
    'SELECT COUNT(*) AS n FROM demo_joins WHERE address = $1 AND at > $2',
    (address: string, since: number) => [address, since],
  ),
  insDemoJoin: st('INSERT INTO demo_joins (address, at) VALUES ($1, $2)', (address: string, at: number) => [
    address,
    at,
  ]),
  // The row lock makes a second phone with the same code wait, then see it bound.
  codeRow: st(
    (d) => `SELECT c.employee_id, c.expires_at, c.device_id FROM join_codes c JOIN employees e ON e.id = c.employee_id
      WHERE c.code = $1 AND e.deleted = 0${d === 'pg' ? ' FOR UPDATE OF c' : ''}`,
    (code: string) => [code],
  ),
  bindCode: st('UPDATE join_codes SET device_id = $1 WHERE code = $2', (code: string, deviceId: string) => [
    deviceId,
    code,
  ]),
  delCodes: st('DELETE FROM join_codes WHERE employee_id = $1', (employeeId: number) => [employeeId]),
  // What a new code replaces. PostgreSQL locks the codes, so a join in flight with one of them finishes
  // (and its phone is signed out with the rest) or finds it gone.
  heldCodes: st(
    (d) => `SELECT code, expires_at, device_id FROM join_codes WHERE employee_id = $1
      ORDER BY expires_at DESC${d === 'pg' ? ' FOR UPDATE' : ''}`,
    (employeeId: number) => [employeeId],
  ),
  livePhone: st(
    `SELECT device_model, app_version, created_at FROM tokens WHERE employee_id = $1 AND revoked_at IS NULL
      ORDER BY created_at DESC LIMIT 1`,
    (employeeId: number) => [employeeId],
  ),
  // A code another writer holds is not inserted: the key decides.
  insCode: st(
    'INSERT INTO join_codes (code, employee_id, expires_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING RETURNING code',
    (code: string, employeeId: number, expiresAt: number) => [code, employeeId, expiresAt],
  ),

  insCompany: st(
    `INSERT INTO companies (name, selfie, demo, weekly_off, auto_allowed, created_at)
      VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    (c: { name: string; selfie: string; demo: boolean; weeklyOff: number[]; autoAllowed: boolean }, at: number) => [
      c.name,
      c.selfie,
      c.demo ? 1 : 0,
      JSON.stringify(c.weeklyOff),
      c.autoAllowed ? 1 : 0,
      at,
    ],
  ),
  insSite: st(
    'INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
    (companyId: number, s: { name: string; area: string; lat: number | null; lng: number | null; radius: number }) => [
      companyId,
      s.name,
      s.area,
      s.lat,
      s.lng,
      s.radius,
    ],
  ),
  insWifi: st(
    'INSERT INTO wifi (site_id, ssid, bssid) VALUES ($1, $2, $3)',
    (siteId: number, ssid: string, bssid: string) => [siteId, ssid, bssid],
  ),
  insShift: st(
    'INSERT INTO shifts (company_id, name, start, "end", grace) VALUES ($1, $2, $3, $4, $5) RETURNING id',
    (companyId: number, s: { name: string; start: number; end: number; grace: number }) => [
      companyId,
      s.name,
      s.start,
      s.end,
      s.grace,
    ],
  ),
  putHoliday: st(
    `INSERT INTO holidays (company_id, date, name) VALUES ($1, $2, $3)
      ON CONFLICT (company_id, date) DO UPDATE SET name = excluded.name`,
    (companyId: number, date: string, name: string) => [companyId, date, name],
  ),
  insEmployee: st(
    `INSERT INTO employees (company_id, shift_id, name, role, phone, created_at)
      VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    (companyId: number, shiftId: number | null, e: { name: string; role: string; phone: string }, at: number) => [
      companyId,
      shiftId,
      e.name,
      e.role,
      e.phone,
      at,
    ],
  ),

  employee: st('SELECT * FROM employees WHERE id = $1', (id: number) => [id]),
  companyCount: st('SELECT COUNT(*) AS n FROM companies', () => []),
  record: st('SELECT * FROM records WHERE employee_id = $1 AND date = $2', (employeeId: number, date: string) => [
    employeeId,
    date,
  ]),
  prior: st(
    'SELECT reply_status, reply FROM punches WHERE employee_id = $1 AND punch_id = $2',
    (employeeId: number, punchId: string) => [employeeId, punchId],
  ),

  employeeRequests: st(
    'SELECT * FROM requests WHERE employee_id = $1 ORDER BY created_at DESC, id DESC',
    (employeeId: number) => [employeeId],
  ),
  request: st('SELECT * FROM requests WHERE id = $1', (id: number) => [id]),
  equalPending: st(
    `SELECT * FROM requests WHERE employee_id = $1 AND status = 'pending' AND kind = $2 AND date = $3
      AND want IS NOT DISTINCT FROM $4::text AND time IS NOT DISTINCT FROM $5::int
      AND days IS NOT DISTINCT FROM $6::int ORDER BY id LIMIT 1`,
    (r: {
      /**
       * A pending request counts as equal when these six fields agree. If several do, the one with
       * the lowest id is returned.
       */
      employee_id: number;
      kind: string;
      date: string;
      /**
       * This field, time and days may be null, so the SQL compares them with IS NOT DISTINCT FROM,
       * under which null equals null. With "=" a comparison with null is never true, and a request
       * that leaves one of them empty would never find its equal.
       */
      want: string | null;
      time: number | null;
      days: number | null;
    }) => [r.employee_id, r.kind, r.date, r.want, r.time, r.days],
  ),
  insRequest: st(
    `INSERT INTO requests (employee_id, kind, date, want, time, days, reason, lat, lng, dist, created_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
    (r: {
      /**
       * No status or decision columns are inserted, so they take the table's defaults. RETURNING *
       * hands back the finished row, including its id and those defaults.
       */
      employee_id: number;
      kind: string;
      date: string;
      want: string | null;
      time: number | null;
      days: number | null;
      /**
       * The reason, the place and created_at are not among the fields equalPending compares, so a
       * repeat that differs only in these still matches the pending request.
       */
      reason: string;
      lat: number | null;
      lng: number | null;
      dist: number | null;
      /**
       * Both request lists sort by this, newest first, with the higher id first when two times are
       * equal.
       */
      created_at: number;
    }) => [r.employee_id, r.kind, r.date, r.want, r.time, r.days, r.reason, r.lat, r.lng, r.dist, r.created_at],
  ),
  officeRequests: st(
    `SELECT r.*, e.name AS employee_name FROM requests r JOIN employees e ON e.id = r.employee_id
      JOIN companies c ON c.id = e.company_id WHERE c.demo = 0 AND ($1::text IS NULL OR r.status = $1)
      ORDER BY r.created_at DESC, r.id DESC`,
    (status: string | null) => [status],
  ),
  decide: st(
    'UPDATE requests SET status = $1, decided_by = $2, note = $3, decided_at = $4 WHERE id = $5 RETURNING *',
    (id: number, d: { status: string; by: string | null; note: string | null; at: number }) => [
      d.status,
      d.by,
      d.note,
      d.at,
      id,
    ],
  ),
  approveOut: st(
    `INSERT INTO records (employee_id, date, out_min, out_at, out_src) VALUES ($1, $2, $3, $4, 'approved')
      ON CONFLICT (employee_id, date) DO UPDATE SET out_min = $3, out_at = $4, out_src = 'approved'`,
    (employeeId: number, date: string, minute: number, at: number) => [employeeId, date, minute, at],
  ),
  approveIn: st(
    `INSERT INTO records (employee_id, date, in_min, in_at, in_src, dist, lat, lng)
      VALUES ($1, $2, $3, $4, 'approved', $5, $6, $7)
      ON CONFLICT (employee_id, date) DO UPDATE SET in_min = $3, in_at = $4, in_src = 'approved', dist = $5,
        lat = $6, lng = $7, acc = NULL, site_id = NULL, wifi = 0, flags = '[]', review_ok = NULL,
        review_by = NULL, review_note = NULL`,
    (
      employeeId: number,
      date: string,
      minute: number,
      at: number,
      outside: { dist: number | null; lat: number | null; lng: number | null } | null,
    ) => [employeeId, date, minute, at, outside?.dist ?? null, outside?.lat ?? null, outside?.lng ?? null],
  ),
  excuseLate: st(
    'UPDATE records SET late_excused = 1 WHERE employee_id = $1 AND date = $2',
    (employeeId: number, date: string) => [employeeId, date],
  ),
  review: st(
    `UPDATE records SET review_ok = $1, review_by = $2, review_note = $3 WHERE employee_id = $4 AND date = $5
      RETURNING *`,
    (employeeId: number, date: string, r: { ok: boolean; by: string | null; note: string | null }) => [
      r.ok ? 1 : 0,
      r.by,
      r.note,
      employeeId,
      date,
    ],
  ),
  // A day's review is written with its audit entry, in one transaction.
  insAudit: st(
    'INSERT INTO audit (company_id, actor, action, target, detail, at) VALUES ($1, $2, $3, $4, $5, $6)',
    (companyId: number, a: AuditEntry) => [companyId, a.actor, a.action, a.target, JSON.stringify(a.detail), a.at],
  ),
  punches: st(
    `SELECT p.* FROM punches p JOIN employees e ON e.id = p.employee_id JOIN companies c ON c.id = e.company_id
      WHERE c.demo = 0 AND ($1::bigint IS NULL OR p.employee_id = $1) ORDER BY p.seq DESC LIMIT $2`,
    (employeeId: number | null, limit: number) => [employeeId, limit],
  ),

  upsertHealth: st(
    `INSERT INTO health (employee_id, at, body) VALUES ($1, $2, $3)
      ON CONFLICT (employee_id) DO UPDATE SET at = excluded.at, body = excluded.body`,
    (employeeId: number, at: number, body: string) => [employeeId, at, body],
  ),
  placeSite: st(
    'UPDATE sites SET lat = $1, lng = $2, radius = $3 WHERE id = $4 AND (lat IS NULL OR lng IS NULL)',
    (siteId: number, lat: number, lng: number, radius: number) => [lat, lng, radius, siteId],
  ),

  delName: st(
    'UPDATE employees SET name = $1, phone = $2, deleted = 1 WHERE id = $3',
    (employeeId: number, name: string) => [name, '', employeeId],
  ),
  delSelfies: st('DELETE FROM selfies WHERE employee_id = $1', (employeeId: number) => [employeeId]),
  delHealth: st('DELETE FROM health WHERE employee_id = $1', (employeeId: number) => [employeeId]),
  delPunchPlaces: st(
    'UPDATE punches SET lat = NULL, lng = NULL, acc = NULL, bssid = NULL, ssid = NULL WHERE employee_id = $1',
    (employeeId: number) => [employeeId],
  ),
  punchReplies: st('SELECT seq, reply FROM punches WHERE employee_id = $1', (employeeId: number) => [employeeId]),
  delRecordPlaces: st(
    `UPDATE records SET lat = NULL, lng = NULL, acc = NULL, dist = NULL, wifi = 0, selfie = 0
      WHERE employee_id = $1`,
    (employeeId: number) => [employeeId],
  ),
  delRequestPlaces: st(
    'UPDATE requests SET lat = NULL, lng = NULL, dist = NULL WHERE employee_id = $1',
    (employeeId: number) => [employeeId],
  ),

  purgeDemo: st('DELETE FROM companies WHERE demo = 1 AND created_at < $1', (before: number) => [before]),
  purgeSelfies: st('DELETE FROM selfies WHERE created_at < $1', (before: number) => [before]),
  purgeFailures: st('DELETE FROM join_failures WHERE at < $1', (before: number) => [before]),
  purgeDemoJoins: st('DELETE FROM demo_joins WHERE at < $1', (before: number) => [before]),
  purgeCodes: st('DELETE FROM join_codes WHERE expires_at < $1', (before: number) => [before]),
  ping: st('SELECT 1 AS ok', () => []),
} as const;

/**
 * The names stay an exact union because STATEMENTS is not annotated as StatementTable, which would
 * widen its keys to any string and let a misspelt name compile.
 */
export type StatementName = keyof typeof STATEMENTS;
/**
 * For example, ValuesOf<'revokeToken'> is the tuple of a string hash and a number at.
 */
export type ValuesOf<K extends StatementName> = Parameters<(typeof STATEMENTS)[K]['values']>;

/** The values of statement `name` in its placeholders' order. */
export function valuesOf<K extends StatementName>(name: K, args: ValuesOf<K>): unknown[] {
  // Uses the same cast as valuesIn, for the same reason. valuesOf('revokeToken', ['h', 5]) gives
  // [5, 'h'], which is the order of $1 and $2; any reordering for SQLite comes after this.
  return (STATEMENTS[name].values as (...a: unknown[]) => unknown[])(...args);
}

/**
 * The result still has numbered placeholders and casts for either dialect, so SQLite's text needs
 * sqliteStatement as well. The never[] parameter lets a statement with any argument list be
 * passed, since its values function is not called here.
 */
export function textOf(s: Statement<never[]>, d: Dialect): string {
  return typeof s.sql === 'string' ? s.sql : s.sql(d);
}

/**
 * SQLite's text of a statement and, when its placeholders are not $1, $2, … once each in that order,
 * which value each "?" takes.
 */
export function sqliteStatement(sql: string): { text: string; order: number[] | null } {
  // One entry per "?", from left to right, each a zero-based index into the values array.
  const order: number[] = [];
  // SQLite has no "::" operator, so casts are removed first. "double precision" stands before the
  // general [a-z]+ so that both words go; otherwise " precision" would be left behind. The
  // patterns do not recognise quotes or comments, so a statement must not hold "::word" or "$1"
  // inside a literal. Type names must be lower-case letters only: "::int8" would leave an 8.
  const text = sql.replace(/::(double precision|[a-z]+)(\[\])?/g, '').replace(/\$(\d+)/g, (_, n: string) => {
    // The digits are matched greedily, so $12 is one placeholder with index 11, not $1 followed by
    // a 2.
    order.push(Number(n) - 1);
    return '?';
  });
  // Null means the values can be bound as they are, which spares a reordering on each call.
  // revokeToken gives [0, 1] and so null, while approveOut gives [0, 1, 2, 3, 2, 3] and keeps its
  // order. A statement without placeholders also gives null, as every() is true for an empty
  // array.
  return { text, order: order.every((v, i) => v === i) ? null : order };
}

/** What a fresh demo company is made of, on either engine. */
export const DEMO_COMPANY = { name: 'নমুনা কোম্পানি', selfie: 'off', demo: true, weeklyOff: [5], autoAllowed: false };
/**
 * The null coordinates are what placeSite looks for, so the first placing succeeds and later ones
 * match no row.
 */
export const DEMO_SITE = { name: 'নমুনা অফিস', area: '', lat: null, lng: null, radius: DEMO_RADIUS };
/**
 * Has the same start, end and grace as DEFAULT_SHIFT, but is meant to be inserted and get an id,
 * whereas DEFAULT_SHIFT has a null id.
 */
export const DEMO_SHIFT = { name: 'দিনের', start: 540, end: 1080, grace: 10 };
/**
 * Holds only the fields insEmployee takes as one object. The company and shift ids are separate
 * arguments, as they exist only once those rows have been inserted.
 */
export const DEMO_EMPLOYEE = { name: 'নমুনা কর্মী', role: 'কর্মী', phone: '' };
