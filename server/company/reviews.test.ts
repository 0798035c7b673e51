/*
 * Drives the review queue from outside: employees punch over the API, then the queue is read over
 * the admin interface and through the console pages. One server serves the whole run, and its
 * clock moves only when a test sets it, so each scenario sets the time before it joins phones or
 * punches. Expected queues are compared whole, which is why scenarios work on companies of their
 * own. The block on paging is the exception: its tests share one company, run in order, and each
 * decision leaves fewer days for the next test.
 */
import { Desk, PASSWORD } from '../office/desk_testing';
import { companyFixture, dhaka, moved, OFFICE, punchBody, TestServer } from '../testing';

// The review queue: which days deserve the office's look and why, over the admin interface and in the
// console, on either engine.

type Json = Record<string, unknown>;
type Item = { employee_id: number; date: string; reasons: { code: string; text: string }[] };

const MON = '2026-03-02';
/**
 * Twelve bytes are enough here: the selfie cases expect the punch to be taken with 200, so no full
 * picture is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
/**
 * Counts back from 09:05 on Monday, the time the server clock shows when the arrival is sent. 180
 * gives 06:05, over the two-hour limit, and 100 gives 07:25, within it. A negative number goes
 * forward: -470 gives 16:55, five minutes before the 17:00 departure.
 */
const minutesAgo = (n: number) => new Date(Date.parse(dhaka(MON, '09:05')) - n * 60_000).toISOString();

let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.stop());

/**
 * The status is handed back unchecked so that refusals can be tested too; `query` must bring its
 * own question mark.
 */
async function queue(cid: number, query = ''): Promise<{ status: number; body: Json }> {
  return s.admin('GET', `/companies/${cid}/reviews${query}`);
}

describe('reasons', () => {
  // Each row holds a title, the company's settings, what differs from an ordinary punch, and the
  // exact reason codes expected. An empty list means the day must not be queued at all.
  it.each([
    ['a mock location', {}, { mock: true }, ['mock']],
    ['a fix less sure than the boundary is wide', {}, { acc: 150 }, ['accuracy']],
    ['no office Wi-Fi at a site that lists one', {}, { bssid: '11:22:33:44:55:66', ssid: 'Home' }, ['no_wifi']],
    ['a point past the radius, let in by the fix', {}, { ...moved(OFFICE, 120), acc: 30 }, ['outside']],
    ['a press sent three hours after it was made', {}, { time_source: 'anchored', at: minutesAgo(180) }, ['late_sent']],
    ['a press sent within two hours', {}, { time_source: 'anchored', at: minutesAgo(100) }, []],
    ["the phone's own clock", {}, { time_source: 'device', at: minutesAgo(1) }, ['phone_clock']],
    ['no selfie where the company asks for one', { selfie: 'always' }, {}, ['no_selfie']],
    ['a selfie where the company asks for one', { selfie: 'always' }, { selfie: JPEG }, []],
    ['no Wi-Fi read at all (a browser)', {}, { wifi_unknown: true, bssid: null, ssid: null }, []],
    ['a clean punch', {}, {}, []],
  ])('%s', async (_, company, punch, reasons) => {
    await s.at(dhaka(MON, '09:05'));
    const e = await s.employee('day', company);
    expect((await s.api('POST', '/me/punches', e.token, punchBody(punch))).status).toBe(200);
    const r = await queue(e.companyId);
    expect(r.status).toBe(200);
    const items = r.body.items as Item[];
    // Flattens the whole queue, so an extra day or an extra reason fails the case just as a
    // missing one does.
    expect(items.flatMap((i) => i.reasons.map((x) => x.code))).toEqual(reasons);
    // The range is the Unicode block for Bengali; one such letter in each text is enough.
    for (const i of items) for (const x of i.reasons) expect(x.text).toMatch(/[\u0980-\u09FF]/);
  });

  it.each([
    ['a departure without a selfie where one is asked for', { selfie: 'always' }, {}, ['no_selfie']],
    ['a departure with its selfie', { selfie: 'always' }, { selfie: JPEG }, []],
    ['a departure from a mock location', {}, { mock: true }, ['mock']],
    ['a departure by the phone clock', {}, { time_source: 'device', at: minutesAgo(-470) }, ['phone_clock']],
  ])('%s', async (_, company, out, reasons) => {
    await s.at(dhaka(MON, '09:05'));
    const e = await s.employee('day', company);
    // The arrival carries a selfie and is stamped by the server, so whatever reason turns up can
    // only come from the departure.
    await s.api('POST', '/me/punches', e.token, punchBody({ selfie: JPEG }));
    await s.at(dhaka(MON, '17:00'));
    // The departure has no position and no Wi-Fi, and the case with a selfie still expects no
    // reason: those checks concern the arrival. `out` is spread last so that a case can override
    // the defaults.
    const left = punchBody({ kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null, ...out });
    expect((await s.api('POST', '/me/punches', e.token, left)).status).toBe(200);
    const items = (await queue(e.companyId)).body.items as Item[];
    expect(items.flatMap((i) => i.reasons.map((x) => x.code))).toEqual(reasons);
  });

  it('finds a phone that joined for a second employee within 30 days, and names the other one', async () => {
    await s.at(dhaka(MON, '09:00'));
    const seeded = await s.seed(companyFixture([{ name: 'প্রথম জন' }, { name: 'দ্বিতীয় জন' }]));
    const c = seeded.companies[0]!;
    const first = (await s.join(c.employees[0]!.code, 'one-phone')).body.token as string;
    await s.at(dhaka('2026-03-10', '09:00'));
    expect((await s.join(c.employees[1]!.code, 'one-phone')).status).toBe(200);
    // The clock goes back, so the punch comes eight days before the second joining. It still
    // counts, because the distance between the two is taken in either direction.
    await s.at(dhaka(MON, '09:05'));
    expect((await s.api('POST', '/me/punches', first, punchBody())).status).toBe(200);
    const items = (await queue(c.id, `?from=${MON}&to=${MON}`)).body.items as Item[];
    // Only the first employee has a record, so a single day is listed, and its text must name the
    // colleague.
    expect(items).toEqual([
      expect.objectContaining({
        employee_id: c.employees[0]!.id,
        reasons: [{ code: 'shared_phone', text: expect.stringContaining('দ্বিতীয় জন') }],
      }),
    ]);
    // Fifty days after the other joining, it says nothing any more.
    await s.at(dhaka('2026-04-29', '09:05'));
    expect((await s.api('POST', '/me/punches', first, punchBody())).status).toBe(200);
    expect((await queue(c.id, '?from=2026-04-29&to=2026-04-29')).body.items).toEqual([]);
  });
});

describe('the queue', () => {
  // Set once for the block. `people` keeps the seeded order, which the tests rely on when they
  // pick the first or the third employee.
  let cid: number;
  let people: { id: number; token: string }[];

  beforeAll(async () => {
    await s.at(dhaka(MON, '09:05'));
    const seeded = await s.seed(
      companyFixture([{ name: 'ক' }, { name: 'খ' }, { name: 'গ' }], { name: 'সারির কোম্পানি' }),
    );
    const c = seeded.companies[0]!;
    cid = c.id;
    people = [];
    for (const e of c.employees) people.push({ id: e.id, token: (await s.join(e.code)).body.token as string });
    // Monday: all three mock; Tuesday: the first has no office Wi-Fi.
    for (const p of people) await s.api('POST', '/me/punches', p.token, punchBody({ mock: true }));
    // The clock stays on Tuesday for the tests below, and the default range ends on that day.
    await s.at(dhaka('2026-03-03', '09:05'));
    await s.api('POST', '/me/punches', people[0]!.token, punchBody({ bssid: '11:22:33:44:55:66', ssid: 'x' }));
  });

  it('lists the newest day first, counts each reason, and filters by reason and dates', async () => {
    const all = (await queue(cid)).body;
    // Three mock days and one without office Wi-Fi make four. Without dates the range is seven
    // days counting today: 3 March less six days is 25 February.
    expect(all).toMatchObject({ total: 4, from: '2026-02-25', to: '2026-03-03', counts: { mock: 3, no_wifi: 1 } });
    expect((all.items as Item[]).map((i) => i.date)).toEqual(['2026-03-03', MON, MON, MON]);
    const wifi = (await queue(cid, '?reason=no_wifi')).body;
    // The filter narrows `total` but not `counts`, which go on describing the whole range.
    expect(wifi).toMatchObject({ total: 1, counts: { mock: 3, no_wifi: 1 } });
    expect((await queue(cid, `?from=${MON}&to=${MON}`)).body.total).toBe(3);
  });

  it('pages at most 100 at a time', async () => {
    const p1 = (await queue(cid, '?limit=2')).body;
    const p2 = (await queue(cid, '?limit=2&offset=2')).body;
    expect([(p1.items as Item[]).length, (p2.items as Item[]).length, p2.total]).toEqual([2, 2, 4]);
    const seen = [...(p1.items as Item[]), ...(p2.items as Item[])].map((i) => `${i.employee_id}/${i.date}`);
    // Four different keys over two pages of two prove that the pages neither overlap nor miss a
    // day.
    expect(new Set(seen).size).toBe(4);
    expect((await queue(cid, '?limit=100')).status).toBe(200);
  });

  // The second cursor holds a day and an employee id, the pair the queue is ordered by, so it is
  // refused for coming with an offset. 1 January to 3 March is 62 days, and 30 February does not
  // exist.
  it.each([
    ['a cursor that is no cursor', '?cursor=%21%21'],
    ['a cursor with an offset', `?offset=1&cursor=${Buffer.from(JSON.stringify([MON, 1])).toString('base64url')}`],
    ['a page over 100', '?limit=101'],
    ['an unknown reason', '?reason=feelings'],
    ['a range of more than 31 days', '?from=2026-01-01&to=2026-03-03'],
    ['a range that ends before it starts', '?from=2026-03-03&to=2026-03-01'],
    ['a date that is not one', '?from=2026-02-30'],
  ])('refuses %s in Bengali', async (_, query) => {
    const r = await queue(cid, query);
    expect(r.status).toBe(422);
    expect(r.body.error).toMatch(/[\u0980-\u09FF]/);
  });

  it('lets a decided day leave the queue', async () => {
    // This decision lasts: the tests after it find three days, two of them mock.
    const r = await s.admin('POST', `/companies/${cid}/employees/${people[2]!.id}/review`, { date: MON, ok: true });
    expect(r.status).toBe(200);
    expect((await queue(cid)).body).toMatchObject({ total: 3, counts: { mock: 2 } });
  });

  it('walks by cursor like the other admin lists, and a day decided mid-walk shifts nothing to come', async () => {
    const key = (i: Item) => `${i.employee_id}/${i.date}`;
    const whole = ((await queue(cid)).body.items as Item[]).map(key);
    // With fewer than three days, a limit of 2 would never reach a second page.
    expect(whole.length).toBeGreaterThan(2);
    for (const limit of [1, 2]) {
      const seen: string[] = [];
      let cursor: string | null = null;
      // The cap of ten ends the walk if the cursor never becomes null; the comparison below then
      // fails instead of the test hanging.
      do {
        const r = await queue(cid, `?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
        expect(r.status).toBe(200);
        seen.push(...(r.body.items as Item[]).map(key));
        cursor = r.body.next_cursor as string | null;
      } while (cursor !== null && seen.length < 10);
      expect(seen).toEqual(whole);
    }
    const first = (await queue(cid, '?limit=1')).body;
    expect((first.items as Item[]).map(key)).toEqual(whole.slice(0, 1));
    const [eid, date] = whole[0]!.split('/') as [string, string];
    // Refusing takes the day out just as accepting does. The list is now one shorter, so an offset
    // of 1 would skip `whole[1]`; the cursor names the last day handed out and still leads to it.
    await s.admin('POST', `/companies/${cid}/employees/${eid}/review`, { date, ok: false });
    const next = (await queue(cid, `?limit=1&cursor=${first.next_cursor as string}`)).body;
    expect((next.items as Item[]).map(key)).toEqual(whole.slice(1, 2));
  });

  it("is the company's own", async () => {
    expect((await queue(999_999)).status).toBe(404);
  });
});

describe('in the console', () => {
  it('shows the count on the board, lists the reasons, and decides with one press and a note', async () => {
    await s.at(dhaka(MON, '09:05'));
    const seeded = await s.seed(companyFixture([{ name: 'রহিম' }, { name: 'করিম' }], { name: 'কনসোল কোম্পানি' }));
    const c = seeded.companies[0]!;
    const other = (await s.seed(companyFixture([{ name: 'অন্য' }], { name: 'অন্য কোম্পানি' }))).companies[0]!;
    for (const e of c.employees) {
      const token = (await s.join(e.code)).body.token as string;
      await s.api('POST', '/me/punches', token, punchBody({ mock: true }));
    }
    // Logins are looked up without a company, so the company id keeps this one distinct.
    const login = `queue-${c.id}@example.com`;
    await s.admin('POST', `/companies/${c.id}/managers`, { name: 'সারির ম্যানেজার', login, password: PASSWORD });
    const d = new Desk(s);
    expect((await d.signIn(login)).location).toBe('/office');

    const board = (await d.go('GET', '/office')).text;
    // The board's days (yesterday too, for a night shift), leading to the queue of those days.
    expect(board).toContain(
      '<a class="count" data-count="review" href="/office/reviews?from=2026-03-01&amp;to=2026-03-02"><b class="num">২</b>',
    );
    const page = await d.go('GET', '/office/reviews?reason=mock');
    expect(page.status).toBe(200);
    expect(page.text).toContain('নকল লোকেশন চালু ছিল');
    expect(page.text).toContain(`data-review="${c.employees[0]!.id}/${MON}"`);

    const back = '/office/reviews?reason=mock';
    const refused = await d.post(`/office/reviews/${c.employees[0]!.id}`, {
      date: MON,
      ok: 'no',
      note: 'ভুয়া লোকেশন',
      back,
    });
    expect(refused.status).toBe(303);
    // `done` is joined with an ampersand because `back` already has a query; the fallback address
    // further down gets a question mark.
    expect(refused.location).toBe(`${back}&done=saved`);
    const after = await d.go('GET', refused.location!);
    expect(after.text).toContain('রাখা হয়েছে।');
    expect(after.text).not.toContain(`data-review="${c.employees[0]!.id}/${MON}"`);
    const day = (await s.admin('GET', `/companies/${c.id}/employees/${c.employees[0]!.id}/day?date=${MON}`)).body
      .day as Json;
    expect(day).toMatchObject({ state: 'refused', review: { ok: false, by: 'সারির ম্যানেজার', note: 'ভুয়া লোকেশন' } });
    // Read before the next decision, which would put a newer entry on top. The audit names the
    // manager by id, while the day's review shows the name.
    const audit = (await s.admin('GET', `/companies/${c.id}/audit?limit=1`)).body.audit as Json[];
    expect(audit[0]).toMatchObject({ action: 'record.refuse', actor: expect.stringMatching(/^manager:\d+$/) });

    // Elsewhere than the queue, and another company's employee: neither is followed.
    const away = await d.post(`/office/reviews/${c.employees[1]!.id}`, {
      date: MON,
      ok: 'yes',
      back: 'https://x.example',
    });
    expect(away.location).toBe('/office/reviews?done=saved');
    expect((await d.post(`/office/reviews/${other.employees[0]!.id}`, { date: MON, ok: 'yes' })).status).toBe(404);
    // A filter that does not hold shows the whole queue with the reason.
    const wrong = await d.go('GET', '/office/reviews?from=২০২৬-০১-০১&to=2026-03-02');
    expect(wrong.status).toBe(200);
    expect(wrong.text).toContain('৩১ দিনের বেশি নয়');
  });
});
