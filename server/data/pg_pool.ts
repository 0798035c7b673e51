import { Client, Pool, types, type ClientConfig, type PoolClient, type PoolConfig } from 'pg';
import { migrationsOf, SchemaTooNew, type Migration } from './migrate';

// The PostgreSQL side's plumbing: a pool whose numbers come back as numbers, versioned migrations, the
// advisory locks that let one process at a time do a job, and the channel on which a process tells the
// others that what they keep in memory is stale.

/** bigint (epoch milliseconds, ids, counts) and numeric (sums) as JS numbers; all ours stay below 2^53. */
const NUMBER_OIDS = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_OIDS.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
};

export interface PgOptions {
  /** Connections of this process; several processes share the database's max_connections. */
  max?: number;
  log?: (line: string) => void;
}

export function connectionConfig(url: string): ClientConfig {
  return { connectionString: url, types: pgTypes, application_name: 'nirelvan' };
}

export function openPool(url: string, opts: PgOptions = {}): Pool {
  const config: PoolConfig = {
    ...connectionConfig(url),
    max: opts.max ?? 20,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    // A request never waits on the database for longer than a phone waits for its answer.
    statement_timeout: 20_000,
    idle_in_transaction_session_timeout: 60_000,
  };
  const pool = new Pool(config);
  // An idle connection that the database drops must not take the process down.
  pool.on('error', (e) => opts.log?.(`database connection lost: ${e.message}`));
  return pool;
}

/** Runs `fn` in one transaction on one connection; a thrown error rolls it back. */
export async function inTx<T>(pool: Pool, fn: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const v = await fn(c);
    await c.query('COMMIT');
    return v;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

// ---- migrations ----

/** The PostgreSQL schema steps, server/data/migrations/pg/NNN_name.sql. */
export const readMigrations = (): Migration[] => migrationsOf('pg');

/** The key of an advisory lock, per schema, so that databases kept side by side in schemas do not meet. */
const lockKey = (name: string): string => `hashtext(current_schema() || ':${name}')`;

/**
 * Brings the database up to the newest migration in one transaction, under a lock, so that processes
 * starting together migrate once. Returns the versions applied now.
 */
export async function migrate(pool: Pool, now: Date, migrations = readMigrations()): Promise<number[]> {
  const known = migrations.length;
  return inTx(pool, async (c) => {
    // Waiting for another process's migration, and a long step, may take longer than a request may.
    await c.query('SET LOCAL statement_timeout = 0');
    await c.query(`SELECT pg_advisory_xact_lock(${lockKey('migrate')})`);
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)',
    );
    const r = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
    const found = r.rows[0]?.v ?? 0;
    if (found > known) throw new SchemaTooNew(found, known, 'on PostgreSQL');
    const applied: number[] = [];
    for (const m of migrations.slice(found)) {
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        now.getTime(),
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}

export async function schemaVersion(pool: Pool): Promise<number> {
  const r = await pool.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return r.rows[0]?.v ?? 0;
}

/**
 * Runs `fn` in a transaction only when no other process holds the job's lock; null when one does.
 * The lock ends with the transaction, so a process that dies mid-job frees it at once.
 */
export async function whenFree<T>(pool: Pool, job: string, fn: (c: PoolClient) => Promise<T>): Promise<T | null> {
  return inTx(pool, async (c) => {
    const r = await c.query<{ ok: boolean }>(`SELECT pg_try_advisory_xact_lock(${lockKey(job)}) AS ok`);
    if (!r.rows[0]?.ok) return null;
    // A job in the background (the hourly clean-up of a big database) is no request: no time limit.
    await c.query('SET LOCAL statement_timeout = 0');
    return fn(c);
  });
}

// ---- clearing caches across processes ----

export const CACHE_CHANNEL = 'nirelvan_cache';

/** Tells every process (this one too) that `what` changed; inside a transaction it goes out at commit. */
export async function notifyStale(c: Pool | PoolClient, what: string): Promise<void> {
  await c.query(`SELECT pg_notify('${CACHE_CHANNEL}', current_schema() || '|' || $1::text)`, [what]);
}

export interface Listener {
  /** Resolves once the listening connection is up. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Calls `onStale(what)` for every notice of this schema. While the connection is down notices are lost,
 * so after each reconnect it calls `onStale('*')`: everything kept may be stale.
 */
export function listenStale(url: string, onStale: (what: string) => void, log?: (line: string) => void): Listener {
  let client: Client | null = null;
  let closed = false;
  let delay = 250;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let schema = '';

  const connect = async (): Promise<void> => {
    if (closed) return;
    const c = new Client(connectionConfig(url));
    client = c;
    const retry = (e: Error): void => {
      if (closed || client !== c) return;
      log?.(`cache notices interrupted: ${e.message}`);
      client = null;
      c.end().catch(() => {});
      setTimeout(() => void connect(), delay).unref();
      delay = Math.min(delay * 2, 10_000);
    };
    c.on('error', retry);
    c.on('notification', (n) => {
      const p = n.payload ?? '';
      const bar = p.indexOf('|');
      if (bar >= 0 && p.slice(0, bar) === schema) onStale(p.slice(bar + 1));
    });
    try {
      await c.connect();
      schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s ?? '';
      await c.query(`LISTEN ${CACHE_CHANNEL}`);
      delay = 250;
      onStale('*');
      markReady();
    } catch (e) {
      retry(e instanceof Error ? e : new Error(String(e)));
    }
  };
  void connect();
  return {
    ready,
    close: async () => {
      closed = true;
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
