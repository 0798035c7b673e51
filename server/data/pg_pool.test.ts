/*
 * Runs the pool, the migrations, the job locks and the cache notices against a real PostgreSQL
 * server. Before each test `sch` becomes a fresh schema, and `pool` opens connections to it unless
 * given another URL. Separate pools play separate processes, because the locks and notices work
 * between connections. Pools opened through `pool` collect in `pools`, which is emptied and ended
 * before the schema is dropped.
 */
import type { Pool } from 'pg';
import { inTx, listenStale, migrate, notifyStale, openPool, readMigrations, schemaVersion, whenFree } from './pg_pool';
import { SchemaTooNew } from './migrate';
import { freshSchema, testDatabaseUrl, type TestSchema } from './pg_testing';

// Runs under `npm run test:pg`, which starts a throwaway cluster; without it there is nothing to talk to.
const base = testDatabaseUrl();
const onPg = base ? describe : describe.skip;

const NOW = new Date('2026-03-02T03:00:00.000Z');

onPg('the PostgreSQL plumbing', () => {
  // A cold, busy machine: connections and schemas can take seconds there.
  jest.setTimeout(30_000);
  let sch: TestSchema;
  const pools: Pool[] = [];
  // The default is read at each call, so `pool()` reaches the schema of the test now running.
  const pool = (url = sch.url): Pool => {
    const p = openPool(url, { max: 4 });
    pools.push(p);
    return p;
  };
  beforeEach(async () => {
    sch = await freshSchema(base!);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pools, so none is ended twice: pg
    // rejects a second `end()`.
    await Promise.all(pools.splice(0).map((p) => p.end()));
    await sch.drop();
  });

  it('migrates an empty database to the newest version once, even when processes start together', async () => {
    const known = readMigrations().length;
    const results = await Promise.all([migrate(pool(), NOW), migrate(pool(), NOW), migrate(pool(), NOW)]);
    // The first to get the lock applies every step; the others wait, then find MAX(version) equal
    // to `known` and have nothing left to slice.
    expect(results.map((r) => r.length).sort()).toEqual([0, 0, known]);
    expect(await schemaVersion(pool())).toBe(known);
    const rows = await pool().query('SELECT version, applied_at FROM schema_migrations ORDER BY version');
    expect(rows.rows[0]).toEqual({ version: 1, applied_at: NOW.getTime() });
  });

  it('upgrades an older database in place, keeping its rows', async () => {
    const all = readMigrations();
    const p = pool();
    // Given only the first step, `migrate` stops at version 1, which makes the older database.
    await migrate(p, NOW, all.slice(0, 1));
    await p.query("INSERT INTO companies (name, created_at) VALUES ('পুরনো', 1)");
    const next = { version: all.length + 1, name: 'later', sql: 'ALTER TABLE companies ADD COLUMN later text' };
    // `migrate` skips as many steps as the version it finds, so versions must match positions in
    // the list: with 3 known steps this call returns [2, 3, 4].
    expect(await migrate(p, NOW, [...all, next])).toEqual([...all.slice(1).map((m) => m.version), next.version]);
    const r = await p.query('SELECT name, later FROM companies');
    expect(r.rows).toEqual([{ name: 'পুরনো', later: null }]);
  });

  it('refuses a database newer than the server, naming both versions, and changes nothing', async () => {
    const p = pool();
    await migrate(p, NOW);
    const known = readMigrations().length;
    // One row is enough to play a newer server's database, since the version is read as
    // MAX(version) of this table.
    await p.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'future', 1)", [known + 1]);
    // Turns the rejection into a value; had `migrate` succeeded, `e` would be an array and fail
    // the next check.
    const e = await migrate(p, NOW).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SchemaTooNew);
    expect((e as Error).message).toContain(`version ${known + 1}`);
    expect((e as Error).message).toContain(`up to ${known}`);
    expect(await schemaVersion(p)).toBe(known + 1);
  });

  it('a failed migration leaves the database as it was', async () => {
    const p = pool();
    // The step fails halfway, after its CREATE TABLE has run, so the rollback has something of its
    // own to undo.
    const bad = [...readMigrations(), { version: 99, name: 'bad', sql: 'CREATE TABLE x (a int); SELECT nope' }];
    bad[bad.length - 1]!.version = bad.length;
    await expect(migrate(p, NOW, bad)).rejects.toThrow();
    // `to_regclass` gives null for a missing table instead of an error. `companies` is gone too,
    // because all steps share one transaction.
    const t = await p.query("SELECT to_regclass('companies') AS c, to_regclass('x') AS x");
    expect(t.rows[0]).toEqual({ c: null, x: null });
  });

  it('keeps a statement from waiting longer than a phone waits for its answer', async () => {
    const r = await pool().query<{ t: string }>("SELECT current_setting('statement_timeout') AS t");
    expect(r.rows[0]?.t).toBe('20s');
  });

  it('reads bigint milliseconds and counts as numbers', async () => {
    const p = pool();
    await migrate(p, NOW);
    await p.query("INSERT INTO companies (name, created_at) VALUES ('ক', $1)", [NOW.getTime()]);
    // COUNT gives a bigint and SUM over a bigint gives a numeric, so one row covers both types the
    // pool turns into numbers; pg alone returns them as strings.
    const r = await p.query(
      'SELECT id, created_at, COUNT(*) OVER () AS n, SUM(created_at) OVER () AS s FROM companies',
    );
    expect(r.rows[0]).toEqual({ id: 1, created_at: NOW.getTime(), n: 1, s: NOW.getTime() });
  });

  it('takes no default from the database clock anywhere in the schema', async () => {
    const p = pool();
    await migrate(p, NOW);
    const r = await p.query<{ d: string }>(
      `SELECT column_default AS d FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_default IS NOT NULL`,
    );
    // Tests the text of the default expression: `nextval(...)` passes, `now()` or
    // `CURRENT_TIMESTAMP` does not.
    for (const { d } of r.rows) expect(d).not.toMatch(/now|current_|clock_|localtime/i);
  });

  it('lets one process at a time run a job, and frees the lock when the job ends', async () => {
    const [a, b] = [pool(), pool()];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const inside = new Promise<void>((r) => (started = r));
    const first = whenFree(a, 'purge', async () => {
      started();
      await held;
      return 'a';
    });
    // Without this wait `b` could ask before `a` holds the lock, and get it.
    await inside;
    expect(await whenFree(b, 'purge', async () => 'b')).toBeNull();
    release();
    expect(await first).toBe('a');
    // `first` resolves only after its COMMIT, which frees the lock, so `b` must get it now.
    expect(await whenFree(b, 'purge', async () => 'b')).toBe('b');
  });

  it('keeps jobs of databases in other schemas apart', async () => {
    const other = await freshSchema(base!);
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const first = whenFree(pool(), 'purge', () => held);
      await new Promise((r) => setTimeout(r, 50));
      // The lock key hashes the schema's name with the job's, so the same 'purge' is another lock
      // here.
      expect(await whenFree(pool(other.url), 'purge', async () => 'other')).toBe('other');
      release();
      await first;
    } finally {
      await Promise.all(pools.splice(0).map((p) => p.end()));
      await other.drop();
    }
  });

  it('tells every listener of the schema what went stale, at commit and not before, and nobody else', async () => {
    const other = await freshSchema(base!);
    const seen: string[][] = [[], [], []];
    // All three listen on one channel; the schema name at the front of each payload keeps the
    // third from hearing the first two's notices.
    const ls = [
      listenStale(sch.url, (w) => seen[0]!.push(w)),
      listenStale(sch.url, (w) => seen[1]!.push(w)),
      listenStale(other.url, (w) => seen[2]!.push(w)),
    ];
    try {
      await Promise.all(ls.map((l) => l.ready));
      expect(seen).toEqual([['*'], ['*'], ['*']]);
      const p = pool();
      await inTx(p, async (c) => {
        await notifyStale(c, 'employee:7');
        // Time enough for a notice sent too early to arrive and fail the check below.
        await new Promise((r) => setTimeout(r, 100));
        expect(seen[0]).toEqual(['*']);
      });
      await inTx(p, async (c) => {
        await notifyStale(c, 'company:1');
        throw new Error('rolled back');
      }).catch(() => {});
      // On a pool, outside a transaction, the statement commits by itself and the notice leaves at
      // once.
      await notifyStale(p, 'company:2');
      await new Promise((r) => setTimeout(r, 200));
      expect(seen).toEqual([['*', 'employee:7', 'company:2'], ['*', 'employee:7', 'company:2'], ['*']]);
    } finally {
      await Promise.all(ls.map((l) => l.close()));
      await other.drop();
    }
  });

  it('clears everything after the listening connection comes back', async () => {
    const seen: string[] = [];
    const l = listenStale(sch.url, (w) => seen.push(w));
    try {
      await l.ready;
      const admin = pool(base!);
      // An idle session still shows its last statement, which for a listener is its LISTEN; that
      // is how its connection is found and cut.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND application_name = 'nirelvan' AND pid <> pg_backend_pid()",
      );
      // Waits up to 5 s for the second '*'. It is sent after the new LISTEN, so the notice that
      // follows cannot fall into the gap.
      for (let i = 0; i < 100 && seen.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual(['*', '*']);
      await notifyStale(pool(), 'employee:1');
      for (let i = 0; i < 40 && seen.length < 3; i++) await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual(['*', '*', 'employee:1']);
    } finally {
      await l.close();
    }
  });
});
