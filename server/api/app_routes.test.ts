/*
 * Checks the employee-facing routes other than the main punch rules: joining with a code, the demo
 * company, requests, month queries, health reports, logout and deletion. A join yields a token,
 * which the later calls send to identify the employee, while admin calls and direct queries show
 * what was stored. Most tests share one server and set its clock first, because expiry, throttling
 * and date checks depend on it. Tests that fail a code on purpose to probe codes or throttling
 * start their own server, so that their failures do not add up on the shared one.
 */
import { texts, badRequest } from '../errors';
import {
  BENGALI,
  companyFixture,
  dhaka,
  FAR_SITE,
  moved,
  OFFICE,
  punchBody,
  TestServer,
  type Joined,
} from '../testing';

let s: TestServer;

beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.stop());

const MON = '2026-03-02';

/**
 * Matches status and code exactly but the message just by its script. Tests that need the precise
 * wording compare it with texts or badRequest afterwards.
 */
function expectRefusal(r: { status: number; body: Record<string, unknown> }, status: number, code: string): void {
  expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
  expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
}

describe('joining', () => {
  // 08:00 is before the day shift starts, and the expected server_time of 02:00 UTC is this same
  // moment.
  beforeEach(() => s.at(dhaka(MON, '08:00')));

  it('exchanges a seeded code for a token that opens the profile', async () => {
    const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
    const r = await s.join(seeded.companies[0]!.employees[0]!.code);
    expect(r.status).toBe(200);
    // 43 characters of URL-safe Base64 without padding is the length that 32 bytes encode to.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await s.api('GET', '/me', r.body.token as string);
    expect(me.status).toBe(200);
    // toMatchObject tolerates further fields, so the profile can grow without breaking this; the
    // values listed must still agree.
    expect(me.body).toMatchObject({
      server_time: '2026-03-02T02:00:00.000Z',
      employee: { name: 'রহিম', role: 'কর্মী', phone: '01700000000' },
      company: { name: 'পরীক্ষা লিমিটেড', selfie: 'off', demo: false, weekly_off: [5, 6] },
      shift: { name: 'দিনের', start: 540, end: 1080, grace: 10 },
      today: { date: MON, off: false, holiday: null, record: null },
      auto_allowed: false,
    });
    // toEqual on the array fixes the number and the order of the sites. A site without a centre is
    // listed too, with null coordinates, so a client has to cope with them.
    expect(me.body.sites).toEqual([
      expect.objectContaining({
        name: 'প্রধান অফিস',
        ...OFFICE,
        radius: 100,
        wifi: [{ ssid: 'OfficeNet', bssid: 'aa:bb:cc:dd:ee:ff' }],
      }),
      expect.objectContaining({ name: 'গুদাম', ...FAR_SITE, radius: 150, wifi: [] }),
      expect.objectContaining({ name: 'মাঠ', lat: null, lng: null }),
    ]);
  });

  it('binds a code to the first device: another device is refused, the same one may join again', async () => {
    const e = await s.employee();
    // The employee helper has already joined with this code from its own device, so the code is
    // bound before this attempt. The refusal must not loosen the binding, since the right device
    // joins again below.
    expectRefusal(await s.join(e.code, 'someone-else'), 409, 'device_bound');
    expect((await s.join(e.code, 'someone-else')).body.error).toBe(texts.device_bound);

    const again = await s.join(e.code, e.deviceId);
    expect(again.status).toBe(200);
    // The earlier sign-in of that employee ends with the new one.
    expectRefusal(await s.api('GET', '/me', e.token), 401, 'unauthorized');
    expect((await s.api('GET', '/me', again.body.token as string)).status).toBe(200);
  });

  it('revokes the old phone when the employee joins with a new code', async () => {
    const e = await s.employee();
    // An admin issues a new code, which starts without a device binding, so another phone can use
    // it. Joining with it replaces the employee's token, and the old phone gets 401.
    const fresh = await s.admin('POST', `/employees/${e.employeeId}/code`);
    expect(fresh.body.code).toMatch(/^\d{6}$/);
    const other = await s.join(fresh.body.code as string);
    expect(other.status).toBe(200);
    expectRefusal(await s.api('GET', '/me', e.token), 401, 'unauthorized');
    expect((await s.api('GET', '/me', other.body.token as string)).status).toBe(200);
  });

  it.each([
    ['an unknown code', '000000'],
    ['a code of five digits', '12345'],
    ['Bengali digits (the app converts them)', '৭৩১৫৯২'],
  ])('refuses %s with bad_code', async (_, code) => {
    // Each case gets its own server, because failed codes count towards the throttle and could
    // otherwise turn a later join on the shared server into too_many.
    const fresh = await TestServer.start();
    try {
      expectRefusal(await fresh.join(code), 422, 'bad_code');
    } finally {
      // Stopping in finally releases the server even when the expectation throws.
      await fresh.stop();
    }
  });

  it('refuses an expired code', async () => {
    const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
    // The code was seeded on 2 March and is tried 18 days later. An expired code gets the same
    // answer as an unknown one, so the reply does not reveal that it once existed.
    await s.at(dhaka('2026-03-20', '08:00'));
    expectRefusal(await s.join(seeded.companies[0]!.employees[0]!.code), 422, 'bad_code');
  });

  // A wrong type or a missing field is a bad request. bad_code is kept for text that was read
  // properly but does not open anything.
  it.each([
    ['no device id', { code: '123456' }],
    ['a code that is not text', { code: 123456, device_id: 'd' }],
  ])('refuses a join body with %s as bad_request', async (_, body) => {
    expectRefusal(await s.api('POST', '/join', null, body), 422, 'bad_request');
  });
});

describe('join throttling', () => {
  it('answers too_many after five failed codes in ten minutes, even for a right code, and forgets after', async () => {
    const t = await TestServer.start();
    try {
      await t.at(dhaka(MON, '08:00'));
      const seeded = await t.seed(companyFixture([{ name: 'রহিম' }]));
      // Five failures are still answered one by one as bad_code; the sixth attempt meets the
      // throttle before its code is accepted, although that code is right.
      for (let i = 0; i < 5; i++) expectRefusal(await t.join('999999', 'phone'), 422, 'bad_code');
      expectRefusal(await t.join(seeded.companies[0]!.employees[0]!.code, 'phone'), 429, 'too_many');
      // The failures happened at 08:00, so this is just past the end of their ten-minute window.
      // The code still works, which shows that the throttled attempt did not use it up.
      await t.at(dhaka(MON, '08:10', 1));
      expect((await t.join(seeded.companies[0]!.employees[0]!.code, 'phone')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});

describe('demo company', () => {
  beforeEach(() => s.at(dhaka(MON, '08:00')));

  // The demo code is not bound to one device or one company: two joins in a row both succeed and
  // lead to different company ids.
  it('joins a fresh demo company each time with one site without a centre', async () => {
    const a = await s.join('731592');
    const b = await s.join('731592');
    const meA = await s.api('GET', '/me', a.body.token as string);
    const meB = await s.api('GET', '/me', b.body.token as string);
    expect(meA.body).toMatchObject({
      company: { demo: true, selfie: 'off', weekly_off: [5] },
      shift: { start: 540, end: 1080, grace: 10 },
      sites: [{ name: 'নমুনা অফিস', lat: null, lng: null }],
    });
    expect((meA.body.sites as unknown[]).length).toBe(1);
    expect((meA.body.company as { id: number }).id).not.toBe((meB.body.company as { id: number }).id);
  });

  it('places the demo office once, with a 150 m boundary, and then punches against it', async () => {
    const { token } = (await s.join('731592')).body as { token: string };
    // A latitude of 200 is impossible and refused. That attempt must not count as the one
    // placement, because the next call still succeeds.
    expectRefusal(await s.api('POST', '/me/demo-site', token, { lat: 200, lng: 90 }), 422, 'bad_request');
    const placed = await s.api('POST', '/me/demo-site', token, OFFICE);
    expect(placed.status).toBe(200);
    const me = await s.api('GET', '/me', token);
    expect(me.body.sites).toEqual([expect.objectContaining({ ...OFFICE, radius: 150 })]);
    // Once the centre is set, a demo company gets the same not_demo answer as a real one, so the
    // office cannot be moved to wherever the phone is.
    expectRefusal(await s.api('POST', '/me/demo-site', token, OFFICE), 409, 'not_demo');

    // 140 m lies inside the 150 m boundary. With the 100 m radius of the ordinary office, an
    // accuracy of 5 would allow 105 m and this punch would fail.
    const inside = await s.api('POST', '/me/punches', token, punchBody({ ...moved(OFFICE, 140), acc: 5 }));
    expect(inside.status).toBe(200);
  });

  it('refuses to move the office of a real company', async () => {
    const e = await s.employee();
    expectRefusal(await s.api('POST', '/me/demo-site', e.token, OFFICE), 409, 'not_demo');
  });

  // Joined on 2 March at 08:00, the company is six days old at the first check and seven days and
  // a minute at the second. Its end shows as a token that no longer works.
  it('is deleted after seven days', async () => {
    const { token } = (await s.join('731592')).body as { token: string };
    await s.at(dhaka('2026-03-08', '08:00'));
    expect((await s.api('GET', '/me', token)).status).toBe(200);
    await s.at(dhaka('2026-03-09', '08:01'));
    expectRefusal(await s.api('GET', '/me', token), 401, 'unauthorized');
  });
});

describe('requests', () => {
  let e: Joined;
  beforeEach(async () => {
    // 10:00 in Dhaka is 04:00 UTC, the created_at expected below, and it makes 2 March "today" for
    // the check on future days.
    await s.at(dhaka(MON, '10:00'));
    e = await s.employee();
  });
  const file = (body: Record<string, unknown>) => s.api('POST', '/me/requests', e.token, body);

  it('files every kind and lists them newest first', async () => {
    // The awaits in the array run one after another, so the requests are created in this order.
    // The clock is not moved between them, so newest first cannot rest on created_at alone.
    const made = [
      await file({ kind: 'correction', reason: '  ফোনে চার্জ ছিল না  ', date: '2026-02-28', want: 'out', time: 1085 }),
      await file({ kind: 'outside', reason: 'ব্যাংকে এসেছি', date: MON, want: 'in', time: 600, ...moved(OFFICE, 400) }),
      await file({ kind: 'leave', reason: 'মায়ের অসুখ', date: '2026-03-10', days: 3 }),
      await file({ kind: 'late', reason: 'রাস্তায় জ্যাম', date: MON, want: 'in', time: 560 }),
    ];
    expect(made.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    // The spaces around the reason are trimmed. Fields that do not belong to a kind come back as
    // null rather than being left out, here days and dist.
    expect(made[0]!.body.request).toEqual({
      id: expect.any(Number),
      kind: 'correction',
      date: '2026-02-28',
      status: 'pending',
      reason: 'ফোনে চার্জ ছিল না',
      want: 'out',
      by: null,
      note: null,
      time: 1085,
      days: null,
      dist: null,
      created_at: '2026-03-02T04:00:00.000Z',
      decided_at: null,
    });
    // The distance is not sent by the phone; it is worked out from the position, 400 m from the
    // office, and may differ by less than 5 m.
    expect((made[1]!.body.request as { dist: number }).dist).toBeCloseTo(400, -1);
    expect(made[2]!.body.request).toMatchObject({ days: 3, want: null, time: null });

    const list = await s.api('GET', '/me/requests', e.token);
    expect((list.body.requests as { kind: string }[]).map((r) => r.kind)).toEqual([
      'late',
      'leave',
      'outside',
      'correction',
    ]);
  });

  // Each case replaces one field of a valid correction, so the message must name that field. " ab
  // " has four characters but two after trimming, which is too short. 30 February has to be
  // rejected, not rolled over into March, and 1440 is one past the last minute of a day, 1439.
  it.each([
    ['a short reason', { reason: ' ab ' }, badRequest.reasonShort],
    ['a reason over 500 characters', { reason: 'ক'.repeat(501) }, badRequest.reasonLong],
    ['an unknown kind', { kind: 'bonus' }, badRequest.kind],
    ['a day that does not exist', { date: '2026-02-30' }, badRequest.date],
    ['a future day', { date: '2026-03-03' }, badRequest.futureDate],
    ['an unknown side', { want: 'up' }, badRequest.want],
    ['no time', { time: null }, badRequest.time],
    ['a time past midnight', { time: 1440 }, badRequest.time],
  ])('refuses a correction with %s, naming it', async (_, over, text) => {
    const r = await file({ kind: 'correction', reason: 'ভুল হয়েছে', date: MON, want: 'in', time: 540, ...over });
    expectRefusal(r, 422, 'bad_request');
    expect(r.body.error).toBe(text);
  });

  // Leave must last at least 1 and at most 30 days. The full body is compared, so a refusal
  // carries the code and the message and nothing else.
  it.each([
    ['leave of 0 days', { kind: 'leave', date: MON, days: 0 }, badRequest.days],
    ['leave of 31 days', { kind: 'leave', date: MON, days: 31 }, badRequest.days],
    ['an outside request without a location', { kind: 'outside', date: MON, time: 600 }, badRequest.location],
  ])('refuses %s', async (_, body, text) => {
    const r = await file({ reason: 'দরকার আছে', ...body });
    expect(r.body).toEqual({ code: 'bad_request', error: text });
  });
});

describe('month', () => {
  // The month needs four digits, a hyphen and two digits, and must also exist: 2026-13 has the
  // right shape but is refused.
  it.each([['2026-13'], ['2026-3'], ['march'], ['']])('refuses the month %p', async (m) => {
    const e = await s.employee();
    expectRefusal(await s.api('GET', `/me/month?month=${m}`, e.token), 422, 'bad_month');
  });

  it('refuses a missing month', async () => {
    const e = await s.employee();
    expectRefusal(await s.api('GET', '/me/month', e.token), 422, 'bad_month');
  });
});

describe('health, logout and deletion', () => {
  beforeEach(() => s.at(dhaka(MON, '10:00')));
  // A valid report that the tests alter one field at a time, so a refusal can be put down to that
  // field.
  const report = {
    precise: true,
    location_always: false,
    battery_unrestricted: false,
    autostart_ok: false,
    notifications: true,
    auto_enabled: false,
    app_version: '1.0.0',
    device_model: 'Samsung SM-A155F',
  };

  it('takes a health report with booleans only', async () => {
    const e = await s.employee();
    expect((await s.api('POST', '/me/health', e.token, report)).status).toBe(200);
    expectRefusal(await s.api('POST', '/me/health', e.token, { ...report, precise: 'yes' }), 422, 'bad_request');
    // Leaving a flag out is refused just like sending text for it; the server does not fill in
    // false.
    expectRefusal(
      await s.api('POST', '/me/health', e.token, { ...report, notifications: undefined }),
      422,
      'bad_request',
    );
  });

  it('logs out this token only', async () => {
    const e = await s.employee();
    expect((await s.api('POST', '/me/logout', e.token, {})).status).toBe(200);
    expectRefusal(await s.api('GET', '/me', e.token), 401, 'unauthorized');
  });

  it('deletes the personal data and keeps the times', async () => {
    // Moves the clock from the group's 10:00 to 09:00, so both punches are stamped 03:00 UTC and
    // the arrival is minute 540.
    await s.at(dhaka(MON, '09:00'));
    const e = await s.employee();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64');
    // 700 m is outside the boundary, so this punch is refused, but it is still logged. Deletion
    // therefore has to clear refused punches as well as accepted ones.
    await s.api('POST', '/me/punches', e.token, punchBody({ ...moved(OFFICE, 700) }));
    // padEnd fills the text up to a multiple of four characters; nine bytes already encode to 12,
    // so it stays unchanged.
    await s.api(
      'POST',
      '/me/punches',
      e.token,
      punchBody({ selfie: jpeg.padEnd(Math.ceil(jpeg.length / 4) * 4, '=') }),
    );
    await s.api('POST', '/me/requests', e.token, {
      kind: 'outside',
      reason: 'বাইরে ছিলাম',
      date: MON,
      time: 540,
      ...OFFICE,
    });
    const gone = await s.api('DELETE', '/me', e.token);
    expect(gone.status).toBe(200);
    expectRefusal(await s.api('GET', '/me', e.token), 401, 'unauthorized');

    // The server is shared and other tests file requests too, so the row is picked by employee id.
    // It survives deletion with a placeholder name and without its position.
    const reqs = (await s.admin('GET', '/requests')).body.requests as Record<string, unknown>[];
    expect(reqs.find((r) => r.employee_id === e.employeeId)).toMatchObject({
      employee_name: 'মুছে ফেলা কর্মী',
      lat: null,
      lng: null,
      dist: null,
    });
    const log = (await s.admin('GET', `/punches?employee_id=${e.employeeId}`)).body.punches as Record<
      string,
      unknown
    >[];
    // One matcher serves both rows, since they share the same stamp. Position and Wi-Fi are
    // emptied while stamped_at remains, which keeps the attendance times usable.
    const scrubbed = expect.objectContaining({
      lat: null,
      lng: null,
      acc: null,
      bssid: null,
      ssid: null,
      stamped_at: '2026-03-02T03:00:00.000Z',
    });
    expect(log).toEqual([scrubbed, scrubbed]);
    const selfies = await s.rows<{ n: number }>(
      'SELECT COUNT(*) AS n FROM selfies WHERE employee_id = ?',
      e.employeeId,
    );
    expect(selfies[0]?.n).toBe(0);
    // The reply to each punch is stored for replay and repeats the position or distance, so
    // clearing the columns alone would leave personal data here. Ordering by seq puts the refusal
    // first. Its dist must be null, and the accepted record keeps in = 540 without coordinates or
    // accuracy.
    const replies = await s.rows<{ reply: string }>(
      'SELECT reply FROM punches WHERE employee_id = ? ORDER BY seq',
      e.employeeId,
    );
    expect(replies.map((r) => JSON.parse(r.reply))).toEqual([
      expect.objectContaining({ code: 'outside', dist: null }),
      expect.objectContaining({ record: expect.objectContaining({ lat: null, lng: null, acc: null, in: 540 }) }),
    ]);
    // No new code can be issued after deletion, so the emptied employee cannot be joined again.
    expectRefusal(await s.admin('POST', `/employees/${e.employeeId}/code`), 404, 'not_found');
  });
});
