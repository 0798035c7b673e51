import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { companyFixture, dhaka, exited, listening, punchBody, runMain } from './testing';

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
    let killed = false;
    const worker = async (token: string): Promise<void> => {
      for (let n = 0; !killed; n++) {
        const body = punchBody(n === 0 ? {} : { kind: 'out', lat: null, lng: null, acc: null });
        try {
          const r = await post('/api/v1/me/punches', body, token);
          if (r.status >= 200 && r.status < 300) answered.push(body.id as string);
        } catch {
          return; // the server is gone
        }
      }
    };
    const load = Promise.all(tokens.map(worker));
    await new Promise((r) => setTimeout(r, 1500));
    killed = true;
    server.kill('SIGKILL');
    await load;
    await exited(server);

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
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
