/*
 * Checks that a punch answered with success is really stored, and stored once. The first test runs
 * the server as a separate process on a database file, so that it can be killed and the file read
 * afterwards. The other two use TestServer and send requests side by side: one wraps savePunches
 * to see how many jobs each call carries, the other repeats a single id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { companyFixture, dhaka, exited, listening, punchBody, runMain, TestServer } from './testing';

// The phone deletes a punch from its outbox on a 2xx answer, so an answered punch must be on disk:
// this kills its own server with SIGKILL in the middle of a load and looks for every answered punch.

const KEY = 'durability-admin-key-of-enough-length';

it('loses no answered punch when the server is killed under load', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-kill-'));
  const db = path.join(dir, 'kill.db');
  const server = runMain([], {
    DB_PATH: db,
    PORT: '0',
    ADMIN_KEY: KEY,
    TEST_CLOCK: '1',
    TOKEN_BUDGET: '1000000',
  });
  try {
    const url = await listening(server);
    const post = async (p: string, body: unknown, token: string) => {
      const r = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };
    await post('/admin/v1/clock', { now: dhaka('2026-03-02', '09:00'), hold: true }, KEY);
    const seeded = await post(
      '/admin/v1/seed',
      companyFixture(Array.from({ length: 16 }, (_, i) => ({ name: `কর্মী ${i}` }))),
      KEY,
    );
    const codes = (seeded.body.companies as { employees: { code: string }[] }[])[0]!.employees.map((e) => e.code);
    const tokens: string[] = [];
    for (const [i, code] of codes.entries()) {
      tokens.push((await post('/api/v1/join', { code, device_id: `kill-${i}` }, '')).body.token as string);
    }

    const answered: string[] = [];
    // Shared by the workers: once it is true, each finishes the request in hand and starts no
    // other.
    let killed = false;
    const worker = async (token: string): Promise<void> => {
      for (let n = 0; !killed; n++) {
        // One punch-in, then punch-outs without a location. A second punch-in would be refused,
        // while punch-outs may repeat, so the load keeps writing.
        const body = punchBody(n === 0 ? {} : { kind: 'out', lat: null, lng: null, acc: null });
        try {
          const r = await post('/api/v1/me/punches', body, token);
          // Noted only after the whole reply was read. A punch cut off by the kill may be stored
          // or not, and neither counts as a loss.
          if (r.status >= 200 && r.status < 300) answered.push(body.id as string);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Not awaited here, so the loop below can count answers while the sixteen workers run.
    const load = Promise.all(tokens.map(worker));
    // Killed once enough punches were answered, not after a fixed time: a busy machine answers fewer.
    const until = Date.now() + 30_000;
    while (answered.length < 150 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    killed = true;
    server.kill('SIGKILL');
    await load;
    // The process must be gone before its database file is opened for the comparison.
    await exited(server);

    // The loop also ends after 30 seconds; this keeps a run with too few answers from passing as
    // proof.
    expect(answered.length).toBeGreaterThan(100);
    const read = new Database(db);
    try {
      const stored = new Set(
        (read.prepare('SELECT punch_id FROM punches').all() as { punch_id: string }[]).map((r) => r.punch_id),
      );
      const lost = answered.filter((id) => !stored.has(id));
      expect({ answered: answered.length, lost }).toEqual({ answered: answered.length, lost: [] });
    } finally {
      read.close();
    }
  } finally {
    // Needed when a step above threw before the kill. A process that has ended has one of the two
    // fields set.
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

describe('punches arriving together', () => {
  it('share one commit, and each is answered with its own record', async () => {
    // Group commit is SQLite's (one writer); PostgreSQL commits each punch on its own, side by side.
    const s = await TestServer.start({ dbPath: ':memory:' });
    try {
      await s.at(dhaka('2026-03-02', '09:00'));
      const people = [];
      for (let i = 0; i < 40; i++) people.push(await s.employee());
      // Open the connections first, so the punches arrive as close together as a busy office sends them.
      await Promise.all(people.map((e) => s.api('GET', '/me', e.token)));
      const batches: number[] = [];
      const data = s.server.data;
      // Bound to data because the wrapper calls it as a plain function, which would lose its this.
      const write = data.savePunches.bind(data);
      data.savePunches = (jobs) => {
        batches.push(jobs.length);
        return write(jobs);
      };
      const answers = await Promise.all(people.map((e) => s.api('POST', '/me/punches', e.token, punchBody())));
      expect(answers.map((r) => r.status)).toEqual(people.map(() => 200));
      expect(answers.map((r) => (r.body.record as { in: number }).in)).toEqual(people.map(() => 540));
      // The sizes add up to 40, so no punch was passed on twice or left out; a largest batch above
      // 1 shows that some shared a call.
      expect(batches.reduce((a, b) => a + b, 0)).toBe(40);
      expect(Math.max(...batches)).toBeGreaterThan(1);
    } finally {
      await s.stop();
    }
  });

  it('with the same id twenty times are stored once, with twenty equal answers', async () => {
    const s = await TestServer.start();
    try {
      await s.at(dhaka('2026-03-02', '09:00'));
      const e = await s.employee();
      const body = punchBody();
      const answers = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', '/me/punches', e.token, body)));
      // Status and body become one string per answer, so a set of size 1 means all twenty are
      // equal.
      expect(new Set(answers.map((r) => JSON.stringify([r.status, r.body]))).size).toBe(1);
      expect(answers[0]!.status).toBe(200);
      const stored = (await s.admin('GET', `/punches?employee_id=${e.employeeId}`)).body.punches as unknown[];
      expect(stored).toHaveLength(1);
    } finally {
      await s.stop();
    }
  });
});
