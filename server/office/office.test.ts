/*
 * Drives the office console over HTTP against a real test server, from sign-in to saved changes.
 * One server with two companies is started for the whole file; most tests act as a manager of the
 * first, and the second is there to prove that nothing of it can be seen or changed. A Desk plays
 * the browser, keeping cookies and the form token between requests, while the admin and app
 * interfaces check what was really stored. Tests share that data and clock, so some leave changes
 * behind for those after them; tests of pace or cookie settings start servers of their own.
 */
import { companyTexts } from '../company/texts';
import { hashPassword } from '../company/managers';
import { settingsFromEnv } from '../launch';
import { BENGALI, companyFixture, dhaka, punchBody, TestServer } from '../testing';
import { Desk, PASSWORD } from './desk_testing';

type Json = Record<string, unknown>;

// The office console over HTTP, as a browser speaks to it: forms, cookies and redirects.

const MON = '2026-03-02';

/**
 * What the tests need to address a seeded company: ids for the paths, join codes for the phones
 * and the login of its manager.
 */
interface Company {
  id: number;
  employees: { id: number; code: string }[];
  sites: { id: number }[];
  shifts: { id: number }[];
  login: string;
}

/**
 * Seeds a company and then adds its manager through the admin interface, so the password is stored
 * the way the server itself stores it. The holiday has a default, and the second company passes
 * another date so that its holiday can be told from the first one's.
 */
async function company(
  s: TestServer,
  name: string,
  login: string,
  people: string[],
  holiday = '2026-03-26',
): Promise<Company> {
  // The company's name goes into the holiday's name too, so finding that name in a page betrays
  // data from the wrong company.
  const seeded = await s.seed(
    companyFixture(
      people.map((n) => ({ name: n })),
      { name, selfie: 'always', holidays: [{ date: holiday, name: `${name} ছুটি` }] },
    ),
  );
  const c = seeded.companies[0]!;
  const m = await s.admin('POST', `/companies/${c.id}/managers`, {
    name: `${name} ম্যানেজার`,
    login,
    password: PASSWORD,
  });
  // Checked here so that a failed setup shows up at once and not as a puzzling sign-in failure
  // later.
  expect(m.status).toBe(201);
  return { id: c.id, employees: c.employees, sites: c.sites, shifts: c.shifts, login };
}

describe('the office console', () => {
  let s: TestServer;
  let a: Company;
  let b: Company;
  // A joined phone, a request and a punch of the second company, filled in by beforeAll; tests may
  // read them only while running, not while the tables of cases are being built.
  let bToken: string;
  let bRequest: number;
  let bPunch: string;

  beforeAll(async () => {
    // Wrong passwords tried below slow this address; a short pace keeps the rest quick.
    s = await TestServer.start({ signInPace: { baseMs: 10, maxMs: 50 } });
    // Sets the clock before anything is seeded, so joins, punches and sessions all start from
    // Monday 09:20 in Dhaka.
    await s.at(dhaka(MON, '09:20'));
    a = await company(s, 'আলফা', 'alpha@example.com', ['আলফা এক', 'আলফা দুই']);
    b = await company(s, 'বিটা', '01811000000', ['বিটা এক', 'বিটা দুই'], '2026-03-27');
    await s.admin('POST', `/companies/${a.id}/managers`, {
      name: 'ফোনের ম্যানেজার',
      login: '01711000000',
      password: PASSWORD,
    });
    // Joining uses up the first employee's part in the setup: the token then sends the punch and
    // the request below as that employee's phone.
    bToken = (await s.join(b.employees[0]!.code)).body.token as string;
    // Carries a selfie, so the punch has a picture whose address another company's manager can try
    // to open.
    const p = punchBody({ selfie: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64') });
    bPunch = p.id as string;
    expect((await s.api('POST', '/me/punches', bToken, p)).status).toBe(200);
    const r = await s.api('POST', '/me/requests', bToken, {
      kind: 'leave',
      date: '2026-03-05',
      days: 1,
      reason: 'বিটার ছুটি চাই',
    });
    // The server chooses the request's id, unlike the punch, whose id comes from the body sent
    // above.
    bRequest = (r.body.request as { id: number }).id;
  });
  afterAll(() => s.stop());

  describe('signing in', () => {
    it('sends a stranger to the sign-in page and lets a manager in by e-mail or phone', async () => {
      const d = new Desk(s);
      const r = await d.go('GET', '/office');
      expect(r.status).toBe(303);
      expect(r.location).toBe('/office/signin');
      // Capitals and a trailing space are typed on purpose: the login must be brought to its
      // normal form before it is compared.
      expect((await d.signIn('ALPHA@example.com ')).location).toBe('/office');
      expect((await d.go('GET', '/office')).text).toContain('আলফা এক');
      expect((await new Desk(s).signIn('018-1100-0000')).location).toBe('/office');
    });

    // Spoken to in-process, since fetch will not send a Host of its own choosing.
    it.each([
      ['the default setting', {}, 'localhost:8080', true],
      ['the default setting', {}, 'office.example.com', true],
      ['the default setting', {}, '127.0.0.1', true],
      ['plain HTTP allowed', { officePlainHttp: true }, 'localhost:8080', false],
      ['plain HTTP allowed', { officePlainHttp: true }, 'office.example.com', false],
    ])('with %s %j and Host %s: Secure %p, HttpOnly and SameSite=Strict', async (_, opts, host, secure) => {
      // Cookie settings are given when a server starts, so each row runs its own and stops it in
      // the finally block, even when a check fails.
      const own = await TestServer.start(opts);
      try {
        await own.at(dhaka(MON, '09:00'));
        const c = await company(own, 'গামা', 'gamma@example.com', ['গ']);
        const app = own.server.app;
        const headers = { host };
        const page = await app.fetch(new Request(`http://${host}/office/signin`, { headers }));
        // Each cookie comes as a separate entry, so its attributes can be checked without mixing
        // in those of another.
        const pre = page.headers.getSetCookie().find((x) => x.startsWith('office_pre='))!;
        // The form's token and the office_pre cookie belong together; the sign-in below must send
        // both.
        const csrf = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1]!;
        // Only the name=value part before the first semicolon goes back, as a browser would send
        // it; the attributes stay behind.
        const signed = await app.fetch(
          new Request(`http://${host}/office/signin`, {
            method: 'POST',
            headers: { ...headers, cookie: pre.split(';')[0]!, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ _csrf: csrf, login: c.login, password: PASSWORD }).toString(),
          }),
        );
        expect(signed.status).toBe(303);
        const session = signed.headers.getSetCookie().find((x) => x.startsWith('office_session='))!;
        for (const cookie of [pre, session]) {
          expect(cookie).toMatch(/HttpOnly/);
          expect(cookie).toMatch(/SameSite=Strict/);
          // Secure must depend on the setting alone. A localhost host does not drop it, and
          // allowing plain HTTP drops it for a public host name too.
          expect(/;\s*Secure/i.test(cookie)).toBe(secure);
        }
      } finally {
        await own.stop();
      }
    });

    it.each([
      [undefined, false],
      ['', false],
      ['1', false],
      ['0', true],
      ['false', true],
    ])('reads SECURE_COOKIE=%p as plain HTTP %p', (value, plain) => {
      // Unset, empty and "1" keep cookies secure; only the off values "0" and "false" allow plain
      // HTTP.
      expect(settingsFromEnv({ SECURE_COOKIE: value }).officePlainHttp).toBe(plain);
    });

    it('refuses a SECURE_COOKIE that is neither on nor off', () => {
      // An unclear value stops the start with an error naming the variable, instead of being read
      // as one or the other.
      expect(() => settingsFromEnv({ SECURE_COOKIE: 'yes' })).toThrow(/SECURE_COOKIE/);
    });

    it.each([
      ['a wrong password', 'alpha@example.com', 'not the password!', 401],
      ['an unknown account', 'nobody@example.com', PASSWORD, 401],
      ['a login that is neither phone nor e-mail', 'hello', PASSWORD, 401],
    ])('refuses %s with the same Bengali words', async (_, login, password, status) => {
      // All three cases must give the same status and words, so the answer does not tell whether
      // an account exists.
      const r = await new Desk(s).signIn(login, password);
      expect(r.status).toBe(status);
      expect(r.text).toContain(companyTexts.signInFailed);
      // The page must not carry a stack trace with file names and line numbers.
      expect(r.text).not.toMatch(/at .*\.ts:\d+/);
    });

    it('refuses a sign-in form without the cookie it was handed with', async () => {
      const d = new Desk(s);
      await d.go('GET', '/office/signin');
      // Drops the cookie but keeps the token read from the page, so the refusal can only come from
      // the missing half of the pair.
      d.forget('office_pre');
      const r = await d.go('POST', '/office/signin', { _csrf: d.csrf, login: a.login, password: PASSWORD });
      expect(r.status).toBe(403);
      expect(d.cookie('office_session')).toBeUndefined();
    });

    // Behind a trusted proxy, so each desk has an address of its own.
    const paced = () => TestServer.start({ trustProxy: 1, signInPace: { baseMs: 40, maxMs: 200 } });
    it.each<[string, [string, string][], string]>([
      ['five wrong passwords from a stranger, then the manager elsewhere', [['203.0.113.7', 'gamma']], '198.51.100.2'],
      ['five wrong passwords from a stranger, then the manager there', [['203.0.113.7', 'gamma']], '203.0.113.7'],
      ['twenty wrong logins from a stranger, then the manager elsewhere', [['203.0.113.7', 'many']], '198.51.100.2'],
      [
        'wrong passwords from three strangers, then the manager elsewhere',
        [
          ['203.0.113.7', 'gamma'],
          ['203.0.113.8', 'gamma'],
          ['203.0.113.9', 'gamma'],
        ],
        '198.51.100.2',
      ],
    ])('lets the manager in after %s', async (_, strangers, manager) => {
      // Guesses by strangers must not lock out the real manager, whether they aim at one login or
      // many, and whether the manager comes from another address or from the same one.
      const own = await paced();
      try {
        await own.at(dhaka(MON, '09:00'));
        const c = await company(own, 'গামা', 'gamma@example.com', ['গ']);
        for (const [from, aim] of strangers) {
          // Five tries against the manager's own login, or twenty that each name a different
          // login, which tests counting by address apart from counting by account.
          const n = aim === 'many' ? 20 : 5;
          for (let i = 0; i < n; i++) {
            const login = aim === 'many' ? `guess${i}@example.com` : c.login;
            expect((await new Desk(own, from).signIn(login, 'wrong-password!')).status).toBe(401);
          }
        }
        // A right password must still succeed after all those failures; at most it waits for the
        // pace of its address.
        const r = await new Desk(own, manager).signIn(c.login);
        expect(r.location).toBe('/office');
      } finally {
        await own.stop();
      }
    });

    it('slows an address that keeps failing, more with each failure, its tries in turn', async () => {
      const own = await paced();
      try {
        await own.at(dhaka(MON, '09:00'));
        const c = await company(own, 'গামা', 'gamma@example.com', ['গ']);
        // Measures the whole request from outside, so the time includes any wait the server adds
        // before it answers.
        const timed = async (from: string, password: string) => {
          const started = Date.now();
          const r = await new Desk(own, from).signIn(c.login, password);
          return { status: r.status, ms: Date.now() - started };
        };
        const free = [];
        // Sent one after another, because the wait grows with the failures already counted for
        // that address.
        for (let i = 0; i < 3; i++) free.push(await timed('203.0.113.7', 'wrong-password!'));
        // Three free, then 40, 80, 160 ms: the fourth to sixth wait at least that.
        const slowed = [];
        for (let i = 0; i < 3; i++) slowed.push(await timed('203.0.113.7', 'wrong-password!'));
        // Slowing must not change the answer: a delayed try is still a plain 401.
        expect([...free, ...slowed].map((x) => x.status)).toEqual([401, 401, 401, 401, 401, 401]);
        // Lower bounds with 5 ms of slack for timer rounding, so 35, 75 and 155 ms. There is no
        // upper bound, since a busy machine may take longer.
        expect(slowed.map((x, i) => x.ms >= [40, 80, 160][i]! - 5)).toEqual([true, true, true]);
        // Sent at once they queue: two tries at 200 ms each take 400 ms together.
        const started = Date.now();
        // By now the doubled wait of 320 ms is capped at maxMs, 200. Run side by side the two
        // would finish in about 200 ms, so a total near 400 shows that they wait in turn.
        await Promise.all([timed('203.0.113.7', 'wrong-password!'), timed('203.0.113.7', 'wrong-password!')]);
        expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      } finally {
        await own.stop();
      }
    });

    it.each([
      ['Bengali digits', '০১৭১১০০০০০০'],
      ['the country code with +', '+8801711000000'],
      ['the country code without +', '8801711000000'],
      ['spaces and dashes', ' 01711-000 000 '],
      ['Bengali digits after +৮৮০', '+৮৮০ ১৭১১-০০০০০০'],
    ])('lets a manager whose login is 01711000000 in with %s', async (_, typed) => {
      // Each spelling must reduce to the number given to the extra manager in beforeAll, with
      // Bengali digits, the country code and separators all removed from the difference.
      const r = await new Desk(s).signIn(typed);
      expect(r.location).toBe('/office');
    });

    it.each([['০১৯১১০০০০০০'], ['+8801911000000'], ['01911-000000']])(
      'finds an account whose number was kept as +880… before, signed in as %s',
      async (typed) => {
        // The three rows share one account, so only the first to run adds it.
        if (!(await s.server.company.store.managerByLogin('+8801911000000'))) {
          const audit = { actor: 'system', action: 'manager.add', target: '', detail: {}, at: Date.now() };
          const pw_hash = await hashPassword(PASSWORD);
          // Written straight to the store, because the admin route would bring the number to its
          // normal form first and the old spelling would never be kept.
          await s.server.company.store.addManager(
            a.id,
            { name: 'পুরোনো', phone: '+8801911000000', email: null, pw_hash },
            audit,
          );
        }
        expect((await new Desk(s).signIn(typed)).location).toBe('/office');
        const again = await s.admin('POST', `/companies/${a.id}/managers`, {
          name: 'নতুন',
          login: typed,
          password: PASSWORD,
        });
        // The old spelling also blocks a second account: the same number typed in another form
        // counts as taken.
        expect(again.status).toBe(409);
      },
    );

    it.each([
      ['+880 1711-000000', 409],
      ['০১৭১১০০০০০০', 409],
      ['+44 20 7946 0000', 201],
    ])('adds a manager with the login %s as its normal form', async (login, status) => {
      // The first two rows are the number added in beforeAll, spelled differently, and so collide;
      // the foreign number is new and goes in.
      const r = await s.admin('POST', `/companies/${a.id}/managers`, { name: 'দ্বিতীয়', login, password: PASSWORD });
      expect(r.status).toBe(status);
      if (status === 409) expect(r.body.error).toBe(companyTexts.loginTaken);
    });

    it.each([
      ['9 characters', 'x'.repeat(9), companyTexts.password],
      ['201 characters', 'x'.repeat(201), companyTexts.passwordLong],
    ])('refuses a new password of %s saying what is wrong', async (_, password, error) => {
      const r = await s.admin('POST', `/companies/${a.id}/managers`, {
        name: 'নতুন',
        login: 'new@example.com',
        password,
      });
      // Both lengths are refused, but with different words, so the manager learns whether the
      // password is too short or too long.
      expect(r.status).toBe(422);
      expect(r.body.error).toBe(error);
      expect(error).toMatch(BENGALI);
    });
  });

  describe('sessions', () => {
    // These tests move the shared clock forward, so it is put back before other tests sign in or
    // punch.
    afterEach(() => s.at(dhaka(MON, '09:20')));

    // In the first row visits come about an hour apart, so idling never ends the session, and at
    // 721 minutes it is past twelve hours, or 720. In the second, a single gap of 121 minutes
    // passes the idle limit of 120.
    it.each([
      ['twelve hours after signing in, however busy', [60, 120, 180, 240, 300, 360, 420, 480, 540, 600, 660, 721]],
      ['after two idle hours', [121]],
    ])('end %s', async (_, minutesLater) => {
      const d = new Desk(s);
      await d.signIn(a.login);
      const start = Date.parse(dhaka(MON, '09:20'));
      const last = minutesLater[minutesLater.length - 1]!;
      for (const m of minutesLater) {
        // Times are counted from the sign-in and not from the last step, so 60 and 120 mean 10:20
        // and 11:20.
        await s.at(new Date(start + m * 60_000).toISOString());
        const r = await d.go('GET', '/office');
        // Each visit before the last must still open the page; only the last is sent away.
        expect(r.status).toBe(m === last ? 303 : 200);
      }
      expect((await d.go('GET', '/office')).location).toBe('/office/signin');
    });

    it('ends at sign-out: the same cookie opens nothing after it', async () => {
      const d = new Desk(s);
      await d.signIn(a.login);
      await d.go('GET', '/office');
      // Copied before signing out, since the desk's own cookie may change with the answer.
      const token = d.cookie('office_session')!;
      expect((await d.post('/office/signout')).location).toBe('/office/signin');
      // Sent with a bare fetch, so the old cookie really goes out; a 303 shows that the server has
      // ended the session and not just cleared the browser's cookie.
      const r = await fetch(`${s.url}/office`, { headers: { cookie: `office_session=${token}` }, redirect: 'manual' });
      expect(r.status).toBe(303);
    });

    it('answers the board refresh with 401 once the session is over, so the page reloads', async () => {
      // The header marks a background refresh. A redirect would be followed quietly and put the
      // sign-in page into the board, while a 401 can be recognised by the script.
      const r = await fetch(`${s.url}/office/board`, { headers: { 'x-office-fragment': '1' } });
      expect(r.status).toBe(401);
    });
  });

  describe('caching', () => {
    // Every page and fragment the console routes, found from the routes themselves.
    const open = new Set([
      '/office/static/office.css',
      '/office/static/board.js',
      '/office/fonts/:file',
      '/office/signin',
    ]);
    // A function, because the routes and the ids exist only after beforeAll. Reading the router
    // means a newly added page is checked without a change here, but a new path parameter needs
    // its own replacement to reach a real record.
    const pages = () =>
      [...new Set(s.server.app.routes.filter((r) => r.method === 'GET').map((r) => r.path))]
        .filter((p) => (p === '/office' || p.startsWith('/office/')) && p !== '/office/' && !open.has(p))
        .map((p) =>
          p.replace('/office/*', '/office').replace(':eid', String(b.employees[0]!.id)).replace(':pid', bPunch),
        );

    it('keeps no signed-in page, fragment or change in any cache', async () => {
      const d = new Desk(s);
      await d.signIn(b.login);
      // Made unique again, since the wildcard route turns into /office and then repeats the
      // board's own path.
      const list = [...new Set(pages())];
      expect(list).toEqual(expect.arrayContaining(['/office', '/office/board', '/office/month.csv']));
      const seen: [string, number, string | null][] = [];
      for (const p of list) {
        const r = await d.go('GET', p);
        seen.push([p, r.status, d.last.get('cache-control')]);
      }
      await d.go('GET', '/office/board');
      // Fetched by hand to add the fragment header, with the desk's session cookie, as the refresh
      // may be answered along a different path from the full page.
      const frag = await fetch(`${s.url}/office/board`, {
        headers: { 'x-office-fragment': '1', cookie: `office_session=${d.cookie('office_session')!}` },
      });
      seen.push(['/office/board (fragment)', frag.status, frag.headers.get('cache-control')]);
      await d.go('GET', '/office/settings');
      // Whether such a holiday exists does not matter: a refused change must carry the same header
      // as a saved one.
      const change = await d.post('/office/holidays/2026-12-31/remove');
      seen.push(['POST /office/holidays/…/remove', change.status, d.last.get('cache-control')]);
      const gone = await d.go('GET', '/office/no-such-page');
      seen.push(['/office/no-such-page', gone.status, d.last.get('cache-control')]);
      for (const [p, status, cache] of seen)
        expect({ p, ok: status < 500, cache }).toEqual({ p, ok: true, cache: 'no-store' });
    });
  });

  describe('form tokens', () => {
    it.each([
      ['no token', undefined],
      ['a wrong token', 'x'.repeat(32)],
      ['another session’s token', 'other'],
    ])('refuse a change with %s and change nothing', async (_, token) => {
      const d = new Desk(s);
      await d.signIn(a.login);
      await d.go('GET', '/office/employees');
      let given = token;
      // A second session of the same manager: the token is genuine and the person is right, yet it
      // must not work in this session.
      if (token === 'other') {
        const o = new Desk(s);
        await o.signIn(a.login);
        await o.go('GET', '/office/employees');
        given = o.csrf;
      }
      const before = (await s.admin('GET', `/companies/${a.id}/employees`)).body.total;
      const form: Record<string, string> = { name: 'অচেনা কেউ' };
      // The field is left out entirely in the first row, which is a different case from an empty
      // or wrong token.
      if (given !== undefined) form._csrf = given;
      const r = await d.go('POST', '/office/employees', form);
      expect(r.status).toBe(403);
      expect(r.text).toContain(companyTexts.csrf);
      // The count comes through the admin interface, so it proves that nothing was stored and not
      // merely that the page said so.
      expect((await s.admin('GET', `/companies/${a.id}/employees`)).body.total).toBe(before);
    });

    it('are on every form of every page', async () => {
      const d = new Desk(s);
      await d.signIn(a.login);
      for (const p of [
        '/office',
        '/office/employees',
        `/office/employees/${a.employees[0]!.id}`,
        '/office/requests',
        '/office/month',
        '/office/settings',
      ]) {
        const html = (await d.go('GET', p)).text;
        // Looks at forms sent by post, as those are the ones that change something; searches by
        // GET need no token.
        const forms = html.match(/<form[^>]*method="post"[\s\S]*?<\/form>/g) ?? [];
        for (const f of forms) expect(f).toMatch(/name="_csrf" value="[^"]{20,}"/);
      }
    });
  });

  describe('a manager of one company', () => {
    let d: Desk;
    beforeAll(async () => {
      d = new Desk(s);
      await d.signIn(a.login);
      await d.go('GET', '/office');
    });

    // A function, as are the paths below, because the table of cases is built before beforeAll has
    // filled in the second company.
    const bEmp = () => b.employees[0]!.id;
    // Every console route that names something, pointed at the other company's things.
    const cases: [string, string, () => string, Record<string, string>][] = [
      ['reads an employee', 'GET', () => `/office/employees/${bEmp()}`, {}],
      ['changes an employee', 'POST', () => `/office/employees/${bEmp()}`, { name: 'বদলানো' }],
      ['issues a code', 'POST', () => `/office/employees/${bEmp()}/code`, {}],
      ['revokes a phone', 'POST', () => `/office/employees/${bEmp()}/revoke`, {}],
      ['removes an employee', 'POST', () => `/office/employees/${bEmp()}/remove`, { confirm: 'yes' }],
      ['sees a selfie', 'GET', () => `/office/employees/${bEmp()}/punches/${bPunch}/selfie`, {}],
      ['decides a request', 'POST', () => `/office/requests/${bRequest}`, { status: 'approved' }],
      ['reviews a record', 'POST', () => `/office/employees/${bEmp()}/review`, { date: MON, ok: 'no' }],
      ['changes a site', 'POST', () => `/office/sites/${b.sites[0]!.id}`, { name: 'x', radius: '100' }],
      ['removes a site', 'POST', () => `/office/sites/${b.sites[0]!.id}/remove`, {}],
      [
        'changes a shift',
        'POST',
        () => `/office/shifts/${b.shifts[0]!.id}`,
        { name: 'x', start: '08:00', end: '17:00', grace: '5' },
      ],
      ['removes a shift', 'POST', () => `/office/shifts/${b.shifts[1]!.id}/remove`, {}],
      ['removes a holiday', 'POST', () => '/office/holidays/2026-03-27/remove', {}],
    ];

    it.each(cases)('cannot %s of another company', async (_, method, path, form) => {
      // Taken before and after the request, so a change that was saved despite the 404 would still
      // be caught.
      const before = await snapshotB();
      const r = method === 'GET' ? await d.go('GET', path()) : await d.post(path(), form);
      // A 404 and not a 403: the answer must not admit that the record exists elsewhere.
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('বিটা');
      expect(await snapshotB()).toEqual(before);
    });

    it.each([
      ['the board', '/office'],
      ['the board refresh', '/office/board'],
      ['the employees', '/office/employees'],
      ['the requests', '/office/requests'],
      ['the month of another company’s employee', `/office/month?employee=${2}`],
      ['the settings', '/office/settings'],
      ['the month CSV', '/office/month.csv?month=2026-03'],
    ])('sees only its own company in %s', async (_, path) => {
      // The 2 in the table only holds a place, since the real id is known only at run time. The
      // month page finds no such employee in its own company and falls back to one of its own,
      // hence the 200.
      const r = await d.go('GET', path.replace('employee=2', `employee=${b.employees[1]!.id}`));
      expect(r.status).toBe(200);
      // The CSV holds only counted days, and nobody here has one yet.
      if (!path.endsWith('.csv?month=2026-03')) expect(r.text).toContain('আলফা');
      expect(r.text).not.toContain('বিটা');
    });

    // Reads the second company through the admin interface and through its own phone, so it does
    // not rely on the console under test. The status of /me shows whether the phone's token still
    // works, and today carries the punch record with its review.
    async function snapshotB() {
      const get = async (p: string) => (await s.admin('GET', `/companies/${b.id}${p}`)).body;
      return {
        employees: await get('/employees'),
        sites: await get('/sites'),
        holidays: await get('/holidays'),
        requests: await get('/requests'),
        me: (await s.api('GET', '/me', bToken)).status,
        code: (await s.admin('GET', `/companies/${b.id}/employees/${b.employees[1]!.id}`)).body.code,
        today: (await s.api('GET', '/me', bToken)).body.today,
      };
    }
  });

  describe('changes', () => {
    let d: Desk;
    beforeAll(async () => {
      d = new Desk(s);
      await d.signIn(a.login);
      await d.go('GET', '/office/employees');
    });

    it('adds an employee, shows a fresh six-digit code large, and writes the change to the audit', async () => {
      // The name has spaces around it on purpose; the stored name is checked without them further
      // down.
      const r = await d.post('/office/employees', {
        name: '  নতুন কর্মী ',
        role: 'হিসাব',
        phone: '01900-000000',
        shift_id: String(a.shifts[1]!.id),
      });
      expect(r.status).toBe(303);
      const page = await d.go('GET', r.location!);
      // The code is shown in Bengali digits, so the pattern looks for six of those inside the
      // element with the class "code".
      const code = /class="code"[^>]*>([০-৯]{6})</.exec(page.text)?.[1];
      expect(code).toBeDefined();
      // Bengali digits run from U+09E6 for zero, so subtracting that gives the value: ৩ is U+09E9
      // and becomes 3.
      const latin = code!.replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6));
      // Joining with it proves that the code on the page is the valid one and not just six digits.
      expect((await s.join(latin)).status).toBe(200);
      const audit = (await s.admin('GET', `/companies/${a.id}/audit`)).body.audit as Record<string, unknown>[];
      // The newest entry stands first, and its actor is the manager's id and not the name.
      expect(audit[0]).toMatchObject({ action: 'employee.add', actor: expect.stringMatching(/^manager:\d+$/) });
      const id = Number(/employees\/(\d+)/.exec(r.location!)![1]);
      expect((await s.admin('GET', `/companies/${a.id}/employees/${id}`)).body.employee).toMatchObject({
        name: 'নতুন কর্মী',
        shift_id: a.shifts[1]!.id,
      });
    });

    it.each([
      ['an employee without a name', '/office/employees', { name: '   ' }, companyTexts.name],
      ['a phone with letters', '/office/employees', { name: 'ক', phone: 'abc' }, companyTexts.phone],
      ['another company’s shift', '/office/employees', { name: 'ক', shift_id: '999' }, companyTexts.shift],
      [
        'a site with only a latitude',
        '/office/sites',
        { name: 'ক', lat: '23.7', lng: '', radius: '100' },
        companyTexts.latLng,
      ],
      [
        'a site with a broken BSSID',
        '/office/sites',
        { name: 'ক', radius: '100', wifi: 'Net, zz:zz' },
        companyTexts.wifi,
      ],
      [
        'a shift at 25 o’clock',
        '/office/shifts',
        { name: 'ক', start: '25:00', end: '17:00', grace: '5' },
        companyTexts.minute,
      ],
      ['a holiday without a name', '/office/holidays', { date: '2026-04-14', name: '' }, companyTexts.name],
      ['a weekly off day 9', '/office/settings', { selfie: 'off', weekly_off: ['1', '9'] }, companyTexts.weeklyOff],
    ])('refuses %s on the page in Bengali and saves nothing', async (_, path, form, text) => {
      // The latest audit entry serves as the witness: if it is the same afterwards, no change was
      // recorded.
      const before = await s.admin('GET', `/companies/${a.id}/audit?limit=1`);
      const r = await d.post(path, form);
      expect(r.status).toBe(422);
      expect(r.text).toContain(text);
      expect(r.text).toMatch(BENGALI);
      expect((await s.admin('GET', `/companies/${a.id}/audit?limit=1`)).body).toEqual(before.body);
    });

    it('keeps a shift that employees still work, with the reason', async () => {
      // The first shift is the one the seeded employees work, so removing it must be refused and
      // not leave them without a shift.
      const r = await d.post(`/office/shifts/${a.shifts[0]!.id}/remove`);
      expect(r.status).toBe(409);
      expect(r.text).toContain(companyTexts.shiftInUse);
    });

    it('saves settings and sites as the app then reads them', async () => {
      // The settings stay in force for the tests after this one, since the company is shared.
      expect((await d.post('/office/settings', { selfie: 'manual', weekly_off: ['5'] })).status).toBe(303);
      const site = await d.post('/office/sites', {
        name: 'শাখা',
        area: 'উত্তরা',
        lat: '23.87',
        lng: '90.40',
        radius: '200',
        wifi: 'Branch-Net, 02:AA:bb:cc:dd:ee\nGuest',
      });
      expect(site.status).toBe(303);
      const join = await s.join(a.employees[1]!.code);
      const me = (await s.api('GET', '/me', join.body.token as string)).body as {
        company: { selfie: string; weekly_off: number[] };
        sites: { name: string; radius: number; wifi: { ssid: string; bssid: string }[] }[];
      };
      expect(me.company).toMatchObject({ selfie: 'manual', weekly_off: [5] });
      // The lines were split on the comma: the first BSSID comes back in lower case, and "Guest",
      // given without one, has an empty string there.
      expect(me.sites.find((x) => x.name === 'শাখা')).toMatchObject({
        radius: 200,
        wifi: [
          { ssid: 'Branch-Net', bssid: '02:aa:bb:cc:dd:ee' },
          { ssid: 'Guest', bssid: '' },
        ],
      });
    });

    it('lets the manager refuse a flagged punch from the board, and the app reads the refusal', async () => {
      const e = (await s.admin('POST', `/companies/${a.id}/employees`, { name: 'নকল লোকেশন' })).body as {
        employee: { id: number };
        code: string;
      };
      const token = (await s.join(e.code)).body.token as string;
      // The mock flag marks the location as faked; the punch is still accepted, but its day waits
      // for a decision by the manager.
      expect((await s.api('POST', '/me/punches', token, punchBody({ mock: true }))).status).toBe(200);
      const board = (await d.go('GET', '/office')).text;
      // Cuts the board down to this employee's card, up to its closing tag, so another card with
      // the same label cannot satisfy the check.
      const card = board.slice(board.indexOf(`data-employee="${e.employee.id}"`));
      expect(card.slice(0, card.indexOf('</article>'))).toContain('যাচাই বাকি');
      const r = await d.post(`/office/employees/${e.employee.id}/review`, { date: MON, ok: 'no' });
      expect(r.status).toBe(303);
      const today = (await s.api('GET', '/me', token)).body.today as { record: { review: Json } };
      // The phone gets the manager's name and not an id, and a note that was not given arrives as
      // null.
      expect(today.record.review).toEqual({ ok: false, by: 'আলফা ম্যানেজার', note: null });
      expect((await d.go('GET', '/office')).text).toContain('মানা হয়নি');
      // Without a yes or no there is no decision to store, so the form is refused instead of being
      // taken as either one.
      const refused = await d.post(`/office/employees/${e.employee.id}/review`, { date: MON });
      expect(refused.status).toBe(422);
      expect(refused.text).toContain(companyTexts.review);
    });

    it("shows the phone's last health report on the employee's page", async () => {
      const e = (await s.admin('POST', `/companies/${a.id}/employees`, { name: 'স্বাস্থ্য' })).body as {
        employee: { id: number };
        code: string;
      };
      const token = (await s.join(e.code)).body.token as string;
      // Mixes good and bad values, so the page must show both kinds; the class "bad" is expected
      // on the false ones and on the repairs.
      const report = {
        precise: true,
        location_always: false,
        battery_unrestricted: true,
        autostart_ok: true,
        notifications: false,
        auto_enabled: false,
        app_version: '1.0.0',
        background_work: false,
        task_repairs: 2,
      };
      expect((await s.api('POST', '/me/health', token, report)).status).toBe(200);
      const page = (await d.go('GET', `/office/employees/${e.employee.id}`)).text;
      expect(page).toContain('নিখুঁত লোকেশনের অনুমতি আছে');
      expect(page).toMatch(/class="bad">নোটিফিকেশন বন্ধ/);
      expect(page).toMatch(/class="bad">অ্যাপ বন্ধ থাকলে পেছনের কাজ চলে না/);
      expect(page).toMatch(/class="bad">পেছনের কাজ হারিয়ে গিয়েছিল, ফোন ২ বার আবার চালু করেছে/);
      expect(page).toContain('অ্যাপ ১.০.০');
    });

    it('takes numbers, times and dates typed with Bengali digits', async () => {
      expect(
        (await d.post('/office/shifts', { name: 'সকালের', start: '০৮:৩০', end: '১৭:০০', grace: '১৫' })).status,
      ).toBe(303);
      expect((await d.post('/office/holidays', { date: '২০২৬-০৫-০১', name: 'মে দিবস' })).status).toBe(303);
      const sites = (await s.admin('GET', `/companies/${a.id}/sites`)).body.shifts as Json[];
      // 08:30 is 8 × 60 + 30 = 510 minutes and 17:00 is 1020, so the Bengali digits were read
      // before the times were converted.
      expect(sites).toContainEqual(expect.objectContaining({ name: 'সকালের', start: 510, end: 1020, grace: 15 }));
      const hol = (await s.admin('GET', `/companies/${a.id}/holidays?year=2026`)).body.holidays as Json[];
      expect(hol).toContainEqual({ date: '2026-05-01', name: 'মে দিবস' });
      const page = (await d.go('GET', '/office/settings')).text;
      // Shown again in Bengali digits, so a form sent back unchanged goes through the same
      // conversion once more.
      expect(page).toContain('value="০৮:৩০"');
    });

    it('answers a request, and the employee sees the decision with the manager’s name and note', async () => {
      // Takes a fresh code from the admin interface instead of the seeded one, so the join does
      // not depend on what earlier tests did with that employee.
      const token = (
        await s.join(
          (await s.admin('POST', `/companies/${a.id}/employees/${a.employees[0]!.id}/code`)).body.code as string,
        )
      ).body.token as string;
      // Two days from 10 March end on the 11th, because the first day counts; the page must state
      // that last day.
      const req = await s.api('POST', '/me/requests', token, {
        kind: 'leave',
        date: '2026-03-10',
        days: 2,
        reason: 'বিয়ের দাওয়াত',
      });
      const id = (req.body.request as { id: number }).id;
      const page = await d.go('GET', '/office/requests');
      expect(page.text).toContain('বিয়ের দাওয়াত');
      // The card says where the leave ends, not only where it starts and how long it is.
      expect(page.text).toContain('মঙ্গলবার, ১০ মার্চ থেকে বুধবার, ১১ মার্চ · ২ দিনের ছুটি');
      // The note travels to the phone along with the name of the manager, which the handler takes
      // from the session.
      expect((await d.post(`/office/requests/${id}`, { status: 'rejected', note: 'তখন নিরীক্ষা' })).status).toBe(303);
      const mine = (await s.api('GET', '/me/requests', token)).body.requests as Record<string, unknown>[];
      expect(mine.find((r) => r.id === id)).toMatchObject({
        status: 'rejected',
        note: 'তখন নিরীক্ষা',
        by: 'আলফা ম্যানেজার',
      });
      const again = await d.post(`/office/requests/${id}`, { status: 'approved' });
      // A request is decided once. The second answer conflicts and is refused, so the rejection
      // the employee has already seen stays.
      expect(again.status).toBe(409);
      expect(again.text).toMatch(BENGALI);
    });
  });
});
