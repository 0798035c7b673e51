// What the new-request sheet starts from and says: its options, texts and date chips.
import type { AppState } from '../../core/app_state';
import { lateReasonShort } from '../../core/today';
import { addDays, dateKey, dateLabel, dhakaDateKey, fromKey } from '../../core/fmt';

export type RequestKind = 'correction' | 'outside' | 'leave';

export type NewRequestOpts = {
  /** "correction" (the default), "outside" or "leave". */
  kind?: string;
  date?: string | null;
  /** "in" (the default) or "out". */
  want?: string | null;
  /** Minute of day. */
  time?: number | null;
  /** Whole metres. */
  dist?: number | null;
  /** Opened because a punch-in was refused as outside. */
  fromPunch?: boolean;
};

export const FIX_MAX_AGE_MS = 180_000;

export const t = {
  titleOutside: 'বাইরে থেকে হাজিরা',
  titleOther: 'নতুন অনুরোধ',
  fromPunch: 'আপনি অফিসের সীমানার বাইরে, তাই হাজিরা নেওয়া হয়নি। ',
  locating: 'লোকেশন দেখা হচ্ছে… ',
  outsideTail: 'কারণ লিখুন, ম্যানেজার মঞ্জুর করলে হাজিরা হয়ে যাবে।',
  otherSub: 'ম্যানেজারের কাছে যাবে। মঞ্জুর বা নামঞ্জুর হলে অনুরোধ পাতায় দেখতে পাবেন।',
  about: 'কী নিয়ে',
  whichDay: 'কোন দিন',
  whichOne: 'কোনটা',
  inTime: 'ঢোকার সময়',
  outTime: 'বের হওয়ার সময়',
  actual: 'আসল সময়',
  chooseTime: 'সময় বেছে নিন',
  fromWhen: 'কবে থেকে',
  otherDay: 'অন্য দিন',
  howMany: 'কত দিন',
  reason: 'কারণ',
  hintOutside: 'যেমন: অফিসের কাজে ব্যাংকে এসেছি, এরপর অফিসে যাব',
  hintLeave: 'যেমন: মায়ের অসুস্থতা, বাড়ি যেতে হবে',
  hintCorrection: 'যেমন: ফোনে চার্জ ছিল না, ৮:৫৫-তে ঢুকেছি',
  send: 'পাঠান',
  tooShort: lateReasonShort,
  noFix: 'লোকেশন পাওয়া যায়নি। বাইরে থেকে অনুরোধে লোকেশন লাগে।',
  sentTitle: 'অনুরোধ পাঠানো হয়েছে',
  sentDetail: 'ম্যানেজার মঞ্জুর বা নামঞ্জুর করলে অনুরোধ পাতায় দেখতে পাবেন',
  pickInTitle: 'ঢোকার আসল সময়',
  pickOutTitle: 'বের হওয়ার আসল সময়',
  pickLeaveTitle: 'কবে থেকে ছুটি',
  pickCancel: 'থাক',
  pickConfirm: 'ঠিক আছে',
} as const;

/** The base day of the date chips: the profile's today, else today in Dhaka by the anchored clock. */
/** The days a leave covers, in words: one date for one day, else the first and the last. */
export function leaveRange(first: string, days: number): string {
  const from = dateLabel(first, { day: true });
  if (days <= 1) return from;
  return `${from} থেকে ${dateLabel(addDays(first, days - 1), { day: true })}`;
}

export function baseDay(state: AppState): string {
  const d = state.account.me?.today.date;
  return d ? d : dhakaDateKey(state.clock.nowUtc);
}

/** A chip's label: "আজ" for the base day, otherwise the date with the weekday's ending "বার" left off. */
export function chipLabel(key: string, base: string): string {
  return key === base ? 'আজ' : dateLabel(key, { day: true }).replace('বার,', ',');
}

/** `n` days from the base day, forward (+1) or back (-1), the base day first. */
export function chipDays(base: string, n: number, dir: 1 | -1): string[] {
  const b = fromKey(base).getTime();
  return Array.from({ length: n }, (_, i) => dateKey(new Date(b + dir * i * 86_400_000)));
}

export function shiftTime(state: AppState, want: 'in' | 'out'): number | null {
  const me = state.account.me;
  if (!me) return null;
  return want === 'in' ? me.shift.start : me.shift.end;
}

export type Draft = {
  kind: RequestKind;
  date: string;
  want: 'in' | 'out';
  time: number | null;
  days: number;
  reason: string;
};
