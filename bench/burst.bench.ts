import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import { startCluster } from '../scripts/pg_cluster';
import { startServer } from '../server/app';
import { freshSchema } from '../server/data/pg_testing';
import { EMPLOYEES, factoryFixture, joinAll, post, punchIn, tokenOf } from './scale_world';
import { atMost, info } from './table';
import { percentile, startServerProcess, stopServerProcess } from './util';

// A shift start at the factory: every one of 10,000 employees punches in within five minutes, on a fixed
// arrival schedule that crowds the minutes around the start, over 50 connections spread evenly over two
// server processes on one PostgreSQL database. One phone in a hundred sends its punch a second time (a
// retry after a lost answer, which must be answered as the first); one in two hundred presses again with
// a new punch (a genuine repeat, refused as already in). Nothing else may be refused.
//
// BURST_SCALE (default 0.2) shortens the window and the crowd together, so the arrival rate is the full
// burst's: 0.2 runs 2,000 arrivals in 60 s; 1 runs all 10,000 in 300 s.

const ADMIN = 'bench-admin-key-bench-admin-key-0123456789';
const CONNECTIONS = 50;
const PROCESSES = 2;
const WINDOW_S = 300;
const SCALE = Math.min(1, Math.max(0.01, Number(process.env.BURST_SCALE ?? 0.2)));
/** A Monday, 08:58 in Dhaka: the day shift starts at 09:00. */
const START = '2026-03-02T02:58:00.000Z';

/**
 * Arrival k of n, in seconds from the window's start: the quantile of a triangle peaking at 40% of the
 * window, so the busiest moment sees about twice the mean rate.
 */
function arrival(k: number, n: number, window: number): number {
  const u = (k + 0.5) / n;
  const c = 0.4;
  const x = u < c ? Math.sqrt(u * c) : 1 - Math.sqrt((1 - u) * (1 - c));
  return x * window;
}

interface Send {
  at: number;
  employee: number;
  index: number;
  punchId: string;
  repeat: 'first' | 'retry' | 'again';
}

function schedule(ids: number[]): Send[] {
  const n = Math.round(EMPLOYEES * SCALE);
  const window = WINDOW_S * SCALE;
  const sends: Send[] = [];
  for (let k = 0; k < n; k++) {
    const employee = ids[(k * 7919) % ids.length]!;
    const at = arrival(k, n, window) * 1000;
    sends.push({ at, employee, index: k, punchId: `burst-${employee}`, repeat: 'first' });
    if (k % 100 === 50)
      sends.push({ at: at + 2000, employee, index: k, punchId: `burst-${employee}`, repeat: 'retry' });
    if (k % 200 === 120)
      sends.push({ at: at + 5000, employee, index: k, punchId: `again-${employee}`, repeat: 'again' });
  }
  return sends.sort((a, b) => a.at - b.at);
}

async function main(): Promise<void> {
  const cluster = await startCluster({ durable: true, maxConnections: 200 });
  const schema = await freshSchema(cluster.url);
  const procs: ChildProcess[] = [];
  try {
    // Set up in process, then the two servers start on the ready database.
    const setup = await startServer({ adminKey: ADMIN, testClock: true, databaseUrl: schema.url });
    const seeded = await setup.seed(factoryFixture());
    const ids = await joinAll(setup, seeded.companies[0]!.id, Date.UTC(2025, 11, 1));
    await setup.stop();
    const started = [];
    for (let i = 0; i < PROCESSES; i++) started.push(await startServerProcess(schema.url, ADMIN));
    procs.push(...started.map((s) => s.child));
    const bases = started.map((s) => s.base);
    for (const b of bases)
      await fetch(`${b}/admin/v1/clock`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ now: START, hold: false }),
      });

    // Each process gets half the connections, as a proxy in front would spread them.
    const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / PROCESSES }));
    const sends = schedule(ids);
    const late: number[] = [];
    const service: number[] = [];
    const outcome = { accepted: 0, retried: 0, repeats: 0, refused: 0 };
    const refusals = new Map<string, number>();
    const t0 = performance.now() + 500;
    await Promise.all(
      sends.map(async (s, j) => {
        const wait = t0 + s.at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const scheduled = t0 + s.at;
        const p = j % PROCESSES;
        const r = await post(
          agents[p]!,
          `${bases[p]!}/api/v1/me/punches`,
          punchIn(s.index, s.punchId),
          tokenOf(s.employee),
        );
        // Counted from the moment the phone pressed, so a queue in front of a busy server counts too.
        late.push(performance.now() - scheduled);
        service.push(r.ms);
        if (r.status === 200 && s.repeat === 'first') outcome.accepted += 1;
        else if (r.status === 200 && s.repeat === 'retry') outcome.retried += 1;
        else if (r.status === 409 && s.repeat === 'again' && r.body.includes('already_in')) outcome.repeats += 1;
        else {
          outcome.refused += 1;
          const key = `${s.repeat} ${r.status} ${r.body.slice(0, 80)}`;
          refusals.set(key, (refusals.get(key) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    for (const a of agents) a.destroy();
    late.sort((a, b) => a - b);
    service.sort((a, b) => a - b);
    const firsts = sends.filter((s) => s.repeat === 'first').length;
    console.log(
      `burst: ${firsts} arrivals in ${(WINDOW_S * SCALE).toFixed(0)} s (scale ${SCALE}), ${sends.length - firsts} repeats; ` +
        `${outcome.accepted} accepted, ${outcome.retried} retries answered, ${outcome.repeats} repeats refused, ${outcome.refused} other`,
    );
    for (const [k, v] of refusals) console.log(`  ${v} × ${k}`);
    info('burst, postgres, 2 processes: arrivals', firsts, 'punches');
    info('burst, postgres, 2 processes: accepted/s', Math.round(outcome.accepted / seconds), '/s');
    info('burst, postgres, 2 processes: p50 from press', Math.round(percentile(late, 50) * 10) / 10, 'ms');
    atMost('burst, postgres, 2 processes: p99 from press', Math.round(percentile(late, 99) * 10) / 10, 'ms', 50);
    info('burst, postgres, 2 processes: p99 on the wire', Math.round(percentile(service, 99) * 10) / 10, 'ms');
    atMost('burst, postgres, 2 processes: refused but not a repeat', outcome.refused, 'answers', 0);
  } finally {
    await Promise.all(procs.map(stopServerProcess));
    await schema.drop();
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
