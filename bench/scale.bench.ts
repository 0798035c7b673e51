/*
 * Sets up the same factory on a server for each chosen database engine, then times the console
 * over HTTP. main opens the storage, starts a server on it and hands that server to engine, which
 * holds the clock, seeds, joins, writes history, adds the manager, punches and signs in, in that
 * order, because each step uses rows or tokens left by earlier ones. Only then do middle and csv
 * fetch pages with the session cookie, and their figures go to atMost or info.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCluster, type Cluster } from '../scripts/pg_cluster';
import { startServer, type RunningServer } from '../server/app';
import { freshSchema } from '../server/data/pg_testing';
import {
  addManager,
  EMPLOYEES,
  HISTORY_MONTH,
  joinAll,
  punchMorning,
  signIn,
  writeHistory,
  factoryFixture,
} from './scale_world';
import { atMost, info } from './table';

// The console of a factory of 10,000 employees, 2,000 of whom have punched in, on SQLite (a file, as
// installed) and on PostgreSQL (a durable throwaway cluster): the board's first page and the month page
// (time and bytes, the middle of several fetches), and the month's payroll file (time, and how far the
// process's resident memory grew while it streamed).

const ADMIN = 'bench-admin-key-bench-admin-key-0123456789';
/**
 * Must not exceed one fifth of EMPLOYEES: engine picks every fifth employee, and 10,000 / 5 gives
 * exactly these 2,000.
 */
const PUNCHED = 2_000;
/**
 * Odd, so that one run sits exactly in the middle: floor(7 / 2) = 3, with three faster and three
 * slower.
 */
const FETCHES = 7;
/** A Monday, 10:00 in Dhaka: the day shift began an hour ago. */
const NOW = '2026-03-02T04:00:00.000Z';

/**
 * The clock stops only after the whole body is read, so transfer counts too. Redirects are not
 * followed: a lost session would otherwise be timed as a successful sign-in page.
 */
async function timed(url: string, cookie: string): Promise<{ ms: number; bytes: number; status: number }> {
  const t0 = performance.now();
  const r = await fetch(url, { headers: { cookie }, redirect: 'manual' });
  // fetch undoes any content encoding first, so this is the size of the decoded page, not of the
  // bytes on the wire.
  const bytes = (await r.arrayBuffer()).byteLength;
  return { ms: performance.now() - t0, bytes, status: r.status };
}

/**
 * The first fetch is thrown away, so one-time costs such as cold caches stay out of the seven that
 * count. Time and size both come from the run with the median time.
 */
async function middle(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  await timed(url, cookie);
  const runs: { ms: number; bytes: number; status: number }[] = [];
  for (let i = 0; i < FETCHES; i++) runs.push(await timed(url, cookie));
  if (runs.some((r) => r.status !== 200)) throw new Error(`${url}: ${runs.map((r) => r.status).join(',')}`);
  runs.sort((a, b) => a.ms - b.ms);
  const mid = runs[Math.floor(runs.length / 2)]!;
  return { ms: Math.round(mid.ms * 10) / 10, bytes: mid.bytes };
}

/** The payroll file, read chunk by chunk while the resident memory is sampled. */
async function csv(url: string, cookie: string): Promise<{ ms: number; rows: number; growthMb: number }> {
  // gc exists only when Node runs with --expose-gc; without it the call is skipped and the
  // baseline includes garbage not yet collected.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // The timer catches growth while the reader waits for data; the loop below also samples after
  // each chunk.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  const r = await fetch(url, { headers: { cookie } });
  if (r.status !== 200 || !r.body) throw new Error(`csv: ${r.status}`);
  let rows = 0;
  const reader = r.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Byte 10 is the newline. In UTF-8 it never occurs inside a longer character, so raw chunks
    // can be counted without decoding, wherever they are split.
    for (const b of value) if (b === 10) rows += 1;
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  // One line is taken off for the header. Growth is in units of 1,048,576 bytes, kept to a tenth.
  return { ms: Math.round(ms), rows: rows - 1, growthMb: Math.round(((peak - before) / 1048576) * 10) / 10 };
}

async function engine(label: string, server: RunningServer): Promise<void> {
  const base = server.url;
  const t0 = Date.now();
  await fetch(`${base}/admin/v1/clock`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ now: NOW, hold: true }),
  });
  const seeded = await server.seed(factoryFixture());
  const cid = seeded.companies[0]!.id;
  // Months count from zero here, so this is 1 December 2025, a month before HISTORY_MONTH begins.
  const ids = await joinAll(server, cid, Date.UTC(2025, 11, 1));
  await writeHistory(server, cid);
  await addManager(base, ADMIN, cid);
  // Positions 1, 6, 11 and so on up to 9,996 are punched in, which spreads the arrivals over the
  // whole list.
  const accepted = await punchMorning(base, ids.filter((_, i) => i % 5 === 1).slice(0, PUNCHED));
  if (accepted !== PUNCHED) throw new Error(`${label}: ${accepted} of ${PUNCHED} punches accepted`);
  console.log(`${label}: ${EMPLOYEES} employees, ${accepted} punched in, set up in ${Date.now() - t0} ms`);
  const cookie = await signIn(base);

  const board = await middle(`${base}/office`, cookie);
  atMost(`${label}: console board, first page`, board.ms, 'ms', 150);
  atMost(`${label}: console board, first page size`, Math.round(board.bytes / 1024), 'KB', 200);
  const fragment = await middle(`${base}/office/board`, cookie);
  info(`${label}: console board refresh`, fragment.ms, 'ms');
  info(`${label}: console board refresh size`, Math.round(fragment.bytes / 1024), 'KB');
  const month = await middle(`${base}/office/month?month=${HISTORY_MONTH}`, cookie);
  atMost(`${label}: console month page`, month.ms, 'ms', 150);
  atMost(`${label}: console month page size`, Math.round(month.bytes / 1024), 'KB', 200);
  const requests = await middle(`${base}/office/requests`, cookie);
  info(`${label}: console requests page`, requests.ms, 'ms');
  info(`${label}: console requests page size`, Math.round(requests.bytes / 1024), 'KB');

  const file = await csv(`${base}/office/month.csv?month=${HISTORY_MONTH}`, cookie);
  // The file has a row for each employee and day, worked or not: 10,000 * 31 = 310,000. A shorter
  // file would make the time and memory figures meaningless.
  if (file.rows !== EMPLOYEES * 31) throw new Error(`${label}: the payroll file has ${file.rows} rows`);
  atMost(`${label}: payroll CSV of ${file.rows} rows`, file.ms, 'ms', 2000);
  atMost(`${label}: payroll CSV, resident memory growth`, file.growthMb, 'MB', 50);
}

async function main(): Promise<void> {
  // Unset or empty runs both engines, SQLite first; otherwise only the engine named here runs.
  const only = process.env.BENCH_ENGINE;
  if (!only || only === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-scale-'));
    const server = await startServer({ adminKey: ADMIN, testClock: true, dbPath: path.join(dir, 'bench.db') });
    try {
      await engine('sqlite', server);
    } finally {
      // The server stops before its directory goes, since it holds the database file open.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!only || only === 'postgres') {
    // Stays null if startCluster throws, so the outer finally then has nothing to stop.
    let cluster: Cluster | null = null;
    try {
      cluster = await startCluster({ durable: true, maxConnections: 100 });
      const schema = await freshSchema(cluster.url);
      const server = await startServer({ adminKey: ADMIN, testClock: true, databaseUrl: schema.url });
      try {
        await engine('postgres', server);
      } finally {
        // Teardown runs inside out: the server lets go of the database, the schema is dropped
        // while the cluster still runs, and the cluster stops last.
        await server.stop();
        await schema.drop();
      }
    } finally {
      cluster?.stop();
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
