import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import { startCluster } from '../scripts/pg_cluster';
import { freshSchema } from '../server/data/pg_testing';
import { atLeast, info } from './table';
import { percentile, postJson, startServerProcess, stopServerProcess } from './util';

// Accepted punches per second and p99 of the reference server on PostgreSQL, with one and with two
// server processes on one database (a durable throwaway cluster on loopback), at 50 connections spread
// evenly over the processes as a proxy would. The machine may be shared, so one and two processes run in
// turn ROUNDS times, and the round with the middle ratio is reported. The load comes from worker threads,
// so that the load generator is not what caps two processes.

const CONNECTIONS = 50;
/**
 * Spread over 50 connections this gives each one 20 employees to punch for in rotation.
 */
const EMPLOYEES = 1_000;
/**
 * No new request starts after this time, but those in flight still finish, so a run lasts slightly
 * longer.
 */
const MAX_MS = 8_000;
const ROUNDS = 3;
/**
 * Connections are dealt out by remainder: 50 over 4 threads makes 13, 13, 12 and 12.
 */
const LOAD_THREADS = 4;
const ADMIN = 'bench-admin-key-bench-admin-key-0123456789';
/**
 * Used both for the seeded site and for each arrival, so the punches are made at distance zero
 * from the office.
 */
const OFFICE = { lat: 23.733, lng: 90.4172 };
const BSSID = '02:00:00:00:00:01';

/**
 * Allows 8 sockets per server, so a batch of 50 joins queues behind them. The measured load does
 * not pass through here.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

function post(base: string, p: string, body: unknown, token: string): Promise<{ status: number; body: unknown }> {
  return postJson(agent, base + p, body, token);
}

// One load thread: its connections, each with its own employees; the first punch of an employee is an
// arrival, later ones departures.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { jobs, maxMs, office, bssid, startAt } = workerData;
const agents = new Map();
function agentFor(base) {
  if (!agents.has(base)) agents.set(base, new http.Agent({ keepAlive: true, maxSockets: 64 }));
  return agents.get(base);
}
function post(base, path, body, token) {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const t0 = performance.now();
    const req = http.request(base + path, { method: 'POST', agent: agentFor(base), headers: {
      'content-type': 'application/json', 'content-length': Buffer.byteLength(data), authorization: 'Bearer ' + token } },
      (res) => { res.resume(); res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0 })); });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(data);
  });
}
(async () => {
  while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));
  const end = performance.now() + maxMs;
  const ms = []; let accepted = 0; let other = 0;
  await Promise.all(jobs.map(async (job, j) => {
    const arrived = new Set();
    for (let k = 0; performance.now() < end; k++) {
      const who = k % job.tokens.length;
      const kind = arrived.has(who) ? 'out' : 'in';
      arrived.add(who);
      const r = await post(job.base, '/api/v1/me/punches', {
        id: 'b-' + job.id + '-' + k, kind, source: 'manual',
        lat: kind === 'in' ? office.lat : null, lng: kind === 'in' ? office.lng : null, acc: kind === 'in' ? 8 : null,
        bssid: kind === 'in' ? bssid : null, ssid: null, mock: false, time_source: 'server', at: null,
      }, job.tokens[who]);
      ms.push(r.ms);
      if (r.status === 200) accepted++; else other++;
    }
  }));
  parentPort.postMessage({ ms, accepted, other });
})();
`;

/**
 * perSecond counts answers with status 200. Everything else, including a failed request recorded
 * as status 0, goes into other, while p99 in milliseconds covers both kinds.
 */
interface Result {
  perSecond: number;
  p99: number;
  other: number;
}

/**
 * With two processes, connection 7 talks to process 1 and owns employees 7, 57, 107 and so on up
 * to 957. Since no employee is shared, a departure is sent only after the answer to that
 * employee's arrival.
 */
async function load(bases: string[], tokens: string[]): Promise<Result> {
  // Connection c goes to process c mod n and owns every employee e with e mod CONNECTIONS = c.
  const conns = Array.from({ length: CONNECTIONS }, (_, c) => ({
    id: c,
    base: bases[c % bases.length]!,
    tokens: tokens.filter((_, e) => e % CONNECTIONS === c),
  }));
  // Workers compare this with Date.now(), as performance.now() has a separate origin in each
  // thread. The 200 ms give them time to start, and the next line notes the same moment on this
  // thread's steady clock.
  const startAt = Date.now() + 200;
  const started = performance.now() + 200;
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, t) => {
      const jobs = conns.filter((c) => c.id % LOAD_THREADS === t);
      const w = new Worker(LOAD, {
        eval: true,
        workerData: { jobs, maxMs: MAX_MS, office: OFFICE, bssid: BSSID, startAt },
      });
      // Each worker posts a single message with its totals. An error in one of them rejects the
      // whole run.
      return new Promise<{ ms: number[]; accepted: number; other: number }>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  // Taken after the slowest thread has reported, so the requests that outlast MAX_MS count in the
  // time as well as in the total.
  const seconds = (performance.now() - started) / 1000;
  const ms = parts.flatMap((p) => p.ms).sort((a, b) => a - b);
  const accepted = parts.reduce((n, p) => n + p.accepted, 0);
  const other = parts.reduce((n, p) => n + p.other, 0);
  return { perSecond: Math.round(accepted / seconds), p99: Math.round(percentile(ms, 99) * 100) / 100, other };
}

async function scenario(baseUrl: string, processes: number): Promise<Result> {
  const schema = await freshSchema(baseUrl);
  const procs: ChildProcess[] = [];
  try {
    const started = [];
    // The first process migrates the new schema; the others start on it.
    started.push(await startServerProcess(schema.url, ADMIN));
    for (let i = 1; i < processes; i++) started.push(await startServerProcess(schema.url, ADMIN));
    procs.push(...started.map((s) => s.child));
    const bases = started.map((s) => s.base);
    // A Monday morning in Dhaka, held still on every process.
    for (const b of bases) await post(b, '/admin/v1/clock', { now: '2026-03-02T03:00:00.000Z', hold: true }, ADMIN);
    const seeded = await post(
      bases[0]!,
      '/admin/v1/seed',
      {
        companies: [
          {
            name: 'Bench',
            sites: [{ name: 'Office', ...OFFICE, radius: 150, wifi: [{ ssid: 'Bench', bssid: BSSID }] }],
            shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
            employees: Array.from({ length: EMPLOYEES }, (_, i) => ({ name: `E${i}` })),
          },
        ],
      },
      ADMIN,
    );
    if (seeded.status !== 201) throw new Error(`seed: ${seeded.status} ${JSON.stringify(seeded.body)}`);
    const codes = (seeded.body as { companies: { employees: { code: string }[] }[] }).companies[0]!.employees.map(
      (e) => e.code,
    );
    const tokens: string[] = [];
    for (let i = 0; i < codes.length; i += 50) {
      const batch = codes.slice(i, i + 50);
      const rs = await Promise.all(
        batch.map((code, j) =>
          post(bases[(i + j) % bases.length]!, '/api/v1/join', { code, device_id: `b-${i + j}` }, ''),
        ),
      );
      for (const r of rs) tokens.push((r.body as { token: string }).token);
    }
    return await load(bases, tokens);
  } finally {
    await Promise.all(procs.map(stopServerProcess));
    await schema.drop();
  }
}

async function main(): Promise<void> {
  const cluster = await startCluster({ durable: true, maxConnections: 200 });
  console.log(`PostgreSQL cluster: initdb ${cluster.timing.initdb} ms, start ${cluster.timing.start} ms`);
  try {
    // One process, then two, in turn: a pair meets the same load of the machine, and the middle pair counts.
    const pairs: { one: Result; two: Result; ratio: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r1 = await scenario(cluster.url, 1);
      const r2 = await scenario(cluster.url, 2);
      // The floor of 1 avoids a division by zero when nothing was accepted.
      const ratio = r2.perSecond / Math.max(1, r1.perSecond);
      pairs.push({ one: r1, two: r2, ratio });
      console.log(`  round ${i + 1}: ${r1.perSecond}/s and ${r2.perSecond}/s (${ratio.toFixed(2)}×)`);
    }
    const other = pairs.reduce((n, p) => n + p.one.other + p.two.other, 0);
    // Ratios of 1.5, 1.9 and 1.7 sort to 1.5, 1.7, 1.9, and index 1 picks the round with 1.7. Both
    // reported results then come from that same round.
    const mid = [...pairs].sort((x, y) => x.ratio - y.ratio)[Math.floor(pairs.length / 2)]!;
    const { one, two, ratio } = mid;
    for (const [label, r] of [
      ['one process', one],
      ['two processes', two],
    ] as const) {
      console.log(`postgres, ${label}: ${r.perSecond} accepted/s, p99 ${r.p99} ms, ${r.other} other answers`);
    }
    info('postgres, 1 process: accepted punches/s', one.perSecond, '/s');
    info('postgres, 1 process: punch latency p99', one.p99, 'ms');
    info('postgres, 2 processes: accepted punches/s', two.perSecond, '/s');
    info('postgres, 2 processes: punch latency p99', two.p99, 'ms');
    atLeast('postgres: 2 processes ÷ 1', Math.round(ratio * 100) / 100, '×', 1.6);
    info('postgres: test cluster initdb + start', cluster.timing.initdb + cluster.timing.start, 'ms');
    // An unaccepted punch in any round fails the bench, not just in the reported one. Setting
    // exitCode instead of calling exit lets the finally block run.
    if (other > 0) process.exitCode = 1;
  } finally {
    agent.destroy();
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
