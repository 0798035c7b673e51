import fs from 'node:fs';
import os from 'node:os';
import { startServer, type RunningServer } from './app';
import type { SeedResult } from './fixture';
import { DEMO_CODE } from './model';

// Starting the server from settings, shared by `npm run server` and `npm run demo`.

export interface LaunchSettings {
  port: number;
  hostname: string;
  dbPath: string;
  adminKey: string | null;
  webDir: string | null;
  testClock: boolean;
  /** A fixture file applied when the database holds no company yet. */
  seedFile: string | null;
  /** The office console's cookie works over plain HTTP on the local network too (the demo). */
  officePlainHttp?: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): LaunchSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    hostname: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH || 'data/nirelvan.db',
    adminKey: env.ADMIN_KEY || null,
    webDir: env.WEB_DIR || null,
    testClock: env.TEST_CLOCK === '1',
    seedFile: env.SEED || null,
  };
}

export async function launch(st: LaunchSettings): Promise<{ server: RunningServer; seeded: SeedResult | null }> {
  const server = await startServer({
    port: st.port,
    hostname: st.hostname,
    dbPath: st.dbPath,
    adminKey: st.adminKey,
    webDir: st.webDir,
    testClock: st.testClock,
    officePlainHttp: st.officePlainHttp,
    log: (line) => console.error(line),
  });
  let seeded: SeedResult | null = null;
  if (st.seedFile) {
    const empty = (server.db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n === 0;
    if (empty) seeded = server.seed(JSON.parse(fs.readFileSync(st.seedFile, 'utf8')) as unknown);
  }
  const stop = (): void => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
