import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import { demoOffice } from '../company/demo_office';
import { databaseName, SettingError, settingsFromEnv } from '../launch';
import { openPool } from './pg_pool';
import { freshSchema, testDatabaseUrl, type TestSchema } from './pg_testing';

const ROOT = path.resolve(__dirname, '..', '..');
const env = (vars: Record<string, string>): NodeJS.ProcessEnv => vars as NodeJS.ProcessEnv;

function server(databaseUrl: string, ...args: string[]): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('the DATABASE_URL setting', () => {
  it.each([
    ['a MySQL address', 'mysql://u:p@h/db'],
    ['a file name', 'data/nirelvan.db'],
    ['a scheme alone', 'postgres:'],
  ])('stops the server with a message naming the setting for %s', (_, value) => {
    expect(() => settingsFromEnv(env({ DATABASE_URL: value }))).toThrow(SettingError);
    expect(() => settingsFromEnv(env({ DATABASE_URL: value }))).toThrow(/DATABASE_URL/);
  });

  it.each([
    ['postgres://u:secret@db:5432/n', 'postgres://u@db:5432/n'],
    ['postgresql://u:secret@db/n?sslmode=require', 'postgresql://u@db/n'],
  ])('picks PostgreSQL for %s and names it without its password', (url, shown) => {
    const st = settingsFromEnv(env({ DATABASE_URL: url }));
    expect(st.databaseUrl).toBe(url);
    expect(databaseName(st)).toBe(shown);
  });

  it('stops a server whose database cannot be reached, naming the address without its password', () => {
    const r = server('postgres://u:topsecret@127.0.0.1:1/x');
    expect(r.status).toBe(1);
    expect(r.out).toContain('postgres://u@127.0.0.1:1/x cannot be used');
    expect(r.out).not.toContain('topsecret');
  });

  it('leaves SQLite at DB_PATH without it', () => {
    const st = settingsFromEnv(env({ DB_PATH: 'x/y.db' }));
    expect(st.databaseUrl).toBeNull();
    expect(databaseName(st)).toBe('x/y.db');
  });
});

const base = testDatabaseUrl();
const onPg = base ? describe : describe.skip;

onPg('the server commands on PostgreSQL', () => {
  jest.setTimeout(120_000);
  let sch: TestSchema;
  beforeAll(async () => {
    sch = await freshSchema(base!);
  });
  afterAll(() => sch.drop());

  it('migrates, backs up to a dump that pg_restore reads, and refuses a newer schema', async () => {
    const migrated = server(sch.url, 'migrate');
    expect(migrated.out).toContain('schema up to date');
    expect(migrated.status).toBe(0);
    expect(migrated.out).not.toContain('options=');

    const pool = openPool(sch.url, { max: 1 });
    try {
      await pool.query("INSERT INTO companies (name, created_at) VALUES ('নিরাপদ কপি', 1)");
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pg-backup-')), 'backup.dump');
      const backed = server(sch.url, 'backup', file);
      expect(backed.status).toBe(0);
      const list = spawnSync('pg_restore', ['--list', file], { encoding: 'utf8' });
      expect(list.status).toBe(0);
      expect(list.stdout).toMatch(/TABLE DATA \S+ companies/);

      const v = await pool.query<{ v: number }>('SELECT MAX(version) AS v FROM schema_migrations');
      const known = v.rows[0]!.v;
      await pool.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'later', 1)", [
        known + 1,
      ]);
      const refused = server(sch.url);
      expect(refused.status).toBe(1);
      expect(refused.out).toContain(`schema version ${known + 1}`);
      const still = await pool.query('SELECT name FROM companies');
      expect(still.rows).toEqual([{ name: 'নিরাপদ কপি' }]);
    } finally {
      await pool.end();
    }
  });
});

onPg('the demo on PostgreSQL', () => {
  jest.setTimeout(60_000);

  it('seeds the empty database, writes the office history, and the demo code opens a company', async () => {
    const sch = await freshSchema(base!);
    const server = await startServer({
      databaseUrl: sch.url,
      demo: true,
      adminKey: 'k'.repeat(32),
      officePlainHttp: true,
    });
    try {
      expect(await server.data.companyCount()).toBe(0);
      const fixture: unknown = JSON.parse(fs.readFileSync(path.join(ROOT, 'server', 'fixtures', 'demo.json'), 'utf8'));
      const seeded = await server.seed(fixture);
      const office = await demoOffice(server, seeded);
      expect(office?.login).toBe('01700000000');
      const company = seeded.companies[0]!;
      const board = await server.company.store.records(company.id, '2000-01-01', '2999-12-31');
      expect(board.length).toBeGreaterThan(0);
      const join = (code: string) =>
        fetch(`${server.url}/api/v1/join`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code, device_id: `d-${code}`, device_model: 'Test', app_version: '1.0.0' }),
        });
      expect((await join(company.employees[0]!.code)).status).toBe(200);
      expect((await join('731592')).status).toBe(200);
    } finally {
      await server.stop();
      await sch.drop();
    }
  });
});
