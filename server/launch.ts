import fs from 'node:fs';
import os from 'node:os';
import { startServer, type RunningServer } from './app';
import { Refusal } from './errors';
import type { SeedResult } from './fixture';
import { DEMO_CODE } from './model';

// Starting the server from settings, shared by `npm run server` and `npm run demo`.

export interface LaunchSettings {
  port: number;
  hostname: string;
  dbPath: string;
  /** postgres://…: PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  adminKey: string | null;
  webDir: string | null;
  testClock: boolean;
  /** A fixture file applied when the database holds no company yet. */
  seedFile: string | null;
  /** The office console's cookie works over plain HTTP on the local network too (the demo). */
  officePlainHttp?: boolean;
  /** The demo code opens a fresh demo company. */
  demo: boolean;
  /** How many proxies stand in front; the client's address is read from their X-Forwarded-For. */
  trustProxy: number;
  /** Requests one sign-in may make per minute. */
  tokenBudget: number;
  /** Failed joins per minute, server-wide, before every join is slowed down. */
  joinFailBudget: number;
  maxConnections: number;
  /** Limit for a request's headers and for the whole request, in seconds. */
  requestTimeout: number;
}

/** A setting that cannot be used; the message names it. */
export class SettingError extends Error {}

export const MIN_ADMIN_KEY = 32;

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingError(`${name} must be 1 (on) or 0 (off), not "${raw}"`);
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return null;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    u = null;
  }
  if (!u || !/^postgres(ql)?:\/\/\S+$/.test(raw)) {
    throw new SettingError('DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  return raw;
}

/** Where the data is, for messages: the file, or the database address without its password. */
export function databaseName(st: { dbPath: string; databaseUrl: string | null }): string {
  if (!st.databaseUrl) return st.dbPath;
  const u = new URL(st.databaseUrl);
  u.password = '';
  u.search = '';
  return u.toString();
}

export function settingsFromEnv(env: Env): LaunchSettings {
  const adminKey = env.ADMIN_KEY || null;
  if (adminKey !== null && adminKey.length < MIN_ADMIN_KEY) {
    throw new SettingError(
      `ADMIN_KEY must be at least ${MIN_ADMIN_KEY} characters long (it is ${adminKey.length}); ` +
        'make one with: openssl rand -base64 32',
    );
  }
  const hostname = env.HOST || '127.0.0.1';
  if (/\s|\//.test(hostname)) throw new SettingError(`HOST must be an address to listen on, not "${hostname}"`);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    hostname,
    dbPath: env.DB_PATH || 'data/nirelvan.db',
    databaseUrl: databaseUrl(env),
    adminKey,
    webDir: env.WEB_DIR || null,
    testClock: flag(env, 'TEST_CLOCK'),
    seedFile: env.SEED || null,
    demo: flag(env, 'DEMO'),
    officePlainHttp: !flag(env, 'SECURE_COOKIE', true),
    trustProxy: int(env, 'TRUST_PROXY', 0, 0, 10),
    tokenBudget: int(env, 'TOKEN_BUDGET', 300, 1, 1_000_000),
    joinFailBudget: int(env, 'JOIN_FAIL_BUDGET', 30, 1, 1_000_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    requestTimeout: int(env, 'REQUEST_TIMEOUT', 30, 1, 3600),
  };
}

/** Access-log lines gathered and written a few times a second, so logging costs a request next to nothing. */
export function bufferedLines(
  write: (text: string) => void,
  everyMs = 200,
): { line: (l: string) => void; flush: () => void } {
  let buf: string[] = [];
  const flush = (): void => {
    if (buf.length === 0) return;
    const text = buf.join('\n') + '\n';
    buf = [];
    write(text);
  };
  setInterval(flush, everyMs).unref();
  return {
    line: (l) => {
      buf.push(l);
      if (buf.length >= 1000) flush();
    },
    flush,
  };
}

export async function launch(st: LaunchSettings): Promise<{ server: RunningServer; seeded: SeedResult | null }> {
  const access = bufferedLines((text) => process.stdout.write(text));
  const server = await startServer({
    port: st.port,
    hostname: st.hostname,
    dbPath: st.dbPath,
    databaseUrl: st.databaseUrl,
    adminKey: st.adminKey,
    webDir: st.webDir,
    testClock: st.testClock,
    officePlainHttp: st.officePlainHttp,
    demo: st.demo,
    trustProxy: st.trustProxy,
    tokenBudget: st.tokenBudget,
    joinFailBudget: st.joinFailBudget,
    maxConnections: st.maxConnections,
    requestTimeoutMs: st.requestTimeout * 1000,
    log: (line) => console.error(line),
    accessLog: access.line,
  });
  let seeded: SeedResult | null = null;
  if (st.seedFile) {
    const empty = (await server.data.companyCount()) === 0;
    if (empty) {
      try {
        seeded = await server.seed(JSON.parse(fs.readFileSync(st.seedFile, 'utf8')) as unknown);
      } catch (e) {
        await server.stop();
        const why = e instanceof Refusal ? e.error : e instanceof Error ? e.message : String(e);
        throw new SettingError(`SEED ${st.seedFile} cannot be applied: ${why}`);
      }
    }
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => {
        access.flush();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { server, seeded };
}

/** Addresses a phone on the same network can use. */
export function addresses(port: number, hostname: string): string[] {
  if (hostname !== '0.0.0.0' && hostname !== '::') return [`http://${hostname}:${port}`];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}`);
  return [`http://localhost:${port}`, ...lan];
}

export function codeLines(seeded: SeedResult): string[] {
  return seeded.companies.flatMap((c) => [
    `  ${c.name}`,
    ...c.employees.map((e) => `    ${e.code}  ${e.name} (${e.role})`),
  ]);
}

export const demoCodeLine = `  ${DEMO_CODE}  the demo code: a fresh demo company on each join`;
