// The walk's steps, its texts, and the pure rules behind them.
import type { LocPerm } from '../../core/location';
import type { Me } from '../../core/models';
import { bn, clock, latinDigits, weekdayNames } from '../../core/fmt';

export const _Step = {
  code: 'code',
  who: 'who',
  privacy: 'privacy',
  location: 'location',
  notify: 'notify',
  done: 'done',
} as const;
export type _Step = (typeof _Step)[keyof typeof _Step];

export const steps: readonly _Step[] = ['code', 'who', 'privacy', 'location', 'notify', 'done'];

/** The demo office's code, offered to anyone who has none from an office. */
export const demoCode = '731592';

/** `index` moved by `d`, kept within the steps. */
export function stepAt(index: number, d: number): number {
  return Math.max(0, Math.min(steps.length - 1, index + d));
}

/** Steps whose header offers a way back. */
export function hasBack(step: _Step): boolean {
  return step === 'privacy' || step === 'location' || step === 'notify';
}

export const texts = {
  back: 'আগের ধাপ',
  codeTitle: 'অফিসে এসে এক চাপে হাজিরা',
  codeLede: 'অফিস থেকে পাওয়া ৬ সংখ্যার কোডটি দিন।',
  go: 'এগিয়ে যান',
  codeHint: 'কোডের ৬টি সংখ্যা দিলে এগোতে পারবেন',
  demoBefore: 'অফিস থেকে কোড পাননি? নমুনা দেখতে ',
  demoAfter: ' দিন',
  deviceBound: 'এই কর্মী অন্য ফোনে যুক্ত। অফিসকে নতুন কোড দিতে বলুন।',
  joinFailed: 'কোডটি যাচাই করা গেল না। আবার চেষ্টা করুন।',
  yesMe: 'হ্যাঁ, আমিই',
  notMe: 'না, আমি অন্য কেউ',
  notMeDemo: 'ঠিক আছে। অফিস থেকে পাওয়া আপনার নিজের কোডটি দিন।',
  notMeReal: 'ঠিক আছে, এই কোডটি বাতিল করা হলো। অফিস থেকে আপনার নিজের কোড নিন।',
  notMeFailed:
    'সার্ভারে পৌঁছানো যায়নি, তাই কোডটি এখনো বাতিল হয়নি — ফোনটি এখনো এই নামে যুক্ত। নেট এলে নিজে থেকে আবার চেষ্টা হবে, বা আবার চাপুন।',
  whoLede: 'অফিস আপনার নামে এই তথ্য দিয়েছে। মিলিয়ে দেখুন।',
  weeklyOff: ' সাপ্তাহিক ছুটি',
  noWeeklyOff: 'সাপ্তাহিক ছুটি নেই',
  demoOffice: 'এটা নমুনা অফিস। সব কিছু চালিয়ে দেখতে পারেন, ৭ দিন পরে নিজে থেকে মুছে যাবে।',
  thisPhone: 'এই ফোনটাই আপনার হাজিরার ফোন হবে। ফোন বদলালে অফিসকে জানাতে হবে।',
  privacyTitle: 'আপনার লোকেশন নিয়ে আমরা যা করি',
  privacyLede: 'আপনি অফিসের সীমানার ভেতরে থেকে হাজিরা দিচ্ছেন কি না, শুধু সেটুকু দেখতে লোকেশন লাগে। এর বাইরে কিছু না।',
  seeTitle: 'যা দেখি',
  see: [
    'হাজিরা দেওয়ার মুহূর্তে একবার সঠিক লোকেশন',
    'তখন ফোন কোন ওয়াইফাইতে যুক্ত, তার নাম',
    'অফিস চাইলে হাজিরার সময় একটি সেলফি (৬০ দিন রাখা হয়)',
  ],
  understood: 'বুঝেছি',
  locTitle: 'হাজিরার জন্য লোকেশন',
  agree: 'সম্মতি দিন ও এগিয়ে যান',
  precise: 'সঠিক লোকেশন দিন',
  later: 'পরে করব',
  openSettings: 'সেটিংস খুলুন',
  checkAgain: 'আবার দেখুন',
  turnOnLoc: 'লোকেশন চালু করুন',
  turnedOn: 'চালু করেছি',
  approx: 'আপনি “আনুমানিক লোকেশন” দিয়েছেন। এতে অফিস চেনা যায় না। আবার চাপুন এবং “সঠিক লোকেশন” বেছে নিন।',
  denied: 'অনুমতি দেওয়া হয়নি। লোকেশন ছাড়া হাজিরা দেওয়া যাবে না। আবার চেষ্টা করতে পারেন।',
  forever: 'ফোন আর অনুমতি চাইবে না। সেটিংস › অনুমতি › লোকেশন থেকে “অ্যাপ ব্যবহারের সময়” আর “সঠিক লোকেশন” চালু করুন।',
  serviceOff: 'ফোনের লোকেশন বন্ধ। আগে লোকেশন চালু করুন।',
  notifyTitle: 'ভুলে গেলে মনে করিয়ে দেব',
  notifyLede: 'শিফট শুরুর পরে হাজিরা না দিলে একটা নোটিফিকেশন যাবে। হাজিরা দিলে বা ছুটির দিনে কিছু যাবে না।',
  notifyOn: 'নোটিফিকেশন চালু করুন',
  notNeeded: 'দরকার নেই',
  sampleTitle: 'হাজিরা দেওয়া হয়নি',
  sampleBody: 'অফিসে পৌঁছে থাকলে অ্যাপ খুলে এক চাপে হাজিরা দিন।',
  sampleTimeFallback: 'সকাল ৯:১৫',
  doneTitle: 'সব ঠিক আছে',
  doneLede: 'অফিসে পৌঁছে অ্যাপ খুলে “হাজিরা দিন” চাপবেন। চাপার মুহূর্তে লোকেশন মিলিয়ে হাজিরা হয়ে যাবে, নেট না থাকলেও।',
  demoSite: 'নমুনা অফিস আপনার এখনকার জায়গা ঘিরে বসানো হয়েছে।',
  start: 'শুরু করুন',
} as const;

/** The indicator's spoken form: "ধাপ ৩ / ৬". */
export function stepLabel(index: number): string {
  return `ধাপ ${bn(index + 1)} / ${bn(steps.length)}`;
}

/** The who step's clock line's sub-line: the weekly days off by name, or that there are none. */
export function weeklyOffLine(weeklyOff: readonly number[]): string {
  if (weeklyOff.length === 0) return texts.noWeeklyOff;
  const names = weeklyOff.map((d) => weekdayNames[((d % 7) + 7) % 7] ?? '');
  return names.join(', ') + texts.weeklyOff;
}

/** The reminder time the sample notification shows. */
export function sampleTime(me: Me | null): string {
  if (me === null) return texts.sampleTimeFallback;
  return clock(me.shift.start + me.shift.grace + 5);
}

/** The location step's warning for a permission answer, if it has one. */
export function permStrip(perm: LocPerm | null): string | null {
  switch (perm) {
    case 'approximate':
      return texts.approx;
    case 'denied':
      return texts.denied;
    case 'deniedForever':
      return texts.forever;
    case 'serviceOff':
      return texts.serviceOff;
    default:
      return null;
  }
}

// ── digit filter ──

export type EditValue = { text: string; selection: { start: number; end: number } };

/** Whatever arrives in the code field ends up as at most six Latin digits, caret at the end. */
export const _DigitsFormatter = {
  formatEditUpdate(_old: EditValue | string, next: EditValue | string): EditValue {
    const raw = typeof next === 'string' ? next : next.text;
    const text = latinDigits(raw)
      .replace(/[^0-9]/g, '')
      .slice(0, 6);
    return { text, selection: { start: text.length, end: text.length } };
  },
};
