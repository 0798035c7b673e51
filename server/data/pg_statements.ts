import {
  numbered,
  PUNCH_COLUMNS,
  RECORD_COLUMNS,
  RECORD_UPDATE,
  STATEMENTS,
  textOf,
  type StatementName,
} from './statements';
import type { RecordRow } from './types';

// The PostgreSQL engine's statements: the shared table's text in this dialect, and what only this engine
// runs (arrays, JSON answers in one round trip, the punch's compound write).

// The punch's write takes the punch's columns, then the record's, then these four.
const RECORD_AT = PUNCH_COLUMNS.length + 1;
const WRITES_RECORD = RECORD_AT + RECORD_COLUMNS.length;
const SIDE = WRITES_RECORD + 1;
const SELFIE = SIDE + 1;
const RECORD_TEXT = SELFIE + 1;
const RECORD_TYPES: Record<(typeof RECORD_COLUMNS)[number], string> = {
  employee_id: 'bigint',
  date: 'text',
  in_min: 'int',
  out_min: 'int',
  in_at: 'bigint',
  out_at: 'bigint',
  in_src: 'text',
  out_src: 'text',
  acc: 'double precision',
  dist: 'double precision',
  lat: 'double precision',
  lng: 'double precision',
  site_id: 'bigint',
  wifi: 'int',
  selfie: 'int',
  flags: 'text',
  late_excused: 'int',
  review_ok: 'int',
  review_by: 'text',
  review_note: 'text',
};
const punchParam = (c: (typeof PUNCH_COLUMNS)[number]): number => PUNCH_COLUMNS.indexOf(c) + 1;
/** What the record's columns get when the punch leaves no record (they are not written then). */
export const NO_RECORD: RecordRow = {
  employee_id: 0,
  date: '',
  in_min: null,
  out_min: null,
  in_at: null,
  out_at: null,
  in_src: null,
  out_src: null,
  acc: null,
  dist: null,
  lat: null,
  lng: null,
  site_id: null,
  wifi: 0,
  selfie: 0,
  flags: '[]',
  late_excused: 0,
  review_ok: null,
  review_by: null,
  review_note: null,
};

/** PostgreSQL's own statements: what SQLite does in several steps, with arrays, JSON or one compound write. */
export const OWN = {
  joinFailures: `SELECT COALESCE(MAX(n), 0) AS n FROM (SELECT COUNT(*) AS n FROM join_failures
    WHERE key = ANY($1::text[]) AND at > $2 GROUP BY key) k`,
  insJoinFailures: 'INSERT INTO join_failures (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k',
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
  // The record's key holds one row per employee and day, and an arrival never replaces an arrival; the
  // punch id's unique key lets one writer in, and the others read its answer.
  writePunch: `WITH r AS (
      INSERT INTO records (${RECORD_COLUMNS.join(', ')})
      SELECT ${RECORD_COLUMNS.map((c, i) => `$${RECORD_AT + i}::${RECORD_TYPES[c]}`).join(', ')}
      WHERE $${WRITES_RECORD}::boolean
      ON CONFLICT (employee_id, date) DO UPDATE SET ${RECORD_UPDATE}
      WHERE records::text = $${RECORD_TEXT}::text AND ($${SIDE}::text <> 'in' OR records.in_min IS NULL)
      RETURNING 1
    ), p AS (
      INSERT INTO punches (${PUNCH_COLUMNS.join(', ')})
      SELECT ${numbered(1, PUNCH_COLUMNS.length)}
      WHERE NOT $${WRITES_RECORD}::boolean OR EXISTS (SELECT 1 FROM r)
      ON CONFLICT (employee_id, punch_id) DO NOTHING RETURNING seq
    ), s AS (
      INSERT INTO selfies (punch_seq, employee_id, data, created_at, date, side)
      SELECT p.seq, $${punchParam('employee_id')}::bigint, $${SELFIE}::bytea, $${punchParam('received_at')}::bigint,
        $${punchParam('date')}::text, $${SIDE}::text FROM p WHERE $${SELFIE}::bytea IS NOT NULL
    )
    SELECT (SELECT seq FROM p) AS seq, (SELECT COUNT(*) FROM r) AS wrote`,
  requestForUpdate: 'SELECT * FROM requests WHERE id = $1 FOR UPDATE',
  insLeaveDays: `INSERT INTO leave_days (employee_id, date, request_id) SELECT $1, d, $3 FROM unnest($2::text[]) AS d
    ON CONFLICT (employee_id, date) DO NOTHING`,
  setReplies: `UPDATE punches p SET reply = u.reply FROM unnest($1::bigint[], $2::text[]) AS u(seq, reply)
    WHERE p.seq = u.seq`,
  schema: 'SELECT current_schema() AS s',
} as const;

export type Own = keyof typeof OWN;

/** Every statement's text by name, so each connection parses and plans them once. */
export const TEXT: Record<Own | StatementName, string> = {
  ...(Object.fromEntries(
    (Object.keys(STATEMENTS) as StatementName[]).map((n) => [n, textOf(STATEMENTS[n], 'pg')]),
  ) as Record<StatementName, string>),
  ...OWN,
};
