/*
 * Checks how JSON answers from the server turn into typed records, starting with parseIso and then
 * going through the fromJson readers, from the whole profile to single requests and months. Most
 * cases are tables of input and expected result. They separate a missing key, which usually takes
 * a default, from a value of the wrong type, which usually throws a TypeError; the lenient
 * exceptions have tables of their own. Profile cases start from meJson and replace top-level keys.
 * Expected local times hold only when the run's time zone is Asia/Tokyo.
 */
import { installFakePlatform } from '../platform/fake';
import {
  AttRecord,
  Company,
  Employee,
  Me,
  MonthData,
  MonthDay,
  MonthSummary,
  parseIso,
  Req,
  Review,
  Shift,
  Site,
  TodayInfo,
} from './models';

/**
 * Builds a new complete answer on each call, so a test may alter it freely. The spread at the end
 * is shallow: an override replaces the whole top-level value, so { employee: { id: '4' } } leaves
 * an employee without name, role or phone. An override of undefined also replaces the value, and
 * the readers treat that key as missing.
 */
const meJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  server_time: '2026-12-15T04:00:00Z',
  employee: { id: 4, name: 'Rahim Uddin', role: 'Cashier', phone: '01700000000' },
  company: { id: 1, name: 'Dhaka Traders', selfie: 'always', demo: false, weekly_off: [5, 6] },
  sites: [
    {
      id: 2,
      name: 'Head office',
      area: 'Motijheel',
      lat: 23.7,
      lng: 90.4,
      radius: 120,
      wifi: [{ ssid: 'HQ', bssid: 'aa:bb' }],
    },
  ],
  shift: { id: 3, start: 600, end: 1140, grace: 15, name: 'সকাল' },
  today: { date: '2026-12-15', off: false, holiday: null, record: { date: '2026-12-15', status: 'present', in: 590 } },
  auto_allowed: true,
  ...over,
});

describe('parseIso', () => {
  // Takes the month as written in the text, 1 to 12, and shifts it to the zero-based month of
  // Date.UTC; parts left out count as 0.
  const utc = (...a: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0);
  // Tests run in Asia/Tokyo (UTC+9, no daylight saving): a text without zone is Tokyo time.
  const tokyo = (...a: [number, number, number, number?, number?, number?, number?]) => utc(...a) - 9 * 3_600_000;

  // The offset is subtracted to reach UTC: 10:05:06+06:00 is 04:05:06, 01:00 at -03:30 is 04:30,
  // and 02:00+06:00 on the 16th falls on the 15th at 20:00. A fraction is padded to three digits
  // and then cut, not rounded, so .7 means 700 ms and .123456 means 123 ms.
  it.each<[string, number]>([
    ['2026-12-15T04:05:06Z', utc(2026, 12, 15, 4, 5, 6)],
    ['2026-12-15T04:05:06.789Z', utc(2026, 12, 15, 4, 5, 6, 789)],
    ['2026-12-15T04:05:06.7Z', utc(2026, 12, 15, 4, 5, 6, 700)],
    ['2026-12-15T04:05:06.123456Z', utc(2026, 12, 15, 4, 5, 6, 123)],
    ['2026-12-15T04:05:06,5Z', utc(2026, 12, 15, 4, 5, 6, 500)],
    ['2026-12-15T10:05:06+06:00', utc(2026, 12, 15, 4, 5, 6)],
    ['2026-12-15T10:05:06+0600', utc(2026, 12, 15, 4, 5, 6)],
    ['2026-12-15T10:05+06', utc(2026, 12, 15, 4, 5)],
    ['2026-12-15T01:00:00-03:30', utc(2026, 12, 15, 4, 30)],
    ['2026-12-15 04:05:06z', utc(2026, 12, 15, 4, 5, 6)],
    ['2026-12-16T02:00:00+06:00', utc(2026, 12, 15, 20)],
    ['20261215T040506Z', utc(2026, 12, 15, 4, 5, 6)],
    ['20261215T1005+0600', utc(2026, 12, 15, 4, 5)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
    // no zone: the phone's local time
    ['2026-12-15T09:00:00', tokyo(2026, 12, 15, 9)],
    ['2026-12-15T09:00', tokyo(2026, 12, 15, 9)],
    ['2026-12-15', tokyo(2026, 12, 15)],
    ['20261215', tokyo(2026, 12, 15)],
  ])('%p', (s, want) => {
    expect(parseIso(s)?.getTime()).toBe(want);
  });

  // Some of these miss both patterns, such as a zone without an hour, a point without digits or a
  // 13-digit epoch number. Others have the right shape but fail the range checks: 2026-02-29 is
  // refused because that February has 28 days. Without those checks Date would roll the value over
  // to 1 March and return a plausible wrong day.
  it.each([
    '',
    'x',
    '15/12/2026',
    'Dec 15 2026',
    'Tue, 15 Dec 2026 04:05:06 GMT',
    '2026-12-15T04:05:06 GMT',
    ' 2026-12-15T04:05:06Z',
    '2026-12-15T04:05:06Z ',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '2026-04-31',
    '2026-12-00',
    '2026-12-15T24:00:00Z',
    '2026-12-15T10:60:00Z',
    '2026-12-15T10:00:60Z',
    '2026-12-15T10:00:00+25:00',
    '2026-12-15T10:00:00+06:75',
    '2026-12-15T',
    '2026-12-15Z',
    '2026-12-15T10:00:00.Z',
    '2026-1-5',
    '+2026-12-15',
    '1765771506000',
  ])('%p does not parse', (s) => {
    expect(parseIso(s)).toBeNull();
  });

  it('keeps years below 100', () => {
    // Reads the year back directly because the utc helper can't state the expected value: Date.UTC
    // turns year 50 into 1950.
    expect(parseIso('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });
});

describe('Me', () => {
  it('reads a full profile', () => {
    const me = Me.fromJson(meJson());
    expect(me.serverTime.toISOString()).toBe('2026-12-15T04:00:00.000Z');
    // toEqual rather than toMatchObject, so the id in the answer must not turn up in the record.
    expect(me.employee).toEqual({ name: 'Rahim Uddin', role: 'Cashier', phone: '01700000000' });
    expect(me.company).toMatchObject({ name: 'Dhaka Traders', selfie: 'always', demo: false, weeklyOff: [5, 6] });
    expect(me.sites).toHaveLength(1);
    expect(me.sites[0]).toMatchObject({ name: 'Head office', area: 'Motijheel', lat: 23.7, lng: 90.4, radius: 120 });
    expect(me.sites[0]?.wifi).toEqual([{ ssid: 'HQ', bssid: 'aa:bb' }]);
    expect(me.shift).toMatchObject({ start: 600, end: 1140, grace: 15, name: 'সকাল' });
    expect(Shift.label(me.shift)).toBe('সকাল শিফট');
    expect(me.today).toMatchObject({ date: '2026-12-15', off: false, holiday: null });
    expect(me.today.record).toMatchObject({ status: 'present', inMin: 590, outMin: null });
    expect(me.autoAllowed).toBe(true);
  });

  it('fills every default of a minimal profile', () => {
    // Employee and company have to be present, though they may be empty; a missing shift or today
    // is read as an empty object instead. The shift then runs from 540 to 1080, which is 09:00 to
    // 18:00, with 10 minutes of grace.
    const me = Me.fromJson({ employee: {}, company: {}, server_time: '2026-12-15T04:00:00Z' });
    expect(me.employee).toEqual({ name: '', role: '', phone: '' });
    expect(me.company).toEqual({ name: '', selfie: 'off', demo: false, weeklyOff: [] });
    expect(me.sites).toEqual([]);
    expect(me.shift).toMatchObject({ start: 540, end: 1080, grace: 10, name: '' });
    // An empty name doesn't end in the shift word, so the label is the empty name, the joining
    // blank and the word, which leaves a leading blank.
    expect(Shift.label(me.shift)).toBe(' শিফট');
    expect(me.today).toEqual({ date: '', off: false, holiday: null, record: null });
    expect(me.autoAllowed).toBe(false);
  });

  // All three values come out of the time reader as null, and only null falls back to the clock. A
  // server_time that is a number throws instead, as the failure table below shows.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['unparsable', 'yesterday'],
  ])('a %s server_time gives the phone clock now', (_label, v) => {
    const p = installFakePlatform();
    // Set before the read, because the reader asks the platform clock at the moment it needs the
    // fallback. The fixed time also tells the platform clock apart from a plain new Date().
    p.deviceClock.wall = Date.UTC(2026, 11, 15, 7, 30, 0, 250);
    const me = Me.fromJson(meJson({ server_time: v }));
    expect(me.serverTime.getTime()).toBe(p.deviceClock.wall);
  });

  // A throw from a nested reader is not caught on the way up, so one bad field deep in a site or
  // review leaves no partly filled profile. Lists need their own check in places: typeof calls an
  // array an object, and a null inside weekly_off would count as missing if the element reader did
  // not refuse it.
  it.each<[string, Record<string, unknown>]>([
    ['employee missing', { employee: undefined }],
    ['employee null', { employee: null }],
    ['employee a list', { employee: [] }],
    ['company missing', { company: undefined }],
    ['company a text', { company: 'x' }],
    ['server_time a number', { server_time: 1765771200000 }],
    ['sites an object', { sites: {} }],
    ['a site not an object', { sites: [1] }],
    ['shift a list', { shift: [] }],
    ['today a text', { today: 'x' }],
    ['employee id a text', { employee: { id: '4' } }],
    ['employee name a number', { employee: { name: 7 } }],
    ['company weekly_off a text', { company: { weekly_off: '5,6' } }],
    ['a weekly_off element null', { company: { weekly_off: [5, null] } }],
    ['a weekly_off element a text', { company: { weekly_off: ['5'] } }],
    ['a wifi element a text', { sites: [{ wifi: ['HQ'] }] }],
    ['site lat a text', { sites: [{ lat: '23.7' }] }],
    ['shift start a text', { shift: { start: '540' } }],
    ['today holiday a number', { today: { holiday: 1 } }],
    ['record in a text', { today: { record: { in: '540' } } }],
    ['record out_at a number', { today: { record: { out_at: 5 } } }],
    ['review note a number', { today: { record: { review: { note: 1 } } } }],
  ])('fails the whole profile: %s', (_label, over) => {
    expect(() => Me.fromJson(meJson(over))).toThrow(TypeError);
  });

  it('is not fooled by a non-object answer', () => {
    expect(() => Me.fromJson([] as unknown as Record<string, unknown>)).toThrow(TypeError);
  });

  // The first half needs the server time to stay text in the cached answer, since it is parsed
  // again on each read. The second half changes the answer afterwards: emptying its sites array in
  // place would empty me.sites too if the reader had kept that array instead of mapping it to a
  // new one.
  it('reads the cached answer back to the same profile, and keeps nothing of the answer it read', () => {
    const answer = meJson();
    const me = Me.fromJson(answer);
    expect(Me.fromJson(JSON.parse(JSON.stringify(answer)) as Record<string, unknown>)).toStrictEqual(me);
    (answer.employee as Record<string, unknown>).name = 'changed';
    (answer.sites as Record<string, unknown>[]).length = 0;
    expect(me.employee.name).toBe('Rahim Uddin');
    expect(me.sites).toHaveLength(1);
  });

  // Spread copies own properties only, so anything held on a prototype would be lost in a copy.
  // That is why helpers such as Shift.label take the record as an argument rather than being
  // methods on it.
  it('is plain data: a copy with spread keeps every field', () => {
    const me = Me.fromJson(meJson());
    expect(Object.getPrototypeOf(me)).toBe(Object.prototype);
    expect({ ...me, today: { ...me.today } }).toStrictEqual(me);
  });
});

describe('coercions through the records', () => {
  // Integers are cut toward zero, so 80.7 becomes 80 and -3.9 becomes -3, not -4. The default of
  // 150 applies to missing and null alike.
  it.each<[unknown, number | null]>([
    [80.7, 80],
    [80, 80],
    [-3.9, -3],
    [3.9, 3],
    [undefined, 150],
    [null, 150],
  ])('radius %p gives %p', (v, want) => {
    expect(Site.fromJson({ radius: v }).radius).toBe(want);
  });

  it('truncation gives 0, never −0', () => {
    // Math.trunc(-0.5) is −0, which === can't tell from 0 but Object.is can.
    expect(Object.is(AttRecord.fromJson({ in: -0.5 }).inMin, 0)).toBe(true);
  });

  // Accuracy and distance are rounded, unlike the radius above, and halves go away from zero.
  // Math.round would give -2 for -2.5, where -3 is expected here.
  it.each<[unknown, number | null]>([
    [12.5, 13],
    [-2.5, -3],
    [12.4, 12],
    [7, 7],
    [0.5, 1],
    [undefined, null],
    [null, null],
  ])('rounded metres: acc %p gives %p', (v, want) => {
    expect(AttRecord.fromJson({ acc: v }).acc).toBe(want);
    expect(AttRecord.fromJson({ dist: v }).dist).toBe(want);
    expect(Req.fromJson({ dist: v }).dist).toBe(want);
  });

  // Flags are the exception to failing on a wrong type: true itself counts, and any other value
  // reads as false without a throw. A truthiness test would wrongly accept 'true', 1 and {}.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('flag %p gives %p', (v, want) => {
    expect(Me.fromJson(meJson({ auto_allowed: v })).autoAllowed).toBe(want);
    expect(AttRecord.fromJson({ wifi: v, pending: v, late_excused: v, selfie: v })).toMatchObject({
      wifi: want,
      pending: want,
      lateExcused: want,
      selfie: want,
    });
  });

  // Coordinates keep their fraction, and a missing one stays null rather than 0, because 0 is a
  // real latitude and longitude.
  it.each<[unknown, number | null]>([
    [23.71234, 23.71234],
    [90, 90],
    [undefined, null],
    [null, null],
  ])('real %p gives %p', (v, want) => {
    expect(AttRecord.fromJson({ lat: v, lng: v })).toMatchObject({ lat: want, lng: want });
  });

  // JavaScript could convert several of these by itself, such as '540' to 540 or true to 1, and
  // the epoch number would make a valid Date. The readers test the type first, so none of them
  // gets that far.
  it.each<[string, Record<string, unknown>]>([
    ['integer from a text', { in: '540' }],
    ['integer from a flag', { out: true }],
    ['real from a text', { lat: '23.7' }],
    ['metres from a text', { acc: '12' }],
    ['time from a number', { in_at: 1765771200000 }],
    ['time from an object', { in_at: {} }],
    ['text from a number', { status: 1 }],
    ['optional text from a flag', { in_src: false }],
    ['list from a text', { flags: 'late' }],
  ])('%s fails', (_label, json) => {
    expect(() => AttRecord.fromJson(json)).toThrow(TypeError);
  });

  // Only the list itself is type-checked; its elements are turned into text. Objects and arrays
  // become JSON, other values go through String, so null gives 'null' and 2.5 stays '2.5'.
  it.each<[unknown, string[]]>([
    [
      [1, 'x', true],
      ['1', 'x', 'true'],
    ],
    [
      [2.5, null, { a: 1 }, [1]],
      ['2.5', 'null', '{"a":1}', '[1]'],
    ],
    [null, []],
    [undefined, []],
  ])('flags %p give %p', (v, want) => {
    expect(AttRecord.fromJson({ flags: v }).flags).toEqual(want);
    expect(MonthDay.fromJson({ flags: v }).flags).toEqual(want);
  });

  // A text that is no time gives null, whereas a non-text value throws.
  it.each<[unknown, number | null]>([
    ['2026-12-15T04:05:06Z', Date.UTC(2026, 11, 15, 4, 5, 6)],
    ['not a time', null],
    [null, null],
    [undefined, null],
  ])('time %p', (v, want) => {
    // A null inAt makes the optional chain yield undefined, so ?? null is needed to compare it
    // with the table's null.
    expect(AttRecord.fromJson({ in_at: v }).inAt?.getTime() ?? null).toBe(want);
    expect(Req.fromJson({ created_at: v, decided_at: v })).toMatchObject({
      createdAt: want === null ? null : new Date(want),
      decidedAt: want === null ? null : new Date(want),
    });
  });
});

describe('Shift.label', () => {
  // Only the end of the name counts. The word joined without a blank is enough to leave the name
  // alone, while a name that merely begins with it still gets it added.
  it.each([
    ['সকাল', 'সকাল শিফট'],
    ['সকাল শিফট', 'সকাল শিফট'],
    ['রাতশিফট', 'রাতশিফট'],
    ['Day', 'Day শিফট'],
    ['', ' শিফট'],
    ['শিফট সকাল', 'শিফট সকাল শিফট'],
  ])('%p → %p', (name, want) => {
    expect(Shift.label(Shift.fromJson({ name }))).toBe(want);
  });
});

describe('TodayInfo and AttRecord', () => {
  // The record is more lenient than today itself: a non-object here means no record, while a
  // non-object today throws. Once the record is an object, its fields are checked as strictly as
  // elsewhere.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'x'],
    ['a number', 3],
    ['null', null],
  ])('a record that is %s gives no record', (_label, record) => {
    expect(TodayInfo.fromJson({ record }).record).toBeNull();
  });

  it('reads every record field, with the defaults of an empty one', () => {
    // The record has no wifiUnknown key at all here. The reader adds it only when the flag is
    // true, and toEqual would reject a key holding false.
    expect(AttRecord.fromJson({})).toEqual({
      date: '',
      status: 'absent',
      inMin: null,
      outMin: null,
      acc: null,
      dist: null,
      inSrc: null,
      outSrc: null,
      inAt: null,
      wifi: false,
      pending: false,
      lateExcused: false,
      selfie: false,
      flags: [],
      review: null,
      lat: null,
      lng: null,
    });
    // Minutes are cut and metres rounded in the same record: out 1085.9 gives 1085, while dist
    // 31.5 gives 32 and acc 8.4 gives 8.
    const r = AttRecord.fromJson({
      date: '2026-12-15',
      status: 'late',
      in: 575,
      out: 1085.9,
      acc: 8.4,
      dist: 31.5,
      in_src: 'manual',
      out_src: 'auto',
      in_at: '2026-12-15T09:35:00+06:00',
      out_at: '2026-12-15T18:05:00+06:00',
      wifi: true,
      pending: true,
      late_excused: true,
      selfie: true,
      flags: ['mock'],
      review: { ok: true, by: 'Karim', note: 'ঠিক আছে' },
      lat: 23.7,
      lng: 90.4,
    });
    expect(r).toMatchObject({
      date: '2026-12-15',
      status: 'late',
      inMin: 575,
      outMin: 1085,
      acc: 8,
      dist: 32,
      inSrc: 'manual',
      outSrc: 'auto',
      wifi: true,
      pending: true,
      lateExcused: true,
      selfie: true,
      flags: ['mock'],
      review: { ok: true, by: 'Karim', note: 'ঠিক আছে' },
      lat: 23.7,
      lng: 90.4,
    });
    expect(r.inAt?.toISOString()).toBe('2026-12-15T03:35:00.000Z');
  });
});

describe('Review', () => {
  // Non-objects give null instead of failing, and ok follows the flag rule, so 'yes' is not an
  // approval. A note or by of the wrong type inside an object still throws.
  it.each<[unknown, object | null]>([
    ['x', null],
    [[], null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, { ok: false, by: null, note: null }],
    [
      { ok: 'yes', by: 'Karim' },
      { ok: false, by: 'Karim', note: null },
    ],
  ])('%p gives %p', (v, want) => {
    expect(Review.fromJson(v)).toEqual(want);
    expect(AttRecord.fromJson({ review: v }).review).toEqual(want);
  });
});

describe('Req', () => {
  it('reads a request and drops keys it does not know', () => {
    const json = {
      id: 12,
      kind: 'correction',
      date: '2026-12-14',
      status: 'approved',
      reason: 'ভুলে গেছি',
      want: 'in',
      by: 'Karim',
      note: 'ঠিক আছে',
      time: 545,
      days: 2,
      dist: 420.5,
      created_at: '2026-12-14T10:00:00+06:00',
      decided_at: '2026-12-14T12:00:00+06:00',
      extra: { kept: true },
    };
    const r = Req.fromJson(json);
    expect(r).toMatchObject({
      id: 12,
      kind: 'correction',
      date: '2026-12-14',
      status: 'approved',
      reason: 'ভুলে গেছি',
      want: 'in',
      by: 'Karim',
      note: 'ঠিক আছে',
      time: 545,
      days: 2,
      dist: 421,
    });
    expect(r.createdAt?.toISOString()).toBe('2026-12-14T04:00:00.000Z');
    expect(r.decidedAt?.toISOString()).toBe('2026-12-14T06:00:00.000Z');
    // Checked separately because toMatchObject ignores surplus keys.
    expect(r).not.toHaveProperty('extra');
  });

  it('defaults: id 0, status pending', () => {
    expect(Req.fromJson({})).toMatchObject({
      id: 0,
      kind: '',
      date: '',
      status: 'pending',
      reason: '',
      want: null,
      by: null,
      note: null,
      time: null,
      days: null,
      dist: null,
      createdAt: null,
      decidedAt: null,
    });
  });

  // The time is a minute of the day, so 09:05 has to arrive as the number 545 and its clock text
  // is refused.
  it.each<[string, Record<string, unknown>]>([
    ['id a text', { id: '12' }],
    ['time a text', { time: '09:05' }],
    ['days a flag', { days: true }],
    ['created_at a number', { created_at: 1 }],
    ['want a number', { want: 1 }],
    ['reason a list', { reason: [] }],
  ])('fails on %s', (_label, json) => {
    expect(() => Req.fromJson(json)).toThrow(TypeError);
  });
});

describe('MonthData', () => {
  it('reads days and summary', () => {
    const m = MonthData.fromJson({
      month: '2026-12',
      days: [
        { date: '2026-12-01', status: 'present', in: 540, out: 1080, in_src: 'manual', out_src: 'approved', flags: [] },
        {},
      ],
      summary: { present: 1, late: 2, absent: 3, leave: 4, late_minutes: 55.9, off: 8, holiday: 1 },
    });
    // An empty day defaults to 'off', while an empty AttRecord defaults to 'absent'. The exact
    // comparisons also show that off and holiday are left out of the summary and that 55.9 late
    // minutes are cut to 55.
    expect(m.days).toEqual([
      {
        date: '2026-12-01',
        status: 'present',
        inMin: 540,
        outMin: 1080,
        inSrc: 'manual',
        outSrc: 'approved',
        flags: [],
      },
      { date: '', status: 'off', inMin: null, outMin: null, inSrc: null, outSrc: null, flags: [] },
    ]);
    expect(m.summary).toEqual({ present: 1, late: 2, absent: 3, leave: 4, lateMinutes: 55 });
  });

  it('an empty answer gives no days and a zero summary', () => {
    expect(MonthData.fromJson({})).toEqual({
      days: [],
      summary: { present: 0, late: 0, absent: 0, leave: 0, lateMinutes: 0 },
    });
  });

  // The month text and the summary's off and holiday counts fail here even though none of them is
  // kept in the result.
  it.each<[string, Record<string, unknown>]>([
    ['month a number', { month: 202612 }],
    ['days an object', { days: {} }],
    ['a day a number', { days: [1] }],
    ['a day in a text', { days: [{ in: '540' }] }],
    ['summary a list', { summary: [] }],
    ['summary off a text', { summary: { off: '8' } }],
    ['summary holiday a flag', { summary: { holiday: true } }],
    ['summary late a text', { summary: { late: '2' } }],
  ])('fails on %s', (_label, json) => {
    expect(() => MonthData.fromJson(json)).toThrow(TypeError);
  });

  it('MonthSummary and MonthDay read on their own', () => {
    expect(MonthSummary.fromJson({ present: 3 }).present).toBe(3);
    expect(MonthDay.fromJson({ status: 'late' }).status).toBe('late');
  });
});

describe('words outside the known sets', () => {
  // The server may add words before the app knows them; each screen says what an unknown one means.
  it.each<[string, () => unknown, string]>([
    ['record status', () => AttRecord.fromJson({ status: 'excused' }).status, 'excused'],
    ['record source', () => AttRecord.fromJson({ in_src: 'office' }).inSrc, 'office'],
    ['record flag', () => AttRecord.fromJson({ flags: ['new_check'] }).flags[0], 'new_check'],
    ['month day status', () => MonthDay.fromJson({ status: 'half' }).status, 'half'],
    ['month day source', () => MonthDay.fromJson({ out_src: 'kiosk' }).outSrc, 'kiosk'],
    ['request kind', () => Req.fromJson({ kind: 'overtime' }).kind, 'overtime'],
    ['request status', () => Req.fromJson({ status: 'withdrawn' }).status, 'withdrawn'],
    ['request want', () => Req.fromJson({ want: 'both' }).want, 'both'],
    ['selfie policy', () => Company.fromJson({ selfie: 'sometimes' }).selfie, 'sometimes'],
  ])('a %s is kept as sent', (_label, read, want) => {
    // The readers check that a word is text, not that it belongs to its set, so a caller must
    // handle words it doesn't know. With the policy 'sometimes', for instance, Company.selfieFor
    // answers false.
    expect(read()).toBe(want);
  });
});

describe('dropped keys are still type-checked', () => {
  it.each<[string, () => unknown]>([
    ['employee id', () => Employee.fromJson({ id: 'x' })],
    ['company id', () => Company.fromJson({ id: {} })],
    ['site id', () => Site.fromJson({ id: '2' })],
    ['shift id', () => Shift.fromJson({ id: true })],
  ])('%s of the wrong type fails', (_label, read) => {
    // The function is passed uncalled, so that toThrow runs it and catches the error.
    expect(read).toThrow(TypeError);
  });

  it('the right types pass and are not kept', () => {
    expect(Employee.fromJson({ id: 4 })).not.toHaveProperty('id');
    // The punch-out time is parsed only for its type check and then discarded.
    expect(AttRecord.fromJson({ out_at: '2026-12-15T12:00:00Z' })).not.toHaveProperty('outAt');
  });
});
