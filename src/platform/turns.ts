/**
 * Runs work one at a time per key, in the order it was asked for: each waits until every earlier
 * call with the same key has settled, failures included. A key that has nothing waiting is forgotten.
 */
export class Turns<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, f: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(f, f);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
