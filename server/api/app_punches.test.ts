/*
 * Drives the punch endpoint over a running test server and checks the reply, the day's record and
 * the stored log. One server is shared by the whole run, so a test gets its isolation from a new
 * employee and from setting the server clock before it acts. A punch body starts from a valid
 * office arrival and a test overrides just the fields it is about. What was stored is read back
 * through the employee's own profile, the admin log or a direct query. Times appear as minutes
 * after midnight in Dhaka and as UTC instants, six hours behind.
 */
import { texts } from '../errors';
import { BENGALI, dhaka, FAR_SITE, moved, OFFICE, punchBody, TestServer, type Joined } from '../testing';

let s: TestServer;

beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.stop());

const MON = '2026-03-02';

type Rec = Record<string, unknown>;

/**
 * Status and code are compared as one object so that a failure shows both at once. The error text
 * only has to match BENGALI; a test that cares about the wording compares it separately.
 */
function expectRefusal(r: { status: number; body: Record<string, unknown> }, status: number, code: string): void {
  expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
  expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
}

describe('punches', () => {
  let e: Joined;
  beforeEach(async () => {
    // The clock is set before the employee joins, because the server outlives each test and still
    // holds the time the previous one left. 09:05 is minute 545, inside the grace period.
    await s.at(dhaka(MON, '09:05'));
    e = await s.employee();
  });
  // The default for who is evaluated at call time, so it picks up the employee that beforeEach
  // made for the current test.
  const punch = (body: Record<string, unknown>, who: Joined = e) => s.api('POST', '/me/punches', who.token, body);

  it("records a verified punch-in at the office and shows it as today's record", async () => {
    const r = await punch(punchBody());
    expect(r.status).toBe(200);
    // The full record is spelled out, so an added or changed field fails here. 09:05 gives in = 9
    // * 60 + 5 = 545, and in_at is the same moment in UTC, 03:05.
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
    // The id stays the same while the clock and the position change. Judged afresh, this punch
    // would be far outside the boundary, so an equal answer shows that the stored reply is
    // returned.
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
    // OFFICE is spread last and replaces the far position under the same id. The punch would now
    // pass on its merits, yet the first refusal must come back and the day must stay without a
    // record.
    expect((await punch({ ...body, ...OFFICE })).body).toEqual(first.body);
    expect((await s.api('GET', '/me', e.token)).body.today).toMatchObject({ record: null });
  });

  // The shift starts at minute 540, so with a grace of 10 the last punctual minute is 550, or
  // 09:10. One minute later is late, and coming early has no status of its own.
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
    // A precision of -1 accepts a difference of less than 5, so the distance must lie between 295
    // and 305 m. That leaves room for rounding in the geometry.
    expect(r.body.dist).toBeCloseTo(300, -1);
  });

  // The reported accuracy widens the radius, but by no more than 40 m. 134 m passes because 100 +
  // 35 = 135; with accuracy 80 the limit is 100 + 40 = 140, so 139 m passes and 145 m does not.
  // Wi-Fi is left out so that distance alone decides.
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

  // The mock and device-clock cases give "flagged", and mock still wins when the fix is weak as
  // well. Missing office Wi-Fi alone leaves the verdict "verified". A poor fix is "weak" just when
  // no office Wi-Fi backs it; the SSID or the BSSID is enough, and the BSSID matches regardless of
  // case. The order of the flags is part of the expectation.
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

  // The same weak evidence is accepted from a manual punch in the table above, but an automatic
  // one is turned away. The refusal leaves no arrival behind, so a better automatic punch can
  // still open the day.
  it('refuses an automatic punch on weak evidence', async () => {
    const r = await punch(punchBody({ source: 'auto', acc: 80, bssid: null, ssid: null }));
    expectRefusal(r, 422, 'weak');
    const ok = await punch(punchBody({ source: 'auto', acc: 8 }));
    expect(ok.body.record).toMatchObject({ in_src: 'auto' });
  });

  it('takes one punch-in a day and lets a later punch-out replace an earlier one', async () => {
    // A punch-out needs an arrival first. With no location sent either, the answer is still
    // not_in, since location is not demanded of a punch-out.
    expectRefusal(await punch(punchBody({ kind: 'out', lat: null, lng: null })), 422, 'not_in');
    await punch(punchBody());
    // punchBody has to supply a new id on each call here; with a repeated id the first answer
    // would be replayed instead of already_in.
    const second = await punch(punchBody());
    expectRefusal(second, 409, 'already_in');

    await s.at(dhaka(MON, '17:00'));
    const out1 = await punch(punchBody({ kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null }));
    expect(out1.body.record).toMatchObject({ in: 545, out: 1020, out_src: 'manual' });
    // The later punch-out overwrites out, from 1020 (17:00) to 18 * 60 + 2 = 1082, while in keeps
    // its first value.
    await s.at(dhaka(MON, '18:02'));
    const out2 = await punch(punchBody({ kind: 'out', lat: null, lng: null }));
    expect(out2.body.record).toMatchObject({ in: 545, out: 1082, out_at: '2026-03-02T12:02:00.000Z' });
  });

  it('needs a location for a punch-in', async () => {
    expectRefusal(await punch(punchBody({ lat: null, lng: null })), 422, 'no_location');
  });

  it('refuses a punch-in when no site has a centre yet', async () => {
    // This code opens a demo company whose one site has no centre until it is placed, so there is
    // nothing to measure the distance from.
    const { token } = (await s.join('731592')).body as { token: string };
    expectRefusal(await s.api('POST', '/me/punches', token, punchBody()), 422, 'no_site');
  });

  describe('time', () => {
    it('stamps a "server" punch on arrival and keeps the instant of an anchored one', async () => {
      // The default time source is "server", so the 2020 time sent by the phone is ignored and the
      // arrival is stamped 03:05 UTC from the server clock.
      await punch(punchBody({ at: '2020-01-01T00:00:00.000Z' }));
      await s.at(dhaka(MON, '19:00'));
      // An anchored punch may reach the server late. It arrives at 19:00 but keeps its own
      // instant, 11:30 UTC, which is 17:30 in Dhaka or minute 1050.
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

    // The cases bracket the accepted window: its far end lies between 71 and 73 hours back, its
    // near end between 4 and 6 minutes ahead.
    it.each([
      ['71 hours ago', -71 * 60, 200],
      ['73 hours ago', -73 * 60, 422],
      ['4 minutes ahead', 4, 200],
      ['6 minutes ahead', 6, 422],
    ])('an anchored time %s answers %i', async (_, minutes, status) => {
      // The offset counts from 09:05, the time beforeEach gave the server clock; the two must stay
      // equal for these limits to hold.
      const at = new Date(Date.parse(dhaka(MON, '09:05')) + minutes * 60_000).toISOString();
      const r = await punch(punchBody({ time_source: 'anchored', at }));
      expect(r.status).toBe(status);
      if (status === 422) expectRefusal(r, 422, 'bad_time');
    });

    // The third value has neither the T nor a zone, although JavaScript's Date could parse it, so
    // the check has to be stricter than Date.
    it.each([null, 'yesterday', '2026-03-02 03:00', 17])('refuses an anchored punch with at %p', async (at) => {
      const r = await punch(punchBody({ time_source: 'anchored', at }));
      expect(r.status).toBe(422);
    });
  });

  describe('selfie', () => {
    // Builds a buffer that begins with the JPEG signature FF D8 FF and is otherwise filler. The
    // exact size lets a test recognise which upload was stored.
    const jpeg = (size: number) => {
      const b = Buffer.alloc(size, 7);
      b[0] = 0xff;
      b[1] = 0xd8;
      b[2] = 0xff;
      return b.toString('base64');
    };

    // Reads the table directly, oldest row first. length(data) gives the decoded bytes: a
    // 2000-byte image is stored as 2000, not as the 2668 characters of its Base64 form.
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
        // This employee is separate from the outer one, so punches in this group must pass it
        // explicitly.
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
        // Five punches are logged, the refused second arrival among them. The first arrival and
        // the first punch-out carry a selfie; the two later punch-outs and the refusal do not.
        expect(marks.map((m) => m.selfie)).toEqual([true, true, false, false, false]);
      });

      // The table is built while the tests are being collected, so jpeg must be defined before
      // this point. The oversized case has a valid signature and exceeds the limit by one byte, so
      // size is what refuses it.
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
    // The shift crosses midnight, so the record's date is the day the shift began rather than the
    // calendar day. At 03:00 on the 3rd the open record is still Monday's, and the punch-out at
    // 06:02 gives out = 362, smaller than in = 1325. Code using these minutes must not assume that
    // out follows in numerically.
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

      // By this evening the shift day has moved on, so the punch opens a new record. 22:40 is
      // minute 1360 and late, where 22:05 was still present.
      await s.at(dhaka('2026-03-03', '22:40'));
      const next = await punch(punchBody(), n);
      expect(next.body.record).toMatchObject({ date: '2026-03-03', in: 1360, status: 'late' });
    });

    it('counts an arrival after midnight as late', async () => {
      await s.at(dhaka(MON, '20:00'));
      const n = await s.employee('night');
      await s.at(dhaka('2026-03-03', '00:30'));
      const r = await punch(punchBody(), n);
      // Minute 30 is smaller than any evening minute, so a plain comparison with the shift start
      // would call this arrival early.
      expect(r.body.record).toMatchObject({ date: MON, in: 30, status: 'late' });
    });
  });

  it.each([
    ['without a token', null],
    ['with an unknown token', 'x'.repeat(43)],
  ])('answers 401 %s', async (_, token) => {
    expectRefusal(await s.api('POST', '/me/punches', token, punchBody()), 401, 'unauthorized');
  });

  // Malformed input is told apart from missing evidence: a latitude without a longitude is a bad
  // request, whereas both set to null gives no_location.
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
