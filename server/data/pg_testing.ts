import crypto from 'node:crypto';
import { Client } from 'pg';
import { connectionConfig } from './pg_pool';

// Tests on PostgreSQL: each test server gets a schema of its own in the one throwaway cluster, as each
// SQLite test server gets its own in-memory database.

/** The cluster that `npm run test:pg` started, or null when the tests run on SQLite only. */
export const testDatabaseUrl = (): string | null => process.env.TEST_DATABASE_URL || null;

/** The address of `url` with the schema as the connection's search path. */
export function withSchema(url: string, schema: string): string {
  // %20, not "+": libpq (pg_dump) reads the address too, and takes "+" as is.
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** Runs one statement on a connection of its own. */
async function once(url: string, sql: string): Promise<void> {
  const c = new Client(connectionConfig(url));
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

export interface TestSchema {
  readonly url: string;
  readonly schema: string;
  drop(): Promise<void>;
}

/** A new empty schema in the test cluster; `drop` removes it with everything in it. */
export async function freshSchema(base: string): Promise<TestSchema> {
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await once(base, `CREATE SCHEMA ${schema}`);
  return {
    url: withSchema(base, schema),
    schema,
    drop: () => once(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}
