// Shift reminders and the app's notifications.
import type { NotifChannel, NotifPermission } from '../platform';
import { platform } from '../platform';
import { addDays, clock, fromKey, jsWeekday } from './fmt';
import type { Shift } from './models';

/** One reminder: the moment it should fire. */
export class ReminderSlot {
  constructor(readonly at: Date) {}
}

const DHAKA_OFFSET_MS = 6 * 3_600_000;
/** Minutes after the grace period has run out. */
const AFTER_GRACE_MIN = 5;

/** Today's and the next six days' reminders that still lie ahead, in day order. */
export function reminderSlots(
  nowUtc: Date,
  shift: Pick<Shift, 'start' | 'grace'>,
  doneToday: boolean,
  todayKey: string,
  offToday: boolean,
  weeklyOff: readonly number[],
): ReminderSlot[] {
  const slots: ReminderSlot[] = [];
  const wallMin = shift.start + shift.grace + AFTER_GRACE_MIN;
  for (let d = 0; d < 7; d++) {
    const midnight = fromKey(addDays(todayKey, d));
    if (weeklyOff.includes(jsWeekday(midnight))) continue;
    if (d === 0 && (doneToday || offToday)) continue;
    // A sum past 1440 is simply the next day's wall clock; Dhaka has no daylight saving.
    const at = new Date(midnight.getTime() + wallMin * 60_000 - DHAKA_OFFSET_MS);
    if (at.getTime() > nowUtc.getTime()) slots.push(new ReminderSlot(at));
  }
  return slots;
}

/** "শিফট " and the shift's start as clock text. */
export function shiftText(shift: Pick<Shift, 'start'>): string {
  return `শিফট ${clock(shift.start)}`;
}

export const REMINDER_TITLE = 'হাজিরা দেওয়া হয়নি';
export const REMINDER_BODY = 'অফিসে পৌঁছে থাকলে অ্যাপ খুলে এক চাপে হাজিরা দিন। ';

export const CHANNELS: readonly NotifChannel[] = [
  {
    id: 'reminder',
    name: 'হাজিরার মনে করিয়ে দেওয়া',
    description: 'শিফট শুরুর পরে হাজিরা না দিলে একবার মনে করিয়ে দেয়',
    importance: 'high',
  },
  {
    id: 'events',
    name: 'হাজিরার খবর',
    description: 'হাজিরা হয়েছে, অনুরোধ মঞ্জুর হয়েছে, এমন খবর',
    importance: 'default',
  },
];

export const SMALL_ICON = 'ic_stat_nirelvan';
const FIRST_REMINDER_ID = 100;
const REMINDER_IDS = 10;

// Which contexts have set the service up, keyed by their notification service.
const ready = new WeakSet<object>();

async function granted(): Promise<boolean> {
  try {
    return (await platform().notifications.permission()) === 'granted';
  } catch {
    return false;
  }
}

/** Facade over the local notification service: a reminder channel and an events channel. */
export const Notifier = {
  /** Once per execution context. */
  async init(): Promise<void> {
    const n = platform().notifications;
    if (ready.has(n)) return;
    await n.init({ icon: SMALL_ICON, channels: CHANNELS.map((c) => ({ ...c })) });
    ready.add(n);
  },

  /** Replaces the whole set of reminders; without permission the old ones are still removed. */
  async schedule(slots: readonly ReminderSlot[], shiftText: string): Promise<void> {
    await Notifier.init();
    const n = platform().notifications;
    for (let k = 0; k < REMINDER_IDS; k++) await n.cancel(String(FIRST_REMINDER_ID + k));
    if (!(await granted())) return;
    const body = REMINDER_BODY + shiftText;
    for (const [k, slot] of slots.slice(0, REMINDER_IDS).entries()) {
      await n.schedule({
        id: String(FIRST_REMINDER_ID + k),
        channel: 'reminder',
        title: REMINDER_TITLE,
        body,
        at: slot.at,
      });
    }
  },

  /** Shows it now on the events channel, if notifications are allowed. */
  async show(id: number, title: string, body: string): Promise<void> {
    await Notifier.init();
    if (!(await granted())) return;
    await platform().notifications.show({ id: String(id), channel: 'events', title, body });
  },

  /** Asks for the permission; true when granted. */
  async request(): Promise<boolean> {
    try {
      return (await platform().notifications.request()) === 'granted';
    } catch {
      return false;
    }
  },

  granted,

  /** The permission as the system reports it; "denied" when it cannot be read. */
  async permission(): Promise<NotifPermission> {
    try {
      return await platform().notifications.permission();
    } catch {
      return 'denied';
    }
  },

  async cancelAll(): Promise<void> {
    await platform().notifications.cancelAll();
  },
};
