/*
 * Connects the phone app's HTTP endpoints to the domain functions. A request under /api/v1/me
 * first passes a middleware that resolves the Authorization header to a session, charges that
 * sign-in's minute budget and leaves the session on the context; the handler then reads it from
 * there and never takes the employee's identity from the request body. Joining has no session yet,
 * so it stands outside that path and is throttled by the join gate instead. Hono runs handlers in
 * the order they were registered, so the middleware has to be mounted before the routes that rely
 * on it.
 */
import type { Context, Hono } from 'hono';
import * as joining from '../domain/joining';
import { month } from '../domain/months';
import * as people from '../domain/people';
import * as punches from '../domain/punches';
import * as requests from '../domain/requests';
import { authenticate } from '../domain/session';
import { refuse } from '../errors';
import type { JoinGate, PerMinute } from '../limits';
import type { Ctx } from '../model';
import { answer, header, route, sealedJson, type ApiDocs, type HonoEnv } from '../routes';
import * as S from '../schemas';
import * as A from './answer_schemas';
import { watchRoutes, type WatchTiming } from '../watch';

// The app's interface under /api/v1: each route checks what arrives and hands it to the domain.

export interface AppApiLimits {
  /** Requests per minute for one sign-in. */
  readonly tokenBudget: PerMinute;
  /** Slows joins once too many fail server-wide. */
  readonly joinGate: JoinGate;
  /**
   * Handed to watchRoutes unchanged; may be left out.
   */
  readonly watchTiming?: WatchTiming;
}

export function mountAppApi(app: Hono<HonoEnv>, apiDocs: ApiDocs, ctx: Ctx, limits: AppApiLimits): void {
  const { tokenBudget, joinGate } = limits;
  // Authentication comes first because the budget is keyed by the session's token hash. If either
  // step throws, next() is not reached and the route's handler does not run.
  const signedIn = async (c: Context<HonoEnv>, next: () => Promise<void>): Promise<void> => {
    const session = await authenticate(ctx, header(c, 'authorization'));
    if (!tokenBudget.take(session.tokenHash)) throw refuse(429, 'busy');
    // Has to be set before next(), since the handlers below read it with c.get('session').
    c.set('session', session);
    await next();
  };
  // Also matches /api/v1/me itself.
  app.use('/api/v1/me/*', signedIn);
  // The document is built per request, not at mount time, when the routes below are not registered
  // yet.
  app.get('/api/v1/openapi.json', (c) => c.json(apiDocs.document() as object));

  route(
    app,
    apiDocs,
    {
      method: 'post',
      path: '/api/v1/join',
      summary: 'Join with the code from the office',
      body: S.JoinBody,
      answers: { 200: A.Joined },
      refusals: [409, 429],
    },
    async (c, { body }) => {
      // Entered before the domain is touched, so a join turned away here does no lookup of the
      // code.
      const ticket = await joinGate.enter();
      if (!ticket) throw refuse(429, 'busy');
      // A mutable object rather than a return value: join can set failed and then throw, and the
      // finally block still sees it.
      const info = { failed: false };
      try {
        return answer(c, await joining.join(ctx, body, c.get('address'), info));
      } finally {
        // Runs on return and on throw alike. What counts is the flag, not the exception: a throw
        // that leaves failed false still reports the ticket as passed.
        if (!info.failed) ticket.passed();
      }
    },
  );
  // Used for routes without a body or query. Its parameter type is taken from the generic route,
  // which widens the schema types, so routes that need a typed body or query write auth inline
  // instead.
  const me = (spec: Omit<Parameters<typeof route>[2], 'auth'>) => ({ ...spec, auth: 'token' as const });
  // The profile, the request list and the watch on both: answered with version tags.
  watchRoutes(app, apiDocs, ctx, limits.watchTiming);
  route(
    app,
    apiDocs,
    me({ method: 'delete', path: '/api/v1/me', summary: 'Delete the account', answers: { 200: A.Ok } }),
    async (c) => answer(c, await people.deleteEmployee(ctx, c.get('session').employeeId)),
  );
  route(
    app,
    apiDocs,
    {
      method: 'post',
      path: '/api/v1/me/punches',
      summary: 'Record a punch; a repeated id gets the first answer again',
      body: S.PunchBody,
      answers: { 200: A.Punched },
      refusals: [409],
      auth: 'token',
    },
    async (c, { body }) => {
      // The domain supplies both the serialised reply and its status, which is why this route does
      // not go through answer().
      const r = await punches.punch(ctx, c.get('session'), body);
      // The stored answer is already JSON: sent as it is, a repeat gets the very same bytes.
      return sealedJson(r.reply, r.status, ctx.clock.now());
    },
  );
  route(
    app,
    apiDocs,
    {
      method: 'post',
      path: '/api/v1/me/requests',
      summary: 'File a request; an equal pending one is answered with itself (200)',
      body: S.RequestBody,
      answers: { 201: A.OneRequest, 200: A.OneRequest },
      auth: 'token',
    },
    async (c, { body }) => {
      const r = await requests.createRequest(ctx, c.get('session'), body);
      // Both statuses carry the same body shape; 201 tells the phone that a new request was filed,
      // 200 that it got an existing one back.
      return answer(c, r.body, r.existing ? 200 : 201);
    },
  );
  route(
    app,
    apiDocs,
    {
      method: 'get',
      path: '/api/v1/me/month',
      summary: 'One month',
      query: S.MonthQuery,
      answers: { 200: A.MonthData },
      auth: 'token',
    },
    async (c, { query }) => answer(c, await month(ctx, c.get('session').employeeId, query.month)),
  );
  route(
    app,
    apiDocs,
    {
      method: 'post',
      path: '/api/v1/me/health',
      summary: "The phone's health",
      body: S.HealthBody,
      answers: { 200: A.Ok },
      auth: 'token',
    },
    async (c, { body }) => answer(c, await people.health(ctx, c.get('session'), body)),
  );
  route(
    app,
    apiDocs,
    {
      method: 'post',
      path: '/api/v1/me/demo-site',
      summary: "Place a demo company's office",
      body: S.DemoSiteBody,
      answers: { 200: A.DemoSite },
      refusals: [409],
      auth: 'token',
    },
    async (c, { body }) => answer(c, await people.demoSite(ctx, c.get('session'), body)),
  );
  route(
    app,
    apiDocs,
    me({ method: 'post', path: '/api/v1/me/logout', summary: 'Sign this phone out', answers: { 200: A.Ok } }),
    async (c) => answer(c, await people.logout(ctx, c.get('session'))),
  );
}
