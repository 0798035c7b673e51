import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as admin from './admin_api';
import { Batcher } from './batch';
import { mountCompanyAdmin } from './company/admin_routes';
import type { CompanyService } from './company/service';
import { openData, type Data, type PunchDone, type PunchJob } from './data';
import { companyStore } from './data/company';
import { openSqliteDb, SqliteData } from './data/sqlite';
import { parseFixture, type SeedResult } from './fixture';
import { codeIssue, type Clock, type Ctx } from './model';
import * as api from './employee_api';
import { badRequest, invalid, refuse, Refusal, texts } from './errors';
import { officeApp } from './office/routes';
import { PersonCache } from './people';
import { isObject, optBool, type Json } from './validate';

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** postgres://…: PostgreSQL instead of SQLite at dbPath. */
  databaseUrl?: string | null;
  /** Enables /admin/v1 with this bearer key; unset or empty keeps it off. */
  adminKey?: string | null;
  /** Enables POST /admin/v1/clock, which moves the server's notion of now. */
  testClock?: boolean;
  /** A web export served at / on the same origin; a missing directory serves just the API. */
  webDir?: string | null;
  /** The demo code opens a fresh demo company (on in-process; the launcher takes DEMO, off by default). */
  demo?: boolean;
  /** Proxies in front whose X-Forwarded-For is believed; 0 takes the socket's address. */
  trustProxy?: number;
  /** Requests per minute for one sign-in; 429 past it. */
  tokenBudget?: number;
  /** Failed joins per minute server-wide before joins are slowed. */
  joinFailBudget?: number;
  /** Open connections at most; more are refused. */
  maxConnections?: number;
  /** Limit for the headers and for the whole request. */
  requestTimeoutMs?: number;
  /** Where operational lines go (never bodies, tokens or selfies). */
  log?: (line: string) => void;
  /** The office console's session cookie without Secure even off loopback (a trusted LAN over plain HTTP). */
  officePlainHttp?: boolean;
}

interface ServerCore {
  readonly app: Hono<HonoEnv>;
  readonly data: Data;
  readonly clock: ServerClock;
  /** Running a company: shared by /admin/v1/companies and the office console. */
  readonly company: CompanyService;
  close(): Promise<void>;
}

/** A server inside this process on SQLite, spoken to through `app.fetch`. */
export interface NirelvanServer extends ServerCore {
  seed(fixture: unknown): SeedResult;
}

export interface RunningServer extends ServerCore {
  seed(fixture: unknown): Promise<SeedResult>;
  readonly port: number;
  /** Base address, e.g. http://127.0.0.1:8080 (the API lives under /api/v1). */
  readonly url: string;
  stop(): Promise<void>;
}

type HonoEnv = { Variables: { session: api.Session } };

/** The server's clock: the machine's, shifted (or held) by the test clock. */
export class ServerClock implements Clock {
  private offset = 0;
  private held: number | null = null;

  now(): Date {
    return new Date(this.held ?? Date.now() + this.offset);
  }

  set(t: Date, hold = false): void {
    this.held = hold ? t.getTime() : null;
    this.offset = hold ? 0 : t.getTime() - Date.now();
  }
}

const DAY = 86_400_000;
const BODY_LIMIT = 1024 * 1024;

/** Drops what may not be kept: old demo companies, old selfies, stale rate-limit marks and codes. */
export async function purge(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now().getTime();
  await ctx.data.purge({
    demoBefore: now - 7 * DAY,
    selfiesBefore: now - 60 * DAY,
    marksBefore: now - DAY,
    codesBefore: now,
  });
  ctx.people.clear();
}

function answer(c: Context, body: Json, status = 200): Response {
  return c.json(body, status as ContentfulStatusCode);
}

async function jsonBody(c: Context): Promise<Json> {
  const text = await c.req.text();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw refuse(400, 'bad_json');
  }
  if (!isObject(v)) throw invalid(badRequest.body);
  return v;
}

function address(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function idParam(c: Context, name: string): number {
  const v = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(v)) throw refuse(404, 'not_found');
  return Number(v);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** A file of the web export, kept inside its directory; null when there is none. */
async function webFile(root: string, urlPath: string): Promise<{ data: Buffer; type: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  let file = path.resolve(base, `.${rel}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    if ((await fs.promises.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    const data = await fs.promises.readFile(file);
    return { data, type: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

const PRIVACY_HTML = `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>গোপনীয়তা · নিরেলভান</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.6}</style>
</head><body>
<h1>গোপনীয়তা</h1>
<p>নিরেলভান শুধু হাজিরার জন্য তথ্য রাখে: আপনি যখন হাজিরা দেন তখনকার সময়, লোকেশন, ওয়াইফাইয়ের নাম আর অফিস চাইলে একটি সেলফি।</p>
<p>অ্যাপ বন্ধ থাকলে বা পেছনে চললে লোকেশন নেওয়া হয় না। সেলফি ৬০ দিন পরে মুছে যায়।</p>
<p>অ্যাপের “আমি” পাতা থেকে অ্যাকাউন্ট মুছলে আপনার নাম, ফোন নম্বর, সেলফি আর সব লোকেশন মুছে যায়; শুধু হাজিরার সময় থাকে।</p>
</body></html>`;

/** The server on SQLite, without listening. */
export function createServer(opts: ServerOptions = {}): NirelvanServer {
  const data = new SqliteData(openSqliteDb(opts.dbPath ?? ':memory:'));
  const core = build(data, opts);
  return {
    ...core,
    seed: (fixture) => {
      const now = core.clock.now();
      const r = data.seedNow(parseFixture(fixture), now.getTime(), codeIssue(now));
      core.ctx.people.clear();
      return r;
    },
  };
}

function build(data: Data, opts: ServerOptions): ServerCore & { ctx: Ctx } {
  const clock = new ServerClock();
  const ctx: Ctx = {
    data,
    clock,
    people: new PersonCache(data),
    punches: new Batcher<PunchJob, PunchDone>((jobs) => data.savePunches(jobs)),
    demo: opts.demo ?? true,
  };
  const log = opts.log ?? (() => {});
  const adminDigest = opts.adminKey ? crypto.createHash('sha256').update(opts.adminKey).digest() : null;
  const webDir = opts.webDir ? path.resolve(opts.webDir) : null;
  const app = new Hono<HonoEnv>();

  const failure = (err: unknown, c: Context): Response => {
    if (err instanceof Refusal) return answer(c, err.body(), err.status);
    const trace = err instanceof Object && 'stack' in err ? String(err.stack) : typeof err;
    log(`server_error ${c.req.method} ${c.req.path}: ${trace}`);
    return answer(c, refuse(500, 'server_error').body(), 500);
  };

  // The app anchors its clock on this header, so it follows the server's clock, test clock included.
  app.use('*', async (c, next) => {
    try {
      await next();
    } catch (e) {
      // Hono hands only Error instances to onError; anything else thrown ends up here.
      c.res = failure(e, c);
    }
    c.res.headers.set('Date', clock.now().toUTCString());
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/admin/'))
      c.res.headers.set('Cache-Control', 'no-store');
  });
  app.use('*', bodyLimit({ maxSize: BODY_LIMIT, onError: (c) => answer(c, refuse(413, 'too_large').body(), 413) }));

  app.onError(failure);
  app.notFound((c) => answer(c, refuse(404, 'not_found').body(), 404));

  // ---- the app's interface ----
  app.post('/api/v1/join', async (c) => answer(c, await api.join(ctx, await jsonBody(c), address(c))));
  const signedIn = async (c: Context<HonoEnv>, next: () => Promise<void>): Promise<void> => {
    c.set('session', await api.authenticate(ctx, c.req.header('authorization')));
    await next();
  };
  app.use('/api/v1/me', signedIn);
  app.use('/api/v1/me/*', signedIn);
  app.get('/api/v1/me', async (c) => answer(c, await api.profile(ctx, c.get('session'))));
  app.delete('/api/v1/me', async (c) => answer(c, await api.deleteMe(ctx, c.get('session'))));
  app.post('/api/v1/me/punches', async (c) => {
    const body = await jsonBody(c);
    const r = await api.punch(ctx, c.get('session'), body);
    return answer(c, r.body, r.status);
  });
  app.get('/api/v1/me/requests', async (c) => answer(c, await api.listRequests(ctx, c.get('session'))));
  app.post('/api/v1/me/requests', async (c) => {
    const r = await api.createRequest(ctx, c.get('session'), await jsonBody(c));
    return answer(c, r.body, r.existing ? 200 : 201);
  });
  app.get('/api/v1/me/month', async (c) => answer(c, await api.month(ctx, c.get('session'), c.req.query('month'))));
  app.post('/api/v1/me/health', async (c) => answer(c, await api.health(ctx, c.get('session'), await jsonBody(c))));
  app.post('/api/v1/me/demo-site', async (c) =>
    answer(c, await api.demoSite(ctx, c.get('session'), await jsonBody(c))),
  );
  app.post('/api/v1/me/logout', async (c) => answer(c, await api.logout(ctx, c.get('session'))));

  // ---- the office's interface ----
  app.use('/admin/v1/*', async (c, next) => {
    if (!adminDigest) throw refuse(404, 'not_found');
    const m = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '');
    const given = crypto
      .createHash('sha256')
      .update(m?.[1] ?? '')
      .digest();
    if (!m || !crypto.timingSafeEqual(given, adminDigest)) {
      throw new Refusal(401, 'unauthorized', texts.admin_unauthorized);
    }
    try {
      await next();
    } finally {
      // Office writes may change any employee's company, shift or sites.
      if (c.req.method !== 'GET') ctx.people.clear();
    }
  });
  // ---- running a company: the admin routes and the office console ----
  const company: CompanyService = { store: companyStore(data), clock, ctx };
  mountCompanyAdmin(app, company);
  app.route('/office', officeApp(company, { address, plainHttp: opts.officePlainHttp, log }));
  app.get('/office/', (c) => c.redirect('/office', 301));

  app.post('/admin/v1/seed', async (c) => answer(c, { ...(await admin.seed(ctx, await jsonBody(c))) }, 201));
  app.post('/admin/v1/employees/:id/code', async (c) => answer(c, await admin.newCode(ctx, idParam(c, 'id'))));
  app.get('/admin/v1/requests', async (c) => answer(c, await admin.listRequests(ctx, c.req.query('status'))));
  app.post('/admin/v1/requests/:id/decision', async (c) =>
    answer(c, await admin.decide(ctx, idParam(c, 'id'), await jsonBody(c))),
  );
  app.post('/admin/v1/reviews', async (c) => answer(c, await admin.review(ctx, await jsonBody(c))));
  app.post('/admin/v1/companies/:id/holidays', async (c) =>
    answer(c, await admin.addHoliday(ctx, idParam(c, 'id'), await jsonBody(c)), 201),
  );
  app.get('/admin/v1/punches', async (c) => {
    const q = c.req.query('employee_id');
    if (q !== undefined && !/^\d{1,15}$/.test(q)) throw invalid(badRequest.employee);
    return answer(c, await admin.punches(ctx, q === undefined ? null : Number(q)));
  });
  app.post('/admin/v1/clock', async (c) => {
    if (!opts.testClock) throw refuse(404, 'not_found');
    const body = await jsonBody(c);
    const t = typeof body.now === 'string' || typeof body.now === 'number' ? new Date(body.now) : new Date(NaN);
    const year = t.getUTCFullYear();
    if (!Number.isFinite(t.getTime()) || year < 2000 || year > 2999) throw invalid(badRequest.clock);
    clock.set(t, optBool(body.hold, badRequest.clock));
    await purge(ctx);
    return answer(c, { now: clock.now().toISOString() });
  });

  // ---- the web page ----
  app.get('/privacy', (c) => c.html(PRIVACY_HTML));
  app.get('*', async (c) => {
    const p = c.req.path;
    if (webDir === null || p.startsWith('/api/') || p.startsWith('/admin/') || p.startsWith('/office/'))
      throw refuse(404, 'not_found');
    // A single-page app: unknown paths get its page, which routes on its own.
    const file = (await webFile(webDir, p)) ?? (await webFile(webDir, '/index.html'));
    if (!file) throw refuse(404, 'not_found');
    const cache = file.type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600';
    return c.body(new Uint8Array(file.data), 200, { 'Content-Type': file.type, 'Cache-Control': cache });
  });

  void purge(ctx).catch(() => undefined);
  const timer = setInterval(() => {
    purge(ctx).catch((e: unknown) => log(`purge failed: ${e instanceof Error ? e.name : 'error'}`));
  }, 3_600_000);
  timer.unref();

  return {
    app,
    data,
    clock,
    ctx,
    company,
    close: async () => {
      clearInterval(timer);
      await data.close();
    },
  };
}

/** Creates the server and listens; port 0 picks a free one. */
export async function startServer(
  opts: ServerOptions & { port?: number; hostname?: string } = {},
): Promise<RunningServer> {
  const data = await openData({ dbPath: opts.dbPath ?? ':memory:', databaseUrl: opts.databaseUrl, log: opts.log });
  const core = build(data, opts);
  data.onStale?.(() => core.ctx.people.clear());
  const s = {
    ...core,
    seed: async (fixture: unknown) => {
      const r = await admin.seed(core.ctx, fixture);
      core.ctx.people.clear();
      return r;
    },
  };
  const hostname = opts.hostname ?? '127.0.0.1';
  let http: Server;
  try {
    http = await new Promise<Server>((resolve, reject) => {
      const srv = serve({ fetch: s.app.fetch, port: opts.port ?? 0, hostname }) as Server;
      srv.once('listening', () => resolve(srv));
      srv.once('error', reject);
    });
  } catch (e) {
    await s.close();
    throw e;
  }
  const port = (http.address() as AddressInfo).port;
  const shown = hostname === '0.0.0.0' || hostname === '::' ? 'localhost' : hostname;
  return {
    ...s,
    port,
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
    stop: async () => {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await s.close();
    },
  };
}
