/*
 * Drives the office console over HTTP on a test server and reads the replies with regular
 * expressions over the HTML. One setup seeds the company, keeps ids and join codes by name in
 * shared maps, makes the punches and the leave, sets the clock to ten and signs a manager in. The
 * tests then fetch pages with that session cookie. State carries over between tests: the review
 * test empties the review filter, and the requests block joins more phones, which the employee
 * list test allows for.
 */
import { companyFixture, dhaka, FAR_SITE, punchBody, TestServer } from '../testing';

// A company larger than a page of the console: the board's search, filters and pages, the month page's
// search and the requests page's order and pages, as a manager's browser sees them.

const PASSWORD = 'a-long-enough-password';
const MON = '2026-03-02';
/**
 * Gives three pages of a hundred (100, 100, 30) and five employee list pages of fifty. The Bengali
 * totals and page labels below are written by hand and must change with it.
 */
const STAFF = 230;
const NIGHT = 20;

let s: TestServer;
let cookie = '';
/**
 * Filled in the order the server returned the employees, which the list test at the end relies on.
 * Names must stay unique, as a repeated one would overwrite the earlier id.
 */
const ids = new Map<string, number>();
let companyId = 0;

/**
 * Redirects are not followed, so a page that sends the browser elsewhere shows its own status and
 * location, not the target's.
 */
async function page(path: string): Promise<{ status: number; text: string; location: string | null }> {
  const r = await fetch(s.url + path, { headers: { cookie }, redirect: 'manual' });
  return { status: r.status, text: await r.text(), location: r.headers.get('location') };
}

/** The employees whose cards (or month links) a page shows, in order. */
function shown(html: string): number[] {
  return [...html.matchAll(/data-employee="(\d+)"/g)].map((m) => Number(m[1]));
}

function matched(html: string): number {
  // The total the page states over all its pages. Without the attribute it is NaN, which equals no
  // expected count, so the test fails.
  return Number(/data-matched="(\d+)"/.exec(html)?.[1] ?? NaN);
}

/**
 * Joins the employee's phone, moves the server's clock to the given time on the test day, then
 * punches. The clock is not put back, so the caller must set it before reading the board.
 */
async function punch(name: string, at: string, over: Record<string, unknown> = {}): Promise<string> {
  const token = (await s.join(codes.get(name)!)).body.token as string;
  await s.at(dhaka(MON, at));
  const r = await s.api('POST', '/me/punches', token, punchBody(over));
  expect(r.status).toBe(200);
  return token;
}

const codes = new Map<string, string>();

beforeAll(async () => {
  s = await TestServer.start();
  await s.at(dhaka(MON, '08:00'));
  const people = [
    { name: 'সময়মতো আসা' },
    { name: 'দেরিতে আসা' },
    { name: 'নকল লোকেশন' },
    { name: 'গুদামে ঢোকা' },
    { name: 'ছুটিতে থাকা' },
    { name: 'রহিমা খাতুন' },
    { name: 'Rahim Uddin' },
    { name: 'বাতিল হাজিরা' },
    ...Array.from({ length: NIGHT }, (_, i) => ({ name: `রাতের কর্মী ${i}`, shift: 'night' as const })),
  ];
  // Eight named people and twenty on the night shift come first, so the fillers run from কর্মী 028
  // to কর্মী 229, numbered by their place from zero. কর্মী 229 is therefore the last of the
  // company.
  while (people.length < STAFF) people.push({ name: `কর্মী ${String(people.length).padStart(3, '0')}` });
  const fixture = companyFixture(people);
  const emps = fixture.companies[0]!.employees;
  // By position these are রহিমা খাতুন and Rahim Uddin, so the order of the names above matters.
  // One phone is stored in local form, the other with the country code.
  emps[5]!.phone = '01711223344';
  emps[6]!.phone = '+880 1899-887766';
  const seeded = await s.seed(fixture);
  const c = seeded.companies[0]!;
  companyId = c.id;
  for (const e of c.employees) {
    ids.set(e.name, e.id);
    codes.set(e.name, e.code);
  }
  expect(
    (
      await s.admin('POST', `/companies/${c.id}/managers`, {
        name: 'ম্যানেজার',
        login: 'm@x.example',
        password: PASSWORD,
      })
    ).status,
  ).toBe(201);

  // Five punches follow, one of them refused, which leaves the four arrivals the board must count.
  // 09:05 is on time and 09:30 is late.
  await punch('সময়মতো আসা', '09:05');
  await punch('দেরিতে আসা', '09:30');
  await punch('নকল লোকেশন', '09:02', { mock: true });
  await punch('বাতিল হাজিরা', '09:03', { mock: true });
  // Refusing this mock punch takes it out of the review filter, so one flagged card is left there
  // for the tests.
  const refused = { employee_id: ids.get('বাতিল হাজিরা'), date: MON, ok: false, note: 'ভুয়া' };
  expect((await s.admin('POST', '/reviews', refused)).status).toBe(200);
  await punch('গুদামে ঢোকা', '09:04', { ...FAR_SITE, bssid: null, ssid: null });
  const leaver = (await s.join(codes.get('ছুটিতে থাকা')!)).body.token as string;
  const leave = await s.api('POST', '/me/requests', leaver, { kind: 'leave', reason: 'জ্বর', date: MON, days: 1 });
  await s.admin('POST', `/requests/${(leave.body.request as { id: number }).id}/decision`, { status: 'approved' });
  // Set last because every punch moved the clock. At ten the day shift is past its grace and the
  // night shift has not begun, which tells show=absent from show=not_in.
  await s.at(dhaka(MON, '10:00'));

  // The form's token and the cookie that comes with it hold the same random value, and the sign-in
  // answers 403 unless both are sent back and match.
  const signin = await fetch(`${s.url}/office/signin`);
  const pre = signin.headers.getSetCookie()[0]!.split(';')[0]!;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await signin.text())![1]!;
  // The session cookie comes on the 303 itself. Following the redirect would lose it, as fetch
  // keeps no cookies between requests.
  const r = await fetch(`${s.url}/office/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: pre, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, login: 'm@x.example', password: PASSWORD }).toString(),
  });
  if (r.status !== 303) throw new Error(`sign-in: ${r.status} ${(await r.text()).slice(0, 2000)}`);
  // A successful sign-in also clears the form's cookie in the same reply, so the session cookie is
  // picked by name, not by place.
  cookie = r.headers
    .getSetCookie()
    .find((x) => x.startsWith('office_session='))!
    .split(';')[0]!;
});

afterAll(() => s.stop());

describe('the board of a large company', () => {
  // Looked up while a test runs. The tables below are built before the setup has filled the map,
  // so they hold names and not ids.
  const id = (name: string) => ids.get(name)!;

  it('counts the whole company, and shows the first hundred cards', async () => {
    const r = await page('/office');
    expect(r.text).toMatch(/data-count="total"><b class="num">২৩০</);
    expect(r.text).toMatch(/data-count="came"><b class="num">৪</);
    expect(shown(r.text)).toHaveLength(100);
    expect(r.text).toContain('পাতা ১ / ৩');
    expect(r.text).toContain('href="/office?page=2"');
    expect(r.text).not.toContain('rel="prev"');
  });

  // Columns are the title, the query, names that must show and names that must not. No row asks
  // for a page, so a wanted name must fall among the first hundred matches.
  it.each([
    ['late arrivals', 'show=late', ['দেরিতে আসা'], ['সময়মতো আসা', 'কর্মী 100']],
    ['not in yet', 'show=not_in', ['কর্মী 100', 'রাতের কর্মী 3'], ['সময়মতো আসা', 'ছুটিতে থাকা']],
    // At ten the day shift is late for those not in; the night shift has not begun.
    ['not in past the grace', 'show=absent', ['কর্মী 100'], ['রাতের কর্মী 3', 'সময়মতো আসা']],
    ['flagged, not yet reviewed', 'show=review', ['নকল লোকেশন'], ['সময়মতো আসা']],
    // A refused punch is no arrival: it is neither waiting for a look nor counted as come.
    ['a refused punch', 'show=refused', ['বাতিল হাজিরা'], ['নকল লোকেশন', 'সময়মতো আসা']],
    ['on leave', 'show=leave', ['ছুটিতে থাকা'], ['সময়মতো আসা', 'কর্মী 100']],
    ['a name', 'q=রহিমা', ['রহিমা খাতুন'], ['Rahim Uddin']],
    ['a Latin name in another case', 'q=RAHIM', ['Rahim Uddin'], ['রহিমা খাতুন']],
    ['part of a phone in Bengali digits', `q=${encodeURIComponent('০১৭১১২২')}`, ['রহিমা খাতুন'], ['Rahim Uddin']],
    ['a phone with the country code, stored without', 'q=%2B8801711223344', ['রহিমা খাতুন'], []],
    ['a phone stored with the country code and dashes', 'q=01899887766', ['Rahim Uddin'], ['রহিমা খাতুন']],
    ['a search and a filter together', 'q=কর্মী 1&show=not_in', ['কর্মী 100'], ['রাতের কর্মী 3', 'দেরিতে আসা']],
  ])('finds by %s', async (_, query, yes, no) => {
    const r = await page(`/office?${query}`);
    expect(r.status).toBe(200);
    const cards = shown(r.text);
    for (const n of yes) expect(cards).toContain(id(n));
    for (const n of no) expect(cards).not.toContain(id(n));
    // The counts above stay the whole company's.
    expect(r.text).toMatch(/data-count="total"><b class="num">২৩০</);
  });

  it('filters by shift and by the site of the arrival', async () => {
    const shifts = (await s.admin('GET', `/companies/${companyId}/sites`)).body as {
      shifts: { id: number; name: string }[];
      sites: { id: number; name: string }[];
    };
    const night = shifts.shifts.find((x) => x.name === 'রাতের')!.id;
    const byShift = await page(`/office?shift=${night}`);
    expect(matched(byShift.text)).toBe(NIGHT);
    const store = shifts.sites.find((x) => x.name === 'গুদাম')!.id;
    expect(shown((await page(`/office?site=${store}`)).text)).toEqual([id('গুদামে ঢোকা')]);
  });

  // The number is the cards on the page, the text the pager's label. Page 9 is brought back to
  // page 3 with its 30 cards. A null label means the pager row must be missing altogether.
  it.each([
    ['the second page', 'page=2', 100, 'পাতা ২ / ৩'],
    ['the last page, part full', 'page=3', STAFF - 200, 'পাতা ৩ / ৩'],
    ['a page past the end, as the last', 'page=9', STAFF - 200, 'পাতা ৩ / ৩'],
    ['a page in Bengali digits', `page=${encodeURIComponent('২')}`, 100, 'পাতা ২ / ৩'],
    ['a page that is no number, as the first', 'page=abc', 100, 'পাতা ১ / ৩'],
    ['a filter with a single page', 'show=late', 1, null],
    ['a search that finds nobody', 'q=zzz', 0, null],
  ])('pages: %s', async (_, query, cards, label) => {
    const r = await page(`/office?${query}`);
    expect(r.status).toBe(200);
    expect(shown(r.text)).toHaveLength(cards);
    if (label) expect(r.text).toContain(label);
    else expect(r.text).not.toContain('class="row pager"');
    if (cards === 0) expect(r.text).toContain('কাউকে পাওয়া যায়নি');
  });

  it('pages without repeats or gaps, and the links keep the search', async () => {
    const all = (await page('/office?show=not_in')).text;
    expect(all).toContain('href="/office?show=not_in&amp;page=2"');
    const seen = [
      ...shown(all),
      ...shown((await page('/office?show=not_in&page=2')).text),
      ...shown((await page('/office?show=not_in&page=3')).text),
    ];
    // Equal set size and length rule out repeats across the three pages; a length equal to the
    // stated total rules out gaps.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(matched(all));
  });

  // The reply is the board section alone, without the search form. Its total stays ২৩০ though one
  // card matches.
  it('refreshes just the counts and the cards the page shows', async () => {
    const r = await fetch(`${s.url}/office/board?q=${encodeURIComponent('রহিমা')}`, {
      headers: { cookie, 'x-office-fragment': '1' },
    });
    const text = await r.text();
    expect(text.startsWith('<section id="board"')).toBe(true);
    expect(shown(text)).toEqual([id('রহিমা খাতুন')]);
    expect(text).toMatch(/data-count="total"><b class="num">২৩০</);
    expect(text).not.toContain('<form method="get"');
  });

  // This approves the one flagged punch, so it must run after the tests that expect a card under
  // show=review.
  it('keeps the search across a review, and nothing else from the form', async () => {
    const board = await page('/office?show=review');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(board.text)![1]!;
    expect(board.text).toContain('name="back" value="?show=review"');
    const post = (back: string) =>
      fetch(`${s.url}/office/employees/${id('নকল লোকেশন')}/review`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, date: MON, ok: 'yes', back }).toString(),
      });
    // The address is built anew from the back value: show=review is kept and page=1, the default,
    // is dropped. Of the outside address neither the host nor x=1 survives, which leaves /office
    // and the saved notice.
    expect((await post('?show=review&page=1')).headers.get('location')).toBe('/office?show=review&done=saved');
    expect((await post('https://elsewhere.example/?x=1')).headers.get('location')).toBe('/office?done=saved');
    expect(shown((await page('/office?show=review')).text)).toEqual([]);
  });
});

describe('the month page of a large company', () => {
  it('lists a page of employees to choose from, and searches them', async () => {
    const first = await page('/office/month?month=2026-03');
    expect(shown(first.text)).toHaveLength(100);
    expect(matched(first.text)).toBe(STAFF);
    // The Bengali digits for 01899 must find the phone stored as +880 1899-887766, so digits and
    // country code both have to be evened out.
    const found = await page(`/office/month?month=2026-03&q=${encodeURIComponent('০১৮৯৯')}`);
    expect(shown(found.text)).toEqual([ids.get('Rahim Uddin')]);
    // With nobody named, the month shown is the first match's.
    expect(found.text).toContain('Rahim Uddin · ');
  });

  it('shows the month of the employee the link names, past the first page', async () => {
    const far = ids.get('কর্মী 229')!;
    const r = await page(`/office/month?month=2026-03&page=3&employee=${far}`);
    expect(r.text).toContain('কর্মী 229 · ');
    expect(r.text).toMatch(new RegExp(`data-employee="${far}"[^>]*aria-current="true"`));
    expect(r.text).toContain('পাতা ৩ / ৩');
  });
});

describe('the requests page of a large company', () => {
  beforeAll(async () => {
    // A hundred and six requests, the first five refused; with the approved leave, 101 are pending.
    for (let i = 0; i < 106; i++) {
      // Employees 100 to 205, one request each, clear of the people the setup used. Those refused
      // are 100 to 104.
      const name = `কর্মী ${String(100 + i).padStart(3, '0')}`;
      const token = (await s.join(codes.get(name)!)).body.token as string;
      const r = await s.api('POST', '/me/requests', token, {
        kind: 'leave',
        reason: `কারণ ${i}`,
        date: '2026-03-10',
        days: 1,
      });
      expect(r.status).toBe(201);
      if (i < 5)
        await s.admin('POST', `/requests/${(r.body.request as { id: number }).id}/decision`, { status: 'rejected' });
    }
  });

  it('shows pending requests first, a hundred to a page', async () => {
    // There are 107 requests with the approved leave, so 100 fall on the first page and 7 on the
    // second.
    const one = await page('/office/requests');
    const two = await page('/office/requests?page=2');
    // The optional group is undefined on a decided panel, which gives false.
    const states = (html: string) => [...html.matchAll(/class="panel( pending)?" data-request/g)].map((m) => !!m[1]);
    expect(states(one.text)).toHaveLength(100);
    expect(states(one.text).every(Boolean)).toBe(true);
    // The last pending one, then the five refused and the approved leave.
    expect(states(two.text)).toEqual([true, false, false, false, false, false, false]);
    expect(two.text).toContain('href="/office/requests"');
  });

  it.each([
    ['pending only', 'status=pending', 100, 101],
    ['pending only, second page', 'status=pending&page=2', 1, 101],
    ['decided, refused', 'status=rejected', 5, 5],
    ['by name', `q=${encodeURIComponent('কর্মী 104')}`, 1, 1],
  ])('filters: %s', async (_, query, cards, total) => {
    const r = await page(`/office/requests?${query}`);
    expect([...r.text.matchAll(/data-request=/g)]).toHaveLength(cards);
    expect(matched(r.text)).toBe(total);
  });
});

describe('the employee list of a large company', () => {
  /** Each row of the list: the employee's id and whether it says the app is joined. */
  const rowsOf = (html: string): [number, boolean][] =>
    [...html.matchAll(/<tr><td><a href="\/office\/employees\/(\d+)">.*?<\/tr>/g)].map((m) => [
      Number(m[1]),
      /<td>যুক্ত<\/td><\/tr>$/.test(m[0]),
    ]);

  it('marks as joined exactly the employees of each page with a phone signed in', async () => {
    // The first page's punchers are joined (and, when the requests above ran, employees 100 to 205); a few
    // on the last page join now, across the page's ends, and one of them has the phone revoked.
    const late = ['কর্মী 206', 'কর্মী 210', 'কর্মী 229'].map((n) => ids.get(n)!);
    for (const n of ['কর্মী 206', 'কর্মী 210', 'কর্মী 229', 'কর্মী 211']) {
      expect((await s.join(codes.get(n)!)).status).toBe(200);
    }
    const revoked = ids.get('কর্মী 211')!;
    expect((await s.admin('POST', `/companies/${companyId}/employees/${revoked}/revoke`)).status).toBe(200);
    // The expected marks come from the token table, so they hold whether or not the requests block
    // ran first.
    const live = new Set(
      (await s.rows<{ employee_id: number }>('SELECT employee_id FROM tokens WHERE revoked_at IS NULL')).map((r) =>
        Number(r.employee_id),
      ),
    );
    const seen: number[] = [];
    for (const offset of [0, 50, 100, 150, 200]) {
      const rows = rowsOf((await page(`/office/employees?offset=${offset}`)).text);
      expect(rows).toHaveLength(offset === 200 ? 30 : 50);
      // The ids are taken from the rows themselves, so this checks the marks alone; the ids and
      // their order are checked after the loop.
      expect(rows).toEqual(rows.map(([id]) => [id, live.has(id)]));
      seen.push(...rows.map(([id]) => id));
    }
    expect(seen).toEqual([...ids.values()]);
    const joinedSeen = seen.filter((id) => live.has(id));
    // Without this, an empty live set would match a page that marks nobody.
    expect(joinedSeen).toEqual(expect.arrayContaining([ids.get('সময়মতো আসা'), ids.get('ছুটিতে থাকা'), ...late]));
    expect(joinedSeen).not.toContain(revoked);
  });
});
