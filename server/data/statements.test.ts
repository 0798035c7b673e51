/*
 * Checks how numbered SQL is rewritten for SQLite. The table of cases compares the text and value
 * order as plain data, one query is run to show that the order binds the right values, and both
 * statement tables are prepared against a migrated in-memory database.
 */
import Database from 'better-sqlite3';
import { COMPANY_STATEMENTS } from './company_statements';
import { migrationsOf } from './migrate';
import { sqliteStatement, STATEMENTS, textOf } from './statements';

describe("SQLite's text of a shared statement", () => {
  it.each([
    [
      'placeholders once each, in order',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      'SELECT * FROM t WHERE a = ? AND b = ?',
      null,
    ],
    [
      'a placeholder used twice',
      'UPDATE t SET a = $2 WHERE id = $1 OR a = $2',
      'UPDATE t SET a = ? WHERE id = ? OR a = ?',
      [1, 0, 1],
    ],
    ['out of order', 'UPDATE t SET a = $2 WHERE id = $1', 'UPDATE t SET a = ? WHERE id = ?', [1, 0]],
    [
      'casts go, literals stay',
      "SELECT $1::text, $2::double precision, $3::bigint[], '[]'",
      "SELECT ?, ?, ?, '[]'",
      null,
    ],
    [
      'ten and more',
      'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)',
      `VALUES (${Array(12).fill('?').join(', ')})`,
      null,
    ],
  ])('%s', (_, sql, text, order) => {
    expect(sqliteStatement(sql)).toEqual({ text, order });
  });

  it('a repeated placeholder takes the same value at each place', () => {
    const db = new Database(':memory:');
    const { text, order } = sqliteStatement('SELECT $2 AS a, $1 AS b, $2 AS c');
    const values = ['one', 'two'];
    // The order is [1, 0, 1], so the two values become three bound ones: 'two', 'one', 'two'.
    expect(db.prepare(text).get(order!.map((i) => values[i]))).toEqual({ a: 'two', b: 'one', c: 'two' });
    db.close();
  });

  it('every statement of both tables is one SQLite accepts on the migrated schema', () => {
    const db = new Database(':memory:');
    // Preparing a statement resolves its tables and columns, so the migrations have to run first.
    for (const step of migrationsOf('sqlite')) db.exec(step.sql);
    // Names are collected rather than failing at the first, so one run reports every refused
    // statement.
    const refused: string[] = [];
    for (const [name, s] of Object.entries({ ...STATEMENTS, ...COMPANY_STATEMENTS })) {
      try {
        db.prepare(sqliteStatement(textOf(s, 'sqlite')).text);
      } catch {
        refused.push(name);
      }
    }
    expect(refused).toEqual([]);
    db.close();
  });
});
