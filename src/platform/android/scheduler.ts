import * as BackgroundTask from 'expo-background-task';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundEntry, OneOffWork, PeriodicWork, Scheduler } from '../contract';

/** Our local module's work side (see modules/nirelvan-sys): WorkManager with the settings we need. */
interface NirelvanWork {
  registerTask(name: string): Promise<void>;
  enqueueOneOff(name: string, work: { network: boolean; initialDelayMs: number; backoffMs: number }): Promise<void>;
  enqueuePeriodic(name: string, work: { network: boolean; periodMs: number }): Promise<void>;
  cancelAll(): Promise<void>;
  taskRepairs?(): number;
}

const FALLBACK_TYPE = 'expo-background-task';
const MIN_INTERVAL_MIN = 15;

let entry: BackgroundEntry | null = null;

function define(name: string): void {
  if (TaskManager.isTaskDefined(name)) return;
  TaskManager.defineTask(name, async () => {
    const run = entry;
    if (!run) return BackgroundTask.BackgroundTaskResult.Failed;
    try {
      return (await run(name))
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/**
 * Defines the tasks with the entry. Must run at the top level of the app's entry module: a context
 * that the system starts without screens finds its task there or not at all.
 */
export function defineBackgroundTasks(names: readonly string[], run: BackgroundEntry): void {
  entry = run;
  for (const n of names) define(n);
}

let native: NirelvanWork | null | undefined;

function work(): NirelvanWork | null {
  if (native === undefined) {
    const m = requireOptionalNativeModule<Partial<NirelvanWork>>('NirelvanSys');
    native =
      m && typeof m.enqueueOneOff === 'function' && typeof m.enqueuePeriodic === 'function'
        ? (m as NirelvanWork)
        : null;
  }
  return native;
}

/**
 * WorkManager through our module: one-off work with a network constraint, initial delay and
 * exponential back-off, and periodic work. Without the module only the periodic job of
 * expo-background-task is there; one-off work is then left to the foreground flush.
 */
export class AndroidScheduler implements Scheduler {
  async init(e: BackgroundEntry): Promise<void> {
    entry ??= e;
  }

  async periodic(name: string, w: PeriodicWork): Promise<void> {
    define(name);
    const n = work();
    if (n) {
      await n.registerTask(name);
      await n.enqueuePeriodic(name, { network: w.network, periodMs: w.periodMs });
      return;
    }
    if (await TaskManager.isTaskRegisteredAsync(name)) return; // an existing one stays
    await BackgroundTask.registerTaskAsync(name, {
      minimumInterval: Math.max(MIN_INTERVAL_MIN, Math.round(w.periodMs / 60_000)),
    });
  }

  async oneOff(name: string, w: OneOffWork): Promise<void> {
    define(name);
    const n = work();
    if (!n) return;
    await n.registerTask(name);
    await n.enqueueOneOff(name, {
      network: w.network,
      initialDelayMs: Math.max(0, w.initialDelayMs),
      backoffMs: w.backoffMs ?? -1,
    });
  }

  /** One-off work needs our module; the health report says when it is missing. */
  oneOffAvailable(): boolean {
    return work() !== null;
  }

  async taskRepairs(): Promise<number> {
    const n = work()?.taskRepairs?.();
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  async cancelAll(): Promise<void> {
    await work()?.cancelAll();
    for (const t of await TaskManager.getRegisteredTasksAsync()) {
      if (t.taskType === FALLBACK_TYPE) await BackgroundTask.unregisterTaskAsync(t.taskName);
    }
  }
}
