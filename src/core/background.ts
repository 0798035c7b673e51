// Work that runs while the app may be closed: sending the outbox once a network is back, and the daily
// report of the phone's permission health. Tasks run in a context of their own, without screens or
// `AppState`; they share data with the app only through the stores.
import type { BackgroundEntry } from '../platform';
import { platform } from '../platform';
import { Api } from './api';
import { appVersion } from './config';
import { DeviceFacts } from './device';
import { LocPerm, Locator } from './location';
import { FlushOutcome, Outbox } from './outbox';
import { Notifier } from './reminders';
import { Keys, Store } from './store';
import { Anchor, SysClock } from './timeanchor';

export const TaskNames = {
  flush: 'nirelvan.flush',
  health: 'nirelvan.health',
  exit: 'nirelvan.exit',
} as const;
export type TaskName = (typeof TaskNames)[keyof typeof TaskNames];

const DAY_MS = 24 * 3_600_000;
/** First wait of the flush task's exponential back-off. */
export const FLUSH_BACKOFF_MS = 60_000;

/** Builds the server client of a background context: the stored token, no server-time hook. */
export type ApiMaker = (token: string) => Pick<Api, 'post'>;

/** The server client of a background context. */
export const backgroundApi: ApiMaker = (token) => {
  const api = new Api();
  api.token = token;
  return api;
};

export interface TaskOptions {
  /** Only tests replace it. */
  api?: ApiMaker;
}

/** The stored anchor, or none when it is missing or unreadable. */
export async function storedAnchor(): Promise<Anchor | null> {
  try {
    const json = await Store.readJson(Keys.anchor);
    return json ? Anchor.fromJson(json) : null;
  } catch {
    return null;
  }
}

/** The task handler: true for done, false for the scheduler to retry with its back-off. */
export async function runBackgroundTask(name: string, opts: TaskOptions = {}): Promise<boolean> {
  let token: string | null;
  try {
    await platform().prefs.reload();
    token = await Store.token();
  } catch {
    return false;
  }
  // Nobody joined, or the account was wiped: nothing to do, and nothing to retry.
  if (!token) return true;
  try {
    const api = (opts.api ?? backgroundApi)(token);
    const anchor = await storedAnchor();
    if (name === TaskNames.flush || name === TaskNames.health) {
      const results = await Outbox.flush(api, anchor, () => SysClock.read());
      if (results.some((r) => r.outcome === FlushOutcome.retry)) return false;
      // A revoked sign-in: nothing more is sent from here, and nothing to retry. The foreground
      // wipes the account at its next server call.
      if (results.some((r) => r.outcome === FlushOutcome.logout)) return true;
    }
    if (name === TaskNames.health) {
      const autoOn = (await platform().prefs.getBool(Keys.autoOn)) === true;
      const h = await Health.read(autoOn);
      await api.post('/me/health', await h.body());
    }
    return true;
  } catch {
    return false;
  }
}

/** The background entry point: what the scheduler runs for every task. */
export function backgroundDispatcher(opts: TaskOptions = {}): BackgroundEntry {
  return (name) => runBackgroundTask(name, opts);
}

export const Background = {
  /** Sets the scheduler up with the entry and registers the daily health task (an existing one stays). */
  async init(): Promise<void> {
    const s = platform().scheduler;
    await s.init(backgroundDispatcher());
    await s.periodic(TaskNames.health, { network: true, periodMs: DAY_MS });
  },

  async cancelAll(): Promise<void> {
    await platform().scheduler.cancelAll();
  },

  /**
   * Asks for a flush once a network is there. One already pending or running is never cancelled: the
   * new request takes its place or queues behind it. Where one-off work cannot run (the native
   * module missing) this does nothing and the foreground flush on reconnect covers the
   * outbox; the health report tells the office so.
   */
  async queueFlush(): Promise<void> {
    await platform().scheduler.oneOff(TaskNames.flush, {
      network: true,
      initialDelayMs: 0,
      backoffMs: FLUSH_BACKOFF_MS,
    });
  },
};

export interface HealthFields {
  readonly precise: boolean;
  readonly locationAlways: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartOk: boolean;
  readonly notifications: boolean;
  readonly autoEnabled: boolean;
  readonly serviceOn: boolean;
  readonly perm: LocPerm;
  /** One-off background work (the flush once a network is back) can run; false when the native module is missing. */
  readonly backgroundWork?: boolean;
  /** Times queued work found its task dropped by the platform and had it registered again (a count for this install). */
  readonly taskRepairs?: number;
}

async function orElse<T>(f: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await f();
  } catch {
    return fallback;
  }
}

/** One reading of what automatic attendance depends on. */
export class Health implements HealthFields {
  readonly precise: boolean;
  readonly locationAlways: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartOk: boolean;
  readonly notifications: boolean;
  readonly autoEnabled: boolean;
  readonly serviceOn: boolean;
  readonly perm: LocPerm;
  readonly backgroundWork: boolean;
  readonly taskRepairs: number;

  constructor(f: HealthFields) {
    this.precise = f.precise;
    this.locationAlways = f.locationAlways;
    this.batteryUnrestricted = f.batteryUnrestricted;
    this.autostartOk = f.autostartOk;
    this.notifications = f.notifications;
    this.autoEnabled = f.autoEnabled;
    this.serviceOn = f.serviceOn;
    this.perm = f.perm;
    this.backgroundWork = f.backgroundWork === true;
    this.taskRepairs = f.taskRepairs ?? 0;
  }

  /** `autoOn`: the stored "auto_on" switch, read by the caller. Never fails. */
  static async read(autoOn: boolean): Promise<Health> {
    const { location, battery } = platform();
    const perm = await orElse(() => Locator.status(), LocPerm.unknown);
    const locationAlways = await orElse(async () => (await location.permission()) === 'always', false);
    const batteryUnrestricted = await orElse(() => battery.optimizationExempt(), false);
    const notifications = await Notifier.granted();
    const serviceOn = await orElse(() => location.servicesEnabled(), true);
    const { scheduler } = platform();
    const backgroundWork = await orElse(async () => scheduler.oneOffAvailable() === true, false);
    const taskRepairs = await orElse(async () => (await scheduler.taskRepairs?.()) ?? 0, 0);
    return new Health({
      precise: perm === LocPerm.ok,
      locationAlways,
      batteryUnrestricted,
      autostartOk: batteryUnrestricted,
      notifications,
      autoEnabled: autoOn === true,
      serviceOn,
      perm,
      backgroundWork,
      taskRepairs,
    });
  }

  /** The body of POST "/me/health"; members in this order. */
  body(): Promise<Record<string, unknown>> {
    return Health.body(this);
  }

  static async body(h: HealthFields): Promise<Record<string, unknown>> {
    return {
      precise: h.precise,
      location_always: h.locationAlways,
      battery_unrestricted: h.batteryUnrestricted,
      autostart_ok: h.autostartOk,
      notifications: h.notifications,
      auto_enabled: h.autoEnabled,
      app_version: appVersion,
      device_model: await DeviceFacts.model(),
      // After the members the server has always read, so a server that does not know it ignores it.
      background_work: h.backgroundWork === true,
      task_repairs: h.taskRepairs ?? 0,
    };
  }
}
