import { COMPANY_STATEMENTS, companyValues, type CompanyStatementName } from './company_statements';
import { migrate, openPool } from './pg_pool';
import { freshSchema, testDatabaseUrl } from './pg_testing';
import { openSqliteDb } from './sqlite';
import { sqliteStatement, textOf } from './statements';

// The office's reads at a factory's size: none of them may read a large table whole. The board reads
// one day across a company; the lists and the payroll file read a page or a batch of employees.

const DAY = '2026-03-02';

/** The office's reads, each with values of the right kinds. */
const READS: { [K in CompanyStatementName]?: Parameters<(typeof COMPANY_STATEMENTS)[K]['values']> } = {
  listEmployees: [1, 100, 0],
  employeesAfter: [1, 0, 100],
  records: [1, DAY, DAY],
  leaveDays: [1, DAY, DAY],
  punchEvidence: [1, DAY, DAY],
  batchRecords: [1, 0, 200, '2026-03-01', '2026-03-31'],
  batchLeaveDays: [1, 0, 200, '2026-03-01', '2026-03-31'],
  requestsPage: [1, null, [1, 0, 5], 100, 0, 'রহি'],
  countRequests: [1, 'pending', null],
  health: [1, 0, 100],
  audit: [1, 100, 50],
  phones: [1, [3, 5, 8]],
  employeePhone: [1, 2],
  employeeCode: [1, 2, 0],
  employeeHealth: [1, 2],
  selfie: [1, 2, 'p'],
};

/** The tables that grow with every employee and every day. */
const LARGE = ['records', 'punches', 'leave_days', 'selfies', 'requests', 'audit', 'health', 'tokens', 'join_codes'];
const cases = Object.entries(READS) as [CompanyStatementName, unknown[]][];
const DATED: CompanyStatementName[] = ['records', 'leaveDays', 'punchEvidence', 'batchRecords', 'batchLeaveDays'];
/** One employee's reads: by the employee's id, never through the company's list of employees. */
const ONE: CompanyStatementName[] = ['employeePhone', 'employeeCode', 'employeeHealth'];
/** A page's reads: by the ids of the page's employees, never through the company's list of employees. */
const PAGE: CompanyStatementName[] = ['phones'];

describe('on SQLite', () => {
  const db = openSqliteDb(':memory:');
  afterAll(() => db.close());
  // Each table's name or alias, as SQLite's plan names it.
  const aliases: Record<string, string[]> = {
    records: ['r'],
    punches: ['p'],
    leave_days: ['l'],
    selfies: ['s'],
    requests: ['r'],
    audit: [],
    health: ['h'],
    tokens: ['t'],
    join_codes: ['c'],
  };
  const scanned = new RegExp(
    `^SCAN (${LARGE.flatMap((t) => [t, ...(aliases[t] ?? [])]).join('|')})( USING (?!COVERING INDEX audit)|$)`,
  );

  it.each(cases)('%s reads by an index', (name, args) => {
    const { text, order } = sqliteStatement(textOf(COMPANY_STATEMENTS[name], 'sqlite'));
    const v = companyValues(name, args as never);
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(order ? order.map((i) => v[i]) : v) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    expect(plan.filter((d) => scanned.test(d))).toEqual([]);
    // The list of ids a page passes is read whole, and is the page's size.
    expect(plan.filter((d) => /^SCAN /.test(d) && !/^SCAN (e|employees|json_each)\b/.test(d))).toEqual([]);
    // A read of some days finds them by date too, not among all of an employee's rows.
    if (DATED.includes(name))
      expect(plan.filter((d) => /^SEARCH [rpl] /.test(d) && !/\(.*date[<>=]/.test(d))).toEqual([]);
    if (ONE.includes(name)) {
      expect(plan.filter((d) => /^SCAN /.test(d))).toEqual([]);
      expect(plan.filter((d) => /^SEARCH e /.test(d) && !/rowid=\?/.test(d))).toEqual([]);
      expect(plan.filter((d) => /^SEARCH [tch] /.test(d) && !/\((employee_id|rowid)=\?/.test(d))).toEqual([]);
    }
    if (PAGE.includes(name)) {
      expect(plan.filter((d) => /^SCAN (e|employees|t|tokens)\b/.test(d))).toEqual([]);
      expect(plan).toContainEqual(expect.stringMatching(/^SEARCH t USING INDEX tokens_employee \(employee_id=\?\)/));
      expect(plan.filter((d) => /^SEARCH e /.test(d) && !/rowid=\?/.test(d))).toEqual([]);
    }
  });
});

const base = testDatabaseUrl();
(base ? describe : describe.skip)('on PostgreSQL', () => {
  let pool: ReturnType<typeof openPool>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const sch = await freshSchema(base!);
    drop = sch.drop;
    pool = openPool(sch.url, { max: 1 });
    await migrate(pool, new Date());
    // The test tables are tiny, where reading them whole is cheapest: told not to, the planner shows
    // whether an index can serve the read at all.
    await pool.query('SET enable_seqscan = off');
  });
  afterAll(async () => {
    await pool.end();
    await drop();
  });

  it.each(cases)('%s reads by an index', async (name, args) => {
    const r = await pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN ${textOf(COMPANY_STATEMENTS[name], 'pg')}`,
      companyValues(name, args as never),
    );
    const plan = r.rows.map((x) => x['QUERY PLAN']);
    expect(plan.filter((l) => new RegExp(`Seq Scan on (${LARGE.join('|')})\\b`).test(l))).toEqual([]);
    if (ONE.includes(name)) {
      expect(plan.filter((l) => /employees_company|Seq Scan on employees/.test(l))).toEqual([]);
      expect(plan).toContainEqual(expect.stringMatching(/Index (Only )?Scan using employees_pkey on employees/));
    }
  });
});

// Told of a factory's numbers, the planner reads a page's phones by the page's ids, not by the company.
(base ? describe : describe.skip)('a page of phones on PostgreSQL, at ten thousand employees', () => {
  let pool: ReturnType<typeof openPool>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const sch = await freshSchema(base!);
    drop = sch.drop;
    pool = openPool(sch.url, { max: 1 });
    await migrate(pool, new Date());
    await pool.query(`INSERT INTO companies (id, name, created_at) VALUES (1, 'কারখানা', 0), (2, 'অন্য', 0)`);
    await pool.query(
      `INSERT INTO employees (id, company_id, name, created_at)
        SELECT i, CASE WHEN i <= 10000 THEN 1 ELSE 2 END, 'কর্মী ' || i, 0 FROM generate_series(1, 12000) AS i`,
    );
    await pool.query(
      `INSERT INTO tokens (hash, employee_id, device_id, created_at, revoked_at)
        SELECT 'h' || i, i, 'd' || i, 0, CASE WHEN i % 3 = 0 THEN 1 ELSE NULL END FROM generate_series(1, 12000) AS i`,
    );
    await pool.query('ANALYZE');
  });
  afterAll(async () => {
    await pool.end();
    await drop();
  });

  it('reads the fifty employees and their tokens by id', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => 5000 + i);
    const args = companyValues('phones', [1, ids]);
    const r = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${textOf(COMPANY_STATEMENTS.phones, 'pg')}`, args);
    const plan = r.rows.map((x) => x['QUERY PLAN']);
    expect(plan.filter((l) => /Seq Scan on (employees|tokens)|employees_company/.test(l))).toEqual([]);
    const found = await pool.query<{ employee_id: number }>(textOf(COMPANY_STATEMENTS.phones, 'pg'), args);
    expect(found.rows.map((x) => Number(x.employee_id)).sort((a, b) => a - b)).toEqual(ids.filter((i) => i % 3 !== 0));
  });
});
