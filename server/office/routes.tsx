/** @jsxImportSource hono/jsx */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { Refusal, texts } from '../errors';
import * as m from '../company/managers';
import type { CompanyService } from '../company/service';
import { companyTexts as t } from '../company/texts';
import { BOARD_SCRIPT } from './board_script';
import { form, one } from './form';
import { boardRoutes } from './handlers/board';
import { employeesRoutes } from './handlers/employees';
import { monthRoutes } from './handlers/month';
import { requestsRoutes } from './handlers/requests';
import { reviewsRoutes } from './handlers/reviews';
import { settingsRoutes } from './handlers/settings';
import { html, kit, type Env } from './kit';
import { fontFile, styleSheet } from './look';
import { MessagePage, SignInPage } from './pages/message';

// The office console at /office: server-rendered pages over the same company functions as the admin interface.

export interface OfficeOptions {
  /** The client's address, as the server's other limits see it. */
  address: (c: Context) => string;
  /** Leaves the session cookie without Secure (a trusted network over plain HTTP, as in the demo). */
  plainHttp?: boolean;
  /** How wrong passwords are slowed. */
  pace?: m.SignInPace;
  log?: (line: string) => void;
}

/**
 * Holds the session token that signIn returns; the session check looks it up on each request that
 * needs a signed-in manager.
 */
const SESSION_COOKIE = 'office_session';
/**
 * Carries the form token of the sign-in page. No session exists at that point to hold one, so the
 * cookie and the hidden field are compared with each other instead.
 */
const PRE_COOKIE = 'office_pre';

export function officeApp(svc: CompanyService, opts: OfficeOptions): Hono<Env> {
  const app = new Hono<Env>();
  const css = styleSheet();
  const pace = opts.pace ?? m.signInPace();

  // Secure follows the server's setting alone: a request's Host header is the client's to write.
  const cookieOpts = {
    path: '/office',
    httpOnly: true,
    sameSite: 'Strict' as const,
    secure: !opts.plainHttp,
  };

  // ---- files that need no sign-in ----
  app.get('/static/office.css', (c) =>
    c.body(css, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }),
  );
  app.get('/static/board.js', (c) =>
    c.body(BOARD_SCRIPT, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    }),
  );
  app.get('/fonts/:file', async (c) => {
    const name = (c.req.param('file') ?? '').replace(/\.ttf$/, '');
    const file = fontFile(name);
    if (!file) return c.body('', 404);
    return c.body(new Uint8Array(await fs.promises.readFile(file)), 200, {
      'Content-Type': 'font/ttf',
      'Cache-Control': 'public, max-age=604800',
    });
  });

  // ---- signing in and out ----
  const signInPage = (c: Context, error: string | null, login = '', status = 200): Response => {
    const pre = crypto.randomBytes(18).toString('base64url');
    setCookie(c, PRE_COOKIE, pre, { ...cookieOpts, maxAge: 3600 });
    const page = html(c, <SignInPage csrf={pre} login={login} error={error} />, status);
    page.headers.set('Cache-Control', 'no-store');
    return page;
  };
  app.get('/signin', async (c) => {
    if (await m.sessionOf(svc, getCookie(c, SESSION_COOKIE))) return c.redirect('/office', 303);
    return signInPage(c, null);
  });
  app.post('/signin', async (c) => {
    const f = await form(c);
    const login = one(f, 'login') ?? '';
    const pre = getCookie(c, PRE_COOKIE);
    const given = one(f, '_csrf') ?? '';
    if (!pre || pre.length !== given.length || !crypto.timingSafeEqual(Buffer.from(pre), Buffer.from(given)))
      return signInPage(c, t.csrf, login, 403);
    try {
      const r = await m.signIn(svc, login, one(f, 'password'), opts.address(c), pace);
      deleteCookie(c, PRE_COOKIE, { path: '/office' });
      setCookie(c, SESSION_COOKIE, r.token, { ...cookieOpts, maxAge: m.SESSION_TTL / 1000 });
      return c.redirect('/office', 303);
    } catch (e) {
      if (e instanceof Refusal) return signInPage(c, e.error, login, e.status);
      throw e;
    }
  });

  // ---- everything else needs a live session, and every form its token ----
  app.use('*', async (c, next): Promise<Response | void> => {
    const me = await m.sessionOf(svc, getCookie(c, SESSION_COOKIE));
    if (!me) {
      if (getCookie(c, SESSION_COOKIE)) deleteCookie(c, SESSION_COOKIE, { path: '/office' });
      if (c.req.method === 'GET' && !c.req.header('x-office-fragment')) return c.redirect('/office/signin', 303);
      return html(c, <MessagePage title="সেশন শেষ" text={t.signedOut} back="/office/signin" />, 401);
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const f = await form(c);
      if (!m.csrfOk(me.session, one(f, '_csrf'))) {
        return html(c, <MessagePage title="পাতাটি পুরোনো" text={t.csrf} back="/office" />, 403);
      }
    }
    c.set('me', me);
    try {
      await next();
    } finally {
      // A change here may move any employee's company, shift or sites, as an admin write does.
      if (c.req.method !== 'GET') svc.ctx.people.clear();
    }
    // A signed-in page holds a company's people: no cache, shared or the browser's, may keep it.
    c.res.headers.set('Cache-Control', 'no-store');
  });

  app.post('/signout', async (c) => {
    await m.signOut(svc, getCookie(c, SESSION_COOKIE));
    deleteCookie(c, SESSION_COOKIE, { path: '/office' });
    return c.redirect('/office/signin', 303);
  });

  // ---- the pages, group by group, in the order their paths were always matched ----
  const k = kit(svc);
  boardRoutes(app, k);
  reviewsRoutes(app, k);
  employeesRoutes(app, k);
  requestsRoutes(app, k);
  monthRoutes(app, k);
  settingsRoutes(app, k);

  app.notFound((c) => html(c, <MessagePage title="পাওয়া যায়নি" text={texts.not_found} back="/office" />, 404));
  app.onError((e, c) => {
    if (e instanceof Refusal)
      return html(
        c,
        <MessagePage title="হলো না" text={e.status === 404 ? t.notFound : e.error} back="/office" />,
        e.status,
      );
    opts.log?.(`server_error ${c.req.method} ${c.req.path}: ${e.stack ?? e.name}`);
    return html(c, <MessagePage title="সমস্যা" text={texts.server_error} back="/office" />, 500);
  });
  return app;
}
