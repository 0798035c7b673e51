import type { BackgroundEntry, OneOffWork, PeriodicWork, Scheduler } from '../contract';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

interface Workers {
  controller?: unknown;
  getRegistration(): Promise<SyncRegistration | undefined>;
}

function workers(): Workers | undefined {
  return (globalThis as { navigator?: { serviceWorker?: Workers } }).navigator?.serviceWorker;
}

function syncSupported(): boolean {
  return typeof (globalThis as { SyncManager?: unknown }).SyncManager !== 'undefined';
}

/**
 * A browser's one background job is the one-off flush: where it offers background sync, the task's
 * name becomes a sync tag, and the service worker runs the flush once the network is back, also with
 * the page closed. Elsewhere the flush when the network comes back and the next start cover the outbox.
 */
export class WebScheduler implements Scheduler {
  constructor(private readonly env: { sw?: () => Workers | undefined; supported?: () => boolean } = {}) {}

  async init(_entry: BackgroundEntry): Promise<void> {}
  async periodic(_name: string, _work: PeriodicWork): Promise<void> {}

  async oneOff(name: string, _work: OneOffWork): Promise<void> {
    if (!(this.env.supported ?? syncSupported)()) return;
    // Not `ready`: without a worker (the development server) it never settles, and the punch waits on this.
    const reg = await (this.env.sw ?? workers)()?.getRegistration();
    // Registering the same tag again while one is pending is one sync, not two.
    await reg?.sync?.register(name);
  }

  async cancelAll(): Promise<void> {
    // A sync cannot be withdrawn; after a wipe the worker finds no token and does nothing.
  }

  oneOffAvailable(): boolean {
    return (this.env.supported ?? syncSupported)() && (this.env.sw ?? workers)()?.controller != null;
  }
}
