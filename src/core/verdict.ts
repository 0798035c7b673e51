// The rules that turn record, shift and clock into what the screens say about a day and a punch.
import { bn, clock, dur, meters } from './fmt';
import { withinBoundary } from './location';
import type { AttRecord, MonthDay, Req, Shift, Site, TodayInfo } from './models';

/** The names of the request kinds, as the phone and the office show them. */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  correction: 'সময় ঠিক করা',
  outside: 'বাইরে থেকে হাজিরা',
  leave: 'ছুটি',
  late: 'দেরির কারণ',
};

/** The colour family of a status. */
export const Tone = {
  present: 'present',
  late: 'late',
  absent: 'absent',
  leave: 'leave',
  off: 'off',
  royal: 'royal',
} as const;
export type Tone = (typeof Tone)[keyof typeof Tone];

export const HeroKind = {
  leave: 'leave',
  rejected: 'rejected',
  holiday: 'holiday',
  offDay: 'offDay',
  noSite: 'noSite',
  before: 'before',
  inside: 'inside',
  inNow: 'inNow',
  done: 'done',
} as const;
export type HeroKind = (typeof HeroKind)[keyof typeof HeroKind];

type HeroRecord = Pick<AttRecord, 'status' | 'inMin' | 'outMin'> & {
  readonly review: Pick<NonNullable<AttRecord['review']>, 'ok'> | null;
};

export interface HeroInput {
  /** Today's merged record, or none. */
  readonly record: HeroRecord | null;
  readonly today: Pick<TodayInfo, 'off' | 'holiday'>;
  /** At least one of the company's sites has a centre. */
  readonly hasSite: boolean;
  /** Inside a site's boundary now; none when that cannot be told. */
  readonly inside: boolean | null;
}

export interface TagSpec {
  readonly tone: Tone;
  readonly label: string;
}

export interface PunchToast {
  readonly title: string;
  readonly detail: string;
  /** Shown as an alert. */
  readonly bad: boolean;
}

export interface EvItem {
  /** Shown as good; otherwise as a problem. */
  readonly ok: boolean;
  readonly text: string;
}

export interface Evidence {
  readonly title: string;
  readonly subtitle: string;
  readonly note: string;
  readonly items: readonly EvItem[];
  /** Metres from the site centre, for the fence sketch. */
  readonly distance: number | null;
  /** Accuracy radius to draw, metres. */
  readonly accuracy: number;
  /** The site's radius; 150 without a site. */
  readonly radius: number;
}

/** A lookup table without inherited keys, so "constructor" and the like read as missing. */
function table(entries: Record<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

function lookup(t: Readonly<Record<string, string>>, key: string | null | undefined): string | null {
  return key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(t, key) ? (t[key] ?? null) : null;
}

/** The words for where a punch came from. */
export const sourceWords = table({
  auto: 'অটো',
  manual: 'নিজে দিয়েছেন',
  confirm: 'নিশ্চিত করেছেন',
  approved: 'অনুমোদিত',
});

/** The `sourceWords` text of a source; empty for a source outside the table. */
export function sourceWord(src: string | null | undefined): string {
  return lookup(sourceWords, src) ?? '';
}

/** The server's record flags in words. */
export const flagTexts = table({
  mock: 'নকল লোকেশন অ্যাপ চালু ছিল',
  outside: 'সীমানার বাইরে থেকে দেওয়া',
  weak: 'লোকেশন দুর্বল, অফিসের ওয়াইফাই মেলেনি',
  time_unverified: 'ফোন বন্ধ-চালু হয়েছিল, তাই সময় ফোনের ঘড়ি থেকে নেওয়া',
  no_wifi: 'অফিসের ওয়াইফাই পাওয়া যায়নি',
  wifi_unknown: 'ব্রাউজার থেকে দেওয়া, ওয়াইফাই দেখা যায় না',
});

// ── the day ──

const DAY = 1440;

function mod(m: number): number {
  return ((m % DAY) + DAY) % DAY;
}

function allDay(shift: Pick<Shift, 'start' | 'end'>): boolean {
  return shift.start === 0 && shift.end >= 1439;
}

export function heroKind(input: HeroInput): HeroKind {
  const r = input.record;
  if (r && r.status === 'leave') return HeroKind.leave;
  if (r && isRefused(r)) return HeroKind.rejected;
  if (r && r.inMin !== null && r.outMin === null) return HeroKind.inNow;
  if (r && r.outMin !== null) return HeroKind.done;
  if (input.today.holiday !== null && input.today.holiday !== undefined) return HeroKind.holiday;
  if (input.today.off === true) return HeroKind.offDay;
  if (!input.hasSite) return HeroKind.noSite;
  if (input.inside === true) return HeroKind.inside;
  return HeroKind.before;
}

/** Minutes an arrival lies after the shift start; 0 for an early arrival (more than 12 hours "late"). */
export function lateBy(minute: number, shift: Pick<Shift, 'start' | 'end'>): number {
  if (allDay(shift)) return 0;
  const d = mod(minute - shift.start);
  return d <= 720 ? d : 0;
}

/** Past the grace and not yet past the shift's end, for someone not yet in. */
export function isLateNow(minute: number, shift: Pick<Shift, 'start' | 'end' | 'grace'>): boolean {
  if (allDay(shift)) return false;
  const a = mod(minute - shift.start);
  const length = mod(shift.end - shift.start) || DAY;
  return a > shift.grace && a <= length;
}

/**
 * The flags that ask for the office's look. Wi-Fi that could not be read (a browser) is no reason
 * on its own: neither its own flag nor a missing Wi-Fi match then counts.
 */
function reviewFlags(record: Pick<AttRecord, 'flags' | 'wifiUnknown'>): readonly string[] {
  return record.flags.filter((f) => f !== 'wifi_unknown' && !(record.wifiUnknown === true && f === 'no_wifi'));
}

/** Flagged by the server and not yet looked at by the office. */
export function awaitingReview(record: Pick<AttRecord, 'flags' | 'review' | 'wifiUnknown'>): boolean {
  return reviewFlags(record).length > 0 && record.review === null;
}

// ── a refused day ──

/** The short words beside a punch the office did not accept, wherever that punch is shown. */
export const refusedWords = 'অফিস মানেনি';

/** The office looked at the record and did not accept it: the day counts as attendance nowhere. */
export function isRefused(record: { readonly review: { readonly ok: boolean } | null | undefined }): boolean {
  return record.review !== null && record.review !== undefined && record.review.ok !== true;
}

/** A day of the month as the screens tell it: whether its punch was refused, and the office's note. */
export type DayReading = MonthDay & { readonly refused: boolean; readonly note: string | null };

// The month's answer leaves the review out, but an arrival counts unless refused: a punched day
// under one of these statuses is a refused one.
const UNCOUNTED = new Set<string>(['absent', 'leave', 'off', 'holiday']);

/**
 * One day of the month, with today's record laid over its own day once the office has decided on
 * it: the record is newer than a month loaded before the decision.
 */
export function readDay(day: MonthDay | DayReading, today: AttRecord | null): DayReading {
  if (today !== null && today.date === day.date && today.review !== null) {
    const times = { inMin: today.inMin ?? day.inMin, outMin: today.outMin ?? day.outMin };
    if (isRefused(today)) {
      const status = UNCOUNTED.has(day.status) ? day.status : 'absent';
      return { ...day, ...times, status, refused: true, note: today.review.note };
    }
    return { ...day, ...times, status: today.status, refused: false, note: null };
  }
  if ('refused' in day) return day;
  return { ...day, refused: day.inMin !== null && UNCOUNTED.has(day.status), note: null };
}

/**
 * The days of month `ym` as the screens tell them (`readDay`); today's decided record gives its day
 * when the month was loaded before there was one.
 */
export function readMonth(ym: string, days: readonly MonthDay[], today: AttRecord | null): DayReading[] {
  const out = days.map((d) => readDay(d, today));
  if (today !== null && today.review !== null && today.date.startsWith(`${ym}-`)) {
    if (!days.some((d) => d.date === today.date)) {
      const day: MonthDay = {
        date: today.date,
        status: today.status,
        inMin: today.inMin,
        outMin: today.outMin,
        inSrc: today.inSrc,
        outSrc: today.outSrc,
        flags: today.flags,
      };
      out.push(readDay(day, today));
    }
  }
  return out;
}

const TAGS: Readonly<Record<string, TagSpec>> = {
  present: { tone: Tone.present, label: 'উপস্থিত' },
  late: { tone: Tone.late, label: 'দেরি' },
  absent: { tone: Tone.absent, label: 'অনুপস্থিত' },
  leave: { tone: Tone.leave, label: 'ছুটি' },
  holiday: { tone: Tone.off, label: 'সরকারি ছুটি' },
};
const WEEKLY_OFF_TAG: TagSpec = { tone: Tone.off, label: 'সাপ্তাহিক ছুটি' };

export function statusTag(status: string): TagSpec {
  return Object.prototype.hasOwnProperty.call(TAGS, status) ? (TAGS[status] ?? WEEKLY_OFF_TAG) : WEEKLY_OFF_TAG;
}

export function punchToast(
  kind: string,
  minute: number,
  siteName: string,
  verdict: string,
  opts: { queued?: boolean; wifi?: boolean; workedMin?: number | null } = {},
): PunchToast {
  const { queued = false, wifi = false, workedMin = null } = opts;
  if (queued) {
    return {
      title: clock(minute) + (kind === 'in' ? '-এ হাজিরা নেওয়া হয়েছে' : '-এ বের হওয়া নেওয়া হয়েছে'),
      detail: 'নেট নেই · ফোনে জমা আছে, নেট এলে পাঠানো হবে। সময় বদলাবে না।',
      bad: false,
    };
  }
  if (kind === 'out') {
    return {
      title: `${clock(minute)}-এ বের হয়েছেন`,
      detail: workedMin !== null ? `আজ মোট ${dur(workedMin)}` : siteName,
      bad: false,
    };
  }
  if (verdict === 'flagged') {
    return { title: 'হাজিরা নেওয়া হয়েছে', detail: 'যাচাইয়ের জন্য অফিসে পাঠানো হয়েছে', bad: true };
  }
  if (verdict === 'weak') {
    return { title: 'হাজিরা নেওয়া হয়েছে', detail: 'অফিসের ওয়াইফাই মেলেনি · যাচাইয়ের জন্য পাঠানো হয়েছে', bad: true };
  }
  return {
    title: `${clock(minute)}-এ হাজিরা হয়েছে`,
    detail: `${siteName} · ${sourceWord('manual')}${wifi ? ' · ওয়াইফাই মিলেছে' : ''}`,
    bad: false,
  };
}

// ── evidence ──

const DEFAULT_RADIUS = 150;
const ACC_OK_MAX = 60;

type EvRecord = Pick<
  AttRecord,
  'inMin' | 'outMin' | 'inSrc' | 'outSrc' | 'acc' | 'dist' | 'wifi' | 'selfie' | 'flags' | 'wifiUnknown'
>;
type EvReq = Pick<Req, 'by' | 'reason' | 'dist'>;
type EvSite = Pick<Site, 'name' | 'radius'> & { readonly wifi: readonly unknown[] };

const NOTE_APPROVED = 'এই সময়টা আপনার অনুরোধ থেকে এসেছে, ফোনের লোকেশন থেকে নয়।';
const NOTE_IN_AUTO = 'সময় ধরা হয় লোকেশন পাওয়ার মুহূর্ত থেকে — নোটিফিকেশন দেরিতে এলেও আপনি দেরি হবেন না।';
const NOTE_IN =
  'সময় নেওয়া হয় সার্ভারের ঘড়ি থেকে, তাই ফোনের ঘড়ি বদলালেও হাজিরার সময় বদলায় না। নেট না থাকলে চাপার মুহূর্তের সময়টাই পরে পাঠানো হয়।';
const NOTE_OUT_AUTO = 'বের হওয়ার সময় ধরা হয় সীমানা পার হওয়ার মুহূর্ত থেকে, ১৫ মিনিট অপেক্ষার পরে নয়।';
const NOTE_OUT = 'বের হওয়ার সময় লোকেশন দেখা হয় না।';

/** Already told by the Wi-Fi and mock lines of a punch-in. */
const TOLD_FLAGS = new Set(['mock', 'weak', 'no_wifi', 'wifi_unknown']);

/** What one of today's punches says for itself: the facts, each good or bad, and how its time was taken. */
export function evidenceFor(
  req: EvReq | null,
  side: string,
  pending: boolean,
  record: EvRecord,
  site: EvSite | null,
): Evidence {
  const isIn = side === 'in';
  const src = (isIn ? record.inSrc : record.outSrc) ?? 'manual';
  const minute = isIn ? record.inMin : record.outMin;
  const radius = site ? site.radius : DEFAULT_RADIUS;
  const title = `${isIn ? 'ঢুকেছেন' : 'বের হয়েছেন'} ${minute !== null ? clock(minute) : ''}`.trim();
  const subtitle = `${site ? site.name : ''} · ${sourceWord(src)}`;

  const timeLine: EvItem = {
    ok: !pending,
    text: pending
      ? 'নেট নেই · ফোনে জমা আছে, পরে পাঠানো হবে'
      : isIn && record.flags.includes('time_unverified')
        ? 'সময় ফোনের ঘড়ি থেকে, অফিসে যাচাই হবে'
        : 'সার্ভারের সময় অনুযায়ী',
  };

  if (src === 'approved') {
    const items: EvItem[] = [{ ok: true, text: `ম্যানেজার মঞ্জুর করেছেন${req && req.by ? ` · ${req.by}` : ''}` }];
    if (req) items.push({ ok: true, text: `আপনার কারণ: “${req.reason}”` });
    if (req && req.dist !== null) {
      items.push(
        radius >= req.dist
          ? { ok: true, text: 'অফিসের সীমানার ভেতরে' }
          : { ok: false, text: `অনুরোধের সময় সীমানা থেকে ${meters(req.dist - radius)} বাইরে ছিলেন` },
      );
    }
    items.push(timeLine);
    return { title, subtitle, note: NOTE_APPROVED, items, distance: req ? req.dist : null, accuracy: 30, radius };
  }

  if (isIn) {
    const acc = record.acc ?? 0;
    const dist = record.dist;
    const items: EvItem[] = [];
    if (dist !== null) {
      items.push({
        ok: withinBoundary(dist, radius, acc),
        text:
          dist <= radius
            ? `অফিসের সীমানার ভেতরে · কেন্দ্র থেকে ${meters(dist)}`
            : `সীমানা থেকে ${meters(dist - radius)} বাইরে`,
      });
    } else if (!pending) {
      items.push({ ok: false, text: 'লোকেশন জমা নেই' });
    }
    if (record.acc !== null) {
      items.push({ ok: record.acc <= ACC_OK_MAX, text: `লোকেশন নির্ভুলতা ±${bn(Math.round(record.acc))} মিটার` });
    }
    const siteWifi = site !== null && site.wifi.length > 0;
    // Where Wi-Fi cannot be read, its absence is not held against the punch: no line for it.
    if (record.wifi || (siteWifi && record.wifiUnknown !== true)) {
      items.push(
        record.wifi ? { ok: true, text: 'অফিসের ওয়াইফাই মিলেছে' } : { ok: false, text: 'অফিসের ওয়াইফাই পাওয়া যায়নি' },
      );
    }
    items.push(
      record.flags.includes('mock') ? { ok: false, text: 'নকল লোকেশন অ্যাপ চালু ছিল' } : { ok: true, text: 'আসল লোকেশন' },
    );
    if (record.selfie) items.push({ ok: true, text: 'সেলফি নেওয়া হয়েছে' });
    for (const f of record.flags) {
      if (TOLD_FLAGS.has(f)) continue;
      items.push({ ok: false, text: lookup(flagTexts, f) ?? f });
    }
    items.push(timeLine);
    return {
      title,
      subtitle,
      note: src === 'auto' ? NOTE_IN_AUTO : NOTE_IN,
      items,
      distance: dist,
      accuracy: acc > 0 ? acc : 20,
      radius,
    };
  }

  return {
    title,
    subtitle,
    note: src === 'auto' ? NOTE_OUT_AUTO : NOTE_OUT,
    items: [
      {
        ok: true,
        text: src === 'auto' ? 'সীমানা থেকে বের হয়েছেন · ১৫ মিনিট বাইরে ছিলেন' : 'আপনি নিজে বের হওয়া দিয়েছেন',
      },
      timeLine,
    ],
    distance: null,
    accuracy: 20,
    radius,
  };
}
