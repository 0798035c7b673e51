/*
 * Starts the real server as a child process, loads it with punches from worker threads, then runs
 * the same kind of punches straight against SqliteData for comparison. main seeds companies and
 * joins employees over HTTP, deals their tokens out to the threads, releases them together and
 * merges their counts and latencies. ceiling runs only after the load has ended, so the two do not
 * compete for the disk or processor. The temporary directory holds both database files and is
 * removed once the child has exited.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openSqliteDb, SqliteData } from '../server/data/sqlite';
import { punchJob } from '../server/domain/punches';
import { codeIssue, sha256 } from '../server/model';
import { parseFixture } from '../server/fixture';
import type { PunchIn } from '../server/schemas';
import { Worker } from 'node:worker_threads';

import { atLeast, atMost, info } from './table';
import { freePort, percentile, postJson } from './util';

// Accepted punches per second and latency of the reference server at 50 connections on loopback, side by
// side with the ceiling: the same statements on the same kind of database file, without HTTP, committed
// in batches of the same size. The server runs in its own process with a WAL file and synchronous=FULL,
// so every 2xx is on disk.

const COMPANIES = 5;
/**
 * With COMPANIES this makes 5 * 100 = 500 employees, ten for each of the 50 connections on
 * average.
 */
const PER_COMPANY = 100;
/**
 * Used twice: as the number of connections shared out among the load threads, and as the batch
 * size in ceiling. Keeping them equal is what makes the two rates comparable.
 */
const CONNECTIONS = 50;
/**
 * How long each load thread goes on starting new punches; ceiling runs for half of it.
 */
const LOAD_MS = 10_000;
/**
 * Given to the child as ADMIN_KEY and sent back as the bearer token on the clock and seed calls,
 * so both must use this constant.
 */
const ADMIN = 'bench-admin-key-long-enough-for-the-server';
const office = { lat: 23.733, lng: 90.4172 };
/**
 * 09:00 in Dhaka, which is six hours ahead of UTC. That is minute 540, the start of the fixture's
 * shift, so arrivals fall exactly on time.
 */
const MONDAY_9 = '2026-03-02T03:00:00.000Z';

/**
 * Shared by both sides: main posts it to the server as JSON, and ceiling passes it through
 * parseFixture, so each database starts with the same companies, sites and employees.
 */
function fixture() {
  return {
    companies: Array.from({ length: COMPANIES }, (_, c) => ({
      name: `Bench ${c}`,
      sites: [{ name: 'Office', ...office, radius: 150, wifi: [{ ssid: 'Bench', bssid: '02:00:00:00:00:01' }] }],
      shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
      employees: Array.from({ length: PER_COMPANY }, (_, i) => ({ name: `E${c}-${i}` })),
    })),
  };
}

/** A punch as the load threads send it. */
function punchFor(n: number, kind: 'in' | 'out'): PunchIn {
  // Only ceiling calls this; the load threads build their own copy of the body inside LOAD_WORKER.
  // The two must stay field for field alike, or the rates compare different work. Position and
  // Wi-Fi go with arrivals only, and departures send null for them.
  return {
    id: `bench-${n}`,
    kind,
    source: 'manual',
    lat: kind === 'in' ? office.lat : null,
    lng: kind === 'in' ? office.lng : null,
    acc: kind === 'in' ? 8 : null,
    bssid: kind === 'in' ? '02:00:00:00:00:01' : null,
    ssid: null,
    mock: false,
    time_source: 'server',
    at: null,
  };
}

// The load runs in worker threads, so the client is never what limits the figure.
const LOAD_THREADS = 4;
/**
 * Run with eval as a CommonJS script, so it must be plain JavaScript and gets everything through
 * workerData. It is itself a template literal, so a backtick or an interpolation inside would be
 * read by the outer file. The exchange is fixed: warm up, send 'ready', wait for one message, run,
 * then send the totals. Each connection keeps to its own tokens and awaits each reply, so an
 * employee's arrival is answered before the departure is sent. For example, connection 0 of 13
 * uses tokens 0, 13, 26 and so on.
 */
const LOAD_WORKER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, tokens, connections, offset, loadMs, office } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const post = (p, body, token) => new Promise((resolve, reject) => {
  const data = JSON.stringify(body);
  const req = http.request({ host: '127.0.0.1', port, path: p, method: 'POST', agent, headers: {
    'content-type': 'application/json', 'content-length': Buffer.byteLength(data), authorization: 'Bearer ' + token } },
    (res) => { const chunks = []; res.on('data', (c) => chunks.push(c)); res.on('end', () => resolve(res.statusCode)); res.on('error', reject); });
  req.on('error', reject);
  req.end(data);
});
const get = (p, token) => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path: p, method: 'GET', agent, headers: { authorization: 'Bearer ' + token } },
    (res) => { res.on('data', () => {}); res.on('end', () => resolve(res.statusCode)); res.on('error', reject); });
  req.on('error', reject);
  req.end();
});
(async () => {
  // Open the connections and warm this thread's own code first: the figures are the server's, not the client's.
  for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: connections }, (_, w) => get('/api/v1/me', tokens[w % tokens.length])));
  parentPort.postMessage('ready');
  await new Promise((r) => parentPort.once('message', r));
  const started = performance.now();
  const latencies = [];
  const firstSecond = [];
  let accepted = 0, other = 0, n = 0;
  const arrived = new Set();
  const worker = async (w) => {
    const mine = tokens.map((_, i) => i).filter((i) => i % connections === w);
    for (let k = 0; mine.length > 0; k++) {
      if (performance.now() - started > loadMs) return;
      const who = mine[k % mine.length];
      const kind = arrived.has(who) ? 'out' : 'in';
      arrived.add(who);
      const body = { id: 'bench-' + offset + '-' + n++, kind, source: 'manual', lat: kind === 'in' ? office.lat : null,
        lng: kind === 'in' ? office.lng : null, acc: kind === 'in' ? 8 : null, bssid: kind === 'in' ? '02:00:00:00:00:01' : null,
        ssid: null, mock: false, time_source: 'server', at: null };
      const t0 = performance.now();
      const status = await post('/api/v1/me/punches', body, tokens[who]);
      const ms = performance.now() - t0;
      latencies.push(ms);
      if (t0 - started < 1000) firstSecond.push(ms);
      if (status === 200) accepted++; else other++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  agent.destroy();
  parentPort.postMessage({ accepted, other, latencies, firstSecond, seconds: (performance.now() - started) / 1000 });
})();
`;

/**
 * Reads the resident size from Linux's /proc and turns kB into MB, so 204800 kB gives 200. Where
 * there is no such file, or the process has gone, the result is NaN instead of an error, and the
 * benchmark carries on without a memory figure.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The raw ceiling: token lookup and the punch write of every punch, batches of CONNECTIONS per commit. */
async function ceiling(dir: string): Promise<number> {
  // A database file of its own, next to the server's, so neither run sees the other's rows.
  const data = new SqliteData(openSqliteDb(path.join(dir, 'ceiling.db')));
  const now = Date.parse(MONDAY_9);
  const seeded = data.seedNow(parseFixture(fixture()), now, codeIssue(new Date(now)));
  const employees = seeded.companies.flatMap((c) => c.employees);
  const ids = employees.map((e) => e.id);
  const tokens: string[] = [];
  for (const [i, e] of employees.entries()) {
    // The hash itself is kept as the token, because tokenEmployee is called with the hash. Hashing
    // is therefore no part of the timed loop.
    const hash = sha256(`ceiling-${i}`);
    await data.joinWithCode(e.code, { hash, deviceId: `d${i}`, deviceModel: '', appVersion: '', at: now });
    tokens.push(hash);
  }
  // Loaded before the clock starts, so reading the people is not counted; the loop pays only for
  // token lookups, building the jobs and saving them.
  const people = await Promise.all(ids.map((id) => data.person(id)));
  const arrived = new Set<number>();
  let n = 0;
  let accepted = 0;
  const started = performance.now();
  // Checked between batches only, so the last batch may overrun. The rate stays right because it
  // divides by the time that really passed.
  while (performance.now() - started < LOAD_MS / 2) {
    const jobs = [];
    // n carries on across batches, so employees take turns: the first ten batches (500 punches)
    // are all arrivals and everything after is a departure. As 50 is below 500, no employee
    // appears twice in one batch.
    for (let k = 0; k < CONNECTIONS; k++, n++) {
      const who = n % ids.length;
      // The answer is dropped; the lookup is made for its cost, once per punch.
      await data.tokenEmployee(tokens[who] ?? '');
      const kind = arrived.has(who) ? 'out' : 'in';
      arrived.add(who);
      jobs.push(punchJob(people[who]!, punchFor(n, kind), now));
    }
    // The whole batch is saved in one call, and only results with status 200 count, the same test
    // the load threads apply.
    for (const r of await data.savePunches(jobs)) if (r.ok && r.status === 200) accepted += 1;
  }
  const rate = accepted / ((performance.now() - started) / 1000);
  // Closed here because main deletes the directory that holds this file.
  await data.close();
  return rate;
}

async function main(): Promise<void> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-'));
  // The script path is relative, so the benchmark has to be started from the directory that
  // contains server/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'bench.db'),
      ADMIN_KEY: ADMIN,
      TEST_CLOCK: '1',
      // Every bench employee punches hundreds of times a minute; a phone does a handful.
      TOKEN_BUDGET: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Serves the setup calls only; each load thread opens an agent of its own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    // Waits for the word "listening" on the child's output, for at most 20 seconds. The data
    // listener stays attached afterwards, which keeps the pipe drained so the child cannot block
    // on a full one.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start')), 20_000);
      child.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // Ends the wait early if the child dies while starting. Once the promise is settled, the
      // normal exit at the end has no effect on it.
      child.once('exit', () => reject(new Error('server exited')));
    });
    const post = (p: string, body: unknown, token: string) =>
      postJson<Record<string, unknown>>(agent, `http://127.0.0.1:${port}${p}`, body, token);

    // A Monday morning in Dhaka, held still, and the companies' employees at their offices.
    await post('/admin/v1/clock', { now: MONDAY_9, hold: true }, ADMIN);
    // The reply carries a join code for each employee, and flattening the companies gives one list
    // of 500.
    const seeded = await post('/admin/v1/seed', fixture(), ADMIN);
    const codes = (seeded.body.companies as { employees: { code: string }[] }[]).flatMap((c) =>
      c.employees.map((e) => e.code),
    );
    const tokens: string[] = [];
    // Joins go one at a time, so tokens keeps the order of codes and setup adds no burst of load.
    for (const [i, code] of codes.entries()) {
      const r = await post('/api/v1/join', { code, device_id: `bench-${i}` }, '');
      tokens.push(r.body.token as string);
    }

    // Each employee belongs to one connection. Their first punch is an arrival; later ones are departures,
    // each replacing the last.
    const rss: number[] = [rssMb(child.pid ?? 0)];
    // Four samples a second, after one taken before the load, so rss[0] is the size at rest.
    const sampler = setInterval(() => rss.push(rssMb(child.pid ?? 0)), 250);
    // The load starts together, once every thread has its connections open.
    const threads: Worker[] = [];
    // Counts threads that have warmed up. Messages are handled one at a time on this thread, so a
    // plain counter is enough.
    let ready = 0;
    const parts = await Promise.all(
      Array.from(
        { length: LOAD_THREADS },
        (_, t) =>
          new Promise<{ accepted: number; other: number; latencies: number[]; firstSecond: number[]; seconds: number }>(
            (resolve, reject) => {
              // Tokens are dealt out by remainder, 125 to each of four threads, so no employee is
              // shared and each thread can track arrivals alone. The 50 connections split as 13,
              // 13, 12 and 12: 50 / 4 gives 12, and the remainder of 2 adds one to threads 0 and
              // 1.
              const w = new Worker(LOAD_WORKER, {
                eval: true,
                workerData: {
                  port,
                  tokens: tokens.filter((_, i) => i % LOAD_THREADS === t),
                  connections: Math.floor(CONNECTIONS / LOAD_THREADS) + (t < CONNECTIONS % LOAD_THREADS ? 1 : 0),
                  offset: t,
                  loadMs: LOAD_MS,
                  office,
                },
              });
              threads.push(w);
              w.on('message', (m: unknown) => {
                // Anything other than 'ready' is the thread's final totals, which settle its
                // promise.
                if (m !== 'ready') return resolve(m as Parameters<typeof resolve>[0]);
                ready += 1;
                // The last thread to report releases them all. By then the list is complete,
                // because the workers are all created in one synchronous pass before any message
                // can be handled.
                if (ready === LOAD_THREADS) for (const t of threads) t.postMessage('go');
              });
              w.once('error', reject);
            },
          ),
      ),
    );
    clearInterval(sampler);
    // One last sample before ceiling runs, taken as the end figure in the report.
    rss.push(rssMb(child.pid ?? 0));
    const accepted = parts.reduce((n, p) => n + p.accepted, 0);
    const other = parts.reduce((n, p) => n + p.other, 0);
    // The slowest thread sets the duration, so the combined rate is not overstated: 40,000
    // accepted over 10 and 10.5 seconds counts as about 3,810 per second, not 4,000.
    const seconds = Math.max(...parts.map((p) => p.seconds));
    // Sorted as numbers after merging; the maximum printed below is simply the last element.
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const firstSecond = parts.flatMap((p) => p.firstSecond).sort((a, b) => a - b);
    const rate = accepted / seconds;
    // The server is still up but no longer under load. This uses this process's own connection to
    // a separate file.
    const raw = await ceiling(dir);
    console.log(
      [
        `server punches: ${accepted} accepted, ${other} other answers, ${CONNECTIONS} connections, ${seconds.toFixed(2)} s`,
        `  accepted punches/s: ${rate.toFixed(0)}; raw SQLite ceiling: ${raw.toFixed(0)}/s`,
        `  latency p50: ${percentile(latencies, 50).toFixed(2)} ms, p99: ${percentile(latencies, 99).toFixed(2)} ms, max: ${(latencies.at(-1) ?? NaN).toFixed(2)} ms`,
        `  server RSS: ${rss[0]?.toFixed(0)} → ${Math.max(...rss).toFixed(0)} MB (end ${rss.at(-1)?.toFixed(0)} MB)`,
      ].join('\n'),
    );
    atLeast('server: accepted punches/s at 50 connections', Math.round(rate), '/s', 3000);
    atMost('server: punch latency p99', Number(percentile(latencies, 99).toFixed(2)), 'ms', 20);
    info('server: punch latency p50', Number(percentile(latencies, 50).toFixed(2)), 'ms');
    // Reported apart from the overall p99, where a slow start could vanish among the punches of
    // the later nine seconds.
    atMost('server: punch latency p99 in the first second', Number(percentile(firstSecond, 99).toFixed(2)), 'ms', 20);
    info('raw SQLite ceiling: punches/s, same statements', Math.round(raw), '/s');
    // As an example, 3,600 per second against a ceiling of 6,000 shows as 60%.
    info('server / raw ceiling', Math.round((rate / raw) * 100), '%');
    info('server RSS at start', Math.round(rss[0] ?? NaN), 'MB');
    info('server RSS peak', Math.round(Math.max(...rss)), 'MB');
    info('server RSS at end', Math.round(rss.at(-1) ?? NaN), 'MB');
    // A single punch answered with anything but 200 fails the run, whatever the rates. Setting
    // exitCode instead of calling process.exit lets the cleanup below finish first.
    if (other > 0) process.exitCode = 1;
  } finally {
    agent.destroy();
    if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    // The child must be gone before its directory is deleted, as it has the database open. If it
    // has already exited there is no event left to wait for, so the promise resolves at once.
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Errors from setup, the load or ceiling arrive here after the cleanup in main, and the exit code
// of 1 lets bench/run.ts count this benchmark as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
