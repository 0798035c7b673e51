/*
 * Shows, schedules and removes local notifications through expo-notifications. `init` comes first:
 * it sets how notifications appear while the app is open, creates the channels and remembers a
 * priority for each. `show` and `schedule` then build their content in one shared method that
 * looks that priority up by channel id. Permission answers from the library are reduced to the
 * contract's four states.
 */
import * as ExpoNotifications from 'expo-notifications';

import type { NotifChannel, NotifContent, NotifPermission, Notifications } from '../contract';

/**
 * The order matters: 'undetermined' is tested before `canAskAgain`, so a user who was not asked
 * yet is not reported as having refused. A refusal with `canAskAgain` false gives 'deniedForever'.
 */
function toPermission(p: ExpoNotifications.NotificationPermissionsStatus): NotifPermission {
  if (p.granted) return 'granted';
  if (p.status === ExpoNotifications.PermissionStatus.UNDETERMINED) return 'undetermined';
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

function importance(c: NotifChannel): ExpoNotifications.AndroidImportance {
  return c.importance === 'high'
    ? ExpoNotifications.AndroidImportance.HIGH
    : ExpoNotifications.AndroidImportance.DEFAULT;
}

/**
 * Tests the same field as `importance`, so phones with and without channels treat a notification
 * alike.
 */
function priority(c: NotifChannel): ExpoNotifications.AndroidNotificationPriority {
  return c.importance === 'high'
    ? ExpoNotifications.AndroidNotificationPriority.HIGH
    : ExpoNotifications.AndroidNotificationPriority.DEFAULT;
}

/**
 * Local notifications. The small icon is a build setting of the notifications plugin (its "icon"
 * option names the drawable); `init` only checks nothing else is needed at run time.
 */
export class AndroidNotifications implements Notifications {
  private handlerSet = false;
  /** Phones before Android 8 have no channels: there the notification's own priority counts. */
  private readonly priorities = new Map<string, ExpoNotifications.AndroidNotificationPriority>();

  async init(opts: { icon: string; channels: NotifChannel[] }): Promise<void> {
    // A second `init` on this instance keeps the handler but still goes through the channels, so
    // changed names or priorities are taken over.
    if (!this.handlerSet) {
      // Shown while the app is open, too.
      ExpoNotifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      this.handlerSet = true;
    }
    for (const c of opts.channels) {
      // Stored before the await, so the priority is known even if creating the channel fails. Such
      // a failure ends the loop and leaves later channels undone.
      this.priorities.set(c.id, priority(c));
      await ExpoNotifications.setNotificationChannelAsync(c.id, {
        name: c.name,
        description: c.description,
        importance: importance(c),
      });
    }
  }
  async permission(): Promise<NotifPermission> {
    return toPermission(await ExpoNotifications.getPermissionsAsync());
  }
  async request(): Promise<NotifPermission> {
    const now = await ExpoNotifications.getPermissionsAsync();
    // Asks the user only where an answer can still change: a grant or a final refusal is returned
    // as it stands, while an undetermined state goes on to the request whatever `canAskAgain`
    // says.
    if (now.granted || (!now.canAskAgain && now.status !== ExpoNotifications.PermissionStatus.UNDETERMINED)) {
      return toPermission(now);
    }
    return toPermission(await ExpoNotifications.requestPermissionsAsync());
  }
  async show(n: NotifContent): Promise<void> {
    // A trigger with a channel and no time delivers at once.
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: n.id,
      content: this.content(n),
      trigger: { channelId: n.channel },
    });
  }
  async schedule(n: NotifContent & { at: Date }): Promise<void> {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: n.id,
      content: this.content(n),
      trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: n.channel },
    });
  }
  /**
   * A channel that `init` has not registered gets the default priority instead of an error.
   */
  private content(n: NotifContent): ExpoNotifications.NotificationContentInput {
    return {
      title: n.title,
      body: n.body,
      priority: this.priorities.get(n.channel) ?? ExpoNotifications.AndroidNotificationPriority.DEFAULT,
    };
  }
  async cancel(id: string): Promise<void> {
    // The id may still be waiting or may already be on display, so both places are cleared.
    await ExpoNotifications.cancelScheduledNotificationAsync(id);
    await ExpoNotifications.dismissNotificationAsync(id);
  }
  async cancelAll(): Promise<void> {
    await ExpoNotifications.cancelAllScheduledNotificationsAsync();
    await ExpoNotifications.dismissAllNotificationsAsync();
  }
}
