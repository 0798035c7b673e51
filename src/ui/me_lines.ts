// What the Me tab says, worked out from the profile and the phone checks: its texts and lines.
import type { Health } from '../core/background';
import { bn, clock, weekdayNames } from '../core/fmt';
import { LocPerm } from '../core/location';
import type { Me } from '../core/models';
import { appTitle } from './home/title';
import { neverLines } from './permission_flow';
import type { IcoName } from './widgets';

export const texts = {
  thisPhone: 'এই ফোন',
  punchesHere: ' · এই ফোনেই হাজিরা',
  graceTail: ' মিনিট ছাড়',
  offTail: ' ছুটি',
  checksTitle: 'ফোন ঠিকঠাক আছে কি না',
  toFix: 'টি ঠিক করতে হবে',
  allFine: 'সব ঠিক',
  fix: 'ঠিক করুন',
  manual: 'এই সংস্করণে হাজিরা নিজে দিতে হয়। অফিসে ঢুকলেই নিজে থেকে হাজিরা (অটো) পরে আসবে।',
  infoTitle: 'আপনার তথ্য',
  seeTitle: 'আমরা যা দেখি',
  policy: 'গোপনীয়তা নীতি',
  policySub: 'কী রাখা হয়, কত দিন, কীভাবে মোছা যায়',
  appTitle: 'অ্যাপ',
  looks: 'দেখতে কেমন',
  account: 'অ্যাকাউন্ট',
  logout: 'এই ফোন থেকে বের হন',
  logoutSub: 'আবার যুক্ত হতে অফিস থেকে নতুন কোড লাগবে',
  unsent: 'ফোনে পাঠানো বাকি হাজিরা আছে। বের হলে সেগুলো মুছে যাবে।',
  logoutYes: 'হ্যাঁ, বের হয়ে যান',
  keep: 'থাক',
  delete: 'অ্যাকাউন্ট ও তথ্য মুছুন',
  deleteSub: 'সেলফি আর লোকেশন মুছে যাবে',
  version: `${appTitle} · সংস্করণ `,
  help: 'সাহায্য: ',
  failed: 'কাজটি করা গেল না। আবার চেষ্টা করুন।',
  deleteTitle: 'অ্যাকাউন্ট ও তথ্য মুছবেন?',
  deleteSteps: [
    'আপনার সব সেলফি মুছে যাবে',
    'প্রতিটি হাজিরার লোকেশন আর ওয়াইফাইয়ের তথ্য মুছে যাবে',
    'আপনার নাম বদলে “মুছে ফেলা কর্মী” হবে',
    'এই ফোনের সংযোগ বাতিল হবে',
  ],
  deleteNote:
    'শুধু কোন দিন কখন ঢুকেছেন আর বের হয়েছেন, সেই সময়গুলো বেতনের হিসাবের জন্য অফিসের কাছে থাকবে। এটা ফেরানো যাবে না।',
  deleteYes: 'হ্যাঁ, মুছে ফেলুন',
} as const;

export const seeAlways = ['হাজিরা দেওয়ার মুহূর্তে একবার লোকেশন', 'তখন অফিসের ওয়াইফাই মিলছে কি না'] as const;
export const seeSelfie = 'নিজে হাজিরা দিলে একটি সেলফি (৬০ দিন রাখা হয়)';
export const seeModel = 'ফোনের মডেল, যাতে অন্য ফোন থেকে কেউ হাজিরা না দেয়';
export const neverSeen = neverLines;

/** What is seen, by the company's selfie policy. */
export function seenItems(selfie: string): string[] {
  return [...seeAlways, ...(selfie !== 'off' ? [seeSelfie] : []), seeModel];
}

export type CheckFix = 'location' | 'service' | 'notifications';

export interface PhoneCheck {
  key: 'precise' | 'service' | 'notify' | 'internet';
  icon: IcoName;
  title: string;
  ok: boolean;
  state: string;
  fix: CheckFix | null;
}

/** The four phone checks, in order. */
export function phoneChecks(
  locPerm: LocPerm,
  health: Pick<Health, 'serviceOn' | 'notifications'> | null,
  online: boolean,
): PhoneCheck[] {
  const precise = locPerm === LocPerm.ok;
  const service = health === null || health.serviceOn;
  const notify = health !== null && health.notifications;
  return [
    {
      key: 'precise',
      icon: 'pin',
      title: 'সঠিক লোকেশন',
      ok: precise,
      state: precise
        ? 'চালু আছে'
        : locPerm === LocPerm.approximate
          ? 'আনুমানিক লোকেশন দেওয়া আছে'
          : 'অনুমতি নেই — হাজিরা দিতে লাগে',
      fix: 'location',
    },
    {
      key: 'service',
      icon: 'phone',
      title: 'ফোনের লোকেশন',
      ok: service,
      state: service ? 'চালু আছে' : 'বন্ধ আছে',
      fix: 'service',
    },
    {
      key: 'notify',
      icon: 'bell',
      title: 'নোটিফিকেশন',
      ok: notify,
      state: notify ? 'হাজিরা না দিলে মনে করিয়ে দেব' : 'বন্ধ — মনে করিয়ে দিতে পারব না',
      fix: 'notifications',
    },
    {
      key: 'internet',
      icon: 'signal',
      title: 'ইন্টারনেট',
      ok: online,
      state: online ? 'যুক্ত আছে' : 'নেই — হাজিরা ফোনে জমা থাকবে',
      fix: null,
    },
  ];
}

/** The section note: how many checks need fixing, or that all is fine. */
export function checksNote(checks: readonly PhoneCheck[]): string {
  const n = checks.filter((c) => !c.ok && c.fix !== null).length;
  return n === 0 ? texts.allFine : `${bn(n)}${texts.toFix}`;
}

const VIRAMA = '\u09CD';
const JOINERS = /[\u200C\u200D]/;
const MARK = /\p{M}/u;

/**
 * The first user-perceived character of `name`: a letter with its vowel signs and marks, and a
 * conjunct joined by the virama ("স্ব" stays whole). Empty for an empty name.
 */
export function firstGrapheme(name: string): string {
  const cps = Array.from(name.trim());
  if (cps.length === 0) return '';
  let out = cps[0] ?? '';
  for (let i = 1; i < cps.length; i++) {
    const c = cps[i] ?? '';
    const prev = cps[i - 1] ?? '';
    if (MARK.test(c) || JOINERS.test(c) || prev === VIRAMA || JOINERS.test(prev)) out += c;
    else break;
  }
  return out;
}

/** The shift line: times, grace minutes and the weekly days off. */
export function shiftLine(me: Pick<Me, 'shift' | 'company'>): string {
  const { shift, company } = me;
  let line = `${clock(shift.start)} – ${clock(shift.end)} · ${bn(shift.grace)}${texts.graceTail}`;
  if (company.weeklyOff.length > 0) {
    line += ` · ${company.weeklyOff.map((d) => weekdayNames[((d % 7) + 7) % 7] ?? '').join(', ')}${texts.offTail}`;
  }
  return line;
}

/** The line under the name: role and company, the role left out when empty. */
export function roleLine(me: Pick<Me, 'employee' | 'company'>): string {
  return [me.employee.role, me.company.name].filter((x) => x !== '').join(' · ');
}

// ── screen ──
