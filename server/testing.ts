import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { SeedResult } from './fixture';
import { PgData } from './data/pg';
import { freshSchema, testDatabaseUrl, type TestSchema } from './data/pg_testing';
import type { SqliteData } from './data/sqlite';

// Helpers for the server's own tests: a real server on loopback, spoken to over HTTP only.

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is instead of JSON. */
  raw?: string;
}

export const ADMIN_KEY = 'test-admin-key';
export const OFFICE = { lat: 23.75, lng: 90.39 } as const;
export const FAR_SITE = { lat: 23.8, lng: 90.41 } as const;
export const OFFICE_WIFI = { ssid: 'OfficeNet', bssid: 'aa:bb:cc:dd:ee:ff' } as const;

/** The point `north` and `east` metres away from `from`. */
export function moved(from: { lat: number; lng: number }, north: number, east = 0): { lat: number; lng: number } {
  const dLat = north / 111_194.93;
  const dLng = east / (111_194.93 * Math.cos((from.lat * Math.PI) / 180));
  return { lat: from.lat + dLat, lng: from.lng + dLng };
}

/** A company with one wifi office, one plain office, one without a centre, a day and a night shift. */
export function companyFixture(
  employees: { name: string; shift?: 'day' | 'night' }[],
  extra: Record<string, unknown> = {},
) {
  return {
    companies: [
      {
        name: 'পরীক্ষা লিমিটেড',
        selfie: 'off',
        weekly_off: [5, 6],
        sites: [
          { name: 'প্রধান অফিস', area: 'মতিঝিল', ...OFFICE, radius: 100, wifi: [OFFICE_WIFI] },
          { name: 'গুদাম', area: 'তেজগাঁও', ...FAR_SITE, radius: 150 },
          { name: 'মাঠ', area: '' },
        ],
        shifts: [
          { key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 },
          { key: 'night', name: 'রাতের', start: 1320, end: 360, grace: 10 },
        ],
        employees: employees.map((e) => ({
          name: e.name,
          role: 'কর্মী',
          phone: '01700000000',
          shift: e.shift ?? 'day',
        })),
        ...extra,
      },
    ],
  };
}

export interface Joined {
  token: string;
  employeeId: number;
  companyId: number;
  deviceId: string;
  code: string;
}

export class TestServer {
  private devices = 0;

  private constructor(
    readonly server: RunningServer,
    private readonly schema: TestSchema | null = null,
  ) {}

  static async start(opts: ServerOptions = {}): Promise<TestServer> {
    // Under `npm run test:pg` every test server gets a schema of its own in the throwaway cluster.
    const pg = testDatabaseUrl();
    const schema = pg && opts.dbPath === undefined && !opts.databaseUrl ? await freshSchema(pg) : null;
    try {
      const server = await startServer({
        adminKey: ADMIN_KEY,
        testClock: true,
        dbPath: ':memory:',
        demo: true,
        databaseUrl: schema?.url ?? null,
        ...opts,
      });
      return new TestServer(server, schema);
    } catch (e) {
      await schema?.drop();
      throw e;
    }
  }

  /** Rows of a query on this server's own database, on either engine; `?` stands for each argument. */
  async rows<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    const data = this.server.data;
    if (data instanceof PgData) {
      let n = 0;
      return (
        await data.pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          args,
        )
      ).rows as T[];
    }
    return (data as SqliteData).db.prepare(sql).all(...args) as T[];
  }

  /** Runs a statement that returns nothing (a schema change) on this server's own database. */
  async exec(sql: string): Promise<void> {
    const data = this.server.data;
    if (data instanceof PgData) await data.pool.query(sql);
    else (data as SqliteData).db.exec(sql);
  }

  get url(): string {
    return this.server.url;
  }

  async call(method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const res = await fetch(this.url + path, { method, headers, body: payload });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) body = v as Record<string, unknown>;
    } catch {
      body = { _text: text };
    }
    return { status: res.status, body, headers: res.headers };
  }

  api(method: string, path: string, token: string | null, body?: unknown): Promise<Reply> {
    return this.call(method, `/api/v1${path}`, { token, body });
  }

  admin(method: string, path: string, body?: unknown): Promise<Reply> {
    return this.call(method, `/admin/v1${path}`, { token: ADMIN_KEY, body });
  }

  /** Sets the server's clock and holds it there, so minutes are exact. */
  async at(iso: string): Promise<void> {
    const r = await this.admin('POST', '/clock', { now: iso, hold: true });
    if (r.status !== 200) throw new Error(`clock: ${r.status}`);
  }

  async seed(fixture: unknown): Promise<SeedResult> {
    const r = await this.admin('POST', '/seed', fixture);
    if (r.status !== 201) throw new Error(`seed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body as unknown as SeedResult;
  }

  newDevice(): string {
    this.devices += 1;
    return `device-${this.devices}`;
  }

  async join(code: string, deviceId = this.newDevice()): Promise<Reply> {
    return this.api('POST', '/join', null, {
      code,
      device_id: deviceId,
      device_model: 'Test Phone',
      app_version: '1.0.0',
    });
  }

  /** Seeds a fresh company with one employee and joins that employee from a new device. */
  async employee(shift: 'day' | 'night' = 'day', extra: Record<string, unknown> = {}): Promise<Joined> {
    const seeded = await this.seed(companyFixture([{ name: 'আসমা বেগম', shift }], extra));
    const company = seeded.companies[0]!;
    const emp = company.employees[0]!;
    const deviceId = this.newDevice();
    const r = await this.join(emp.code, deviceId);
    if (r.status !== 200) throw new Error(`join: ${r.status}`);
    return { token: r.body.token as string, employeeId: emp.id, companyId: company.id, deviceId, code: emp.code };
  }

  async stop(): Promise<void> {
    await this.server.stop();
    await this.schema?.drop();
  }
}

let punchSeq = 0;

/** A punch body as the app sends it, live and at the office unless told otherwise. */
export function punchBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  punchSeq += 1;
  return {
    id: `00000000-0000-4000-8000-${String(punchSeq).padStart(12, '0')}`,
    kind: 'in',
    source: 'manual',
    lat: OFFICE.lat,
    lng: OFFICE.lng,
    acc: 12.3,
    bssid: OFFICE_WIFI.bssid,
    ssid: OFFICE_WIFI.ssid,
    mock: false,
    time_source: 'server',
    at: null,
    ...over,
  };
}

/** Dhaka wall time on a date as an ISO instant: dhaka('2026-03-02', '09:05'). */
export function dhaka(date: string, hm: string, sec = 0): string {
  return new Date(Date.parse(`${date}T${hm}:${String(sec).padStart(2, '0')}+06:00`)).toISOString();
}

export const BENGALI = /[\u0980-\u09FF]/;

// ---- the server as its own process ----

const root = path.resolve(__dirname, '..');

/** `npm run server` with these arguments and settings, in a process of its own. */
type Proc = ChildProcess & { output: () => string; closed: Promise<number | null> };

export function runMain(args: string[], env: Record<string, string>): Proc {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DEMO: '', HOST: '', ADMIN_KEY: '', PORT: '', TEST_CLOCK: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // 'close' comes after the last output has been read, unlike 'exit'.
  const closed = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return Object.assign(child, { output: () => out, closed });
}

/** The exit code once the process has ended and its output is read (null when killed by a signal). */
export function exited(child: Proc): Promise<number | null> {
  return child.closed;
}

/** Resolves with the server's base address once it says it listens. */
export function listening(child: Proc, ms = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${child.output()}`)), ms);
    const look = (): void => {
      const m = /listening on (http:\/\/[^\s,]+)/.exec(child.output());
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', () => reject(new Error(`exited: ${child.output()}`)));
  });
}
