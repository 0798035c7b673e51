/*
 * Puts a key check in front of /admin/v1 and then registers the office's routes on the same Hono
 * app. A request passes the check, has its input validated against a schema, goes to a domain
 * function together with the company service's ctx, and comes back through answer. The handlers
 * hold hardly any logic; moving the clock is the exception. The check has to be registered before
 * the routes, because Hono runs matching handlers in the order they were added.
 */
import crypto from 'node:crypto';
import type { Hono } from 'hono';
import type { ServerClock } from '../clock';
import type { CompanyService } from '../company/service';
import * as people from '../domain/people';
import { punchLog } from '../domain/punches';
import * as records from '../domain/records';
import * as requests from '../domain/requests';
import { purge } from '../domain/upkeep';
import { badRequest, invalid, refuse, Refusal, texts } from '../errors';
import type { PerMinute } from '../limits';
import { answer, route, type ApiDocs, type HonoEnv, type Schema } from '../routes';
import * as S from '../schemas';
import { mountCompanyAdmin } from './company_routes';

// The office's interface under /admin/v1, behind the admin key: set-up, decisions, records, the clock.

export interface AdminApiOptions {
  /** The admin key's digest; null keeps the interface off. */
  readonly adminDigest: Buffer | null;
  /** Wrong keys per minute and address. */
  readonly adminFails: PerMinute;
  /** Whether POST /admin/v1/clock may move the clock. */
  readonly testClock: boolean;
  readonly clock: ServerClock;
  readonly log: (line: string) => void;
}

export function mountAdminApi(
  app: Hono<HonoEnv>,
  adminDocs: ApiDocs,
  company: CompanyService,
  opts: AdminApiOptions,
): void {
  const { adminDigest, adminFails, clock, log } = opts;
  const ctx = company.ctx;
  const data = ctx.data;
  // Covers the company routes and the API document as well, since both are mounted below it.
  app.use('/admin/v1/*', async (c, next) => {
    if (!adminDigest) throw refuse(404, 'not_found');
    const address = c.get('address');
    // Checked before the key is read, so an address that has used up its wrong keys gets 429 even
    // with the right one until its allowance returns.
    if (adminFails.spent(address)) throw new Refusal(429, 'too_many', texts.too_many_admin);
    const m = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '');
    // Hashing gives 32 bytes whatever the length of the key sent. timingSafeEqual throws on
    // buffers of unequal length, so comparing raw keys would fail on a longer one. adminDigest
    // must therefore be a SHA-256 digest too. A missing header hashes the empty string, and !m
    // refuses it.
    const given = crypto
      .createHash('sha256')
      .update(m?.[1] ?? '')
      .digest();
    if (!m || !crypto.timingSafeEqual(given, adminDigest)) {
      // Taken before counting, so the number in the log includes this refusal. A right key takes
      // nothing.
      adminFails.take(address);
      const n = adminFails.count(address);
      log(`admin sign-in refused from ${address} (${n} this minute${adminFails.spent(address) ? ', now held' : ''})`);
      throw new Refusal(401, 'unauthorized', texts.admin_unauthorized);
    }
    // The finally also covers a write that fails, which may have changed rows before it stopped.
    try {
      await next();
    } finally {
      // Office writes may change any employee's company, shift or sites.
      if (c.req.method !== 'GET') ctx.people.clear();
    }
  });
  // Registered directly on the app, not through route. The document is asked for at request time,
  // when the routes mounted further down are already in it.
  app.get('/admin/v1/openapi.json', (c) => c.json(adminDocs.document() as object));
  // ---- running a company ----
  mountCompanyAdmin(app, adminDocs, company);

  // Wraps route so that a spec cannot forget or change its auth: 'admin' is spread in last and
  // wins. The three type parameters carry the schemas through, so handlers get typed body, query
  // and params.
  const office = <B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined>(
    spec: Parameters<typeof route<B, Q, P>>[2],
    handler: Parameters<typeof route<B, Q, P>>[3],
  ) => route(app, adminDocs, { ...spec, auth: 'admin' }, handler);

  office(
    { method: 'post', path: '/admin/v1/seed', summary: 'Create companies whole', body: S.SeedBody, status: 201 },
    async (c, { body }) => answer(c, await records.seed(ctx, body), 201),
  );
  office(
    {
      method: 'post',
      path: '/admin/v1/employees/:id/code',
      summary: 'A new join code; the phone joined before is signed out',
      params: S.IdParam,
    },
    async (c, { params }) => answer(c, await people.newCode(ctx, Number(params.id))),
  );
  office(
    { method: 'get', path: '/admin/v1/requests', summary: 'Requests of real companies', query: S.RequestsQuery },
    async (c, { query }) => answer(c, await requests.officeRequests(ctx, query.status)),
  );
  office(
    {
      method: 'post',
      path: '/admin/v1/requests/:id/decision',
      summary: 'Approve or reject a request',
      params: S.IdParam,
      body: S.DecisionBody,
    },
    async (c, { params, body }) => answer(c, await requests.decide(ctx, Number(params.id), body)),
  );
  office(
    { method: 'post', path: '/admin/v1/reviews', summary: "Review a day's record", body: S.ReviewBody },
    async (c, { body }) => answer(c, await records.review(ctx, body)),
  );
  // POST /admin/v1/companies/:cid/holidays is the company routes' own (same answer, and audited).
  office(
    {
      method: 'get',
      path: '/admin/v1/punches',
      summary: 'The last 1,000 punches as they arrived',
      query: S.PunchesQuery,
    },
    async (c, { query }) =>
      answer(c, await punchLog(ctx, query.employee_id === undefined ? null : Number(query.employee_id))),
  );
  office(
    {
      method: 'post',
      path: '/admin/v1/clock',
      summary: "Move the server's clock (servers started with the test clock only)",
      body: S.ClockBody,
    },
    async (c, { body }) => {
      // Looked up per request and answered as 404, as if the route were not there.
      if (!opts.testClock) throw refuse(404, 'not_found');
      const t = new Date(body.now);
      const year = t.getUTCFullYear();
      // An unreadable date has a NaN year, and both comparisons with NaN are false, so the
      // isFinite test is what catches it. The years 2000 and 2999 themselves are accepted.
      if (!Number.isFinite(t.getTime()) || year < 2000 || year > 2999) throw invalid(badRequest.clock);
      clock.set(t, body.hold ?? false);
      // Other processes on the same database take the same clock (this one already has it).
      const kind = body.hold ? `held:${t.getTime()}` : `offset:${t.getTime() - Date.now()}`;
      // A held clock is sent as a fixed instant, a running one as its distance from real time, so
      // a receiver agrees however late the message comes: one hour ahead is offset:3600000.
      // Skipped where data has no tell.
      await data.tell?.(`clock:${clock.id}:${kind}`);
      // Comes after the clock has moved, and is awaited so that the upkeep is finished before the
      // caller gets its answer.
      await purge(ctx);
      return answer(c, { now: clock.now().toISOString() });
    },
  );
}
