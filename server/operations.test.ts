/*
 * Checks how the server is configured, watched, stopped and run as a command. The settings cases
 * call settingsFromEnv directly, the health, log and stopping cases start a TestServer in this
 * process and speak HTTP to it, and the command cases spawn real processes and judge them by exit
 * code and output. The spawned processes work in a temporary directory made afresh for each test
 * and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIN_ADMIN_KEY, SettingError, settingsFromEnv } from './launch';
import { ADMIN_KEY, companyFixture, dhaka, exited, listening, punchBody, runMain, TestServer } from './testing';

/**
 * Exactly the shortest key that is accepted; the refusal table below tries one character less.
 */
const LONG_KEY = 'k'.repeat(MIN_ADMIN_KEY);

describe('settings', () => {
  it('default to loopback, no demo code, no trusted proxy', () => {
    expect(settingsFromEnv({})).toMatchObject({
      hostname: '127.0.0.1',
      port: 8080,
      demo: false,
      trustProxy: 0,
      adminKey: null,
    });
    expect(settingsFromEnv({ DEMO: '1', HOST: '0.0.0.0', TRUST_PROXY: '1' })).toMatchObject({
      demo: true,
      hostname: '0.0.0.0',
      trustProxy: 1,
    });
  });

  // Each row sets a single variable, so the refusal can only be about that one.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TRUST_PROXY', 'yes'],
    ['DEMO', 'on'],
    ['TEST_CLOCK', '2'],
    ['TOKEN_BUDGET', '0'],
    ['JOIN_FAIL_BUDGET', '-3'],
    ['MAX_CONNECTIONS', 'many'],
    ['REQUEST_TIMEOUT', '0'],
    ['ADMIN_KEY', 'short-key'],
    ['ADMIN_KEY', 'k'.repeat(MIN_ADMIN_KEY - 1)],
    ['HOST', 'http://example.org'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingError);
    // The message has to begin with the setting's name and a space, so an operator sees at once
    // which variable to change.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });

  it('take an admin key of 32 characters, as the journeys and the bench make them', () => {
    expect(settingsFromEnv({ ADMIN_KEY: LONG_KEY }).adminKey).toBe(LONG_KEY);
    // 24 bytes are eight groups of three, and Base64 turns each group into four characters without
    // padding: 8 * 4 = 32.
    expect(Buffer.alloc(24).toString('base64url')).toHaveLength(MIN_ADMIN_KEY);
  });
});

describe('health and the access log', () => {
  it('answer /healthz while the database answers, and 503 once it does not', async () => {
    const s = await TestServer.start();
    try {
      const ok = await s.call('GET', '/healthz');
      expect({ status: ok.status, body: ok.body }).toEqual({ status: 200, body: { ok: true } });
      // Only the database is closed. The HTTP side keeps listening, so the next call gets a real
      // 503 and not a failed connection.
      await s.server.data.close();
      expect((await s.call('GET', '/healthz')).status).toBe(503);
    } finally {
      await s.stop();
    }
  });

  it('write one line per request with method, route, status and time, never a token or a body', async () => {
    const lines: string[] = [];
    const s = await TestServer.start({ accessLog: (l) => lines.push(l) });
    try {
      await s.at(dhaka('2026-03-02', '09:00'));
      const e = await s.employee();
      // Setting the clock, seeding and joining are requests too and have left lines of their own.
      // They are dropped so that exactly the three calls below remain.
      lines.length = 0;
      await s.api('POST', '/me/punches', e.token, punchBody({ ssid: 'secret-ssid' }));
      await s.admin('POST', '/requests/999/decision', { status: 'approved', note: 'secret-note' });
      await s.call('GET', '/api/v1/nothing-here');
      // The log shows the route's pattern, so the 999 of the second call appears as :id, and a
      // path that matches no route appears as (none).
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/api\/v1\/me\/punches 200 \d+\.\dms$/),
        expect.stringMatching(/^POST \/admin\/v1\/requests\/:id\/decision 404 \d+\.\dms$/),
        expect.stringMatching(/^GET \(none\) 404 /),
      ]);
      const all = lines.join('\n');
      expect(all).not.toContain(e.token);
      expect(all).not.toContain(ADMIN_KEY);
      expect(all).not.toMatch(/secret|999/);
    } finally {
      await s.stop();
    }
  });
});

describe('stopping', () => {
  it('lets a request in flight finish, then closes the database', async () => {
    // One wrong code uses up the budget of 1, so the first join below is answered at once and the
    // second is held back.
    const s = await TestServer.start({ joinFailBudget: 1, joinGate: { baseMs: 600 } });
    await s.at(dhaka('2026-03-02', '08:00'));
    expect((await s.join('000000')).status).toBe(422);
    // Past the budget, this join waits 600 ms: it is in flight when the stop comes.
    const inFlight = s.join('000000');
    // Long enough for the join to reach the server, yet well short of its 600 ms wait.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the held join must get its normal 422 while the stop is already under way.
    const stopped = s.stop();
    expect((await inFlight).status).toBe(422);
    await stopped;
    // The port no longer listens, so fetch rejects and there is no status to look at.
    await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
    expect(await s.server.data.ping()).toBe(false);
  });

  it('gives up waiting after the drain time', async () => {
    // The join would wait 5000 ms but the drain allows 200, so a stop that returns in under 2000
    // ms cannot have waited for it.
    const s = await TestServer.start({ joinFailBudget: 1, joinGate: { baseMs: 5000 }, drainMs: 200 });
    await s.at(dhaka('2026-03-02', '08:00'));
    await s.join('000000');
    // The catch is attached right away because the connection breaks while stop is still awaited;
    // a later handler would leave the rejection unhandled for a time.
    const inFlight = s.join('000000').catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await s.stop();
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(await inFlight).toBe('cut');
  });
});

describe('the server command', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-ops-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stops at once with a message naming a bad setting', async () => {
    const child = runMain([], { PORT: 'abc', DB_PATH: path.join(dir, 'x.db') });
    expect(await exited(child)).toBe(1);
    expect(child.output()).toMatch(/PORT must be a whole number/);
    // Settings are checked before the database is opened, so a refused start leaves no file
    // behind.
    expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false);
  }, 30_000);

  it('stops with a message naming SEED when its fixture cannot be applied', async () => {
    const seed = path.join(dir, 'seed.json');
    // The unknown key nam is not what gets reported: the missing name fails its check, which gives
    // the path companies[0].name.
    fs.writeFileSync(seed, JSON.stringify({ companies: [{ nam: 'typo' }] }));
    const child = runMain([], { SEED: seed, DB_PATH: path.join(dir, 's.db'), PORT: '0' });
    expect(await exited(child)).toBe(1);
    expect(child.output()).toContain(`SEED ${seed} cannot be applied: তথ্যের কাঠামো ঠিক নেই: companies[0].name`);
  }, 30_000);

  it('migrates, serves, stops on SIGTERM and copies the database with backup', async () => {
    const db = path.join(dir, 'live.db');
    const migrate = runMain(['migrate'], { DB_PATH: db });
    expect(await exited(migrate)).toBe(0);
    expect(migrate.output()).toMatch(/schema up to date/);

    // Port 0 lets the system pick a free port, which listening then reads from the output. The key
    // is needed for the seed call below.
    const server = runMain([], { DB_PATH: db, PORT: '0', ADMIN_KEY: LONG_KEY, TEST_CLOCK: '1' });
    const url = await listening(server);
    const seeded = await fetch(`${url}/admin/v1/seed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${LONG_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify(companyFixture([{ name: 'রহিম' }])),
    });
    expect(seeded.status).toBe(201);
    // The copy is taken while the server runs.
    const copy = path.join(dir, 'copies', 'backup.db');
    const backup = runMain(['backup', copy], { DB_PATH: db });
    expect(await exited(backup)).toBe(0);
    server.kill('SIGTERM');
    expect(await exited(server)).toBe(0);

    // Read-only mode does not create a file, so a missing copy fails here and is not taken for an
    // empty database.
    const read = new Database(copy, { readonly: true });
    try {
      expect(read.prepare('SELECT name FROM employees').all()).toEqual([{ name: 'রহিম' }]);
    } finally {
      read.close();
    }
  }, 60_000);

  it('refuses to start on a database of a newer server', async () => {
    const db = path.join(dir, 'newer.db');
    expect(await exited(runMain(['migrate'], { DB_PATH: db }))).toBe(0);
    const raw = new Database(db);
    // Migrating first made this table; a version far above the known ones then stands for a newer
    // server's schema.
    raw.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'later', 0)").run();
    raw.close();
    const child = runMain([], { DB_PATH: db, PORT: '0' });
    expect(await exited(child)).toBe(1);
    expect(child.output()).toMatch(/schema version 999/);
  }, 30_000);
});
