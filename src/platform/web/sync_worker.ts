// The service worker's part of the app: when the browser hands it the flush tag (the network is back,
// the page may be closed) it runs the app's own background flush with what a worker can reach: the
// preferences, sealed secrets and files in IndexedDB, fetch. Bundled on its own by the web export
// and loaded into the generated worker, so it must never reach the DOM or the screens.
import { runBackgroundTask, TaskNames } from '../../core/background';
import type { Platform } from '../contract';
import { installPlatform } from '../index';
import { installSharedLock } from '../turns';
import { WebDeviceClock } from './device_clock';
import { WebDeviceFacts } from './device';
import { WebFiles } from './files';
import { WebIds } from './ids';
import { webSharedLock } from './locks';
import { WebPrefs } from './prefs';
import { WebSecureStore } from './secure';

/** A platform service the worker has none of: any use of it is a fault of this entry, and fails loudly. */
function absent(what: string): never {
  return new Proxy(
    {},
    {
      get(_t, prop) {
        throw new Error(`${what}.${String(prop)} is not available in the service worker`);
      },
    },
  ) as never;
}

export function workerPlatform(): Platform {
  return {
    name: 'web',
    prefs: new WebPrefs(),
    secure: new WebSecureStore(),
    files: new WebFiles(),
    deviceClock: new WebDeviceClock(),
    ids: new WebIds(),
    device: new WebDeviceFacts(),
    connectivity: absent('connectivity'),
    lifecycle: absent('lifecycle'),
    system: absent('system'),
    haptics: absent('haptics'),
    location: absent('location'),
    wifi: absent('wifi'),
    notifications: absent('notifications'),
    scheduler: absent('scheduler'),
    geofencing: absent('geofencing'),
    battery: absent('battery'),
    camera: absent('camera'),
    settings: absent('settings'),
    imageCodec: absent('imageCodec'),
    pickers: absent('pickers'),
  };
}

interface SyncEventLike {
  tag: string;
  waitUntil(p: Promise<unknown>): void;
}

/**
 * The flush of one sync event. A pass that must be tried again rejects, so the browser retries the
 * sync later with its own back-off. A revoked sign-in (401) leaves everything as it is: the page
 * wipes the account at its next start, as after a background flush on the phone.
 */
export async function onSync(tag: string, run: (name: string) => Promise<boolean> = runBackgroundTask): Promise<void> {
  if (tag !== TaskNames.flush) return;
  const done = await run(TaskNames.flush);
  if (!done) throw new Error('the outbox is to be sent again later');
}

/** Sets the worker up: its platform, the locks it shares with the page, and the sync handler. */
export function startSyncWorker(scope: {
  addEventListener(type: 'sync', listener: (e: SyncEventLike) => void): void;
}): void {
  installPlatform(workerPlatform());
  installSharedLock(webSharedLock());
  scope.addEventListener('sync', (e) => e.waitUntil(onSync(e.tag)));
}

const self_ = globalThis as unknown as {
  addEventListener?: (type: 'sync', listener: (e: SyncEventLike) => void) => void;
  registration?: unknown;
};
// Only inside a service worker: importing this file elsewhere (tests) starts nothing.
if (typeof self_.registration === 'object' && self_.registration !== null && self_.addEventListener) {
  startSyncWorker(self_ as Parameters<typeof startSyncWorker>[0]);
}
