/*
 * Tests cursor paging of the admin lists against a running test server. One company is seeded for
 * the whole run, and a table of lists drives the same checks over each: a walk page by page must
 * give exactly what a single unpaged request gives. The server and company id are shared, and the
 * growth test adds and removes an employee, so later tests must not count on the seeded staff.
 */
import { BENGALI, companyFixture, dhaka, punchBody, TestServer } from '../testing';

// The admin interface's lists a page at a time: walking a list by its cursors hands out every row once,
// in the order of the whole list, and a row added mid-walk moves nothing already handed out.

type Json = Record<string, unknown>;

/**
 * Filled in by beforeAll; cid is 0 until the company has been seeded.
 */
let s: TestServer;
let cid = 0;
const STAFF = 23;

// The clock is set by hand, so the seeded rows get known times and do not depend on when the tests
// run.
beforeAll(async () => {
  s = await TestServer.start();
  await s.at(dhaka('2026-03-02', '08:00'));
  const seeded = await s.seed(companyFixture(Array.from({ length: STAFF }, (_, i) => ({ name: `কর্মী ${i}` }))));
  const c = seeded.companies[0]!;
  cid = c.id;
  // Every other employee joins, reports the phone's health, punches in and files two requests.
  for (const [i, e] of c.employees.entries()) {
    // Leaves indices 0, 2, … 22: 12 of the 23 employees join, which gives 12 health reports and 24
    // requests.
    if (i % 2) continue;
    const token = (await s.join(e.code)).body.token as string;
    // Moves the clock to a minute of its own for each punch, from 09:00 to 09:22.
    await s.at(dhaka('2026-03-02', `09:${String(i).padStart(2, '0')}`));
    expect((await s.api('POST', '/me/punches', token, punchBody())).status).toBe(200);
    const health = {
      precise: true,
      location_always: true,
      battery_unrestricted: true,
      autostart_ok: true,
      notifications: true,
      auto_enabled: false,
      app_version: '1.0.0',
    };
    expect((await s.api('POST', '/me/health', token, health)).status).toBe(200);
    for (const date of ['2026-03-10', '2026-03-11']) {
      const r = await s.api('POST', '/me/requests', token, { kind: 'leave', date, days: 1, reason: `কারণ ${i}` });
      expect(r.status).toBe(201);
      // Approves the first request of employees 0, 4, 8, 12, 16 and 20: 6 of 24, leaving 18
      // pending. Without this mix the "pending first" order would have nothing to sort.
      if (i % 4 === 0 && date === '2026-03-10')
        await s.admin('POST', `/companies/${cid}/requests/${(r.body.request as { id: number }).id}/decision`, {
          status: 'approved',
        });
    }
  }
  await s.at(dhaka('2026-03-02', '12:00'));
});

afterAll(() => s.stop());

/**
 * Returns the status without checking it, so the refusal tests can use it too.
 */
const get = async (path: string): Promise<{ status: number; body: Json }> => {
  const r = await s.admin('GET', `/companies/${cid}${path}`);
  return { status: r.status, body: r.body };
};

/** Every page of a list, following `next_cursor` from the first. */
async function walk(path: string, key: string, limit: number): Promise<{ rows: Json[]; pages: number }> {
  const rows: Json[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    // Some paths in the table already carry a query, such as '/month?month=2026-03', and then need
    // '&'.
    const sep = path.includes('?') ? '&' : '?';
    const r = await get(`${path}${sep}limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
    expect(r.status).toBe(200);
    const page = r.body[key] as Json[];
    // Checked per page, since a server that ignored the limit would still return the right rows in
    // total.
    expect(page.length).toBeLessThanOrEqual(limit);
    rows.push(...page);
    cursor = r.body.next_cursor as string | null;
    // Also bounds the loop: a cursor that never becomes null ends the walk after 100 pages and
    // fails a comparison instead of hanging.
    pages += 1;
  } while (cursor !== null && pages < 100);
  return { rows, pages };
}

/**
 * Each entry gives a title, a path, the response key that holds the rows, and how to read a row's
 * identity. Day, month and health rows are identified by their employee.
 */
const LISTS: [name: string, path: string, key: string, id: (row: Json) => unknown][] = [
  ['employees', '/employees', 'employees', (r) => r.id],
  ['the day', '/day', 'days', (r) => r.employee_id],
  ['the month', '/month?month=2026-03', 'employees', (r) => r.employee_id],
  ['requests, pending first', '/requests', 'requests', (r) => r.id],
  ['pending requests', '/requests?status=pending', 'requests', (r) => r.id],
  ["the phones' health", '/health', 'health', (r) => r.employee_id],
  ['the audit', '/audit', 'audit', (r) => r.id],
];

describe.each(LISTS)('the admin list of %s', (_, path, key, id) => {
  it('hands out every row once, in order, whatever the page size', async () => {
    // The unpaged answer is the yardstick, so the seeded lists must fit in one default page; the
    // next test confirms that.
    const whole = await get(path);
    expect(whole.status).toBe(200);
    const all = (whole.body[key] as Json[]).map(id);
    // With four rows or more, limits 1 and 2 are sure to need several pages.
    expect(all.length).toBeGreaterThan(3);
    for (const limit of [1, 2, 5]) {
      const w = await walk(path, key, limit);
      expect(w.rows.map(id)).toEqual(all);
      // The exact count rules out an empty page at the end. For 23 employees the limits 1, 2 and 5
      // take 23, 12 and 5 pages; 24 requests at limit 2 must stop after 12, though the last page
      // is full.
      expect(w.pages).toBe(Math.max(1, Math.ceil(all.length / limit)));
    }
  });

  it('keeps a small company whole by default, with no next page', async () => {
    const r = await get(path);
    expect(r.body.next_cursor).toBeNull();
  });

  // The first cursor decodes to '!!', which is not base64url; the second decodes well but holds
  // JSON of an unexpected shape, so both stages of reading a cursor are tried.
  it.each([
    ['a cursor that is no cursor', 'cursor=%21%21'],
    ['a cursor of nonsense', `cursor=${Buffer.from('{"a":1}').toString('base64url')}`],
    ['a limit of 0', 'limit=0'],
    ['a limit past the most', 'limit=5000'],
  ])('refuses %s in Bengali', async (_, q) => {
    const r = await get(`${path}${path.includes('?') ? '&' : '?'}${q}`);
    expect(r.status).toBe(422);
    expect(r.body.error).toMatch(BENGALI);
  });
});

describe('a walk while the list grows', () => {
  it('hands out each employee once though one was added before the page reached', async () => {
    // Takes one page and stops, so the changes below fall between two pages.
    const first = await get('/employees?limit=5');
    const seen = (first.body.employees as Json[]).map((e) => e.id);
    // Added now, an employee with the highest id comes at the end; removing one already seen shifts nothing.
    await s.admin('POST', `/companies/${cid}/employees`, { name: 'নতুন' });
    // With offsets this removal would move the rest up by one, and a next page from offset 5 would
    // skip the sixth employee.
    await s.admin('DELETE', `/companies/${cid}/employees/${seen[0] as number}`);
    let cursor = first.body.next_cursor as string | null;
    while (cursor) {
      const r = await get(`/employees?limit=5&cursor=${cursor}`);
      seen.push(...(r.body.employees as Json[]).map((e) => e.id));
      cursor = r.body.next_cursor as string | null;
    }
    expect(new Set(seen).size).toBe(seen.length);
    // 23 seeded plus the one added: the removed employee was handed out before going, so still
    // counts.
    expect(seen).toHaveLength(STAFF + 1);
  });

  it('refuses an offset and a cursor together', async () => {
    const first = await get('/employees?limit=2');
    // The cursor is a genuine one from the first page, so the refusal comes from the pairing and
    // not from a bad cursor.
    const r = await get(`/employees?offset=2&cursor=${first.body.next_cursor as string}`);
    expect(r.status).toBe(422);
  });
});

it('documents the limit and the cursor of every list', async () => {
  const doc = (await s.call('GET', '/admin/v1/openapi.json', { token: 'test-admin-key' })).body as {
    paths: Record<string, { get?: { parameters?: { name: string; in: string }[] } }>;
  };
  for (const [, path] of LISTS) {
    // The document writes path parameters in braces, and its paths have no query, so
    // '/month?month=2026-03' is cut to '/month'.
    const route = `/admin/v1/companies/{cid}${path.split('?')[0]}`;
    // An undocumented route gives an empty list here, so the test fails on the missing names, not
    // on a TypeError.
    const names = (doc.paths[route]?.get?.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
    // arrayContaining lets a list have further parameters, such as month or status.
    expect(names).toEqual(expect.arrayContaining(['limit', 'cursor']));
  }
});
