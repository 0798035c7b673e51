/*
 * Checks that channel importance reaches the notifications library in two forms: as the channel's
 * own setting and as the priority of each notification sent to it. The library is replaced by a
 * mock, and the cases read the arguments it was called with.
 */
import * as ExpoNotifications from 'expo-notifications';

import { CHANNELS } from '../../core/reminders';
import { AndroidNotifications } from './notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4, DEFAULT: 3 },
  AndroidNotificationPriority: { HIGH: 'high', DEFAULT: 'default' },
  PermissionStatus: { UNDETERMINED: 'undetermined' },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const scheduled = ExpoNotifications.scheduleNotificationAsync as jest.Mock;

describe('AndroidNotifications', () => {
  // The channel calls are not cleared here: the exact two-entry list in the first case counts on
  // that case running before the others call `init`.
  beforeEach(() => scheduled.mockClear());

  it('creates both channels with their importance', async () => {
    await new AndroidNotifications().init({ icon: 'ic_stat_nirelvan', channels: [...CHANNELS] });
    expect(
      (ExpoNotifications.setNotificationChannelAsync as jest.Mock).mock.calls.map((c) => [c[0], c[1].importance]),
    ).toEqual([
      ['reminder', 4],
      ['events', 3],
    ]);
  });

  // Android 7 has no channels; there the notification's own priority decides how it is shown.
  it.each([
    ['a reminder', 'reminder', 'high'],
    ['an event', 'events', 'default'],
  ])('gives %s the priority of its channel', async (_, channel, priority) => {
    const n = new AndroidNotifications();
    await n.init({ icon: 'ic_stat_nirelvan', channels: [...CHANNELS] });
    await n.schedule({ id: '100', channel, title: 't', body: 'b', at: new Date(Date.UTC(2027, 0, 1)) });
    await n.show({ id: '2', channel, title: 't', body: 'b' });
    // One entry comes from `schedule` and one from `show`; both must carry the same priority.
    expect(scheduled.mock.calls.map((c) => (c[0] as { content: { priority: string } }).content.priority)).toEqual([
      priority,
      priority,
    ]);
    // `toMatchObject` lets extra fields pass, so the priority checked above need not be repeated
    // here.
    expect(scheduled.mock.calls[0][0]).toMatchObject({
      identifier: '100',
      content: { title: 't', body: 'b' },
      trigger: { type: 'date', channelId: channel },
    });
  });
});
