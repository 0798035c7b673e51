/*
 * Checks how today's record is put together from what the server holds and what still waits in the
 * outbox. The builders fill in a whole item or record, so a case names just the fields it turns
 * on. `merge` sends its items through `pendingFor` first, because `mergeToday` itself checks
 * neither date nor state. The filters, the choice of the outside request and the shortest late
 * reason are tested beside it.
 */
import type { AttRecord } from './models';
import { OutItem, type OutItemFields } from './outbox';
import { ClockReading } from './timeanchor';
import { failedOf, lateReasonError, mergeToday, outsideFor, pendingFor } from './today';

const KEY = '2026-12-01';
/**
 * Minutes since midnight: 540 is 9:00, and with a grace of 10 the first late minute is 551.
 */
const shift = { start: 540, end: 1080, grace: 10 };

function it_(over: Partial<OutItemFields>): OutItem {
  return new OutItem({
    id: String(Math.random()),
    kind: 'in',
    source: 'manual',
    date: KEY,
    minute: 545,
    lat: 23.78,
    lng: 90.4,
    acc: 12.5,
    bssid: null,
    ssid: null,
    selfiePath: null,
    mock: false,
    clock: new ClockReading(1, 1, 1),
    state: 'queued',
    error: null,
    errorCode: null,
    tries: 0,
    ...over,
  });
}

/**
 * `pending` starts true, so a merge that sets it to false shows up in a comparison.
 */
function rec(over: Partial<AttRecord>): AttRecord {
  return {
    date: KEY,
    status: 'present',
    inMin: null,
    outMin: null,
    acc: 8,
    dist: 40,
    inSrc: 'manual',
    outSrc: null,
    inAt: null,
    wifi: true,
    pending: true,
    lateExcused: false,
    selfie: false,
    flags: [],
    review: null,
    lat: null,
    lng: null,
    ...over,
  };
}

function merge(record: AttRecord | null, items: OutItem[]) {
  return mergeToday({ me: { today: { record }, shift }, pending: pendingFor(items, KEY), todayKey: KEY });
}

describe('pending, failed and outside', () => {
  const items = [
    it_({ id: 'y', date: '2026-11-30' }),
    it_({ id: 'f', state: 'failed' }),
    it_({ id: 'in' }),
    it_({ id: 'old-failed', date: '2026-11-29', state: 'failed' }),
    it_({ id: 'out', kind: 'out' }),
  ];

  it('pending holds only today’s items that are not failed, in order; failed holds every day’s', () => {
    expect(pendingFor(items, KEY).map((i) => i.id)).toEqual(['in', 'out']);
    expect(failedOf(items).map((i) => i.id)).toEqual(['f', 'old-failed']);
  });

  it('the outside request is the first of today of kind "outside"', () => {
    const reqs = [
      { id: 1, date: KEY, kind: 'leave' },
      { id: 2, date: '2026-11-30', kind: 'outside' },
      { id: 3, date: KEY, kind: 'outside' },
      { id: 4, date: KEY, kind: 'outside' },
    ];
    expect(outsideFor(reqs, KEY)?.id).toBe(3);
    // The two requests left each meet one condition alone: today but a leave, and outside but
    // yesterday.
    expect(outsideFor(reqs.slice(0, 2), KEY)).toBeNull();
  });
});

describe('mergeToday', () => {
  it('is none without a profile, and none with neither a server record nor a pending punch-in', () => {
    expect(mergeToday({ me: null, pending: [it_({})], todayKey: KEY })).toBeNull();
    expect(merge(null, [it_({ kind: 'out' })])).toBeNull();
  });

  it('adds a pending punch-out to a server record with a punch-in', () => {
    const r = rec({ inMin: 545 });
    // The last punch-out in outbox order wins with its own source: 1090 and 'manual', not 1080 and
    // 'auto'.
    const m = merge(r, [it_({ kind: 'out', minute: 1080, source: 'auto' }), it_({ kind: 'out', minute: 1090 })]);
    expect(m).toEqual(rec({ inMin: 545, outMin: 1090, outSrc: 'manual', pending: false }));
    expect(r.outMin).toBeNull(); // the server's record is not touched
  });

  it.each([
    ['has a punch-out already', rec({ inMin: 545, outMin: 1080 }), [it_({ kind: 'out', minute: 1100 })]],
    ['meets no pending punch-out', rec({ inMin: 545 }), [it_({ minute: 600 })]],
  ])('returns the server record unchanged when it %s', (_, r, items) => {
    // `toBe` asks for the same object, not an equal copy. In the second row the server's 545
    // stands and the pending punch-in at 600 is ignored.
    expect(merge(r, items)).toBe(r);
  });

  // 560 is 20 minutes after the start and over the grace of 10; 550 is exactly 10 and still
  // present; 500 comes before the start and counts as no delay.
  it.each([
    [560, 'late'],
    [550, 'present'],
    [500, 'present'],
  ])('builds the record from a pending punch-in at minute %i: %s', (minute, status) => {
    expect(merge(null, [it_({ minute })])).toMatchObject({ status, inMin: minute, pending: true });
  });

  it('builds from the earliest punch-in and the last punch-out, setting a leave record aside', () => {
    // This record has no punch-in, so it is replaced whole; its distance and review are set to
    // show that neither is carried over.
    const leave = rec({ status: 'leave', dist: 99, review: { ok: true, by: 'x', note: null } });
    const items = [
      it_({ kind: 'out', minute: 1000 }),
      it_({ minute: 545, acc: 12.5, mock: true, selfiePath: '/f/s.jpg', source: 'auto' }),
      it_({ minute: 600 }),
      it_({ kind: 'out', minute: 1085, source: 'manual' }),
    ];
    // 12.5 m rounds half away from zero to 13. The punch-in is the first one in outbox order, 545,
    // and the punch-out the last, 1085.
    expect(merge(leave, items)).toEqual<AttRecord>({
      date: KEY,
      status: 'present',
      inMin: 545,
      outMin: 1085,
      inSrc: 'auto',
      outSrc: 'manual',
      acc: 13,
      wifi: false,
      flags: ['mock'],
      pending: true,
      lateExcused: false,
      lat: 23.78,
      lng: 90.4,
      selfie: true,
      inAt: null,
      dist: null,
      review: null,
    });
  });

  it('keeps a server record without a punch-in when nothing is pending in', () => {
    // With no punch-in on either side the pending punch-out is not laid over the record, which
    // comes back as the same object.
    const absent = rec({ status: 'absent' });
    expect(merge(absent, [it_({ kind: 'out' })])).toBe(absent);
  });

  it('ignores failed items and items of other days', () => {
    expect(merge(null, [it_({ state: 'failed' }), it_({ date: '2026-11-30' })])).toBeNull();
  });
});

describe('lateReasonError', () => {
  // Length counts code units after trimming: the second text has three (two letters and the
  // joining sign) and is refused, the third has five. '   abc   ' is nine long but trims to three.
  it.each([
    ['', true],
    ['  জ্য  ', true],
    ['জ্যাম', false],
    ['abcd', false],
    ['   abc   ', true],
  ])('%p is refused: %p', (text, refused) => {
    expect(lateReasonError(text)).toBe(refused ? 'একটু কারণ লিখুন — অন্তত ৪টি অক্ষর।' : null);
  });
});
