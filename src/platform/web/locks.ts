import type { SharedLock } from '../turns';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's own locks, which the page and the service worker of one origin share: a lock held
 * by a closed page's worker is waited for by the page, and the other way round. Null where the
 * browser has none; the in-process turns then stand alone, as before.
 */
export function webSharedLock(
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
): SharedLock | null {
  if (!locks || typeof locks.request !== 'function') return null;
  return (name, f) => locks.request(`nirelvan:${name}`, () => f());
}
