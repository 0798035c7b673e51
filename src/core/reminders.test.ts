/*
 * Checks when shift reminders fire and how they reach the notification service. The slot
 * calculation is tested alone, with the current time and the day key passed in. Notifier then runs
 * against a fake platform that records inits, cancellations, schedules and shown notices. Last, an
 * AppState with a hand-set profile schedules through that same fake, so today's record, days off
 * and the outbox decide which slots arrive. Expected times are given as Dhaka wall time and
 * compared as UTC instants.
 */
import { createFakePlatform, installFakePlatform, newFakePhone, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { Api } from './api';
import { AppState } from './app_state';
import { Me } from './models';
import { OutItem } from './outbox';
import { Notifier, REMINDER_BODY, REMINDER_TITLE, ReminderSlot, reminderSlots, shiftText } from './reminders';
import { ClockReading } from './timeanchor';
import { meJson } from './__fixtures__/scripted_fetch';

/** Dhaka wall time on 2026-12-01 (a Tuesday) as a UTC instant. */
function dhaka(day: number, h: number, m: number): Date {
  // Dhaka is six hours ahead of UTC. A negative hour is fine, as Date.UTC rolls back a day:
  // dhaka(2, 0, 5) is 2026-12-01T18:05Z.
  return new Date(Date.UTC(2026, 11, day, h - 6, m));
}

function iso(slots: ReminderSlot[]): string[] {
  return slots.map((s) => s.at.toISOString());
}

/**
 * Minutes from midnight: 540 + 10 + the 5 added after the grace period make 555, which is 09:15 in
 * Dhaka or 03:15 UTC.
 */
const day = { start: 540, grace: 10 };

describe('reminderSlots', () => {
  it('gives today and the next six days 09:15 Dhaka for a 09:00 shift with grace 10', () => {
    const slots = reminderSlots(dhaka(1, 8, 0), day, false, '2026-12-01', false, []);
    expect(iso(slots)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => dhaka(d, 9, 15).toISOString()));
    expect(slots[0]!.at.toISOString()).toBe('2026-12-01T03:15:00.000Z');
  });

  // After the name come now, done today, off today, weekly days off and the December days that
  // should remain. Weekdays count from Sunday as 0, so 5 drops Friday the 4th and 6 Saturday the
  // 5th. With Tuesday off only the 1st goes, since the next Tuesday, the 8th, is outside the seven
  // days.
  it.each<[string, Date, boolean, boolean, number[], number[]]>([
    ['past today’s slot', dhaka(1, 9, 20), false, false, [], [2, 3, 4, 5, 6, 7]],
    ['exactly at today’s slot (not after now)', dhaka(1, 9, 15), false, false, [], [2, 3, 4, 5, 6, 7]],
    ['punched in today', dhaka(1, 8, 0), true, false, [], [2, 3, 4, 5, 6, 7]],
    ['off today', dhaka(1, 8, 0), false, true, [], [2, 3, 4, 5, 6, 7]],
    ['Friday off', dhaka(1, 8, 0), false, false, [5], [1, 2, 3, 5, 6, 7]],
    ['Friday and Saturday off', dhaka(1, 8, 0), false, false, [5, 6], [1, 2, 3, 6, 7]],
    ['today (Tuesday) off weekly', dhaka(1, 8, 0), false, false, [2], [2, 3, 4, 5, 6, 7]],
  ])('%s', (_, now, done, off, weeklyOff, days) => {
    const slots = reminderSlots(now, day, done, '2026-12-01', off, weeklyOff);
    expect(iso(slots)).toEqual(days.map((d) => dhaka(d, 9, 15).toISOString()));
  });

  it('a night shift starting at 1320 with grace 10 reminds at 22:15 Dhaka', () => {
    const slots = reminderSlots(dhaka(1, 12, 0), { start: 1320, grace: 10 }, false, '2026-12-01', false, []);
    expect(slots).toHaveLength(7);
    expect(slots[0]!.at.toISOString()).toBe('2026-12-01T16:15:00.000Z');
  });

  it('a sum past midnight falls on the next day', () => {
    // 1430 + 10 + 5 = 1445, five minutes beyond a full day of 1440, so the slot counted for the
    // 1st fires at 00:05 on the 2nd.
    const slots = reminderSlots(dhaka(1, 12, 0), { start: 1430, grace: 10 }, false, '2026-12-01', false, []);
    expect(slots[0]!.at.toISOString()).toBe(dhaka(2, 0, 5).toISOString());
  });

  it('uses the day key, not the machine’s or the instant’s calendar day, across a month end', () => {
    // 02:00 Dhaka on Thursday 31 December; 1 January 2027 is a Friday, the weekly day off.
    const slots = reminderSlots(new Date(Date.UTC(2026, 11, 30, 20, 0)), day, false, '2026-12-31', false, [5]);
    // The instant is still 30 December in UTC, yet the first slot is on the 31st because days are
    // counted from the key.
    expect(iso(slots).slice(0, 2)).toEqual(['2026-12-31T03:15:00.000Z', '2027-01-02T03:15:00.000Z']);
  });
});

describe('Notifier', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('initialises once per context, with the icon and both channels', async () => {
    await Notifier.init();
    await Notifier.show(1, 'a', 'b');
    expect(p.notifications.inits).toHaveLength(1);
    expect(p.notifications.inits[0]!.icon).toBe('ic_stat_nirelvan');
    expect(p.notifications.inits[0]!.channels.map((c) => [c.id, c.importance])).toEqual([
      ['reminder', 'high'],
      ['events', 'default'],
    ]);
    // Initialised services are remembered by object, in a set that outlives one platform. Another
    // platform brings another notification service, which needs its own init.
    const other = createFakePlatform(newFakePhone());
    installPlatform(other);
    await Notifier.init();
    expect(other.notifications.inits).toHaveLength(1);
  });

  it('schedule replaces the whole set: ids 100 to 109 cancelled, at most ten new ones on the reminder channel', async () => {
    p.notifications.scheduled.set('105', { id: '105', channel: 'reminder', title: 'old', body: '', at: new Date(0) });
    const slots = Array.from({ length: 12 }, (_, k) => new ReminderSlot(new Date(Date.UTC(2027, 0, 1 + k))));
    await Notifier.schedule(slots, 'শিফট সকাল ৯:০০');
    expect(p.notifications.cancelled).toEqual(['100', '101', '102', '103', '104', '105', '106', '107', '108', '109']);
    // Keys come in insertion order: the old 105 sits in its numeric place only because it was
    // removed before the new ones were added.
    expect([...p.notifications.scheduled.keys()]).toEqual([
      '100',
      '101',
      '102',
      '103',
      '104',
      '105',
      '106',
      '107',
      '108',
      '109',
    ]);
    expect(p.notifications.scheduled.get('100')).toEqual({
      id: '100',
      channel: 'reminder',
      title: REMINDER_TITLE,
      body: 'অফিসে পৌঁছে থাকলে অ্যাপ খুলে এক চাপে হাজিরা দিন। শিফট সকাল ৯:০০',
      at: new Date(Date.UTC(2027, 0, 1)),
    });
    // schedule joins the body and the shift text with nothing between, so the constant must itself
    // end in a space.
    expect(REMINDER_BODY.endsWith('। ')).toBe(true);
  });

  it.each(['denied', 'undetermined', 'deniedForever'] as const)(
    'without permission (%s) the old reminders are cancelled and nothing is scheduled or shown',
    async (perm) => {
      p.phone.notices.perm = perm;
      // Stands for a reminder set while permission was given. schedule cancels before it checks
      // the permission, so this one goes although nothing replaces it.
      p.notifications.scheduled.set('100', { id: '100', channel: 'reminder', title: 'old', body: '', at: new Date(0) });
      await Notifier.schedule([new ReminderSlot(new Date(Date.UTC(2027, 0, 1)))], 'x');
      await Notifier.show(2, 't', 'b');
      expect(p.notifications.scheduled.size).toBe(0);
      expect(p.notifications.history).toEqual([]);
    },
  );

  it('a permission that cannot be read counts as not granted', async () => {
    // Makes the permission read reject; granted catches that and answers false, so show stops
    // before sending.
    p.notifications.faults.fail('permission');
    expect(await Notifier.granted()).toBe(false);
    await Notifier.show(1, 't', 'b');
    expect(p.notifications.history).toEqual([]);
  });

  it('show goes on the events channel; request answers whether it was granted', async () => {
    await Notifier.show(2, 'অফিসে পৌঁছেছেন?', 'বডি');
    expect(p.notifications.history).toEqual([{ id: '2', channel: 'events', title: 'অফিসে পৌঁছেছেন?', body: 'বডি' }]);
    p.phone.notices.perm = 'undetermined';
    p.phone.notices.requestAnswer = 'denied';
    expect(await Notifier.request()).toBe(false);
    p.phone.notices.requestAnswer = 'granted';
    expect(await Notifier.request()).toBe(true);
  });
});

describe('AppState.scheduleReminders', () => {
  let p: FakePlatform;
  let s: AppState;
  beforeEach(() => {
    p = installFakePlatform(); // 09:00 Dhaka on Tuesday 2026-12-01
    // At 08:00 today's 09:15 slot still lies ahead, so when it is absent below, the day's state
    // removed it and not the passing of time.
    p.deviceClock.wall = dhaka(1, 8, 0).getTime();
    s = new AppState({ api: new Api({ base: 'http://server.test', fetch: () => Promise.reject(new TypeError('x')) }) });
  });
  afterEach(() => s.dispose());

  function withToday(today: Record<string, unknown>, company: Record<string, unknown> = {}) {
    s.account.me = Me.fromJson(
      meJson({
        today: { date: '2026-12-01', off: false, holiday: null, record: null, ...today },
        company: { id: 1, name: 'x', weekly_off: [5], ...company },
      }),
    );
  }
  // Gives the firing instants, not the ids, in the order in which they were scheduled.
  const ids = () => [...p.notifications.scheduled.values()].map((n) => n.at.toISOString());

  it('does nothing without a profile', async () => {
    await s.background.scheduleReminders();
    // Notifier.schedule cancels its ten ids even without permission, so an empty list shows it was
    // not reached and existing reminders stay untouched.
    expect(p.notifications.cancelled).toEqual([]);
  });

  it('schedules today and the working days ahead, skipping the weekly day off', async () => {
    withToday({});
    await s.background.scheduleReminders();
    expect(ids()).toEqual([1, 2, 3, 5, 6, 7].map((d) => dhaka(d, 9, 15).toISOString()));
    expect(p.notifications.scheduled.get('100')!.body).toBe(REMINDER_BODY + shiftText({ start: 540 }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a server punch-in', { record: { date: '2026-12-01', status: 'present', in: 545 } }],
    ['a leave day', { record: { date: '2026-12-01', status: 'leave' } }],
    ['an off day', { off: true }],
    ['a holiday', { holiday: 'বিজয় দিবস' }],
  ])('drops today’s reminder on %s', async (_, today) => {
    withToday(today);
    await s.background.scheduleReminders();
    expect(ids()[0]).toBe(dhaka(2, 9, 15).toISOString());
  });

  it('drops today’s reminder for a punch-in still waiting in the outbox', async () => {
    withToday({});
    // The profile has no record for today, so this unsent punch, at minute 547 or 09:07, is the
    // only sign that the employee has punched in.
    s.punches.outboxItems = [
      new OutItem({
        ...{ id: 'q', kind: 'in', source: 'manual', date: '2026-12-01', minute: 547, selfiePath: null, mock: false },
        ...{ lat: null, lng: null, acc: null, bssid: null, ssid: null, clock: new ClockReading(1, 7, 1) },
        ...{ state: 'queued', error: null, errorCode: null, tries: 1 },
      }),
    ];
    await s.background.scheduleReminders();
    expect(ids()[0]).toBe(dhaka(2, 9, 15).toISOString());
  });

  it('swallows errors of the notification service', async () => {
    withToday({});
    // Notifier.schedule does not catch a failing cancel, so the error has to be stopped in
    // scheduleReminders.
    p.notifications.faults.fail('cancel');
    await expect(s.background.scheduleReminders()).resolves.toBeUndefined();
  });
});
