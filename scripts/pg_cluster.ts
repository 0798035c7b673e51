import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster for tests and benches: initdb into a temporary folder, started with
// pg_ctl on a loopback port with trust sign-in for loopback only, removed again on stop. initdb and the
// server refuse to run as root, so as root (CI) they run as the unprivileged user PG_CLUSTER_USER
// (default "nobody").
//
//   tsx scripts/pg_cluster.ts run [--durable] [--env=NAME] -- CMD ARGS…
//
// starts a cluster, runs CMD with the cluster's address in TEST_DATABASE_URL (or NAME: --env=DATABASE_URL
// runs the server or the demo on it), and removes the cluster when CMD ends.
//
// Without --durable the cluster skips fsync: it is thrown away, and tests run faster without it.

export interface Cluster {
  /** postgres://… of the database "postgres" as the cluster's superuser. */
  readonly url: string;
  readonly dir: string;
  /** Milliseconds spent in initdb and in starting the server. */
  readonly timing: { initdb: number; start: number };
  /** Stops the database server and keeps its data (an outage), until `resume`. */
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface ClusterOptions {
  /** Keep fsync and synchronous commits on, as a real installation would (benches). */
  durable?: boolean;
  maxConnections?: number;
}

const USER = 'nirelvan';

/** The folder of initdb/pg_ctl: PG_BIN, Debian's newest under /usr/lib/postgresql, or the PATH. */
export function pgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  return '';
}

function tool(name: string): string {
  const bin = pgBin();
  return bin ? path.join(bin, name) : name;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const runAs = process.env.PG_CLUSTER_USER || 'nobody';

/** Runs a PostgreSQL tool, as the unprivileged user when we are root. */
function run(cmd: string, args: string[]): SpawnSyncReturns<string> {
  const [file, argv] = asRoot ? ['runuser', ['-u', runAs, '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (r.error) throw r.error;
  return r;
}

function check(r: SpawnSyncReturns<string>, what: string, log?: string): void {
  if (r.status === 0) return;
  const tail = log && fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
  throw new Error(`${what} failed (${r.status}): ${r.stderr}${r.stdout}${tail}`);
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  if (!pgBin() && spawnSync('initdb', ['--version']).error) {
    throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql, or set PG_BIN');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-pg-'));
  if (asRoot) {
    const id = spawnSync('id', ['-u', runAs], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', runAs], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error(`no user ${runAs} to run PostgreSQL as (set PG_CLUSTER_USER)`);
    fs.chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const t0 = Date.now();
  check(
    run(tool('initdb'), [
      '-D',
      data,
      '-U',
      USER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-instructions',
      ...(opts.durable ? [] : ['--no-sync']),
    ]),
    'initdb',
  );
  const t1 = Date.now();
  const port = await freePort();
  // Loopback only, over TCP and a socket in our own folder; trust for nothing else.
  fs.writeFileSync(
    path.join(data, 'pg_hba.conf'),
    ['local all all trust', 'host all all 127.0.0.1/32 trust', 'host all all ::1/128 trust', ''].join('\n'),
  );
  const settings = [
    `listen_addresses = '127.0.0.1'`,
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    `max_connections = ${opts.maxConnections ?? 500}`,
    `timezone = 'UTC'`,
    ...(opts.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
  ];
  fs.appendFileSync(path.join(data, 'postgresql.conf'), '\n' + settings.join('\n') + '\n');
  check(run(tool('pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start']), 'pg_ctl start', log);
  const t2 = Date.now();
  let stopped = false;
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    dir,
    timing: { initdb: t1 - t0, start: t2 - t1 },
    pause: () => check(run(tool('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']), 'pg_ctl stop', log),
    resume: () => check(run(tool('pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start']), 'pg_ctl start', log),
    stop: () => {
      if (stopped) return;
      stopped = true;
      run(tool('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(argv: string[]): Promise<number> {
  const sep = argv.indexOf('--');
  const flags = sep < 0 ? argv : argv.slice(0, sep);
  const cmd = sep < 0 ? [] : argv.slice(sep + 1);
  if (flags[0] !== 'run' || cmd.length === 0) {
    console.error('usage: tsx scripts/pg_cluster.ts run [--durable] [--env=NAME] -- CMD ARGS…');
    return 2;
  }
  const envName = flags.find((f) => f.startsWith('--env='))?.slice('--env='.length) || 'TEST_DATABASE_URL';
  if (!/^[A-Z_][A-Z0-9_]*$/.test(envName)) {
    console.error(`--env needs a variable name, not "${envName}"`);
    return 2;
  }
  const cluster = await startCluster({ durable: flags.includes('--durable') });
  console.error(
    `PostgreSQL test cluster on ${cluster.url} (initdb ${cluster.timing.initdb} ms, start ${cluster.timing.start} ms)`,
  );
  const [file, ...args] = cmd as [string, ...string[]];
  const child = spawn(file, args, {
    stdio: 'inherit',
    env: { ...process.env, [envName]: cluster.url },
  });
  const forward = (sig: NodeJS.Signals): void => {
    child.kill(sig);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => {
    child.once('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
    child.once('error', () => resolve(127));
  });
  const t = Date.now();
  cluster.stop();
  console.error(`PostgreSQL test cluster stopped (${Date.now() - t} ms)`);
  return code;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
