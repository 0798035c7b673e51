import crypto from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { mountAdminApi } from './api/admin_routes';
import { mountAppApi } from './api/app_routes';
import { Batcher } from './batch';
import { ServerClock } from './clock';
import { signInPace } from './company/managers';
import type { CompanyService } from './company/service';
import { openData, type Data, type PunchDone, type PunchJob } from './data';
import { companyStore } from './data/company';
import { openSqliteDb, SqliteData } from './data/sqlite';
import { warmPunches } from './domain/punches';
import { purge } from './domain/upkeep';
import { refuse, Refusal } from './errors';
import { parseFixture, type SeedResult } from './fixture';
import {
  AdminKeyGuard,
  clientAddress,
  JoinGate,
  PerMinute,
  type AdminGuardOptions,
  type JoinGateOptions,
} from './limits';
import { codeIssue, type Ctx } from './model';
import { officeApp } from './office/routes';
import { PersonCache } from './people';
import { answer, ApiDocs, header, sealed, type HonoEnv } from './routes';
import * as S from './schemas';
import { warmUp } from './warm';
import { PRIVACY_HTML, WEB_PAGE_HEADERS, webAnswer } from './web';
import type { WatchTiming } from './watch';

// The server put together: the shared middleware, the app's and the office's interfaces, the console
// and the web export, over one data engine.

export { ServerClock } from './clock';
export type { HonoEnv } from './routes';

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
  /** Failed joins per minute server-wide before joins are slowed, and how they are slowed. */
  joinFailBudget?: number;
  joinGate?: Omit<JoinGateOptions, 'budget'>;
  /** Wrong admin keys per minute and address before that address's wrong keys are slowed. */
  adminFailBudget?: number;
  adminGuard?: Omit<AdminGuardOptions, 'budget' | 'log'>;
  /** Open connections at most; more are refused. */
  maxConnections?: number;
  /** Limit for the headers and for the whole request. */
  requestTimeoutMs?: number;
  /** How long a stop lets requests in flight finish. */
  drainMs?: number;
  /** Where operational lines go (never bodies, tokens or selfies). */
  log?: (line: string) => void;
  /** One line per request: method, route, status, time. */
  accessLog?: (line: string) => void;
  /** The office console's session cookie without Secure (a trusted LAN over plain HTTP, as in the demo). */
  officePlainHttp?: boolean;
  /** A started server runs a few scratch requests before it listens (on by default). */
  warmUp?: boolean;
  /** How the console slows wrong passwords: the first wait and the longest. */
  signInPace?: { baseMs?: number; maxMs?: number };
  /** How often an open watch looks again, beats and ends (tests shorten it). */
  watchTiming?: WatchTiming;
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
  /** Stops taking connections, lets requests in flight finish (up to `drainMs`), then closes the database. */
  stop(): Promise<void>;
}

function socketAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/** The route a request matched, as declared (never the path itself, which may carry ids). */
function routeOf(c: Context): string {
  const routes = c.req.matchedRoutes.filter((r) => r.method !== 'ALL' && r.path !== '*' && r.path !== '/*');
  const last = routes[routes.length - 1];
  if (last) return last.path;
  return c.req.path.startsWith('/api/') || c.req.path.startsWith('/admin/') ? '(none)' : '(web)';
}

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
    punches: new Batcher<PunchJob, PunchDone>((jobs) => data.savePunches(jobs), 256, data.parallelWrites ?? 1),
    demo: opts.demo ?? true,
  };
  const log = opts.log ?? (() => {});
  const accessLog = opts.accessLog ?? null;
  const adminDigest = opts.adminKey ? crypto.createHash('sha256').update(opts.adminKey).digest() : null;
  const webDir = opts.webDir ? path.resolve(opts.webDir) : null;
  const trustProxy = opts.trustProxy ?? 0;
  const tokenBudget = new PerMinute(opts.tokenBudget ?? 300);
  const joinGate = new JoinGate({ budget: opts.joinFailBudget ?? 30, ...opts.joinGate });
  const adminGuard = new AdminKeyGuard({ budget: opts.adminFailBudget ?? 10, log, ...opts.adminGuard });
  const app = new Hono<HonoEnv>();
  const apiDocs = new ApiDocs(
    'Nirelvan app interface',
    'What the phone app calls. Every refusal carries "code" and a Bengali "error" ready to show.',
  );
  const adminDocs = new ApiDocs('Nirelvan office interface', 'The office: set-up, decisions, records.');

  const failure = (err: unknown, c: Context): Response => {
    if (err instanceof Refusal) return answer(c, err.body(), err.status);
    const trace = err instanceof Object && 'stack' in err ? String(err.stack) : typeof err;
    log(`server_error ${c.req.method} ${routeOf(c)}: ${trace}`);
    return answer(c, refuse(500, 'server_error').body(), 500);
  };

  app.use('*', async (c, next) => {
    const started = performance.now();
    c.set('address', clientAddress(socketAddress(c), header(c, 'x-forwarded-for'), trustProxy));
    try {
      await next();
    } catch (e) {
      // Hono hands only Error instances to onError; anything else thrown ends up here.
      c.res = failure(e, c);
    }
    accessLog?.(`${c.req.method} ${routeOf(c)} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`);
    if (sealed.has(c.res)) return;
    // The app anchors its clock on this header, so it follows the server's clock, test clock included.
    c.res.headers.set('Date', clock.now().toUTCString());
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    const p = c.req.path;
    if (p.startsWith('/api/') || p.startsWith('/admin/') || p === '/healthz') {
      c.res.headers.set('Cache-Control', 'no-store');
    } else {
      for (const [k, v] of Object.entries(WEB_PAGE_HEADERS)) c.res.headers.set(k, v);
    }
  });

  app.onError(failure);
  app.notFound((c) => answer(c, refuse(404, 'not_found').body(), 404));

  app.get('/healthz', async (c) => {
    const ok = await data.ping();
    return answer(c, { ok }, ok ? 200 : 503);
  });

  mountAppApi(app, apiDocs, ctx, { tokenBudget, joinGate, watchTiming: opts.watchTiming });

  // The office: its interface under /admin/v1 (company routes included) and the console at /office.
  const company: CompanyService = { store: companyStore(data), clock, ctx };
  mountAdminApi(app, adminDocs, company, { adminDigest, adminGuard, testClock: opts.testClock ?? false, clock, log });
  app.route(
    '/office',
    officeApp(company, {
      address: (c) => c.get('address'),
      plainHttp: opts.officePlainHttp,
      pace: signInPace(opts.signInPace),
      log,
    }),
  );
  app.get('/office/', (c) => c.redirect('/office', 301));

  // ---- the web page ----
  app.get('/privacy', (c) => c.html(PRIVACY_HTML));
  app.get('*', async (c) => {
    const p = c.req.path;
    if (webDir === null || p.startsWith('/api/') || p.startsWith('/admin/') || p.startsWith('/office/'))
      throw refuse(404, 'not_found');
    const file = await webAnswer(webDir, p, c.req.header('accept-encoding'));
    if (!file) throw refuse(404, 'not_found');
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  S.warmSchemas();
  warmPunches();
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
  let warming = false;
  const accessLog = opts.accessLog;
  const core = build(data, { ...opts, accessLog: accessLog && ((l) => (warming ? undefined : accessLog(l))) });
  if (opts.warmUp ?? true) {
    warming = true;
    await warmUp(core.app, data, opts.log ?? (() => {}));
    // The scratch employee's id may be handed out again.
    core.ctx.people.clear();
    warming = false;
  }
  data.onStale?.((what) => {
    const m = /^clock:([\w-]+):(held|offset):(-?\d+)$/.exec(what);
    if (!m) return core.ctx.people.clear();
    if (opts.testClock && m[1] !== core.clock.id) {
      const v = Number(m[3]);
      core.clock.set(new Date(m[2] === 'held' ? v : Date.now() + v), m[2] === 'held');
    }
  });
  const hostname = opts.hostname ?? '127.0.0.1';
  const timeout = opts.requestTimeoutMs ?? 30_000;
  let http: Server;
  try {
    http = await new Promise<Server>((resolve, reject) => {
      const srv = serve({
        fetch: core.app.fetch,
        port: opts.port ?? 0,
        hostname,
        serverOptions: {
          // A slow client is cut off instead of holding a connection for minutes.
          headersTimeout: timeout,
          requestTimeout: timeout,
          connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(timeout / 4))),
        },
      }) as Server;
      srv.maxConnections = opts.maxConnections ?? 1000;
      srv.once('listening', () => resolve(srv));
      srv.once('error', reject);
    });
  } catch (e) {
    await core.close();
    throw e;
  }
  const port = (http.address() as AddressInfo).port;
  const shown = hostname === '0.0.0.0' || hostname === '::' ? 'localhost' : hostname;
  let stopping: Promise<void> | null = null;
  return {
    app: core.app,
    data: core.data,
    clock: core.clock,
    company: core.company,
    close: core.close,
    seed: async (fixture: unknown) => {
      const r = await core.ctx.data.seed(
        parseFixture(fixture),
        core.clock.now().getTime(),
        codeIssue(core.clock.now()),
      );
      core.ctx.people.clear();
      return r;
    },
    port,
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
    stop: () => {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => http.close(() => resolve()));
        // Idle keep-alive connections would hold the close; busy ones finish their request first.
        http.closeIdleConnections();
        const idle = setInterval(() => http.closeIdleConnections(), 100);
        const limit = new Promise<void>((resolve) => setTimeout(resolve, opts.drainMs ?? 10_000).unref());
        await Promise.race([closed, limit]);
        clearInterval(idle);
        http.closeAllConnections();
        await core.close();
      })();
      return stopping;
    },
  };
}
