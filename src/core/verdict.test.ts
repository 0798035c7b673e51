/*
 * Pins down how attendance data turns into what the screens say: the state of the main card,
 * lateness, the words for status and source, the toast after a punch, the evidence list and the
 * reading of a refused day. Most cases are tables of input and expected result, and the record
 * makers fill in defaults, so a row names just what it turns on. Times of day are minutes since
 * midnight. The Bengali texts are mostly compared whole, digits and units included, so a change of
 * wording has to be made here too. No case depends on another having run.
 */
import {
  awaitingReview,
  evidenceFor,
  flagTexts,
  heroKind,
  type HeroInput,
  isLateNow,
  isRefused,
  lateBy,
  punchToast,
  readDay,
  readMonth,
  sourceWord,
  sourceWords,
  statusTag,
  Tone,
} from './verdict';
import { AttRecord, type MonthDay } from './models';

/**
 * The default is a present day with no punches, evidence or review; anything a case wants to see
 * told must be set by it.
 */
const record = (over: Partial<Rec> = {}): Rec => ({
  status: 'present',
  inMin: null,
  outMin: null,
  inSrc: null,
  outSrc: null,
  acc: null,
  dist: null,
  wifi: false,
  selfie: false,
  flags: [],
  review: null,
  ...over,
});
/**
 * Status, sources and flags are plain strings, wider than the known codes, so cases can pass in
 * codes the app has no words for.
 */
type Rec = {
  status: string;
  inMin: number | null;
  outMin: number | null;
  inSrc: string | null;
  outSrc: string | null;
  acc: number | null;
  dist: number | null;
  wifi: boolean;
  selfie: boolean;
  flags: string[];
  review: { ok: boolean } | null;
};

const dayShift = { start: 540, end: 1080, grace: 10 };
/**
 * Runs from 22:00 to 6:00, so its end is a smaller number than its start and minutes after
 * midnight belong to the shift begun the evening before.
 */
const nightShift = { start: 1320, end: 360, grace: 10 };
const allDay = { start: 0, end: 1439, grace: 10 };

describe('heroKind', () => {
  // Nothing in the base decides the state, which leaves 'before'; each row adds what should win
  // over that.
  const base: HeroInput = { record: null, today: { off: false, holiday: null }, hasSite: true, inside: null };
  // The rows fix the precedence: leave, then a refused review, then the punches, then holiday, day
  // off and missing site, and the position last. That is why several rows also set `inside: true`
  // or a punch that must lose. An empty holiday name still counts, so the test for a holiday has
  // to be against null and not for a non-empty text.
  it.each<[string, Partial<HeroInput>, string]>([
    ['leave wins over a punch-in', { record: record({ status: 'leave', inMin: 540 }) }, 'leave'],
    [
      'a refused review wins over a punch-out',
      { record: record({ review: { ok: false }, inMin: 540, outMin: 1080 }) },
      'rejected',
    ],
    [
      'an accepted review and a punch-out',
      { record: record({ review: { ok: true }, inMin: 540, outMin: 1080 }) },
      'done',
    ],
    ['punched in only', { record: record({ inMin: 545 }) }, 'inNow'],
    ['punched out without an in', { record: record({ outMin: 1080 }) }, 'done'],
    [
      'a record without punches on a holiday',
      { record: record(), today: { off: false, holiday: 'বিজয় দিবস' } },
      'holiday',
    ],
    ['an empty holiday name still is a holiday', { today: { off: true, holiday: '' } }, 'holiday'],
    ['the weekly day off', { today: { off: true, holiday: null }, inside: true }, 'offDay'],
    ['no site with a centre', { hasSite: false, inside: true }, 'noSite'],
    ['inside now', { inside: true }, 'inside'],
    ['outside now', { inside: false }, 'before'],
    ['inside unknown', { inside: null }, 'before'],
  ])('%s', (_name, over, want) => {
    expect(heroKind({ ...base, ...over })).toBe(want);
  });
});

describe('lateBy', () => {
  // The delay is counted forward from the start, across midnight: for the night shift minute 5
  // gives 5 + 1440 − 1320 = 125. Up to 720 minutes it is a delay, beyond that an early arrival:
  // 1260 − 540 = 720 counts, while 1261 gives 0, and so does 539, which is 1439 minutes after the
  // start. The grace is not taken off: 550 gives 10. A shift that fills the day gives 0.
  it.each([
    [dayShift, 551, 11],
    [dayShift, 550, 10],
    [dayShift, 540, 0],
    [dayShift, 539, 0],
    [dayShift, 1260, 720],
    [dayShift, 1261, 0],
    [nightShift, 1325, 5],
    [nightShift, 5, 125],
    [nightShift, 1300, 0],
    [allDay, 600, 0],
    [{ start: 0, end: 1440 }, 1, 0],
  ])('shift %j, arrival %d: %d minutes', (shift, minute, want) => {
    expect(lateBy(minute, shift)).toBe(want);
  });

  // `mergeToday` compares with a strict "greater than", so the last minute of grace must give
  // exactly the grace and no more.
  it('a lateBy above the grace is late, at the grace it is not', () => {
    expect(lateBy(551, dayShift)).toBeGreaterThan(dayShift.grace);
    expect(lateBy(550, dayShift)).not.toBeGreaterThan(dayShift.grace);
  });
});

describe('isLateNow', () => {
  // Late needs more than the grace since the start and a shift that is not over: 1080 is the last
  // late minute of the day shift and 360 that of the night shift. With equal start and end the
  // shift goes round the clock, so 599 is 1439 minutes after 600 and late, while 600 itself is no
  // delay at all.
  it.each([
    [dayShift, 550, false],
    [dayShift, 551, true],
    [dayShift, 1080, true],
    [dayShift, 1081, false],
    [dayShift, 539, false],
    [nightShift, 1330, false],
    [nightShift, 1331, true],
    [nightShift, 5, true],
    [nightShift, 360, true],
    [nightShift, 361, false],
    [{ start: 600, end: 600, grace: 10 }, 610, false],
    [{ start: 600, end: 600, grace: 10 }, 611, true],
    [{ start: 600, end: 600, grace: 10 }, 599, true],
    [{ start: 600, end: 600, grace: 10 }, 600, false],
  ])('shift %j at minute %d: %s', (shift, minute, want) => {
    expect(isLateNow(minute, shift)).toBe(want);
  });

  it('nobody is ever late in the all-day shift', () => {
    // Each minute of the day is tried, so neither the first minute after the grace nor the end
    // minute 1439 can turn late unnoticed.
    for (let m = 0; m < 1440; m++) {
      expect(isLateNow(m, allDay)).toBe(false);
      expect(lateBy(m, allDay)).toBe(0);
    }
  });
});

describe('awaitingReview', () => {
  // A day waits for review only while it has a flag and no decision; a refusal ends the wait just
  // as an acceptance does.
  it.each([
    [['mock'], null, true],
    [[], null, false],
    [['weak'], { ok: false }, false],
    [['weak'], { ok: true }, false],
  ])('flags %j with review %j: %s', (flags, review, want) => {
    // `review &&` keeps null as null; a real review gets the two fields the type asks for.
    expect(awaitingReview({ flags, review: review && { ...review, by: null, note: null } })).toBe(want);
  });
});

describe('statusTag', () => {
  // An unknown status falls back to the weekly day off. 'constructor' is tried because plain
  // objects inherit that name, and a bare table lookup would find a function instead of falling
  // back.
  it.each([
    ['present', Tone.present, 'উপস্থিত'],
    ['late', Tone.late, 'দেরি'],
    ['absent', Tone.absent, 'অনুপস্থিত'],
    ['leave', Tone.leave, 'ছুটি'],
    ['holiday', Tone.off, 'সরকারি ছুটি'],
    ['off', Tone.off, 'সাপ্তাহিক ছুটি'],
    ['something new', Tone.off, 'সাপ্তাহিক ছুটি'],
    ['constructor', Tone.off, 'সাপ্তাহিক ছুটি'],
  ])('%s', (status, tone, label) => {
    expect(statusTag(status)).toEqual({ tone, label });
  });
});

describe('sourceWords', () => {
  it.each([
    ['auto', 'অটো'],
    ['manual', 'নিজে দিয়েছেন'],
    ['confirm', 'নিশ্চিত করেছেন'],
    ['approved', 'অনুমোদিত'],
    ['robot', ''],
    ['toString', ''],
    [null, ''],
  ])('%s reads %j', (src, want) => {
    expect(sourceWord(src)).toBe(want);
  });

  // Here the tables are indexed directly, without `sourceWord` in between. An ordinary object
  // literal would fail this, since it inherits both names from `Object.prototype`.
  it('the tables hold no inherited keys', () => {
    expect(sourceWords['constructor']).toBeUndefined();
    expect(flagTexts['hasOwnProperty']).toBeUndefined();
  });
});

describe('punchToast', () => {
  // The arguments are the direction, the minute, the site's name, the verdict and the options.
  // Being queued wins over the verdict, as the flagged but queued punch-in shows. Only a sent
  // punch-in that is flagged or weak reads as bad; a punch-out with the same verdicts does not.
  // Zero worked minutes must be told apart from no worked time given: the first reads as a total
  // of 0 minutes, the second falls back to the site's name.
  it.each<[string, Parameters<typeof punchToast>, { title: string; detail: string; bad: boolean }]>([
    [
      'a verified punch-in with Wi-Fi',
      ['in', 545, 'মতিঝিল অফিস', 'verified', { wifi: true }],
      { title: 'সকাল ৯:০৫-এ হাজিরা হয়েছে', detail: 'মতিঝিল অফিস · নিজে দিয়েছেন · ওয়াইফাই মিলেছে', bad: false },
    ],
    [
      'an unknown verdict reads as verified, without Wi-Fi',
      ['in', 720, 'অফিস', 'whatever'],
      { title: 'দুপুর ১২:০০-এ হাজিরা হয়েছে', detail: 'অফিস · নিজে দিয়েছেন', bad: false },
    ],
    [
      'a flagged punch-in',
      ['in', 545, 'অফিস', 'flagged', { wifi: true }],
      { title: 'হাজিরা নেওয়া হয়েছে', detail: 'যাচাইয়ের জন্য অফিসে পাঠানো হয়েছে', bad: true },
    ],
    [
      'a weak punch-in',
      ['in', 545, 'অফিস', 'weak'],
      { title: 'হাজিরা নেওয়া হয়েছে', detail: 'অফিসের ওয়াইফাই মেলেনি · যাচাইয়ের জন্য পাঠানো হয়েছে', bad: true },
    ],
    [
      'a queued punch-in, whatever the verdict',
      ['in', 545, 'অফিস', 'flagged', { queued: true }],
      {
        title: 'সকাল ৯:০৫-এ হাজিরা নেওয়া হয়েছে',
        detail: 'নেট নেই · ফোনে জমা আছে, নেট এলে পাঠানো হবে। সময় বদলাবে না।',
        bad: false,
      },
    ],
    [
      'a queued punch-out',
      ['out', 1085, 'অফিস', '', { queued: true, workedMin: 540 }],
      {
        title: 'সন্ধ্যা ৬:০৫-এ বের হওয়া নেওয়া হয়েছে',
        detail: 'নেট নেই · ফোনে জমা আছে, নেট এলে পাঠানো হবে। সময় বদলাবে না।',
        bad: false,
      },
    ],
    [
      'a flagged punch-out with the worked time',
      ['out', 1080, 'অফিস', 'flagged', { workedMin: 540 }],
      { title: 'সন্ধ্যা ৬:০০-এ বের হয়েছেন', detail: 'আজ মোট ৯ ঘণ্টা', bad: false },
    ],
    [
      'a punch-out of no worked minutes still tells them',
      ['out', 1080, 'অফিস', 'verified', { workedMin: 0 }],
      { title: 'সন্ধ্যা ৬:০০-এ বের হয়েছেন', detail: 'আজ মোট ০ মিনিট', bad: false },
    ],
    [
      'a punch-out without the worked time gives the site',
      ['out', 1200, 'মতিঝিল অফিস', 'weak'],
      { title: 'রাত ৮:০০-এ বের হয়েছেন', detail: 'মতিঝিল অফিস', bad: false },
    ],
  ])('%s', (_name, args, want) => {
    expect(punchToast(...args)).toEqual(want);
  });
});

describe('evidenceFor', () => {
  const site = (wifi: unknown[] = []) => ({ name: 'মতিঝিল অফিস', radius: 150, wifi });
  // Reduces the list to pairs of mark and text, so that one comparison covers the content, the
  // number and the order of the lines.
  const texts = (e: ReturnType<typeof evidenceFor>) => e.items.map((i) => [i.ok, i.text]);
  const IN_NOTE =
    'সময় নেওয়া হয় সার্ভারের ঘড়ি থেকে, তাই ফোনের ঘড়ি বদলালেও হাজিরার সময় বদলায় না। নেট না থাকলে চাপার মুহূর্তের সময়টাই পরে পাঠানো হয়।';
  // The closing line of a punch that was sent; a pending one ends with a bad line about waiting in
  // the phone instead.
  const SERVER_TIME = [true, 'সার্ভারের সময় অনুযায়ী'];

  it('a plain punch-in inside the boundary, with Wi-Fi, selfie and accuracy', () => {
    // The arguments are the approved request or null, the direction, whether the punch is still
    // pending, the record and the site. With all evidence given, this case fixes the full order:
    // boundary, accuracy, Wi-Fi, genuine location, selfie, time.
    const e = evidenceFor(
      null,
      'in',
      false,
      record({ inMin: 545, inSrc: 'manual', dist: 40, acc: 12, wifi: true, selfie: true }),
      site([{ ssid: 'x', bssid: 'y' }]),
    );
    expect(e.title).toBe('ঢুকেছেন সকাল ৯:০৫');
    expect(e.subtitle).toBe('মতিঝিল অফিস · নিজে দিয়েছেন');
    expect(texts(e)).toEqual([
      [true, 'অফিসের সীমানার ভেতরে · কেন্দ্র থেকে ৪০ মিটার'],
      [true, 'লোকেশন নির্ভুলতা ±১২ মিটার'],
      [true, 'অফিসের ওয়াইফাই মিলেছে'],
      [true, 'আসল লোকেশন'],
      [true, 'সেলফি নেওয়া হয়েছে'],
      SERVER_TIME,
    ]);
    expect(e.note).toBe(IN_NOTE);
    expect(e).toMatchObject({ distance: 40, accuracy: 12, radius: 150 });
  });

  // Text and mark follow different limits: the text says outside as soon as the distance passes
  // the radius, the mark turns bad only past radius plus allowance. The metres outside are shown
  // in tens: 195 − 150 = 45 reads as 50, and 151 reads as 0 metres outside yet is still bad.
  it.each([
    // 170 ≤ 150 + 30: outside the line but within the accuracy allowance.
    [170, 30, true, 'সীমানা থেকে ২০ মিটার বাইরে'],
    // The allowance stops at 40 m: 170 ≤ 190 is still good ...
    [170, 80, true, 'সীমানা থেকে ২০ মিটার বাইরে'],
    // ... and 195 > 190 is not.
    [195, 80, false, 'সীমানা থেকে ৫০ মিটার বাইরে'],
    [150, 0, true, 'অফিসের সীমানার ভেতরে · কেন্দ্র থেকে ১৫০ মিটার'],
    [151, 0, false, 'সীমানা থেকে ০ মিটার বাইরে'],
  ])('distance %d with accuracy %d: the boundary line is good: %s', (dist, acc, ok, text) => {
    const e = evidenceFor(null, 'in', false, record({ inMin: 545, dist, acc }), site());
    expect(e.items[0]).toEqual({ ok, text });
  });

  it('the accuracy line is bad above 60 m and rounds to whole metres', () => {
    // The distance is set so that the boundary line takes index 0 and the accuracy line index 1.
    const line = (acc: number) => evidenceFor(null, 'in', false, record({ inMin: 545, dist: 10, acc }), null).items[1];
    expect(line(60)).toEqual({ ok: true, text: 'লোকেশন নির্ভুলতা ±৬০ মিটার' });
    expect(line(61)).toEqual({ ok: false, text: 'লোকেশন নির্ভুলতা ±৬১ মিটার' });
  });

  it('a pending punch-in without a distance tells neither distance nor its absence, and its time is bad', () => {
    // A pending punch-in built by `mergeToday` has a null distance, so a line about a missing
    // location would be misleading here; the next test shows that line once the punch was sent.
    const e = evidenceFor(null, 'in', true, record({ inMin: 545 }), site());
    expect(texts(e)).toEqual([
      [true, 'আসল লোকেশন'],
      [false, 'নেট নেই · ফোনে জমা আছে, পরে পাঠানো হবে'],
    ]);
    expect(e.distance).toBeNull();
  });

  it('a sent punch-in without a distance says no location was stored; no acc means a sketch accuracy of 20', () => {
    const e = evidenceFor(null, 'in', false, record({ inMin: 545 }), null);
    expect(texts(e)).toEqual([[false, 'লোকেশন জমা নেই'], [true, 'আসল লোকেশন'], SERVER_TIME]);
    // Without a site the name is empty, so the subtitle begins with the separator, and the radius
    // falls back to 150. The accuracy of 20 is a stand-by number only: no accuracy line appears in
    // the list.
    expect(e).toMatchObject({ accuracy: 20, radius: 150, subtitle: ' · নিজে দিয়েছেন' });
  });

  it('flags mock, outside and an unknown code: bad mock line, then the other two as bad lines', () => {
    // The mock line takes the place of the genuine-location line. 'outside' is told even though
    // the distance is 10 m, because the flag counts by itself. 'weak' and 'no_wifi' give no line
    // of their own, and an unknown code is shown as it is.
    const e = evidenceFor(
      null,
      'in',
      false,
      record({ inMin: 545, dist: 10, flags: ['mock', 'outside', 'weak', 'no_wifi', 'odd_code'] }),
      site(),
    );
    expect(texts(e)).toEqual([
      [true, 'অফিসের সীমানার ভেতরে · কেন্দ্র থেকে ১০ মিটার'],
      [false, 'নকল লোকেশন অ্যাপ চালু ছিল'],
      [false, 'সীমানার বাইরে থেকে দেওয়া'],
      [false, 'odd_code'],
      SERVER_TIME,
    ]);
  });

  // A missing match is told only when the site has a network to match; an empty object is enough
  // to count as one. A match is told even if the site lists none.
  it.each([
    ['a site without networks and no match: no Wi-Fi line', [], false, null],
    ['a site with networks and no match', [{}], false, [false, 'অফিসের ওয়াইফাই পাওয়া যায়নি']],
    ['no site networks but a match', [], true, [true, 'অফিসের ওয়াইফাই মিলেছে']],
  ])('%s', (_name, wifi, matched, line) => {
    const e = evidenceFor(null, 'in', false, record({ inMin: 545, dist: 10, wifi: matched }), site(wifi));
    // Picks the lines by the word for Wi-Fi, so the test does not depend on their place in the
    // list.
    const wifiLines = texts(e).filter(([, t]) => String(t).includes('ওয়াইফাই'));
    expect(wifiLines).toEqual(line ? [line] : []);
  });

  it('time_unverified: the punch-in reads the phone-clock text, the punch-out the server time', () => {
    // One record serves both directions: the flag adds a bad line and changes the closing line of
    // the punch-in, but leaves the punch-out as it is.
    const r = record({ inMin: 545, outMin: 1080, dist: 10, flags: ['time_unverified'] });
    const ein = evidenceFor(null, 'in', false, r, site());
    expect(texts(ein).slice(-2)).toEqual([
      [false, 'ফোন বন্ধ-চালু হয়েছিল, তাই সময় ফোনের ঘড়ি থেকে নেওয়া'],
      [true, 'সময় ফোনের ঘড়ি থেকে, অফিসে যাচাই হবে'],
    ]);
    const eout = evidenceFor(null, 'out', false, r, site());
    expect(texts(eout)).toEqual([[true, 'আপনি নিজে বের হওয়া দিয়েছেন'], SERVER_TIME]);
  });

  it('an automatic punch-in has its own note', () => {
    const e = evidenceFor(null, 'in', false, record({ inMin: 545, inSrc: 'auto', dist: 10 }), site());
    expect(e.note).toBe('সময় ধরা হয় লোকেশন পাওয়ার মুহূর্ত থেকে — নোটিফিকেশন দেরিতে এলেও আপনি দেরি হবেন না।');
    expect(e.subtitle).toBe('মতিঝিল অফিস · অটো');
  });

  it.each([
    [
      'auto',
      'সীমানা থেকে বের হয়েছেন · ১৫ মিনিট বাইরে ছিলেন',
      'বের হওয়ার সময় ধরা হয় সীমানা পার হওয়ার মুহূর্ত থেকে, ১৫ মিনিট অপেক্ষার পরে নয়।',
    ],
    ['manual', 'আপনি নিজে বের হওয়া দিয়েছেন', 'বের হওয়ার সময় লোকেশন দেখা হয় না।'],
    [null, 'আপনি নিজে বের হওয়া দিয়েছেন', 'বের হওয়ার সময় লোকেশন দেখা হয় না।'],
  ])('a punch-out from %s', (outSrc, line, note) => {
    // The record's distance of 500 must leave no trace: a punch-out has no boundary line and gives
    // a null distance. A missing source reads the same as 'manual'.
    const e = evidenceFor(null, 'out', false, record({ inMin: 545, outMin: 1080, outSrc, dist: 500 }), site());
    expect(e).toEqual({
      title: 'বের হয়েছেন সন্ধ্যা ৬:০০',
      subtitle: `মতিঝিল অফিস · ${outSrc === 'auto' ? 'অটো' : 'নিজে দিয়েছেন'}`,
      note,
      items: [
        { ok: true, text: line },
        { ok: true, text: 'সার্ভারের সময় অনুযায়ী' },
      ],
      distance: null,
      accuracy: 20,
      radius: 150,
    });
  });

  // With no minute to tell, the title must not end in an empty or invented time.
  it('without a minute the title is the word alone', () => {
    expect(evidenceFor(null, 'out', true, record(), null).title).toBe('বের হয়েছেন');
    expect(evidenceFor(null, 'in', true, record(), null).title).toBe('ঢুকেছেন');
  });

  describe('a time approved by the manager', () => {
    // `dist` is null by default, which leaves out the line about where the request was made.
    const req = (over: Partial<{ by: string | null; reason: string; dist: number | null }> = {}) => ({
      by: 'রহিম',
      reason: 'বাসের দেরি',
      dist: null,
      ...over,
    });
    const NOTE = 'এই সময়টা আপনার অনুরোধ থেকে এসেছে, ফোনের লোকেশন থেকে নয়।';

    // The source 'approved' decides before the direction does. The accuracy for the sketch is 30
    // here, against 20 for an ordinary punch without one.
    it('an approved punch-out takes this branch, not the punch-out one', () => {
      const e = evidenceFor(req(), 'out', false, record({ outMin: 1080, outSrc: 'approved' }), site());
      expect(texts(e)).toEqual([
        [true, 'ম্যানেজার মঞ্জুর করেছেন · রহিম'],
        [true, 'আপনার কারণ: “বাসের দেরি”'],
        SERVER_TIME,
      ]);
      expect(e).toMatchObject({ note: NOTE, distance: null, accuracy: 30, subtitle: 'মতিঝিল অফিস · অনুমোদিত' });
    });

    // 150 m is exactly on the line and counts as inside; 231 − 150 = 81 is shown as 80. The
    // record's 'mock' flag gives no line, since an approved time does not rest on the phone's
    // location. Without an approver's name the separator goes too.
    it.each([
      [150, [true, 'অফিসের সীমানার ভেতরে']],
      [231, [false, 'অনুরোধের সময় সীমানা থেকে ৮০ মিটার বাইরে ছিলেন']],
    ])('a request %d m from the centre', (dist, line) => {
      const e = evidenceFor(
        req({ dist, by: null }),
        'in',
        false,
        record({ inMin: 600, inSrc: 'approved', flags: ['mock'] }),
        site(),
      );
      expect(texts(e)).toEqual([[true, 'ম্যানেজার মঞ্জুর করেছেন'], [true, 'আপনার কারণ: “বাসের দেরি”'], line, SERVER_TIME]);
      expect(e.distance).toBe(dist);
    });

    // With no request at hand the reason and the place are left out, and a pending time still
    // reads as bad.
    it('without the request only the approval and the time are told', () => {
      const e = evidenceFor(null, 'in', true, record({ inMin: 600, inSrc: 'approved' }), null);
      expect(texts(e)).toEqual([
        [true, 'ম্যানেজার মঞ্জুর করেছেন'],
        [false, 'নেট নেই · ফোনে জমা আছে, পরে পাঠানো হবে'],
      ]);
    });
  });
});

describe('a refused day', () => {
  // Absent but with an arrival, so the default day already reads as refused; a case that wants
  // another reading has to change the status or the times.
  const day = (over: Partial<MonthDay> = {}): MonthDay => ({
    date: '2026-12-02',
    status: 'absent',
    inMin: 550,
    outMin: 1080,
    inSrc: 'manual',
    outSrc: 'manual',
    flags: [],
    ...over,
  });
  // Built through `fromJson`, so the times go by the server's keys `in` and `out`. Its date is one
  // day after that of `day()`, so the two meet only where a case sets the same date.
  const today = (over: Record<string, unknown> = {}) =>
    AttRecord.fromJson({ date: '2026-12-03', status: 'absent', in: 545, out: 1085, flags: [], ...over });

  it.each([
    [null, false],
    [{ ok: true }, false],
    [{ ok: false }, true],
    [{ note: 'x' }, true], // a review without a yes is no acceptance
  ])('a record with review %j is refused: %p', (review, want) => {
    expect(isRefused(today({ review }))).toBe(want);
  });

  // A month day has no review, so refusal is inferred: an arrival on a day whose status is absent,
  // off or leave. Without an arrival it is plain absence, and an unknown status is never read as a
  // refusal. The status itself passes through unchanged, and the note stays null.
  it.each<[string, Partial<MonthDay>, boolean]>([
    ['absent with an arrival', {}, true],
    ['absent without one', { inMin: null, outMin: null }, false],
    ['late', { status: 'late' }, false],
    ['present', { status: 'present' }, false],
    ['a day off with an arrival that did not count', { status: 'off' }, true],
    ['leave with an arrival that did not count', { status: 'leave' }, true],
    ['a status the phone does not know', { status: 'pending' }, false],
  ])('a month day %s reads refused: %p', (_name, over, want) => {
    const r = readDay(day(over), null);
    expect(r.refused).toBe(want);
    expect(r.status).toBe(day(over).status);
    expect(r.note).toBeNull();
  });

  // The month list may lag behind today's record, so a decided review wins over it: a refusal
  // turns late into absent but leaves a day off as off, and an acceptance brings in the record's
  // own status. With no decision yet, the month's status stands.
  it.each<
    [string, Record<string, unknown>, Partial<MonthDay>, { status: string; refused: boolean; note: string | null }]
  >([
    [
      'refused over a month that still says late',
      { review: { ok: false, note: 'ভুল' } },
      { status: 'late' },
      { status: 'absent', refused: true, note: 'ভুল' },
    ],
    [
      'refused on a day off stays off',
      { review: { ok: false } },
      { status: 'off' },
      { status: 'off', refused: true, note: null },
    ],
    [
      'accepted over a month that still says absent',
      { status: 'present', review: { ok: true } },
      {},
      { status: 'present', refused: false, note: null },
    ],
    [
      'not yet reviewed: the month decides',
      { status: 'late', review: null },
      { status: 'present' },
      { status: 'present', refused: false, note: null },
    ],
  ])('today %s', (_name, rec, over, want) => {
    // The date is moved to that of the record, since `readDay` uses the record for its own day
    // alone.
    const r = readDay(day({ date: '2026-12-03', ...over }), today(rec));
    expect({ status: r.status, refused: r.refused, note: r.note }).toEqual(want);
  });

  it("today's record tells only its own day, with its own times", () => {
    const rec = today({ in: 600, out: null, review: { ok: false } });
    // The dates differ, so the record's 600 and its note have no effect; the day is refused by its
    // own status and arrival.
    expect(readDay(day(), rec)).toEqual({ ...day(), refused: true, note: null });
    // The dates match, so the refusal turns late into absent, but the punch-out stays at the month
    // day's 1080 although the record has none.
    expect(readDay(day({ date: '2026-12-03', status: 'late', inMin: 600 }), rec)).toMatchObject({
      inMin: 600,
      outMin: 1080,
      status: 'absent',
    });
  });

  it("a month loaded before today's punch gets today's decided day, only in its own month", () => {
    // The month list has no row for 3 December. The decided record adds one at the end, with its
    // note.
    const rec = today({ review: { ok: false, note: 'ভুল' } });
    const days = readMonth('2026-12', [day()], rec);
    expect(days.map((d) => [d.date, d.status, d.refused, d.note])).toEqual([
      ['2026-12-02', 'absent', true, null],
      ['2026-12-03', 'absent', true, 'ভুল'],
    ]);
    expect(readMonth('2026-11', [], rec)).toEqual([]);
    // Without a decision nothing is added, so the month keeps its single row, just as it does with
    // no record at all.
    expect(readMonth('2026-12', [day()], today({ review: null }))).toHaveLength(1);
    expect(readMonth('2026-12', [day()], null)).toHaveLength(1);
  });
});
