/*
 * Compares the schemas of the two engines, first by the numbers and names of their steps, which
 * needs no server, then by the tables and columns that come out when the steps really run. Names
 * alone are compared, so a difference in type, index or constraint does not show here.
 */
import { migrationsOf } from './migrate';
import { migrate, openPool } from './pg_pool';
import { freshSchema, testDatabaseUrl } from './pg_testing';
import { openSqliteDb } from './sqlite';

// Both engines must keep the same tables and columns, step for step: a step added for one engine alone
// shows up here.

it('has a PostgreSQL twin for every SQLite schema step, with the same number and name', () => {
  const names = (engine: string) => migrationsOf(engine).map((m) => `${m.version}_${m.name}`);
  expect(names('pg')).toEqual(names('sqlite'));
});

const base = testDatabaseUrl();
(base ? it : it.skip)('makes the same tables with the same columns on both engines', async () => {
  const lite = openSqliteDb(':memory:');
  // Tables whose names begin with sqlite_ belong to the engine itself and have no counterpart.
  const tables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => !t.startsWith('sqlite_'));
  const onSqlite = Object.fromEntries(
    tables.map((t) => [t, (lite.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name).sort()]),
  );
  lite.close();

  const sch = await freshSchema(base!);
  const pool = openPool(sch.url, { max: 1 });
  try {
    await migrate(pool, new Date());
    const cols = await pool.query<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
    );
    const onPg: Record<string, string[]> = {};
    for (const r of cols.rows) (onPg[r.t] ??= []).push(r.c);
    // Both sides are sorted in JavaScript, since the database's collation may order names
    // differently.
    for (const list of Object.values(onPg)) list.sort();
    expect(onPg).toEqual(onSqlite);
  } finally {
    await pool.end();
    await sch.drop();
  }
});
