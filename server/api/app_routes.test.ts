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

type Rec = Record<string, unknown>;

function expectRefusal(r: { status: number; body: Record<string, unknown> }, status: number, code: string): void {
  expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
  expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
}

describe('joining', () => {
  beforeEach(() => s.at(dhaka(MON, '08:00')));

  it('exchanges a seeded code for a token that opens the profile', async () => {
    const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
    const r = await s.join(seeded.companies[0]!.employees[0]!.code);
    expect(r.status).toBe(200);
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await s.api('GET', '/me', r.body.token as string);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      server_time: '2026-03-02T02:00:00.000Z',
      employee: { name: 'রহিম', role: 'কর্মী', phone: '01700000000' },
      company: { name: 'পরীক্ষা লিমিটেড', selfie: 'off', demo: false, weekly_off: [5, 6] },
      shift: { name: 'দিনের', start: 540, end: 1080, grace: 10 },
      today: { date: MON, off: false, holiday: null, record: null },
      auto_allowed: false,
    });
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
    const fresh = await TestServer.start();
    try {
      expectRefusal(await fresh.join(code), 422, 'bad_code');
    } finally {
      await fresh.stop();
    }
  });

  it('refuses an expired code', async () => {
    const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
    await s.at(dhaka('2026-03-20', '08:00'));
    expectRefusal(await s.join(seeded.companies[0]!.employees[0]!.code), 422, 'bad_code');
  });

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
      for (let i = 0; i < 5; i++) expectRefusal(await t.join('999999', 'phone'), 422, 'bad_code');
      expectRefusal(await t.join(seeded.companies[0]!.employees[0]!.code, 'phone'), 429, 'too_many');
      await t.at(dhaka(MON, '08:10', 1));
      expect((await t.join(seeded.companies[0]!.employees[0]!.code, 'phone')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});

describe('demo company', () => {
  beforeEach(() => s.at(dhaka(MON, '08:00')));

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
    expectRefusal(await s.api('POST', '/me/demo-site', token, { lat: 200, lng: 90 }), 422, 'bad_request');
    const placed = await s.api('POST', '/me/demo-site', token, OFFICE);
    expect(placed.status).toBe(200);
    const me = await s.api('GET', '/me', token);
    expect(me.body.sites).toEqual([expect.objectContaining({ ...OFFICE, radius: 150 })]);
    expectRefusal(await s.api('POST', '/me/demo-site', token, OFFICE), 409, 'not_demo');

    const inside = await s.api('POST', '/me/punches', token, punchBody({ ...moved(OFFICE, 140), acc: 5 }));
    expect(inside.status).toBe(200);
  });

  it('refuses to move the office of a real company', async () => {
    const e = await s.employee();
    expectRefusal(await s.api('POST', '/me/demo-site', e.token, OFFICE), 409, 'not_demo');
  });

  it('is deleted after seven days', async () => {
    const { token } = (await s.join('731592')).body as { token: string };
    await s.at(dhaka('2026-03-08', '08:00'));
    expect((await s.api('GET', '/me', token)).status).toBe(200);
    await s.at(dhaka('2026-03-09', '08:01'));
    expectRefusal(await s.api('GET', '/me', token), 401, 'unauthorized');
  });
});

describe('punches', () => {
  let e: Joined;
  beforeEach(async () => {
    await s.at(dhaka(MON, '09:05'));
    e = await s.employee();
  });
  const punch = (body: Record<string, unknown>, who: Joined = e) => s.api('POST', '/me/punches', who.token, body);

  it("records a verified punch-in at the office and shows it as today's record", async () => {
    const r = await punch(punchBody());
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      verdict: 'verified',
      record: {
        date: MON,
        status: 'present',
        in: 545,
        out: null,
        acc: 12.3,
        dist: 0,
        in_src: 'manual',
        out_src: null,
        in_at: '2026-03-02T03:05:00.000Z',
        out_at: null,
        wifi: true,
        pending: false,
        late_excused: false,
        selfie: false,
        flags: [],
        review: null,
        lat: OFFICE.lat,
        lng: OFFICE.lng,
      },
    });
    const me = await s.api('GET', '/me', e.token);
    expect((me.body.today as { record: unknown }).record).toEqual(r.body.record);
  });

  it('answers a repeated punch id with the first answer and records it once', async () => {
    const body = punchBody();
    const first = await punch(body);
    await s.at(dhaka(MON, '09:40'));
    const again = await punch({ ...body, lat: 0, lng: 0 });
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    const log = await s.admin('GET', `/punches?employee_id=${e.employeeId}`);
    expect(log.body.punches).toHaveLength(1);
  });

  it('replays a refusal too, without recording anything new', async () => {
    const body = punchBody({ ...moved(OFFICE, 500) });
    const first = await punch(body);
    expectRefusal(first, 422, 'outside');
    expect((await punch({ ...body, ...OFFICE })).body).toEqual(first.body);
    expect((await s.api('GET', '/me', e.token)).body.today).toMatchObject({ record: null });
  });

  it.each([
    ['09:10', 'present'],
    ['09:11', 'late'],
    ['08:30', 'present'],
  ])('at %s the arrival is %s (grace 10)', async (hm, status) => {
    await s.at(dhaka(MON, hm));
    const r = await punch(punchBody());
    expect((r.body.record as { status: string }).status).toBe(status);
  });

  it('refuses a punch-in outside the boundary with the distance', async () => {
    const r = await punch(punchBody({ ...moved(OFFICE, 300), acc: 10 }));
    expectRefusal(r, 422, 'outside');
    expect(r.body.error).toBe(texts.outside);
    expect(r.body.dist).toBeCloseTo(300, -1);
  });

  it.each([
    [134, 35, 200],
    [145, 80, 422],
    [139, 80, 200],
  ])('at %i m with accuracy %i m (radius 100, allowance up to 40) answers %i', async (dist, acc, status) => {
    const r = await punch(punchBody({ ...moved(OFFICE, dist), acc, bssid: null, ssid: null }));
    expect(r.status).toBe(status);
  });

  it('decides by the nearest site that has a centre', async () => {
    const r = await punch(punchBody({ ...moved(FAR_SITE, 20), bssid: null, ssid: null }));
    expect(r.status).toBe(200);
    // That site lists no Wi-Fi, so no Wi-Fi flag.
    expect(r.body.record).toMatchObject({ flags: [], wifi: false });
  });

  it.each([
    ['mock location', { mock: true }, 'flagged', ['mock']],
    ['the phone clock', { time_source: 'device', at: '2026-03-02T03:04:00.000Z' }, 'flagged', ['time_unverified']],
    ['no office Wi-Fi', { bssid: '11:22:33:44:55:66', ssid: 'Home' }, 'verified', ['no_wifi']],
    ['a weak fix without Wi-Fi', { acc: 80, bssid: null, ssid: null }, 'weak', ['no_wifi', 'weak']],
    ['a weak fix with the office Wi-Fi by SSID', { acc: 80, bssid: null }, 'verified', []],
    [
      'a weak fix with the office BSSID in capitals',
      { acc: 80, ssid: null, bssid: 'AA:BB:CC:DD:EE:FF' },
      'verified',
      [],
    ],
    ['mock and weak', { mock: true, acc: 90, bssid: null, ssid: null }, 'flagged', ['mock', 'no_wifi', 'weak']],
  ])('marks %s', async (_, over, verdict, flags) => {
    const r = await punch(punchBody(over));
    expect(r.status).toBe(200);
    expect(r.body.verdict).toBe(verdict);
    expect((r.body.record as { flags: string[] }).flags).toEqual(flags);
  });

  it('refuses an automatic punch on weak evidence', async () => {
    const r = await punch(punchBody({ source: 'auto', acc: 80, bssid: null, ssid: null }));
    expectRefusal(r, 422, 'weak');
    const ok = await punch(punchBody({ source: 'auto', acc: 8 }));
    expect(ok.body.record).toMatchObject({ in_src: 'auto' });
  });

  it('takes one punch-in a day and lets a later punch-out replace an earlier one', async () => {
    expectRefusal(await punch(punchBody({ kind: 'out', lat: null, lng: null })), 422, 'not_in');
    await punch(punchBody());
    const second = await punch(punchBody());
    expectRefusal(second, 409, 'already_in');

    await s.at(dhaka(MON, '17:00'));
    const out1 = await punch(punchBody({ kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null }));
    expect(out1.body.record).toMatchObject({ in: 545, out: 1020, out_src: 'manual' });
    await s.at(dhaka(MON, '18:02'));
    const out2 = await punch(punchBody({ kind: 'out', lat: null, lng: null }));
    expect(out2.body.record).toMatchObject({ in: 545, out: 1082, out_at: '2026-03-02T12:02:00.000Z' });
  });

  it('needs a location for a punch-in', async () => {
    expectRefusal(await punch(punchBody({ lat: null, lng: null })), 422, 'no_location');
  });

  it('refuses a punch-in when no site has a centre yet', async () => {
    const { token } = (await s.join('731592')).body as { token: string };
    expectRefusal(await s.api('POST', '/me/punches', token, punchBody()), 422, 'no_site');
  });

  describe('time', () => {
    it('stamps a "server" punch on arrival and keeps the instant of an anchored one', async () => {
      await punch(punchBody({ at: '2020-01-01T00:00:00.000Z' }));
      await s.at(dhaka(MON, '19:00'));
      await punch(punchBody({ kind: 'out', time_source: 'anchored', at: '2026-03-02T11:30:00.000Z' }));
      const log = (await s.admin('GET', `/punches?employee_id=${e.employeeId}`)).body.punches as Record<
        string,
        unknown
      >[];
      expect(log.map((p) => [p.time_source, p.stamped_at, p.minute])).toEqual([
        ['server', '2026-03-02T03:05:00.000Z', 545],
        ['anchored', '2026-03-02T11:30:00.000Z', 1050],
      ]);
    });

    it.each([
      ['71 hours ago', -71 * 60, 200],
      ['73 hours ago', -73 * 60, 422],
      ['4 minutes ahead', 4, 200],
      ['6 minutes ahead', 6, 422],
    ])('an anchored time %s answers %i', async (_, minutes, status) => {
      const at = new Date(Date.parse(dhaka(MON, '09:05')) + minutes * 60_000).toISOString();
      const r = await punch(punchBody({ time_source: 'anchored', at }));
      expect(r.status).toBe(status);
      if (status === 422) expectRefusal(r, 422, 'bad_time');
    });

    it.each([null, 'yesterday', '2026-03-02 03:00', 17])('refuses an anchored punch with at %p', async (at) => {
      const r = await punch(punchBody({ time_source: 'anchored', at }));
      expect(r.status).toBe(422);
    });
  });

  describe('selfie', () => {
    const jpeg = (size: number) => {
      const b = Buffer.alloc(size, 7);
      b[0] = 0xff;
      b[1] = 0xd8;
      b[2] = 0xff;
      return b.toString('base64');
    };

    const selfies = async (who: Joined) =>
      (
        await s.rows<{ date: string; side: string; size: number }>(
          'SELECT date, side, length(data) AS size FROM selfies WHERE employee_id = ? ORDER BY id',
          who.employeeId,
        )
      ).map((r) => [r.date, r.side, r.size]);

    describe('of a company that asks for one', () => {
      let asked: Joined;
      beforeEach(async () => {
        asked = await s.employee('day', { selfie: 'always' });
      });

      it('keeps a JPEG selfie and marks the record', async () => {
        const r = await punch(punchBody({ selfie: jpeg(2000) }), asked);
        expect(r.body.record).toMatchObject({ selfie: true });
        expect((await s.admin('GET', `/punches?employee_id=${asked.employeeId}`)).body.punches).toEqual([
          expect.objectContaining({ selfie: true }),
        ]);
        expect(await selfies(asked)).toEqual([[MON, 'in', 2000]]);
      });

      it('keeps only the first selfie of each side of a day, however often the phone punches out', async () => {
        await punch(punchBody({ selfie: jpeg(2000) }), asked);
        for (const [hm, size] of [
          ['17:00', 3000],
          ['17:30', 4000],
          ['18:10', 5000],
        ] as const) {
          await s.at(dhaka(MON, hm));
          const r = await punch(punchBody({ kind: 'out', selfie: jpeg(size) }), asked);
          expect(r.status).toBe(200);
        }
        // A second arrival is refused, so its selfie is not kept either.
        expect((await punch(punchBody({ selfie: jpeg(6000) }), asked)).status).toBe(409);
        expect(await selfies(asked)).toEqual([
          [MON, 'in', 2000],
          [MON, 'out', 3000],
        ]);
        const marks = (await s.admin('GET', `/punches?employee_id=${asked.employeeId}`)).body.punches as Rec[];
        expect(marks.map((m) => m.selfie)).toEqual([true, true, false, false, false]);
      });

      it.each([
        ['not a JPEG', Buffer.from('GIF89a-----').toString('base64')],
        ['larger than 300 KB', jpeg(300 * 1024 + 1)],
        ['not Base64', '@@@@'],
        ['not text', 12],
      ])('refuses a selfie that is %s', async (_, selfie) => {
        expectRefusal(await punch(punchBody({ selfie }), asked), 422, 'bad_selfie');
      });
    });

    it('keeps no selfie for a company that does not ask for one, and takes the punch', async () => {
      const r = await punch(punchBody({ selfie: jpeg(2000) }));
      expect(r.status).toBe(200);
      expect(r.body.record).toMatchObject({ selfie: false });
      expect(await selfies(e)).toEqual([]);
    });
  });

  describe('night shift', () => {
    it('keeps the early-morning punch-out on the day the shift began', async () => {
      await s.at(dhaka(MON, '22:05'));
      const n = await s.employee('night');
      const r = await punch(punchBody(), n);
      expect(r.body.record).toMatchObject({ date: MON, in: 1325, status: 'present' });

      await s.at(dhaka('2026-03-03', '03:00'));
      const me = await s.api('GET', '/me', n.token);
      expect(me.body.today).toMatchObject({ date: MON, record: { in: 1325, out: null } });

      await s.at(dhaka('2026-03-03', '06:02'));
      const out = await punch(punchBody({ kind: 'out' }), n);
      expect(out.body.record).toMatchObject({ date: MON, in: 1325, out: 362 });

      await s.at(dhaka('2026-03-03', '22:40'));
      const next = await punch(punchBody(), n);
      expect(next.body.record).toMatchObject({ date: '2026-03-03', in: 1360, status: 'late' });
    });

    it('counts an arrival after midnight as late', async () => {
      await s.at(dhaka(MON, '20:00'));
      const n = await s.employee('night');
      await s.at(dhaka('2026-03-03', '00:30'));
      const r = await punch(punchBody(), n);
      expect(r.body.record).toMatchObject({ date: MON, in: 30, status: 'late' });
    });
  });

  it.each([
    ['without a token', null],
    ['with an unknown token', 'x'.repeat(43)],
  ])('answers 401 %s', async (_, token) => {
    expectRefusal(await s.api('POST', '/me/punches', token, punchBody()), 401, 'unauthorized');
  });

  it.each([
    ['no id', { id: undefined }],
    ['an unknown kind', { kind: 'lunch' }],
    ['a latitude out of range', { lat: 91 }],
    ['a latitude without longitude', { lng: null }],
    ['a negative accuracy', { acc: -1 }],
    ['mock as text', { mock: 'true' }],
    ['an unknown time source', { time_source: 'gps' }],
  ])('refuses a punch with %s as bad_request', async (_, over) => {
    expectRefusal(await punch(punchBody(over)), 422, 'bad_request');
  });
});

describe('requests', () => {
  let e: Joined;
  beforeEach(async () => {
    await s.at(dhaka(MON, '10:00'));
    e = await s.employee();
  });
  const file = (body: Record<string, unknown>) => s.api('POST', '/me/requests', e.token, body);

  it('files every kind and lists them newest first', async () => {
    const made = [
      await file({ kind: 'correction', reason: '  ফোনে চার্জ ছিল না  ', date: '2026-02-28', want: 'out', time: 1085 }),
      await file({ kind: 'outside', reason: 'ব্যাংকে এসেছি', date: MON, want: 'in', time: 600, ...moved(OFFICE, 400) }),
      await file({ kind: 'leave', reason: 'মায়ের অসুখ', date: '2026-03-10', days: 3 }),
      await file({ kind: 'late', reason: 'রাস্তায় জ্যাম', date: MON, want: 'in', time: 560 }),
    ];
    expect(made.map((r) => r.status)).toEqual([201, 201, 201, 201]);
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
    await s.at(dhaka(MON, '09:00'));
    const e = await s.employee();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64');
    await s.api('POST', '/me/punches', e.token, punchBody({ ...moved(OFFICE, 700) }));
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
    const replies = await s.rows<{ reply: string }>(
      'SELECT reply FROM punches WHERE employee_id = ? ORDER BY seq',
      e.employeeId,
    );
    expect(replies.map((r) => JSON.parse(r.reply))).toEqual([
      expect.objectContaining({ code: 'outside', dist: null }),
      expect.objectContaining({ record: expect.objectContaining({ lat: null, lng: null, acc: null, in: 540 }) }),
    ]);
    expectRefusal(await s.admin('POST', `/employees/${e.employeeId}/code`), 404, 'not_found');
  });
});
