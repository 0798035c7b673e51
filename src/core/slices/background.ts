import { runAutoSetup } from '../auto';
import { Background } from '../background';
import type { AttRecord, Me } from '../models';
import { Notifier, reminderSlots, shiftText } from '../reminders';
import { quietly } from './steps';

/** The week's reminders and the background work the phone runs without the app. */
export class BackgroundSlice {
  constructor(
    private readonly deps: {
      me: () => Me | null;
      todayRecord: () => AttRecord | null;
      nowUtc: () => Date;
      todayKey: () => string;
    },
  ) {}

  /** Starts the notifications (left to run) and the background scheduler (awaited); each may fail alone. */
  async start(): Promise<void> {
    void quietly(() => Notifier.init());
    await quietly(() => Background.init());
  }

  /** Replaces the week's reminders after anything that may change the day; errors leave the old set. */
  async scheduleReminders(): Promise<void> {
    try {
      const me = this.deps.me();
      if (!me) return;
      const rec = this.deps.todayRecord();
      const doneToday = rec !== null && (rec.inMin !== null || rec.status === 'leave');
      const offToday = me.today.off || me.today.holiday !== null;
      const now = this.deps.nowUtc();
      const slots = reminderSlots(now, me.shift, doneToday, this.deps.todayKey(), offToday, me.company.weeklyOff);
      await Notifier.schedule(slots, shiftText(me.shift));
    } catch {
      // the previous reminders stay as they were
    }
  }

  /** Automatic punching off, reminders gone, background work back to its signed-out set; no step stops the next. */
  async wipe(): Promise<void> {
    await quietly(() => runAutoSetup());
    await quietly(() => Notifier.cancelAll());
    await quietly(async () => {
      if (await quietly(() => Background.cancelAll())) await Background.init();
    });
  }
}
