/*
 * Runs the company admin routes against real test servers, each block starting its own and moving
 * its clock by hand. The first block walks the route table twice, once with ids that must be
 * refused and once with the company's own, so a newly declared route is tested without a new case.
 * The second checks single behaviours on one shared company, and the third compares a month's CSV
 * with exact rows and with the month route. Tests within a block share the server and its data, so
 * their order matters.
 */
import { createServer } from '../app';
import { DEMO_CODE } from '../model';
import { BENGALI, companyFixture, dhaka, punchBody, TestServer } from '../testing';
import { companyAdminRoutes } from '../api/company_routes';

// The admin interface for running a company: every route under one company's id.

// Building a server declares the routes, so the tables below know them all.
void createServer().close();

type Json = Record<string, unknown>;

/**
 * Sent as base64 in punches and later compared with what the selfie route returns, so the bytes
 * must come back unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * The ids are what the routes take; an employee's code is what a phone joins with to get a token.
 */
interface Seeded {
  id: number;
  employees: { id: number; code: string }[];
  sites: { id: number }[];
  shifts: { id: number }[];
}

/**
 * Makes a company of two employees that asks for a selfie at every punch. The extra settings are
 * spread last, so they can replace any of these, the selfie rule included.
 */
async function seedOne(s: TestServer, name: string, extra: Json = {}): Promise<Seeded> {
  const r = await s.seed(
    companyFixture([{ name: `${name} এক` }, { name: `${name} দুই` }], { name, selfie: 'always', ...extra }),
  );
  return r.companies[0]!;
}

// Two ordinary companies and the demo one share a server. B owns one of everything the routes can
// name, and A is the company whose id is wrongly paired with those things.
describe('company scoping', () => {
  let s: TestServer;
  let a: Seeded;
  let b: Seeded;
  let demoCompany: number;
  // Filled in by beforeAll. The test table is built before the server starts, so paths can only be
  // completed inside each test.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka('2026-03-02', '09:15'));
    a = await seedOne(s, 'আলফা');
    b = await seedOne(s, 'বিটা', { holidays: [{ date: '2026-03-27', name: 'বিটা ছুটি' }] });
    const token = (await s.join(b.employees[0]!.code)).body.token as string;
    const p = punchBody({ selfie: JPEG.toString('base64') });
    // The punch must be accepted, or the later 404 for its selfie would prove nothing about whose
    // it is.
    expect((await s.api('POST', '/me/punches', token, p)).status).toBe(200);
    // Left undecided, so that a decision wrongly let through under A's id would show in B's list
    // of requests.
    const req = await s.api('POST', '/me/requests', token, {
      kind: 'leave',
      date: '2026-03-05',
      days: 1,
      reason: 'ছুটি দরকার',
    });
    const m = await s.admin('POST', `/companies/${b.id}/managers`, {
      name: 'বিটা ম্যানেজার',
      login: 'b@example.com',
      password: 'long-password-1',
    });
    // The demo company is not seeded here; joining with the demo code and reading /me is how its
    // id is learned.
    const demo = (await s.join(DEMO_CODE)).body.token as string;
    demoCompany = ((await s.api('GET', '/me', demo)).body.company as { id: number }).id;
    // Each key is a parameter name from the route patterns, and each value belongs to B. The date
    // is that of B's own holiday.
    Object.assign(ids, {
      eid: String(b.employees[0]!.id),
      sid: String(b.sites[0]!.id),
      rid: String((req.body.request as { id: number }).id),
      mid: String((m.body.manager as { id: number }).id),
      pid: p.id as string,
      date: '2026-03-27',
    });
  });
  afterAll(() => s.stop());

  // Keyed by method and pattern, and used by both walks over the routes. The bodies have to be
  // valid, so that a refusal comes from the ids and not from a 422 for the body. A route without
  // an entry is sent none.
  const bodies: Record<string, Json> = {
    'PATCH /companies/:cid': { selfie: 'off' },
    'POST /companies/:cid/employees': { name: 'নতুন' },
    'PATCH /companies/:cid/employees/:eid': { name: 'বদল' },
    'POST /companies/:cid/sites': { name: 'নতুন জায়গা', lat: 23.7, lng: 90.4, radius: 100 },
    'PUT /companies/:cid/sites/:sid': { name: 'বদল', radius: 100 },
    'POST /companies/:cid/shifts': { name: 'নতুন', start: 600, end: 1000, grace: 5 },
    'PUT /companies/:cid/shifts/:sid': { name: 'বদল', start: 600, end: 1000, grace: 5 },
    'POST /companies/:cid/holidays': { date: '2026-04-14', name: 'নববর্ষ' },
    'POST /companies/:cid/requests/:rid/decision': { status: 'approved' },
    'POST /companies/:cid/employees/:eid/review': { date: '2026-03-02', ok: false, note: 'আবার দেখুন' },
    'POST /companies/:cid/managers': { name: 'নতুন', login: 'new@example.com', password: 'long-password-2' },
  };
  // These routes need a month, and a missing one could be refused before the company is looked at.
  const queries: Record<string, string> = {
    'GET /companies/:cid/employees/:eid/month': '?month=2026-03',
    'GET /companies/:cid/month': '?month=2026-03',
    'GET /companies/:cid/month.csv': '?month=2026-03',
  };
  // The plain list has no company id in its path, so there is nothing to swap.
  const scoped = companyAdminRoutes.filter(([, p]) => p !== '/companies');

  // Reads B through the admin interface, to be compared before and after a refused call. The code
  // is the second employee's, who has not joined, so a code issued anew by mistake would show as a
  // change.
  async function snapshotB() {
    const get = async (p: string) => (await s.admin('GET', `/companies/${b.id}${p}`)).body;
    return {
      company: await get(''),
      employees: await get('/employees'),
      sites: await get('/sites'),
      holidays: await get('/holidays'),
      requests: await get('/requests'),
      managers: await get('/managers'),
      day: await get('/day'),
      code: (await get(`/employees/${b.employees[1]!.id}`)).code,
    };
  }

  it.each(scoped)('%s %s refuses what is not that company’s', async (method, pattern) => {
    const before = await snapshotB();
    // A route with a thing of its own takes B's thing under A's id; one without takes a demo company's id.
    const named = /:(eid|sid|rid|mid|pid|date)/.test(pattern);
    // For example, PATCH /companies/:cid/employees/:eid gets A's id with B's employee, while GET
    // /companies/:cid/day gets the demo company's id.
    const path = pattern
      .replace(':cid', String(named ? a.id : demoCompany))
      .replace(/:(eid|sid|rid|mid|pid|date)/g, (_, k: string) => ids[k]!);
    const key = `${method} ${pattern}`;
    const r = await s.admin(method, path + (queries[key] ?? ''), bodies[key]);
    // The answer is the same as for a thing that does not exist, so it does not tell that another
    // company has it.
    expect(r.status).toBe(404);
    expect(r.body.error).toMatch(BENGALI);
    // A route that wrote first and refused afterwards would pass the status check but fail here.
    expect(await snapshotB()).toEqual(before);
  });

  // Other companies may be in the list; only A and B must be there and the demo company must not.
  it('lists only real companies', async () => {
    const r = await s.admin('GET', '/companies');
    const listed = (r.body.companies as { id: number }[]).map((c) => c.id);
    expect(listed).toEqual(expect.arrayContaining([a.id, b.id]));
    expect(listed).not.toContain(demoCompany);
  });

  // Makes a set of A's own things first, then calls each declared route once and expects success.
  // A new route with a parameter, body or query of its own needs an entry in the tables above or
  // below.
  it('covers every route it declares, each working for the company’s own things', async () => {
    const own: Record<string, string> = {};
    // A spare employee, so that the routes that revoke or delete do not touch the one whose punch
    // is needed.
    const emp = (await s.admin('POST', `/companies/${a.id}/employees`, { name: 'সাময়িক' })).body.employee as {
      id: number;
    };
    const token = (await s.join(a.employees[0]!.code)).body.token as string;
    const p = punchBody({ selfie: JPEG.toString('base64') });
    await s.api('POST', '/me/punches', token, p);
    const req = await s.api('POST', '/me/requests', token, {
      kind: 'leave',
      date: '2026-03-06',
      days: 1,
      reason: 'দরকার আছে',
    });
    const m = await s.admin('POST', `/companies/${a.id}/managers`, {
      name: 'ম',
      login: 'a2@example.com',
      password: 'long-password-3',
    });
    const site = await s.admin('POST', `/companies/${a.id}/sites`, { name: 'সাময়িক জায়গা', radius: 100 });
    const shift = await s.admin('POST', `/companies/${a.id}/shifts`, { name: 'সাময়িক', start: 600, end: 1000 });
    // This date differs from the 2026-04-14 that the body table adds, so the two holidays do not
    // collide.
    await s.admin('POST', `/companies/${a.id}/holidays`, { date: '2026-05-01', name: 'মে দিবস' });
    Object.assign(own, {
      eid: String(emp.id),
      sid: String((site.body.site as { id: number }).id),
      rid: String((req.body.request as { id: number }).id),
      mid: String((m.body.manager as { id: number }).id),
      pid: p.id as string,
      date: '2026-05-01',
    });
    // Shifts and sites share the :sid name; the shift routes get the shift's id.
    const shiftId = String((shift.body.shift as { id: number }).id);
    // The selfie and review routes need somebody who has punched. The spare employee has not, so
    // these take the first employee, whose punch falls on 2026-03-02, the date in the review body.
    const selfieEmp = String(a.employees[0]!.id);
    // Deletions go last, because the other routes still need the things they remove. The sort is
    // stable, so within each half the declared order stays.
    const order = [...companyAdminRoutes].sort(([m1], [m2]) => Number(m1 === 'DELETE') - Number(m2 === 'DELETE'));
    for (const [method, pattern] of order) {
      const key = `${method} ${pattern}`;
      const path = pattern
        .replace(':cid', String(a.id))
        .replace(':sid', pattern.includes('/shifts/') ? shiftId : own.sid!)
        .replace(':eid', pattern.includes('/punches/') || pattern.endsWith('/review') ? selfieEmp : own.eid!)
        .replace(/:(rid|mid|pid|date)/g, (_, k: string) => own[k]!);
      const r = await s.admin(method, path + (queries[key] ?? ''), bodies[key]);
      expect([key, r.status]).toEqual([key, expect.any(Number)]);
      // The key stands on both sides so that a failure names the route and not just a false.
      expect({ key, ok: r.status < 300 }).toEqual({ key, ok: true });
    }
  });
});

// One company serves all these tests and the clock stays at 09:15 on 2026-03-02. What a test adds
// is still there for the next.
describe('the admin interface', () => {
  let s: TestServer;
  let a: Seeded;

  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka('2026-03-02', '09:15'));
    a = await seedOne(s, 'আলফা');
  });
  afterAll(() => s.stop());

  // A function rather than a fixed string, since the company's id is known only after beforeAll.
  const path = (p: string) => `/companies/${a.id}${p}`;

  // The rows are written before any employee exists, so EID stands in the path until the test
  // runs. The names cover empty, only spaces, and left out altogether.
  it.each([
    ['an employee', 'POST', '/employees', { name: '  ' }],
    ['an employee without the field', 'POST', '/employees', { role: 'কর্মী' }],
    ['a renamed employee', 'PATCH', '/employees/EID', { name: '' }],
    ['a site', 'POST', '/sites', { name: '', radius: 100 }],
    ['a shift', 'POST', '/shifts', { name: ' ', start: 540, end: 1080 }],
    ['a holiday', 'POST', '/holidays', { date: '2026-04-14', name: '' }],
    ['a manager', 'POST', '/managers', { name: '', login: 'x@example.com', password: 'long-password-4' }],
  ])('refuses %s with an empty name', async (_, method, p, body) => {
    const r = await s.admin(method, path(p.replace('EID', String(a.employees[0]!.id))), body);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ code: 'bad_request', error: expect.stringMatching(BENGALI) });
  });

  // The document and the route table must agree. A pattern such as /companies/:cid/sites/:sid is
  // looked up as /admin/v1/companies/{cid}/sites/{sid}, with the method in lower case.
  it('declares every company route in the office document', async () => {
    const doc = (await s.admin('GET', '/openapi.json')).body as { paths: Record<string, Record<string, unknown>> };
    for (const [method, p] of companyAdminRoutes) {
      const key = `/admin/v1${p.replace(/:([a-z]+)/g, '{$1}')}`;
      expect({ key, method, declared: doc.paths[key]?.[method.toLowerCase()] !== undefined }).toEqual({
        key,
        method,
        declared: true,
      });
    }
  });

  // Each case is matched by a part of its message, so a general refusal in Bengali would not be
  // enough. The decision is refused for its status whatever request 1 may be.
  it.each([
    ['a name that is not text', '/employees', { name: 5 }, 'নাম লিখুন'],
    ['a radius of a metre', '/sites', { name: 'ক', radius: 1 }, 'ব্যাসার্ধ'],
    ['a shift without a start', '/shifts', { name: 'ক', end: 600 }, 'সময়টি'],
    ['a decision that is neither', '/requests/1/decision', { status: 'maybe' }, 'অনুমোদন বা নাকচ'],
  ])('refuses a body the schema refuses, with its Bengali words: %s', async (_, p, body, words) => {
    const r = await s.admin('POST', path(p), body);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ code: 'bad_request', error: expect.stringContaining(words) });
  });

  // The total of 2 counts the whole company and not the page. It holds because the refused names
  // above added nobody, so tests that add employees must stay below this one.
  it('pages through the employees', async () => {
    const first = (await s.admin('GET', path('/employees?limit=1'))).body;
    const second = (await s.admin('GET', path('/employees?limit=1&offset=1'))).body;
    expect(first.total).toBe(2);
    expect((first.employees as Json[]).length).toBe(1);
    expect((second.employees as Json[])[0]).not.toEqual((first.employees as Json[])[0]);
    expect((await s.admin('GET', path('/employees?limit=0'))).status).toBe(422);
  });

  // Revoking ends the token and leaves no code: the old one no longer joins, and the employee
  // shows null until a code is asked for separately.
  it('revokes a phone without a new code, and issues one on its own', async () => {
    const e = (await s.admin('POST', path('/employees'), { name: 'রাশেদ', phone: '+8801700000000' })).body as {
      employee: { id: number };
      code: string;
    };
    const token = (await s.join(e.code)).body.token as string;
    expect((await s.admin('POST', path(`/employees/${e.employee.id}/revoke`))).status).toBe(200);
    expect((await s.api('GET', '/me', token)).status).toBe(401);
    expect((await s.join(e.code)).status).toBe(422);
    expect((await s.admin('GET', path(`/employees/${e.employee.id}`))).body).toMatchObject({ phone: null, code: null });
    const code = (await s.admin('POST', path(`/employees/${e.employee.id}/code`))).body.code as string;
    expect((await s.join(code)).status).toBe(200);
  });

  // The employee's own page gives 404, yet the punch can still be read from the general list. Its
  // kind is kept while its coordinates are cleared.
  it('removes an employee by the deletion rules: signed out, gone from the lists, the times kept', async () => {
    const e = (await s.admin('POST', path('/employees'), { name: 'মুছবো' })).body as {
      employee: { id: number };
      code: string;
    };
    const token = (await s.join(e.code)).body.token as string;
    await s.api('POST', '/me/punches', token, punchBody());
    expect((await s.admin('DELETE', path(`/employees/${e.employee.id}`))).status).toBe(200);
    expect((await s.api('GET', '/me', token)).status).toBe(401);
    expect((await s.admin('GET', path(`/employees/${e.employee.id}`))).status).toBe(404);
    const punches = (await s.admin('GET', `/punches?employee_id=${e.employee.id}`)).body.punches as Json[];
    expect(punches[0]).toMatchObject({ kind: 'in', lat: null, lng: null });
  });

  it('serves a kept selfie as image/jpeg and nothing for a punch without one', async () => {
    const token = (await s.join(a.employees[0]!.code)).body.token as string;
    const p = punchBody({ selfie: JPEG.toString('base64') });
    await s.api('POST', '/me/punches', token, p);
    // Fetched directly because the test needs the response header and the raw bytes.
    const r = await fetch(
      `${s.url}/admin/v1${path(`/employees/${a.employees[0]!.id}/punches/${p.id as string}/selfie`)}`,
      {
        headers: { authorization: 'Bearer test-admin-key' },
      },
    );
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(JPEG);
    expect((await s.admin('GET', path(`/employees/${a.employees[0]!.id}/punches/nope/selfie`))).status).toBe(404);
    const day = (await s.admin('GET', path('/day'))).body.days as Json[];
    // The punch was made at 09:15 and counts 15 minutes late, so lateness is measured from 09:00.
    // The row also shows that the board offers a path to the selfie just served.
    expect(day.find((d) => d.employee_id === a.employees[0]!.id)).toMatchObject({
      state: 'late',
      late_minutes: 15,
      in: { inside: true, wifi: true, mock: false, phone_clock: false, selfie: expect.stringContaining('/selfie') },
    });
  });

  it('lists the phones’ health reports', async () => {
    const token = (await s.join(a.employees[1]!.code)).body.token as string;
    const report = {
      precise: true,
      location_always: false,
      battery_unrestricted: true,
      autostart_ok: true,
      notifications: false,
      auto_enabled: false,
      app_version: '1.0.0',
      device_model: 'Phone',
    };
    await s.api('POST', '/me/health', token, report);
    const h = (await s.admin('GET', path('/health'))).body.health as Json[];
    // Only the employee and the report are compared. The report must come back as sent, while
    // other fields of the entry are free.
    expect(h).toContainEqual(expect.objectContaining({ employee_id: a.employees[1]!.id, report }));
  });

  // Makes three changes in a known order and reads back exactly three entries, which must come in
  // reverse.
  it('writes every change to the audit, newest first, with who, what and when', async () => {
    // The days off are sent unsorted and with 5 twice; the audit must hold them as [5, 6], the
    // form that was kept and not the form that was sent.
    await s.admin('PATCH', path(''), { selfie: 'manual', weekly_off: [6, 5, 5] });
    await s.admin('POST', path('/holidays'), { date: '2026-12-16', name: 'বিজয় দিবস' });
    await s.admin('DELETE', path('/holidays/2026-12-16'));
    const audit = (await s.admin('GET', path('/audit?limit=3'))).body.audit as Json[];
    expect(audit.map((x) => x.action)).toEqual(['holiday.remove', 'holiday.add', 'company.settings']);
    expect(audit[2]).toMatchObject({
      actor: 'admin',
      detail: { selfie: 'manual', weekly_off: [5, 6] },
      at: expect.any(String),
    });
    // The entry named by before is itself left out, so the id returned has to be strictly smaller.
    // An older entry must exist for this to have something to read.
    const older = (await s.admin('GET', path(`/audit?limit=1&before=${audit[2]!.id as number}`))).body.audit as Json[];
    expect((older[0]!.id as number) < (audit[2]!.id as number)).toBe(true);
  });
});

describe('the month CSV', () => {
  // Started inside the first test and used again by the month refusals below, so that test has to
  // run before them.
  let s: TestServer;

  afterAll(() => s.stop());

  it('has a row per employee and counted day: leave, a holiday, a night shift over midnight, days off', async () => {
    s = await TestServer.start();
    // Set before seeding, and the rows expected below begin on this same date.
    await s.at(dhaka('2026-03-01', '08:00'));
    // The three employees stand for a day shift, a night shift and a name that looks like a
    // formula. The holiday's name holds a comma and quotes to try the CSV quoting.
    const seeded = await s.seed(
      companyFixture([{ name: 'দিনের কর্মী' }, { name: 'রাতের কর্মী', shift: 'night' }, { name: '=1+2' }], {
        holidays: [{ date: '2026-03-03', name: 'একটি ছুটি, "বিশেষ"' }],
      }),
    );
    const c = seeded.companies[0]!;
    const day = (await s.join(c.employees[0]!.code)).body.token as string;
    const night = (await s.join(c.employees[1]!.code)).body.token as string;
    // The clock moves forward before each punch, so the order of these steps is the order of the
    // events. Going back would put a punch on the wrong day.
    await s.at(dhaka('2026-03-02', '09:05'));
    await s.api('POST', '/me/punches', day, punchBody());
    await s.at(dhaka('2026-03-02', '18:00'));
    await s.api('POST', '/me/punches', day, punchBody({ kind: 'out' }));
    await s.at(dhaka('2026-03-02', '22:05'));
    await s.api('POST', '/me/punches', night, punchBody());
    await s.at(dhaka('2026-03-03', '06:10'));
    await s.api('POST', '/me/punches', night, punchBody({ kind: 'out' }));
    // Two days from the 4th cover the 4th and 5th. The leave counts only after the decision below
    // approves it.
    const leave = await s.api('POST', '/me/requests', day, {
      kind: 'leave',
      date: '2026-03-04',
      days: 2,
      reason: 'বাড়ি যাব',
    });
    await s.admin('POST', `/companies/${c.id}/requests/${(leave.body.request as { id: number }).id}/decision`, {
      status: 'approved',
    });
    // Today becomes the 9th, and the last row expected is the 8th: a day still running without a
    // punch is not listed as absent.
    await s.at(dhaka('2026-03-09', '12:00'));

    const r = await fetch(`${s.url}/admin/v1/companies/${c.id}/month.csv?month=2026-03`, {
      headers: { authorization: 'Bearer test-admin-key' },
    });
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await r.arrayBuffer());
    // The file opens with a UTF-8 byte order mark. It decodes to one character, which slice(1)
    // drops before the header is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    // The empty last piece shows that the final row also ends with a line break. Removing it keeps
    // it from being read as a row.
    expect(lines.pop()).toBe('');
    expect(lines[0]).toBe('কর্মী নম্বর,নাম,পদ,তারিখ,অবস্থা,status,ঢোকা,বের হওয়া,দেরি (মিনিট),কাজ (মিনিট),ছুটির নাম,চিহ্ন');
    // Splits at a comma only when an even number of quotes follows it. The comma inside the
    // holiday's name has five after it, so the name stays one cell, with its quotes still on.
    const rows = lines.slice(1).map((l) => l.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/));
    // Picks the date, status, in, out, late minutes, worked minutes and holiday name; the indexes
    // follow the header checked above.
    const of = (name: string) =>
      rows.filter((x) => x[1] === name).map((x) => [x[3], x[5], x[6], x[7], x[8], x[9], x[10]]);
    // On the 2nd, 09:05 to 18:00 is 1080 - 545 = 535 minutes, and arriving five minutes past the
    // hour is within the grace, so late is 0. The 6th and 7th are the Friday and Saturday off.
    expect(of('দিনের কর্মী')).toEqual([
      ['2026-03-01', 'absent', '', '', '0', '', ''],
      ['2026-03-02', 'present', '09:05', '18:00', '0', '535', ''],
      ['2026-03-03', 'holiday', '', '', '0', '', '"একটি ছুটি, ""বিশেষ"""'],
      ['2026-03-04', 'leave', '', '', '0', '', ''],
      ['2026-03-05', 'leave', '', '', '0', '', ''],
      ['2026-03-06', 'off', '', '', '0', '', ''],
      ['2026-03-07', 'off', '', '', '0', '', ''],
      ['2026-03-08', 'absent', '', '', '0', '', ''],
    ]);
    // The night's punch-out at 06:10 belongs to the shift that began at 22:05 the day before.
    expect(of('রাতের কর্মী').find((x) => x[0] === '2026-03-02')).toEqual([
      '2026-03-02',
      'present',
      '22:05',
      '06:10',
      '0',
      '485',
      '',
    ]);
    // The morning punch must not open a day of its own: a row for the 3rd may only be the holiday.
    // The 485 minutes above are 1810 - 1325, with 06:10 counted past midnight.
    expect(of('রাতের কর্মী').some((x) => x[0] === '2026-03-03' && x[1] !== 'holiday')).toBe(false);
    // A name that a spreadsheet would run as a formula is written as text.
    expect(rows.some((x) => x[1] === "'=1+2")).toBe(true);
    // The same days as the app's month counts, employee by employee.
    for (const e of c.employees) {
      // Compares the dates in order, so a day that is missing, extra or misplaced in either count
      // fails.
      const m = (await s.admin('GET', `/companies/${c.id}/employees/${e.id}/month?month=2026-03`)).body.days as Json[];
      expect(rows.filter((x) => x[0] === String(e.id)).map((x) => x[3])).toEqual(m.map((d) => d.date));
    }
  });

  // A company without employees is enough, because the month must be refused even when there would
  // be no rows to write.
  it.each(['2026-13', 'march', ''])('refuses the month %j in Bengali', async (m) => {
    const seeded = await s.seed(companyFixture([]));
    const r = await s.admin('GET', `/companies/${seeded.companies[0]!.id}/month.csv?month=${m}`);
    expect(r.status).toBe(422);
    expect(r.body.error).toMatch(BENGALI);
  });
});
