/*
 * Pins the Bengali text helpers and the Dhaka calendar helpers to exact results, mostly through
 * tables of input and wanted value. Instants are built with Date.UTC and read through UTC fields,
 * so the outcome doesn't depend on the zone of the machine. The helpers build on one another: a
 * change to bn, _pad or roundHalfAway also shows up in the clock, distance and label tables. Many
 * rows sit on both sides of a point where a word, day, month or year turns.
 */
import {
  _pad,
  addDays,
  bn,
  clock,
  dateKey,
  dateLabel,
  dhakaDateKey,
  dhakaMinute,
  dhakaWall,
  dur,
  firstName,
  fromKey,
  jsWeekday,
  latinDigits,
  meters,
  monthKey,
  monthLabel,
  relativeStamp,
  roundHalfAway,
  workdayKey,
} from './fmt';

describe('digits', () => {
  it.each<[unknown, string]>([
    [0, '০'],
    [1234567890, '১২৩৪৫৬৭৮৯০'],
    [1.5, '১.৫'],
    [-12.5, '-১২.৫'],
    ['09:05 abc', '০৯:০৫ abc'],
    ['', ''],
  ])('bn(%p) = %p', (v, want) => {
    // The value goes through String first, so a minus sign, a decimal point and letters pass
    // through untouched.
    expect(bn(v)).toBe(want);
  });

  it.each([
    ['১২৩4', '1234'],
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['ab-১:', 'ab-1:'],
    ['', ''],
  ])('latinDigits(%p) = %p', (v, want) => {
    // Mixed input is fine: in "১২৩4" the last digit is already Latin and stays.
    expect(latinDigits(v)).toBe(want);
  });

  it('latinDigits undoes bn', () => {
    // The round trip holds because the starting text has no Bengali digits of its own.
    expect(latinDigits(bn('2026-12-16 -3.25'))).toBe('2026-12-16 -3.25');
  });

  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('_pad(%p) = %p', (n, want) => {
    // Two is a minimum width, so 123 is not cut.
    expect(_pad(n)).toBe(want);
  });

  it.each([
    ['  Rahim   Uddin ', 'Rahim'],
    ['করিম মিয়া', 'করিম'],
    ['Single', 'Single'],
    ['\tTab\nNew', 'Tab'],
    ['', ''],
    ['   ', ''],
  ])('firstName(%p) = %p', (v, want) => {
    // Trimming comes before splitting; otherwise leading blanks would make the first piece empty.
    expect(firstName(v)).toBe(want);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.5, 13],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [0, 0],
    [7, 7],
  ])('%p → %p', (x, want) => {
    // Object.is tells −0 from 0, so −0.4 must come out as plain 0. The row 0.49999999999999994
    // fails for code that adds 0.5 and then floors.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });
});

describe('clock', () => {
  it.each([
    [0, 'রাত ১২:০০'],
    [299, 'রাত ৪:৫৯'],
    [300, 'সকাল ৫:০০'],
    [545, 'সকাল ৯:০৫'],
    [719, 'সকাল ১১:৫৯'],
    [720, 'দুপুর ১২:০০'],
    [899, 'দুপুর ২:৫৯'],
    [900, 'বিকাল ৩:০০'],
    [1079, 'বিকাল ৫:৫৯'],
    [1080, 'সন্ধ্যা ৬:০০'],
    [1199, 'সন্ধ্যা ৭:৫৯'],
    [1200, 'রাত ৮:০০'],
    [1439, 'রাত ১১:৫৯'],
    [1440, 'রাত ১২:০০'],
    [1445, 'রাত ১২:০৫'],
    [-5, 'রাত ১১:৫৫'],
    [-1440 * 3 + 61, 'রাত ১:০১'],
  ])('clock(%p) = %p', (m, want) => {
    // Minutes outside a day wrap round: −5 becomes 1435, which is 23:55, and −1440 × 3 + 61
    // becomes 61, which is 1:01.
    expect(clock(m)).toBe(want);
  });
});

describe('dur', () => {
  it.each([
    [-3, '০ মিনিট'],
    [0, '০ মিনিট'],
    [45, '৪৫ মিনিট'],
    [59, '৫৯ মিনিট'],
    [60, '১ ঘণ্টা'],
    [61, '১ ঘণ্টা ১ মিনিট'],
    [125, '২ ঘণ্টা ৫ মিনিট'],
    [1500, '২৫ ঘণ্টা'],
  ])('dur(%p) = %p', (n, want) => {
    // Hours are not folded into days: 1500 is 25 hours, and a remainder of 0 drops the minutes
    // part.
    expect(dur(n)).toBe(want);
  });
});

describe('meters', () => {
  it.each([
    [0, '০ মিটার'],
    [4, '০ মিটার'],
    [5, '১০ মিটার'],
    [487, '৪৯০ মিটার'],
    [485, '৪৯০ মিটার'],
    [484.9, '৪৮০ মিটার'],
    [996, '১০০০ মিটার'],
    [999.4, '১০০০ মিটার'],
    [1000, '১.০ কিমি'],
    [1234, '১.২ কিমি'],
    [12_345, '১২.৩ কিমি'],
    [-25, '-৩০ মিটার'],
    [-4, '০ মিটার'],
  ])('meters(%p) = %p', (d, want) => {
    // The switch to kilometres looks at the unrounded distance, so 999.4 still reads as 1000
    // metres. Halves go away from zero: −25 becomes −2.5, then −3, then −30.
    expect(meters(d)).toBe(want);
  });
});

describe('Dhaka calendar', () => {
  it.each([
    [Date.UTC(2026, 11, 15, 18, 0, 0), '2026-12-16', 0],
    [Date.UTC(2026, 11, 15, 17, 59, 59), '2026-12-15', 1439],
    [Date.UTC(2026, 11, 15, 3, 5, 0), '2026-12-15', 545],
    [Date.UTC(2026, 11, 31, 18, 30, 0), '2027-01-01', 30],
    [Date.UTC(2026, 5, 30, 23, 0, 0), '2026-07-01', 300],
  ])('instant %p is Dhaka day %p, minute %p', (ms, key, minute) => {
    const t = new Date(ms);
    // 18:00 UTC plus six hours is midnight in Dhaka, so the date is already the next one; a second
    // earlier it is still minute 1439.
    expect(dhakaDateKey(t)).toBe(key);
    expect(dhakaMinute(t)).toBe(minute);
  });

  it('dhakaWall moves the fields by six hours, whatever the machine zone', () => {
    const w = dhakaWall(new Date(Date.UTC(2026, 11, 15, 20, 7, 9, 123)));
    // The shifted date must be read with UTC getters; local ones would add the machine's own
    // offset on top.
    expect([w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), w.getUTCHours()]).toEqual([2026, 11, 16, 2]);
    expect([w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds()]).toEqual([7, 9, 123]);
  });

  it('dateKey and monthKey read UTC fields, year unpadded', () => {
    const t = new Date(Date.UTC(2026, 2, 5, 23, 30));
    expect(dateKey(t)).toBe('2026-03-05');
    expect(monthKey(t)).toBe('2026-03');
    const old = new Date(0);
    old.setUTCFullYear(999, 0, 9);
    // A three-digit year stays short, so keys sort correctly as text only among years of equal
    // length.
    expect(dateKey(old)).toBe('999-01-09');
    expect(monthKey(old)).toBe('999-01');
  });

  it.each([
    ['2026-12-16', Date.UTC(2026, 11, 16)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2026-1-5', Date.UTC(2026, 0, 5)],
  ])('fromKey(%p) is UTC midnight', (k, ms) => {
    // Each part is parsed as a number, so unpadded months and days are accepted too.
    expect(fromKey(k).getTime()).toBe(ms);
  });

  it('fromKey keeps years below 100 as they are', () => {
    const t = fromKey('0050-03-01');
    expect(t.getUTCFullYear()).toBe(50);
    // The key comes back as "50-03-01": fromKey followed by dateKey doesn't restore a padded year.
    expect(dateKey(t)).toBe('50-03-01');
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-12-16', 0, '2026-12-16'],
    ['2026-12-16', -365, '2025-12-16'],
    ['2026-03-31', 30, '2026-04-30'],
  ])('addDays(%p, %p) = %p', (k, n, want) => {
    // Days are added as fixed 24-hour steps from UTC midnight, which works because UTC has no
    // clock changes.
    expect(addDays(k, n)).toBe(want);
  });

  it.each([
    ['2026-12-13', 0],
    ['2026-12-14', 1],
    ['2026-12-16', 3],
    ['2026-12-19', 6],
  ])('jsWeekday(%p) = %p', (k, want) => {
    expect(jsWeekday(fromKey(k))).toBe(want);
  });
});

describe('labels', () => {
  it.each([
    ['2026-12', 'ডিসেম্বর ২০২৬'],
    ['2026-01', 'জানুয়ারি ২০২৬'],
    ['2027-02', 'ফেব্রুয়ারি ২০২৭'],
  ])('monthLabel(%p) = %p', (k, want) => {
    expect(monthLabel(k)).toBe(want);
  });

  it.each([
    ['2026-12-16', false, '১৬ ডিসেম্বর'],
    ['2026-12-16', true, 'বুধবার, ১৬ ডিসেম্বর'],
    ['2026-05-01', false, '১ মে'],
    ['2026-03-01', true, 'রবিবার, ১ মার্চ'],
    ['2026-08-15', true, 'শনিবার, ১৫ আগস্ট'],
  ])('dateLabel(%p, day %p) = %p', (k, day, want) => {
    expect(dateLabel(k, { day })).toBe(want);
  });

  it('dateLabel leaves the weekday out by default', () => {
    expect(dateLabel('2026-12-17')).toBe('১৭ ডিসেম্বর');
  });

  it('every weekday and month name is reachable', () => {
    // 13 December 2026 is a Sunday, so seven steps from it walk the names in index order.
    const weekdays = Array.from(
      { length: 7 },
      (_, i) => dateLabel(addDays('2026-12-13', i), { day: true }).split(',')[0],
    );
    expect(weekdays).toEqual(['রবিবার', 'সোমবার', 'মঙ্গলবার', 'বুধবার', 'বৃহস্পতিবার', 'শুক্রবার', 'শনিবার']);
    const months = Array.from({ length: 12 }, (_, i) => monthLabel(`2026-${_pad(i + 1)}`).split(' ')[0]);
    expect(months).toEqual([
      'জানুয়ারি',
      'ফেব্রুয়ারি',
      'মার্চ',
      'এপ্রিল',
      'মে',
      'জুন',
      'জুলাই',
      'আগস্ট',
      'সেপ্টেম্বর',
      'অক্টোবর',
      'নভেম্বর',
      'ডিসেম্বর',
    ]);
  });
});

describe('relativeStamp', () => {
  // Dhaka wall time as a UTC instant.
  const dhaka = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(Date.UTC(y, mo - 1, d, h - 6, mi));
  // The helper subtracts six hours and lets Date.UTC roll back: 00:05 on the 16th becomes 18:05
  // UTC on the 15th.
  const now = dhaka(2026, 12, 16, 10, 0);

  it.each([
    ['same Dhaka day', dhaka(2026, 12, 16, 0, 5), 'আজ রাত ১২:০৫'],
    ['later the same day', dhaka(2026, 12, 16, 21, 0), 'আজ রাত ৯:০০'],
    ['23:50 the day before', dhaka(2026, 12, 15, 23, 50), 'গতকাল রাত ১১:৫০'],
    ['yesterday morning', dhaka(2026, 12, 15, 9, 5), 'গতকাল সকাল ৯:০৫'],
    ['two days before', dhaka(2026, 12, 14, 15, 30), '১৪ ডিসেম্বর · বিকাল ৩:৩০'],
    ['a day after now', dhaka(2026, 12, 17, 12, 0), '১৭ ডিসেম্বর · দুপুর ১২:০০'],
    ['across a year end', dhaka(2025, 12, 31, 18, 0), '৩১ ডিসেম্বর · সন্ধ্যা ৬:০০'],
  ])('%s', (_label, stamp, want) => {
    // Dhaka dates are compared, not elapsed time: 23:50 the day before is about ten hours ago, yet
    // it reads as yesterday. A future day gets the plain date form.
    expect(relativeStamp(stamp, now)).toBe(want);
  });

  it('yesterday across a month end', () => {
    expect(relativeStamp(dhaka(2026, 11, 30, 8, 0), dhaka(2026, 12, 1, 8, 0))).toBe('গতকাল সকাল ৮:০০');
  });
});

describe('workdayKey', () => {
  const dhaka = (d: number, h: number, m: number) => new Date(Date.UTC(2026, 11, d, h - 6, m));
  it.each<[string, Date, { start: number; end: number } | null, string]>([
    ['no shift: the Dhaka date', dhaka(2, 1, 0), null, '2026-12-02'],
    ['a day shift: the Dhaka date', dhaka(2, 1, 0), { start: 540, end: 1080 }, '2026-12-02'],
    ['a night shift after midnight: the day it began', dhaka(2, 1, 0), { start: 1320, end: 360 }, '2026-12-01'],
    ['a night shift just before the turn', dhaka(2, 13, 59), { start: 1320, end: 360 }, '2026-12-01'],
    ['a night shift at the turn', dhaka(2, 14, 0), { start: 1320, end: 360 }, '2026-12-02'],
    ['a night shift in its evening', dhaka(2, 22, 5), { start: 1320, end: 360 }, '2026-12-02'],
    ['across a month', dhaka(1, 0, 30), { start: 1320, end: 360 }, '2026-11-30'],
  ])('%s', (_n, t, shift, key) => {
    // For 1320 to 360 the day turns at 360 + (1320 − 360) / 2 = 840, which is 14:00. Minute 839
    // still belongs to the day before, minute 840 to the new one.
    expect(workdayKey(t, shift)).toBe(key);
  });
});
