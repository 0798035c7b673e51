/** @jsxImportSource hono/jsx */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { clock, dateLabel, dhakaDateKey, dhakaMinute, latinDigits } from '../../src/core/fmt';
import { Refusal, texts } from '../errors';
import { weeklyOff } from '../model';
import { readBody, type HonoEnv } from '../routes';
import * as m from '../company/managers';
import * as s from '../company/service';
import type { CompanyService } from '../company/service';
import { companyTexts as t } from '../company/texts';
import { BOARD_SCRIPT } from './board_script';
import { fontFile, styleSheet } from './look';
import * as P from './pages';

// The office console at /office: server-rendered pages over the same company functions as the admin interface.

export interface OfficeOptions {
  /** The client's address, as the server's other limits see it. */
  address: (c: Context) => string;
  /** Leaves the session cookie without Secure everywhere (a trusted network over plain HTTP, as in the demo). */
  plainHttp?: boolean;
  /**
   * Receives one line with the method, path and stack for an error that isn't a Refusal. Without
   * it such errors are still answered with a 500 page, but leave no trace here.
   */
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

/**
 * `me` is set by the session check in officeApp, so only handlers registered after that check may
 * read it.
 */
type Env = { Variables: { me: m.SignedIn } };

/**
 * Notices looked up by the `done` key that a redirect puts in the URL after a successful change. A
 * redirect with a new key needs an entry here, or its page shows no notice.
 */
const DONE: Record<string, string> = {
  added: 'কর্মী যোগ হয়েছে। নিচের কোডটি কর্মীকে দিন।',
  saved: 'রাখা হয়েছে।',
  code: 'নতুন কোড তৈরি হয়েছে; আগের ফোনের সংযোগ বাতিল হয়েছে।',
  revoked: 'ফোনের সংযোগ বাতিল হয়েছে।',
  removed: 'মুছে ফেলা হয়েছে।',
  decided: 'সিদ্ধান্ত পাঠানো হয়েছে। কর্মী অ্যাপে দেখতে পাবেন।',
};

/**
 * Tells from the Host header whether the browser is talking to its own machine, where cookies are
 * set without Secure so that sign-in works over plain HTTP.
 */
function loopback(c: Context): boolean {
  const host = (c.req.header('host') ?? '').toLowerCase();
  // Strips the port. "localhost:3000" gives "localhost"; an IPv6 host has colons of its own, so
  // "[::1]:3000" is cut after the bracket and gives "[::1]".
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '127.0.0.1' || name === '[::1]' || (name ?? '').endsWith('.localhost');
}

/**
 * Formats a moment as date and clock time in Dhaka, whatever time zone the server runs in.
 */
function stamp(t0: Date): string {
  return `${dateLabel(dhakaDateKey(t0))} ${clock(dhakaMinute(t0))}`;
}

/** "09:30" as minutes of the day; anything else is passed on for the checks to refuse. */
function minutes(v: unknown): unknown {
  // "09:30" gives 9 * 60 + 30 = 570 and "23:59" gives 1439. "24:00" and "9.30" come back unchanged
  // as text, so a caller must not assume it gets a number.
  if (typeof v !== 'string') return v;
  const mm = /^(\d{1,2}):(\d{2})$/.exec(v.trim());
  if (!mm) return v;
  const h = Number(mm[1]);
  const n = Number(mm[2]);
  return h < 24 && n < 60 ? h * 60 + n : v;
}

/**
 * Turns a form field into a number where it can. A blank field becomes null, because Number('')
 * would be 0 and would pass for a real value; text such as "12m" stays text, trimmed, instead of
 * becoming NaN.
 */
function num(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const x = v.trim();
  if (x === '') return null;
  const n = Number(x);
  return Number.isFinite(n) ? n : x;
}

/**
 * Reads one network per line, written as name, comma, BSSID; blank lines are dropped and a missing
 * field gives an empty list.
 */
function wifiLines(v: unknown): unknown {
  if (typeof v !== 'string') return [];
  return v
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => {
      // The last comma is the separator, so a network name may itself hold commas: "Shop, floor 2,
      // aa:bb:cc:dd:ee:ff" gives the name "Shop, floor 2". A line with no comma is all name, with
      // an empty bssid.
      const i = l.lastIndexOf(',');
      return i < 0 ? { ssid: l, bssid: '' } : { ssid: l.slice(0, i).trim(), bssid: l.slice(i + 1).trim() };
    });
}

/**
 * A field posted once is a string; one posted several times, such as a group of checkboxes, is an
 * array in posting order.
 */
type Form = Record<string, string | string[]>;

/**
 * A request body can be consumed only once, yet the token check, the handler and its change all
 * need the fields. The parsed form is kept per request context, and the weak keys let it go
 * together with the request.
 */
const forms = new WeakMap<Context, Promise<Form>>();
/**
 * Fields whose digits are converted to Latin before parsing. Others, such as names, notes and the
 * password, stay exactly as typed. A new numeric field has to be listed here, or Bengali digits in
 * it won't be read as a number.
 */
const NUMERIC = new Set(['phone', 'lat', 'lng', 'radius', 'start', 'end', 'grace', 'date', 'shift_id', 'weekly_off']);

/** The posted form, read once (within the server's body cap) however often it is asked for. */
function form(c: Context): Promise<Form> {
  // The promise is stored, not its result, and nothing is awaited between the lookup and the
  // store, so callers that overlap share one read. If that read fails, later callers get the same
  // failure.
  let f = forms.get(c);
  if (!f) {
    f = readBody(c as unknown as Context<HonoEnv>).then((text) => {
      const out: Form = {};
      for (const [k, raw] of new URLSearchParams(text)) {
        // Numbers, times, dates and phones may come in Bengali digits from a Bengali keyboard.
        const v = NUMERIC.has(k) ? latinDigits(raw) : raw;
        const had = out[k];
        // Three posted values "1", "5", "6" grow from "1" to ["1", "5"] to ["1", "5", "6"].
        out[k] = had === undefined ? v : ([] as string[]).concat(had, v);
      }
      return out;
    });
    forms.set(c, f);
  }
  return f;
}

/**
 * Gives the first value of a repeated field and undefined for an absent one, so handlers that
 * expect a single value never meet an array.
 */
function one(f: Form, k: string): string | undefined {
  const v = f[k];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Builds the console's routes. Registration order matters: the static files and sign-in come
 * before the session check and so work without a session, while a route added after the check is
 * covered by it. Cookie paths and redirects are written for an app mounted at /office.
 */
export function officeApp(svc: CompanyService, opts: OfficeOptions): Hono<Env> {
  const app = new Hono<Env>();
  // Built once per app, so each request for the stylesheet gets the same text.
  const css = styleSheet();

  // Renders a page node to text and puts the doctype in front, which JSX can't express.
  const html = (c: Context, node: unknown, status = 200): Response =>
    c.html(`<!doctype html>${String(node)}`, status as ContentfulStatusCode);

  // Options shared by both cookies. The path limits them to the console, and a cookie has to be
  // deleted with this same path or the browser keeps it.
  const cookieOpts = (c: Context) => ({
    path: '/office',
    httpOnly: true,
    sameSite: 'Strict' as const,
    secure: !opts.plainHttp && !loopback(c),
  });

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
  // fontFile decides which names exist: the name without its ".ttf" ending is looked up, and
  // nothing is read from disk unless a file comes back. Browsers may keep a font for 604800
  // seconds, which is seven days.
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
    // Each drawing of the page makes a new token and sends it twice, as a cookie and inside the
    // form. The two must stay equal, so both come from this one value. The cookie lasts an hour; a
    // form posted later than that is refused and drawn again with a new pair.
    const pre = crypto.randomBytes(18).toString('base64url');
    setCookie(c, PRE_COOKIE, pre, { ...cookieOpts(c), maxAge: 3600 });
    return html(c, <P.SignInPage csrf={pre} login={login} error={error} />, status);
  };
  app.get('/signin', async (c) => {
    // A manager with a live session goes straight to the board instead of signing in again.
    if (await m.sessionOf(svc, getCookie(c, SESSION_COOKIE))) return c.redirect('/office', 303);
    return signInPage(c, null);
  });
  app.post('/signin', async (c) => {
    const f = await form(c);
    const login = one(f, 'login') ?? '';
    const pre = getCookie(c, PRE_COOKIE);
    const given = one(f, '_csrf') ?? '';
    // This comparison comes before signIn, so a post without a matching token never gets as far as
    // a password check. The login is kept in the redrawn page; the password has to be typed again.
    if (!pre || pre.length !== given.length || !crypto.timingSafeEqual(Buffer.from(pre), Buffer.from(given)))
      return signInPage(c, t.csrf, login, 403);
    try {
      const r = await m.signIn(svc, login, one(f, 'password'), opts.address(c));
      deleteCookie(c, PRE_COOKIE, { path: '/office' });
      // SESSION_TTL is divided by 1000 because maxAge counts seconds. The cookie's lifetime thus
      // follows the session's.
      setCookie(c, SESSION_COOKIE, r.token, { ...cookieOpts(c), maxAge: m.SESSION_TTL / 1000 });
      return c.redirect('/office', 303);
    } catch (e) {
      // A refused sign-in returns to the form with its reason and its own status; any other error
      // goes on to onError.
      if (e instanceof Refusal) return signInPage(c, e.error, login, e.status);
      throw e;
    }
  });

  // ---- everything else needs a live session, and every form its token ----
  app.use('*', async (c, next): Promise<Response | void> => {
    const me = await m.sessionOf(svc, getCookie(c, SESSION_COOKIE));
    if (!me) {
      // A cookie that no longer leads to a session is removed, so the browser stops sending it.
      if (getCookie(c, SESSION_COOKIE)) deleteCookie(c, SESSION_COOKIE, { path: '/office' });
      // Only a plain page load is redirected. A script's fetch would follow the redirect and take
      // the sign-in page for the fragment it asked for, so requests marked x-office-fragment get a
      // 401, as do posts.
      if (c.req.method === 'GET' && !c.req.header('x-office-fragment')) return c.redirect('/office/signin', 303);
      return html(c, <P.MessagePage title="সেশন শেষ" text={t.signedOut} back="/office/signin" />, 401);
    }
    // Every request except GET and HEAD must carry the session's token in `_csrf`. GET handlers
    // aren't checked, so they must not change data.
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const f = await form(c);
      if (!m.csrfOk(me.session, one(f, '_csrf'))) {
        return html(c, <P.MessagePage title="পাতাটি পুরোনো" text={t.csrf} back="/office" />, 403);
      }
    }
    // Must come before next(), since the handlers take the company, the actor and the form token
    // from it.
    c.set('me', me);
    // The clearing below runs whether the handler succeeded or failed.
    try {
      await next();
    } finally {
      // A change here may move any employee's company, shift or sites, as an admin write does.
      if (c.req.method !== 'GET') svc.ctx.people.clear();
    }
  });

  // As a POST behind the session check, signing out needs the form token too, so a mere link can't
  // end a session.
  app.post('/signout', async (c) => {
    await m.signOut(svc, getCookie(c, SESSION_COOKIE));
    deleteCookie(c, SESSION_COOKIE, { path: '/office' });
    return c.redirect('/office/signin', 303);
  });

  // The company comes from the session, never from the URL or the form. Handlers pass it along
  // with any id from the path, so that an id is looked up within the manager's own company.
  const cid = (c: Context<Env>): number => c.get('me').manager.company_id;
  // Names who made a change when calling the service, for example "manager:7".
  const actor = (c: Context<Env>): string => `manager:${c.get('me').manager.id}`;
  // Gathers what the frame around a page needs. A notice passed in wins over the one named by
  // `done` in the URL, so a refusal's reason isn't replaced by an old success message.
  const shell = async (c: Context<Env>, tab: P.Tab | null, title: string, notice?: P.Shell['notice']) => {
    const company = await svc.store.company(cid(c));
    const done = c.req.query('done');
    return {
      title,
      tab,
      company: company?.name ?? '',
      manager: c.get('me').manager.name,
      csrf: c.get('me').session.csrf,
      notice: notice ?? (done && DONE[done] ? { ok: true, text: DONE[done] } : null),
    } satisfies P.Shell;
  };
  // Reads a path id as plain digits. The limit of 15 digits keeps the number below 2^53, where
  // Number is still exact; signs, decimals and empty text throw notFound.
  const idOf = (c: Context, name: string): number => {
    const v = c.req.param(name) ?? '';
    if (!/^\d{1,15}$/.test(v)) throw s.notFound();
    return Number(v);
  };

  /** Runs a change; on a refusal the page is drawn again with the reason, and nothing was saved. */
  const change = async (
    c: Context<Env>,
    act: () => Promise<string>,
    redraw: (notice: P.Shell['notice']) => Promise<Response>,
  ): Promise<Response> => {
    // `act` returns the address to go to next. Status 303 makes the browser fetch it with GET, so
    // reloading the resulting page doesn't post the form again.
    try {
      return c.redirect(await act(), 303);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // The page is drawn as usual and then wrapped in a new Response, so that it carries the
      // refusal's status instead of 200. An error thrown while redrawing isn't caught here and
      // ends in onError.
      const r = await redraw({ ok: false, text: e.status === 404 ? t.notFound : e.error });
      return new Response(r.body, { status: e.status, headers: r.headers });
    }
  };

  // ---- today ----
  const boardRows = async (c: Context<Env>) => s.dayRows(svc, cid(c));
  app.get('/', async (c) => {
    const rows = await boardRows(c);
    const now = svc.clock.now();
    const sh = await shell(c, 'board', 'আজ');
    return html(
      c,
      <P.Page {...sh} script>
        <h1>আজ · {dateLabel(dhakaDateKey(now), { day: true })}</h1>
        <P.Board rows={rows} nowLabel={clock(dhakaMinute(now))} csrf={sh.csrf} />
      </P.Page>,
    );
  });
  // The board alone, without frame or doctype, for replacing it inside an open page. It needs the
  // session's token as well, because the board is given one for its forms.
  app.get('/board', async (c) => {
    const rows = await boardRows(c);
    const csrf = c.get('me').session.csrf;
    return c.html(String(<P.Board rows={rows} nowLabel={clock(dhakaMinute(svc.clock.now()))} csrf={csrf} />));
  });
  app.post('/employees/:eid/review', async (c) => {
    const f = await form(c);
    return change(
      c,
      async () => {
        // Anything but "yes" or "no" becomes undefined, so a missing choice isn't mistaken for a
        // "no".
        const ok = one(f, 'ok');
        await s.reviewDay(svc, cid(c), idOf(c, 'eid'), actor(c), {
          date: one(f, 'date'),
          ok: ok === 'yes' ? true : ok === 'no' ? false : undefined,
          by: c.get('me').manager.name,
        });
        return '/office?done=saved';
      },
      async (n) => {
        const sh = await shell(c, 'board', 'আজ', n);
        return html(
          c,
          <P.Page {...sh} script>
            <h1>আজ</h1>
            <P.Board rows={await boardRows(c)} nowLabel={clock(dhakaMinute(svc.clock.now()))} csrf={sh.csrf} />
          </P.Page>,
        );
      },
    );
  });
  // A refusal gives an empty 404 instead of a message page, since the answer is used as an image.
  // The no-store header keeps employees' photos out of caches.
  app.get('/employees/:eid/punches/:pid/selfie', async (c) => {
    try {
      const data = await s.selfie(svc, cid(c), idOf(c, 'eid'), c.req.param('pid') ?? '');
      return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, no-store' });
    } catch (e) {
      if (e instanceof Refusal) return c.body(null, 404);
      throw e;
    }
  });

  // ---- employees ----
  const LIMIT = 50;
  const employeesPage = async (c: Context<Env>, notice?: P.Shell['notice']): Promise<Response> => {
    // "abc", "-50" and "2.5" all fall back to 0, the first page.
    const off = Number(c.req.query('offset') ?? 0);
    const offset = Number.isInteger(off) && off >= 0 ? off : 0;
    const page = await svc.store.listEmployees(cid(c), LIMIT, offset);
    // Ids of the employees with a phone on record, as a set so that the page can test each row
    // quickly.
    const joined = new Set((await svc.store.phones(cid(c))).map((p) => p.employee_id));
    return html(
      c,
      <P.EmployeesPage
        shell={await shell(c, 'employees', 'কর্মী', notice)}
        employees={page.rows}
        shifts={await svc.store.shifts(cid(c))}
        joined={joined}
        total={page.total}
        offset={offset}
        limit={LIMIT}
      />,
    );
  };
  // All four fields are sent each time: a missing text field goes as an empty string and a blank
  // shift as null, which stands for no shift. A form that left out a field would therefore send it
  // as empty, not as unchanged.
  const employeeBody = (f: Form) => ({
    name: one(f, 'name') ?? '',
    role: one(f, 'role') ?? '',
    phone: one(f, 'phone') ?? '',
    shift_id: one(f, 'shift_id') ? num(one(f, 'shift_id')) : null,
  });
  app.get('/employees', (c) => employeesPage(c));
  app.post('/employees', async (c) =>
    change(
      c,
      async () => {
        const r = await s.addEmployee(svc, cid(c), actor(c), employeeBody(await form(c)));
        // Leads to the new employee's own page, because that is where the joining code is shown.
        return `/office/employees/${(r.employee as { id: number }).id}?done=added`;
      },
      (n) => employeesPage(c, n),
    ),
  );
  const employeePage = async (c: Context<Env>, notice?: P.Shell['notice']): Promise<Response> => {
    const eid = idOf(c, 'eid');
    const e = await svc.store.employee(cid(c), eid);
    // An unknown employee gets a page with a way back to the list, before readEmployee is asked
    // for details.
    if (!e) {
      return html(c, <P.MessagePage title="পাওয়া যায়নি" text={t.notFound} back="/office/employees" />, 404);
    }
    const info = await s.readEmployee(svc, cid(c), eid);
    // The service's result is loosely typed, so its parts are given shapes here. Each may be null,
    // and the `&&` in the props below passes that null on instead of formatting a date that isn't
    // there.
    const phone = info.phone as { device_model: string; joined_at: string } | null;
    const code = info.code as { code: string; expires_at: string } | null;
    const health = info.health as { at: string; report: Record<string, unknown> } | null;
    return html(
      c,
      <P.EmployeePage
        shell={await shell(c, 'employees', e.name, notice)}
        e={e}
        shifts={await svc.store.shifts(cid(c))}
        phone={phone && { device_model: phone.device_model, joined_at: stamp(new Date(phone.joined_at)) }}
        code={code && { code: code.code, expires: stamp(new Date(code.expires_at)) }}
        health={health && { at: stamp(new Date(health.at)), report: health.report }}
      />,
    );
  };
  app.get('/employees/:eid', (c) => employeePage(c));
  app.post('/employees/:eid', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.changeEmployee(svc, cid(c), eid, actor(c), employeeBody(await form(c)));
        return `/office/employees/${eid}?done=saved`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/code', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.issueCode(svc, cid(c), eid, actor(c));
        return `/office/employees/${eid}?done=code`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/revoke', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.revokePhone(svc, cid(c), eid, actor(c));
        return `/office/employees/${eid}?done=revoked`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/remove', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // The confirmation is checked before removeEmployee is called, so an unticked box leaves
        // the employee untouched.
        if (one(f, 'confirm') !== 'yes') throw s.bad('মুছতে চাইলে ঘরটিতে টিক দিন।');
        await s.removeEmployee(svc, cid(c), idOf(c, 'eid'), actor(c));
        // Goes to the list, as the removed employee's own page would no longer be found.
        return '/office/employees?done=removed';
      },
      (n) => employeePage(c, n),
    ),
  );

  // ---- requests ----
  const requestsPage = async (c: Context<Env>, notice?: P.Shell['notice']): Promise<Response> =>
    html(
      c,
      <P.RequestsPage
        shell={await shell(c, 'requests', 'অনুরোধ', notice)}
        requests={await svc.store.requests(cid(c), null)}
        sites={await svc.store.sites(cid(c))}
      />,
    );
  app.get('/requests', (c) => requestsPage(c));
  app.post('/requests/:rid', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // `by` gives the manager's name for display, next to the actor string that holds the id.
        await s.decideRequest(svc, cid(c), idOf(c, 'rid'), actor(c), {
          status: one(f, 'status'),
          note: one(f, 'note'),
          by: c.get('me').manager.name,
        });
        return '/office/requests?done=decided';
      },
      (n) => requestsPage(c, n),
    ),
  );

  // ---- month ----
  app.get('/month', async (c) => {
    // The picker needs the whole staff in one list, hence a limit far above the page size used for
    // the employee list.
    const emps = (await svc.store.listEmployees(cid(c), 100_000, 0)).rows;
    const now = svc.clock.now();
    const qm = c.req.query('month');
    // Accepts years 2000 to 2999 with months 01 to 12; "2025-13" or no month at all falls back to
    // the current month in Dhaka.
    const ym = qm && /^2\d{3}-(0[1-9]|1[0-2])$/.test(qm) ? qm : dhakaDateKey(now).slice(0, 7);
    // Without an employee in the URL the first one is taken, and an id that matches nobody falls
    // back to the first as well. With no employees at all, `e` and the data are null.
    const qe = Number(c.req.query('employee') ?? emps[0]?.id ?? NaN);
    const e = emps.find((x) => x.id === qe) ?? emps[0] ?? null;
    const data = e ? ((await s.employeeMonth(svc, cid(c), e.id, ym)) as never) : null;
    const current = dhakaDateKey(now).slice(0, 7);
    // The last 24 months, newest first. Date.UTC carries a negative month into the year before:
    // from 2025-02 with i = 2 the month index is 2 - 1 - 2 = -1, which gives 2024-12.
    const months = Array.from({ length: 24 }, (_, i) => {
      const [y, mo] = current.split('-').map(Number) as [number, number];
      const d = new Date(Date.UTC(y, mo - 1 - i, 1));
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    });
    // An older or later month asked for by URL is added at the end, so the picker can still show
    // the month on display.
    if (!months.includes(ym)) months.push(ym);
    return html(
      c,
      <P.MonthPage
        shell={await shell(c, 'month', 'মাসের হিসাব')}
        employees={emps}
        employeeId={e?.id ?? null}
        ym={ym}
        months={months}
        data={data}
      />,
    );
  });
  app.get('/month.csv', async (c) => {
    const ym = c.req.query('month') ?? '';
    try {
      // The file name is built only once the export has succeeded; a refusal is answered with a
      // message page, not a download.
      const csv = await s.monthCsv(svc, cid(c), ym);
      return c.body(csv, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="attendance-${ym}.csv"`,
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return html(c, <P.MessagePage title="মাস" text={e.error} back="/office/month" />, e.status);
    }
  });

  // ---- sites and settings ----
  const settingsPage = async (c: Context<Env>, notice?: P.Shell['notice']): Promise<Response> => {
    const company = (await svc.store.company(cid(c)))!;
    // The Dhaka year, so the list turns over at local midnight. Holidays are loaded for this year
    // and the next: 2025 covers 2025-01-01 to 2026-12-31, which lets next year's be entered ahead.
    const year = Number(dhakaDateKey(svc.clock.now()).slice(0, 4));
    return html(
      c,
      <P.SettingsPage
        shell={await shell(c, 'settings', 'অফিস ও নিয়ম', notice)}
        company={company}
        weeklyOff={weeklyOff(company)}
        sites={await svc.store.sites(cid(c))}
        shifts={await svc.store.shifts(cid(c))}
        holidays={await svc.store.holidays(cid(c), `${year}-01-01`, `${year + 1}-12-31`)}
        year={year}
      />,
    );
  };
  // Blank numbers become null and unreadable ones stay text, so neither reaches the service as 0
  // or NaN.
  const siteBody = (f: Form) => ({
    name: one(f, 'name'),
    area: one(f, 'area'),
    lat: num(one(f, 'lat')),
    lng: num(one(f, 'lng')),
    radius: num(one(f, 'radius')),
    wifi: wifiLines(one(f, 'wifi')),
  });
  // Start and end become minutes of the day, so "09:30" is passed as 570. A blank time stays an
  // empty string, while a blank grace becomes null.
  const shiftBody = (f: Form) => ({
    name: one(f, 'name'),
    start: minutes(one(f, 'start')),
    end: minutes(one(f, 'end')),
    grace: num(one(f, 'grace')),
  });
  // Shared by the settings, site, shift and holiday changes, which all return to the same page.
  const saved = '/office/settings?done=saved';
  app.get('/settings', (c) => settingsPage(c));
  app.post('/settings', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // Browsers don't post unticked checkboxes, so an absent field means no weekly day off, not
        // "leave as it is". One ticked box arrives as a string and several as an array; concat
        // makes a list of either, so "5" becomes [5] and ["5", "6"] becomes [5, 6].
        const days = f.weekly_off === undefined ? [] : ([] as string[]).concat(f.weekly_off);
        await s.changeSettings(svc, cid(c), actor(c), {
          selfie: one(f, 'selfie'),
          weekly_off: days.map((d) => num(d)),
        });
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites', async (c) =>
    change(
      c,
      async () => {
        await s.addSite(svc, cid(c), actor(c), siteBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites/:sid', async (c) =>
    change(
      c,
      async () => {
        await s.changeSite(svc, cid(c), idOf(c, 'sid'), actor(c), siteBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites/:sid/remove', async (c) =>
    change(
      c,
      async () => {
        await s.removeSite(svc, cid(c), idOf(c, 'sid'), actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts', async (c) =>
    change(
      c,
      async () => {
        await s.addShift(svc, cid(c), actor(c), shiftBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts/:sid', async (c) =>
    change(
      c,
      async () => {
        await s.changeShift(svc, cid(c), idOf(c, 'sid'), actor(c), shiftBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts/:sid/remove', async (c) =>
    change(
      c,
      async () => {
        await s.removeShift(svc, cid(c), idOf(c, 'sid'), actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/holidays', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        await s.addHoliday(svc, cid(c), actor(c), { date: one(f, 'date'), name: one(f, 'name') });
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/holidays/:date/remove', async (c) =>
    change(
      c,
      async () => {
        // A holiday is named by its date in the path, not by a numeric id, so idOf doesn't apply.
        await s.removeHoliday(svc, cid(c), c.req.param('date') ?? '', actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );

  // The session check runs first for unknown addresses too, so a visitor who isn't signed in is
  // sent to sign-in instead of seeing this page.
  app.notFound((c) => html(c, <P.MessagePage title="পাওয়া যায়নি" text={texts.not_found} back="/office" />, 404));
  app.onError((e, c) => {
    // Catches refusals thrown outside `change`, for example by a GET handler or during a redraw.
    if (e instanceof Refusal)
      return html(
        c,
        <P.MessagePage title="হলো না" text={e.status === 404 ? t.notFound : e.error} back="/office" />,
        e.status,
      );
    // The details go to the log alone; the browser gets a general message.
    opts.log?.(`server_error ${c.req.method} ${c.req.path}: ${e.stack ?? e.name}`);
    return html(c, <P.MessagePage title="সমস্যা" text={texts.server_error} back="/office" />, 500);
  });
  return app;
}
