/** Runs `f` while holding the lock of that name, which every context of the app on this device shares. */
export type SharedLock = <T>(name: string, f: () => Promise<T>) => Promise<T>;

let sharedLock: SharedLock | null = null;

/**
 * Installed at a context's entry point where the platform has locks that reach its other contexts
 * (the browser: page and service worker); null takes it away again.
 */
export function installSharedLock(lock: SharedLock | null): void {
  sharedLock = lock;
}

/**
 * Runs work one at a time per key, in the order it was asked for: each waits until every earlier
 * call with the same key has settled, failures included. A key that has nothing waiting is forgotten.
 * Given a `shared` name, each run also holds the shared lock of that name where one is installed,
 * so the same work in another context never runs at the same time either.
 */
export class Turns<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  constructor(private readonly shared?: string) {}

  run<T>(key: K, f: () => Promise<T>): Promise<T> {
    const name = this.shared;
    const g = name === undefined ? f : () => (sharedLock ? sharedLock(name, f) : f());
    const run = (this.tails.get(key) ?? Promise.resolve()).then(g, g);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
