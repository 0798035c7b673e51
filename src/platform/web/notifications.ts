/*
 * Shows browser notifications and runs reminders on page timers. A reminder goes from schedule to
 * a timer and from there to show, which checks the permission only at that moment. Two maps keyed
 * by notification id track waiting timers and shown notifications, and cancel clears both.
 */
import type { NotifChannel, NotifContent, NotifPermission, Notifications } from '../contract';

type Perm = 'granted' | 'denied' | 'default';

interface NotificationApi {
  readonly permission: Perm;
  requestPermission(): Promise<Perm>;
  new (title: string, options?: { body?: string; tag?: string }): { close(): void };
}

function api(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  // Looked up on each call, so a browser without the constructor gives null and callers choose
  // their own answer.
  return typeof n === 'function' ? n : null;
}

function toPermission(p: Perm | undefined): NotifPermission {
  if (p === 'granted') return 'granted';
  // A browser that was refused does not ask again; only its site settings can change that.
  if (p === 'denied') return 'deniedForever';
  // Takes in both default and undefined, the latter when the browser has no such API.
  return 'undetermined';
}

/** The browser's notifications. Reminders fire only while the page is open. */
export class WebNotifications implements Notifications {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly open = new Map<string, { close(): void }>();

  async init(_opts: { icon: string; channels: NotifChannel[] }): Promise<void> {}

  async permission(): Promise<NotifPermission> {
    return toPermission(api()?.permission);
  }
  async request(): Promise<NotifPermission> {
    const n = api();
    if (!n) return 'deniedForever';
    // Only an undecided permission leads to a prompt.
    if (n.permission !== 'default') return toPermission(n.permission);
    return toPermission(await n.requestPermission());
  }
  async show(c: NotifContent): Promise<void> {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    // An id has at most one tracked notification: the earlier one is closed before its entry is
    // replaced.
    this.open.get(c.id)?.close();
    this.open.set(c.id, new N(c.title, { body: c.body, tag: c.id }));
  }
  async schedule(c: NotifContent & { at: Date }): Promise<void> {
    // Comes before the range check, so rescheduling to a past time still drops the old timer.
    this.clearTimer(c.id);
    const wait = c.at.getTime() - Date.now();
    // Timers longer than this overflow; such a reminder waits for the next time the page schedules.
    if (wait < 0 || wait > 2_147_483_647) return;
    this.timers.set(
      c.id,
      setTimeout(() => {
        // Removed before showing, so the map holds only timers that have yet to fire.
        this.timers.delete(c.id);
        void this.show(c);
      }, wait),
    );
  }
  async cancel(id: string): Promise<void> {
    this.clearTimer(id);
    this.open.get(id)?.close();
    this.open.delete(id);
  }
  async cancelAll(): Promise<void> {
    // The ids are copied into an array first because cancel deletes from both maps; an id found in
    // both is cancelled twice without effect.
    for (const id of [...this.timers.keys(), ...this.open.keys()]) await this.cancel(id);
  }
  private clearTimer(id: string): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}
