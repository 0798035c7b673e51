import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { info } from './table';

// Accepted punches per second and latency of the reference server under a bounded loopback load.
// The server runs in its own process on 127.0.0.1 with a WAL database file; the load stops at
// MAX_REQUESTS or MAX_MS, whichever comes first.

const EMPLOYEES = 64;
const CONCURRENCY = 32;
const MAX_REQUESTS = 6000;
const MAX_MS = 20_000;
const ADMIN = 'bench-admin-key-long-enough-for-the-server';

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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'bench.db'),
      ADMIN_KEY: ADMIN,
      TEST_CLOCK: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start')), 20_000);
      child.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('server exited')));
    });
    const post = async (
      p: string,
      body: unknown,
      token: string,
    ): Promise<{ status: number; body: Record<string, unknown> }> => {
      const r = await fetch(base + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };

    // A Monday morning in Dhaka, held still, and one company of employees at its office.
    await post('/admin/v1/clock', { now: '2026-03-02T03:00:00.000Z', hold: true }, ADMIN);
    const office = { lat: 23.733, lng: 90.4172 };
    const seeded = await post(
      '/admin/v1/seed',
      {
        companies: [
          {
            name: 'Bench',
            sites: [{ name: 'Office', ...office, radius: 150, wifi: [{ ssid: 'Bench', bssid: '02:00:00:00:00:01' }] }],
            shifts: [{ key: 'day', start: 540, end: 1080, grace: 10 }],
            employees: Array.from({ length: EMPLOYEES }, (_, i) => ({ name: `E${i}` })),
          },
        ],
      },
      ADMIN,
    );
    const codes = ((seeded.body.companies as { employees: { code: string }[] }[])[0]?.employees ?? []).map(
      (e) => e.code,
    );
    const tokens: string[] = [];
    for (const [i, code] of codes.entries()) {
      const r = await post('/api/v1/join', { code, device_id: `bench-${i}` }, '');
      tokens.push(r.body.token as string);
    }

    // Each employee belongs to one worker. Their first punch is an arrival; later ones are departures,
    // each replacing the last.
    const arrived = new Set<number>();
    let sent = 0;
    let accepted = 0;
    let other = 0;
    const latencies: number[] = [];
    const started = performance.now();
    const worker = async (w: number): Promise<void> => {
      const mine = tokens.map((_, i) => i).filter((i) => i % CONCURRENCY === w);
      for (let k = 0; mine.length > 0; k++) {
        if (sent >= MAX_REQUESTS || performance.now() - started > MAX_MS) return;
        const n = sent++;
        const who = mine[k % mine.length] ?? 0;
        const kind = arrived.has(who) ? 'out' : 'in';
        arrived.add(who);
        const body = {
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
        const t0 = performance.now();
        const r = await post('/api/v1/me/punches', body, tokens[who] ?? '');
        latencies.push(performance.now() - t0);
        if (r.status === 200) accepted += 1;
        else other += 1;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, (_, w) => worker(w)));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(
      [
        `server punches: ${accepted} accepted, ${other} other answers, ${CONCURRENCY} in flight, ${seconds.toFixed(2)} s`,
        `  accepted punches/s: ${(accepted / seconds).toFixed(0)}`,
        `  latency p50: ${percentile(latencies, 50).toFixed(2)} ms, p99: ${percentile(latencies, 99).toFixed(2)} ms, max: ${(latencies.at(-1) ?? NaN).toFixed(2)} ms`,
      ].join('\n'),
    );
    info('server: accepted punches/s', Math.round(accepted / seconds), '/s');
    info('server: punch latency p99', percentile(latencies, 99), 'ms');
    if (other > 0) process.exitCode = 1;
  } finally {
    if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
