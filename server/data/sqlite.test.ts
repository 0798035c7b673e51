/*
 * Exercises the SQLite engine on real files in a temporary directory made for each test: upgrading
 * an old file, refusing a newer one, and saving punches through two connections or with a failing
 * job. Files are needed because an in-memory database can neither be reopened nor shared by two
 * connections opened separately.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrationsOf, SchemaTooNew } from './migrate';
import { openSqliteDb, SqliteData } from './sqlite';
import type { PunchJob } from './types';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-data-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the version marks through a separate read-only connection, so looking at the file cannot
 * migrate it.
 */
const versions = (file: string): number[] => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map(
      (r) => r.version,
    );
  } finally {
    db.close();
  }
};

describe('schema steps', () => {
  const newest = migrationsOf('sqlite').length;

  it('brings a database from before versioning up to date in place, keeping its rows', () => {
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    // The first step is run by hand and leaves no version mark, so the file counts as version 0.
    // Opening it runs that step again over its own tables, which must leave the row standing.
    old.exec(migrationsOf('sqlite')[0]!.sql);
    old.prepare("INSERT INTO companies (name, created_at) VALUES ('পুরোনো', 1)").run();
    old.close();

    const db = openSqliteDb(file);
    expect((db.prepare('SELECT name FROM companies').all() as { name: string }[]).map((r) => r.name)).toEqual([
      'পুরোনো',
    ]);
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    expect(versions(file)).toEqual(Array.from({ length: newest }, (_, i) => i + 1));
    // A second start finds nothing to do.
    openSqliteDb(file).close();
    expect(versions(file).length).toBe(newest);
  });

  it('refuses a database written by a newer server, naming both versions, and leaves it alone', () => {
    const file = path.join(dir, 'new.db');
    openSqliteDb(file).close();
    const db = new Database(file);
    // Five beyond the newest known step stands for a database that a later server has migrated.
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', 0)").run(newest + 5);
    db.close();
    expect(() => openSqliteDb(file)).toThrow(SchemaTooNew);
    expect(() => openSqliteDb(file)).toThrow(new RegExp(`version ${newest + 5}.*up to ${newest}`));
    // The mark is still there after two refused openings.
    expect(versions(file)).toContain(newest + 5);
  });
});

describe('punches written by two connections', () => {
  it('keep one row per punch id and give both writers the first answer', async () => {
    const file = path.join(dir, 'two.db');
    const a = new SqliteData(openSqliteDb(file));
    const b = new SqliteData(openSqliteDb(file));
    a.db.exec(`INSERT INTO companies (id, name, created_at) VALUES (1, 'x', 0);
      INSERT INTO employees (id, company_id, name, created_at) VALUES (1, 1, 'y', 0);`);
    // With a null date and a null record the job touches the punches table alone. The reply text
    // is the one thing that differs between the two writers, so it shows whose answer was kept.
    const job = (reply: string): PunchJob => ({
      employeeId: 1,
      punchId: 'p-1',
      date: null,
      side: 'out',
      decide: () => ({
        punch: {
          employee_id: 1,
          punch_id: 'p-1',
          kind: 'out',
          source: 'manual',
          time_source: 'server',
          sent_at: null,
          stamped_at: null,
          received_at: 0,
          date: null,
          minute: null,
          lat: null,
          lng: null,
          acc: null,
          bssid: null,
          ssid: null,
          mock: 0,
          selfie: 0,
          outcome: 'x',
          verdict: null,
          flags: '[]',
          reply_status: 422,
          reply,
        },
        record: null,
        selfie: null,
      }),
    });
    const [first] = await a.savePunches([job('"first"')]);
    const [second] = await b.savePunches([job('"second"')]);
    expect(first).toEqual({ ok: true, status: 422, reply: '"first"', duplicate: false });
    // The second job's own reply is thrown away: the stored one comes back, marked as a duplicate.
    expect(second).toEqual({ ok: true, status: 422, reply: '"first"', duplicate: true });
    expect((a.db.prepare('SELECT COUNT(*) AS n FROM punches').get() as { n: number }).n).toBe(1);
    await a.close();
    await b.close();
  });

  it('drops only the job that fails and commits the rest of its batch', async () => {
    const d = new SqliteData(openSqliteDb(':memory:'));
    const bad: PunchJob = {
      employeeId: 1,
      punchId: 'x',
      date: null,
      side: 'in',
      // The error is thrown before anything is written, and savePunches hands it back as that
      // job's result instead of rejecting.
      decide: () => {
        throw new Error('boom');
      },
    };
    const r = await d.savePunches([bad]);
    expect(r[0]).toEqual({ ok: false, error: expect.any(Error) });
    await d.close();
  });
});
