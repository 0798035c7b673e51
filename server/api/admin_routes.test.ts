/*
 * Drives the office's admin interface over HTTP against a real test server and checks the effects
 * through the employee's own /me and /me/month answers. One server is shared by nearly all tests,
 * so its clock and rows carry over from test to test. For that reason the groups set the clock
 * with s.at before they act, and tests work on a fresh employee. The usual path is: set the clock,
 * join an employee, punch or file a request, decide it as the office, then read the day back.
 * Times of day are minutes since midnight in Dhaka, six hours ahead of UTC, so 570 is 09:30 there
 * and 03:30Z.
 */
import fs from 'node:fs';
import path from 'node:path';
import { texts } from '../errors';
import { BENGALI, companyFixture, dhaka, moved, OFFICE, punchBody, TestServer, type Joined } from '../testing';

/**
 * Assigned in beforeAll, so it may be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let s: TestServer;

beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.stop());

/**
 * A Monday, and a working day for the test company, whose days off are Friday and Saturday.
 */
const MON = '2026-03-02';

type Rec = Record<string, unknown>;

/**
 * Reads the day afresh from /me on every call, so an assertion after a decision sees what the
 * employee's phone would get, not what the admin route answered. The cast checks nothing at run
 * time.
 */
async function today(e: Joined): Promise<Rec> {
  return (await s.api('GET', '/me', e.token)).body.today as Rec;
}

/**
 * Files a request as the employee and returns its id for decide. The body is spread last, so a
 * caller can replace the default reason. The 201 is asserted here so that a refused filing fails
 * at once, rather than later as a puzzling decision on an undefined id.
 */
async function file(e: Joined, body: Rec): Promise<number> {
  const r = await s.api('POST', '/me/requests', e.token, { reason: 'কারণ লিখলাম', ...body });
  expect(r.status).toBe(201);
  return (r.body.request as { id: number }).id;
}

/**
 * Returns the whole answer without asserting a status, because some tests expect 404, 409 or 422
 * from it.
 */
const decide = (id: number, body: Rec) => s.admin('POST', `/requests/${id}/decision`, body);

describe('access', () => {
  it('is off without an admin key', async () => {
    // A server of its own, since the key setting is fixed at start. The finally stops it even when
    // the expectation fails. The answer is 404, not 401: with no key configured the interface
    // behaves as if it did not exist.
    const off = await TestServer.start({ adminKey: null });
    try {
      expect((await off.admin('GET', '/requests')).status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'test-admin-kez'],
    ['a longer key', 'test-admin-key-and-more'],
  ])('refuses %s', async (_, token) => {
    // Uses s.call with an explicit token, as s.admin would bring the right key. Every refusal here
    // also counts against the wrong-key allowance per minute, so adding many cases could turn a
    // 401 into a 429.
    const r = await s.call('GET', '/admin/v1/requests', { token });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ code: 'unauthorized', error: texts.admin_unauthorized });
  });

  it('moves the clock only on a server started with the test clock', async () => {
    const plain = await TestServer.start({ testClock: false });
    try {
      // The body is a valid instant, so the 404 comes from the handler's testClock check and not
      // from body validation.
      expect((await plain.admin('POST', '/clock', { now: '2026-03-02T03:00:00Z' })).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('seed', () => {
  beforeAll(() => s.at(dhaka(MON, '08:00')));

  it('creates the companies and one join code per employee', async () => {
    const r = await s.seed(companyFixture([{ name: 'ক' }, { name: 'খ', shift: 'night' }]));
    const c = r.companies[0]!;
    expect(c.sites.map((x) => x.name)).toEqual(['প্রধান অফিস', 'গুদাম', 'মাঠ']);
    expect(c.shifts.map((x) => x.key)).toEqual(['day', 'night']);
    expect(c.employees.map((x) => x.name)).toEqual(['ক', 'খ']);
    // Two employees must give a set of two: equal codes would collapse to one entry.
    expect(new Set(c.employees.map((x) => x.code)).size).toBe(2);
    for (const x of c.employees) expect(x.code).toMatch(/^\d{6}$/);
    const night = await s.join(c.employees[1]!.code);
    // The night shift crosses midnight: 1320 is 22:00 and 360 is 06:00 the next morning, so end is
    // smaller than start.
    expect((await s.api('GET', '/me', night.body.token as string)).body.shift).toMatchObject({ start: 1320, end: 360 });
  });

  // Every fixture breaks one rule: latitude 100 is beyond 90, weekday 7 is beyond 6 (days run from
  // 0, Sunday, to 6, Saturday), and the cast on 'evening' exists to get an unknown key past the
  // type checker so that the server has to refuse it.
  it.each([
    ['no companies', {}],
    ['a site latitude out of range', companyFixture([], { sites: [{ name: 'x', lat: 100, lng: 0 }] })],
    ['an unknown shift key', companyFixture([{ name: 'ক', shift: 'evening' as 'day' }])],
    ['a weekday 7', companyFixture([], { weekly_off: [7] })],
  ])('refuses a fixture with %s', async (_, fixture) => {
    const r = await s.admin('POST', '/seed', fixture);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ code: 'bad_request', error: expect.stringMatching(BENGALI) });
  });

  // A new code has two effects that must go together: the token of the phone joined before stops
  // working, and the old code no longer joins, even from the same device.
  it('issues a new code that replaces the old one', async () => {
    const e = await s.employee();
    const fresh = await s.admin('POST', `/employees/${e.employeeId}/code`);
    expect(fresh.status).toBe(200);
    expect((await s.api('GET', '/me', e.token)).status).toBe(401);
    expect((await s.join(e.code, e.deviceId)).body.code).toBe('bad_code');
    expect((await s.admin('POST', '/employees/999999/code')).status).toBe(404);
  });
});

describe('decisions', () => {
  let e: Joined;
  // At 09:30 a plain punch gives minute 570, which is late for the 09:00 shift. The tests below
  // rely on that starting point, and on an employee who has no record yet.
  beforeEach(async () => {
    await s.at(dhaka(MON, '09:30'));
    e = await s.employee();
  });

  // The punch first makes the day late at 570. The approved 535 (08:55) then replaces it, and the
  // status is worked out again as present. The instant follows the minute: 08:55 in Dhaka is
  // 02:55Z. decided_at is the server clock's 09:30, not the corrected time.
  it('sets an approved correction as the punch time with source "approved"', async () => {
    await s.api('POST', '/me/punches', e.token, punchBody());
    const id = await file(e, { kind: 'correction', date: MON, want: 'in', time: 535 });
    const r = await decide(id, { status: 'approved', by: 'করিম সাহেব', note: 'ঠিক আছে' });
    expect(r.body.request).toMatchObject({
      status: 'approved',
      by: 'করিম সাহেব',
      note: 'ঠিক আছে',
      decided_at: '2026-03-02T03:30:00.000Z',
    });
    expect((await today(e)).record).toMatchObject({
      in: 535,
      in_src: 'approved',
      status: 'present',
      in_at: '2026-03-02T02:55:00.000Z',
    });
  });

  // No punch comes first, so the approval itself has to create the record. Approval does not
  // forgive lateness: 570 still counts as late.
  it('sets an approved outside request as the punch-in with its distance', async () => {
    const id = await file(e, { kind: 'outside', date: MON, want: 'in', time: 570, ...moved(OFFICE, 400) });
    await decide(id, { status: 'approved', by: 'ম্যানেজার' });
    const rec = (await today(e)).record as Rec;
    expect(rec).toMatchObject({ in: 570, in_src: 'approved', status: 'late' });
    // Precision -1 allows a difference below 5 metres, room for rounding in the distance formula.
    expect(rec.dist).toBeCloseTo(400, -1);
  });

  // An approval touches the side named by want and leaves the other alone: out becomes 1090
  // (18:10) as approved, while in keeps 570 and its manual source.
  it('sets an approved punch-out correction', async () => {
    await s.api('POST', '/me/punches', e.token, punchBody());
    const id = await file(e, { kind: 'correction', date: MON, want: 'out', time: 1090 });
    await decide(id, { status: 'approved' });
    expect((await today(e)).record).toMatchObject({ in: 570, out: 1090, out_src: 'approved', in_src: 'manual' });
  });

  // days counts the first day too, so 2 from Monday covers 2 and 3 March. The month is read on the
  // 4th, a working day with no punch yet, which is therefore not listed and not counted as absent.
  it('marks approved leave days as leave on /me and in the month', async () => {
    const id = await file(e, { kind: 'leave', date: MON, days: 2 });
    await decide(id, { status: 'approved' });
    expect((await today(e)).record).toMatchObject({ date: MON, status: 'leave', in: null });
    await s.at(dhaka('2026-03-04', '12:00'));
    const m = await s.api('GET', '/me/month?month=2026-03', e.token);
    expect((m.body.days as Rec[]).map((d) => [d.date, d.status])).toEqual([
      [MON, 'leave'],
      ['2026-03-03', 'leave'],
    ]);
    expect(m.body.summary).toMatchObject({ leave: 2, absent: 0 });
  });

  // Leave from Thursday the 5th for two days takes in Friday the 6th, a day off. Leave wins in the
  // status, while today.off still says true. Saturday the 7th lies after the leave and is plain
  // off.
  it('counts a weekly day off inside approved leave as leave', async () => {
    const id = await file(e, { kind: 'leave', date: '2026-03-05', days: 2 });
    await decide(id, { status: 'approved' });
    await s.at(dhaka('2026-03-06', '12:00'));
    expect(await today(e)).toMatchObject({ off: true, record: { status: 'leave' } });
    await s.at(dhaka('2026-03-07', '12:00'));
    const m = await s.api('GET', '/me/month?month=2026-03', e.token);
    expect((m.body.days as Rec[]).slice(-3).map((d) => [d.date, d.status])).toEqual([
      ['2026-03-05', 'leave'],
      ['2026-03-06', 'leave'],
      ['2026-03-07', 'off'],
    ]);
  });

  // Excusing sets a flag beside the status: the day stays late, so anything that counts late days
  // must look at late_excused separately.
  it('excuses a late arrival on an approved late reason', async () => {
    await s.api('POST', '/me/punches', e.token, punchBody());
    const id = await file(e, { kind: 'late', date: MON, want: 'in', time: 570 });
    expect((await today(e)).record).toMatchObject({ status: 'late', late_excused: false });
    await decide(id, { status: 'approved' });
    expect((await today(e)).record).toMatchObject({ status: 'late', late_excused: true });
  });

  // The opposite order to the test above. There is no record to mark at approval time, so the
  // approved reason has to be found again when the punch creates one.
  it('excuses a late arrival whose reason was approved before the punch arrived', async () => {
    const id = await file(e, { kind: 'late', date: MON, want: 'in', time: 570 });
    await decide(id, { status: 'approved' });
    await s.api('POST', '/me/punches', e.token, punchBody());
    expect((await today(e)).record).toMatchObject({ in: 570, status: 'late', late_excused: true });
  });

  // With no punch and a rejected correction there must be no record at all, not an empty one. by
  // is null when the office leaves it out. The second decision gets 409 although it asks for a
  // different outcome: the first one stands.
  it('changes nothing on a rejection, and decides only once', async () => {
    const id = await file(e, { kind: 'correction', date: MON, want: 'in', time: 535 });
    const r = await decide(id, { status: 'rejected', note: 'প্রমাণ নেই' });
    expect(r.body.request).toMatchObject({ status: 'rejected', by: null, note: 'প্রমাণ নেই' });
    expect((await today(e)).record).toBeNull();
    const again = await decide(id, { status: 'approved' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 'already_decided', error: texts.already_decided });
  });

  it('lists requests by status and refuses unknown statuses and bodies', async () => {
    const a = await file(e, { kind: 'leave', date: MON, days: 1 });
    await file(e, { kind: 'leave', date: '2026-03-05', days: 1 });
    await decide(a, { status: 'approved' });
    const approved = (await s.admin('GET', '/requests?status=approved')).body.requests as Rec[];
    // Filtered by employee because the shared server also holds approved requests from earlier
    // tests.
    expect(approved.filter((r) => r.employee_id === e.employeeId).map((r) => r.id)).toEqual([a]);
    expect((await s.admin('GET', '/requests?status=maybe')).status).toBe(422);
    // A bad status in the body gives 422, while a good body with an unknown id gives 404.
    expect((await decide(a + 1, { status: 'ok' })).status).toBe(422);
    expect((await decide(999999, { status: 'approved' })).status).toBe(404);
  });
});

describe('reviews and holidays', () => {
  beforeEach(() => s.at(dhaka(MON, '09:00')));

  // A review needs a record to sit on, hence 404 before the punch. The mock punch is accepted and
  // flagged, and the review is added beside the flag without removing it.
  it('puts the office review on the record', async () => {
    const e = await s.employee();
    const missing = await s.admin('POST', '/reviews', { employee_id: e.employeeId, date: MON, ok: false });
    expect(missing.status).toBe(404);
    await s.api('POST', '/me/punches', e.token, punchBody({ mock: true }));
    const r = await s.admin('POST', '/reviews', {
      employee_id: e.employeeId,
      date: MON,
      ok: false,
      by: 'করিম',
      note: 'নকল লোকেশন',
    });
    expect(r.status).toBe(200);
    expect((await today(e)).record).toMatchObject({
      flags: ['mock'],
      review: { ok: false, by: 'করিম', note: 'নকল লোকেশন' },
    });
    // ok must be a real boolean; the string 'no' is refused rather than read as true.
    expect((await s.admin('POST', '/reviews', { employee_id: e.employeeId, date: MON, ok: 'no' })).status).toBe(422);
  });

  it('names a holiday on /me', async () => {
    const e = await s.employee();
    const r = await s.admin('POST', `/companies/${e.companyId}/holidays`, { date: MON, name: 'শবে বরাত' });
    expect(r.status).toBe(201);
    // A holiday is reported separately from the weekly day off, so off stays false on this Monday.
    expect(await today(e)).toMatchObject({ holiday: 'শবে বরাত', off: false });
    expect((await s.admin('POST', '/companies/999999/holidays', { date: MON, name: 'x' })).status).toBe(404);
    // 31 February has the right shape but is not a day in the calendar, so a pattern check alone
    // would let it through.
    expect(
      (await s.admin('POST', `/companies/${e.companyId}/holidays`, { date: '2026-02-31', name: 'x' })).status,
    ).toBe(422);
  });
});

describe('month', () => {
  it('shows every day since joining with its status, and counts them', async () => {
    await s.at(dhaka('2026-02-26', '08:00')); // a Thursday
    const e = await s.employee();
    // Moves the clock to the wanted time before punching, as the punch takes its minute from the
    // server's clock. Without hmOut the day keeps an open out side. Calls should run in date
    // order.
    const punchAt = async (date: string, hmIn: string, hmOut?: string) => {
      await s.at(dhaka(date, hmIn));
      expect((await s.api('POST', '/me/punches', e.token, punchBody())).status).toBe(200);
      if (hmOut) {
        await s.at(dhaka(date, hmOut));
        // The answer is not asserted here; the out minute 1080 (18:00) in February's list shows
        // that the punch was taken.
        await s.api('POST', '/me/punches', e.token, punchBody({ kind: 'out', bssid: null, ssid: null, mock: true }));
      }
    };
    await punchAt('2026-02-26', '09:05', '18:00');
    await punchAt('2026-03-02', '09:40'); // Monday, late by 40
    await punchAt('2026-03-03', '09:00');
    await s.admin('POST', `/companies/${e.companyId}/holidays`, { date: '2026-03-04', name: 'ছুটি' });
    // Filed and approved while the clock stands on 3 March, so leave ahead of time is covered too.
    const leave = await file(e, { kind: 'leave', date: '2026-03-09', days: 1 });
    await decide(leave, { status: 'approved' });
    await s.at(dhaka('2026-03-10', '08:00'));

    const feb = await s.api('GET', '/me/month?month=2026-02', e.token);
    // The list begins on the joining day, the 26th, not on the 1st. 545 (09:05) is still present
    // because it falls within the shift's grace.
    expect((feb.body.days as Rec[]).map((d) => [d.date, d.status, d.in, d.out])).toEqual([
      ['2026-02-26', 'present', 545, 1080],
      ['2026-02-27', 'off', null, null],
      ['2026-02-28', 'off', null, null],
    ]);

    const mar = await s.api('GET', '/me/month?month=2026-03', e.token);
    expect(mar.body.month).toBe('2026-03');
    expect((mar.body.days as Rec[]).map((d) => [d.date, d.status])).toEqual([
      ['2026-03-01', 'absent'],
      ['2026-03-02', 'late'],
      ['2026-03-03', 'present'],
      ['2026-03-04', 'holiday'],
      ['2026-03-05', 'absent'],
      ['2026-03-06', 'off'],
      ['2026-03-07', 'off'],
      ['2026-03-08', 'absent'],
      ['2026-03-09', 'leave'],
      // today without a punch yet is not an absence
    ]);
    expect((mar.body.days as Rec[])[1]).toEqual({
      date: '2026-03-02',
      status: 'late',
      in: 580,
      out: null,
      in_src: 'manual',
      out_src: null,
      flags: [],
    });
    // The counts add up to the nine days listed: 1 + 1 + 3 + 1 + 2 + 1. The 40 late minutes are
    // 580 minus 540, measured from the shift's start and not from the end of the grace.
    expect(mar.body.summary).toEqual({
      present: 1,
      late: 1,
      absent: 3,
      leave: 1,
      off: 2,
      holiday: 1,
      late_minutes: 40,
    });

    // April lies ahead of the clock and January before the joining day; both give an empty list,
    // not an error.
    expect((await s.api('GET', '/me/month?month=2026-04', e.token)).body.days).toEqual([]);
    expect((await s.api('GET', '/me/month?month=2026-01', e.token)).body.days).toEqual([]);
  });
});

describe('punch log', () => {
  it('tells what arrived: source, time source, stamped instant and outcome', async () => {
    await s.at(dhaka(MON, '09:00'));
    const e = await s.employee();
    // 900 metres from the office is too far, so this punch is refused, yet it must still appear in
    // the log, with a null verdict.
    await s.api('POST', '/me/punches', e.token, punchBody({ ...moved(OFFICE, 900) }));
    await s.api(
      'POST',
      '/me/punches',
      e.token,
      punchBody({ time_source: 'device', at: '2026-03-02T02:58:00Z', source: 'auto' }),
    );
    // Oldest first. The second row is stamped 02:58Z, the phone's own time, although the server's
    // clock stood at 03:00Z; relying on the device's clock goes with the verdict flagged.
    const log = (await s.admin('GET', `/punches?employee_id=${e.employeeId}`)).body.punches as Rec[];
    expect(log.map((p) => [p.outcome, p.source, p.time_source, p.stamped_at, p.verdict])).toEqual([
      ['outside', 'manual', 'server', '2026-03-02T03:00:00.000Z', null],
      ['accepted', 'auto', 'device', '2026-03-02T02:58:00.000Z', 'flagged'],
    ]);
    expect((await s.admin('GET', '/punches?employee_id=abc')).status).toBe(422);
  });
});

describe('the shipped demo fixture', () => {
  it('seeds a Dhaka company with two Wi-Fi offices, one without a centre and a night shift', async () => {
    // Read from disk at run time, so the test fails if the demo file stops being valid for the
    // seed route.
    const fixture: unknown = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'demo.json'), 'utf8'));
    const r = await s.seed(fixture);
    const night = r.companies[0]!.employees.find((e) => e.role === 'নিরাপত্তা প্রহরী')!;
    const me = (await s.api('GET', '/me', (await s.join(night.code)).body.token as string)).body;
    expect(me.company).toMatchObject({ weekly_off: [5, 6], demo: false });
    expect(me.shift).toMatchObject({ start: 1320, end: 360 });
    const sites = me.sites as { lat: number | null; wifi: unknown[] }[];
    // The third site has neither a centre nor Wi-Fi, which shows that the seed accepts a null
    // latitude and an empty network list.
    expect(sites.map((x) => [x.lat !== null, x.wifi.length > 0])).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
  });
});
