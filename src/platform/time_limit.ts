/**
 * `p`, or a rejection once `ms` have passed; the timer never outlives the answer. Some platform calls
 * (a single location request above all) have no limit of their own and can hang on some phones.
 */
export function within<T>(p: Promise<T>, ms: number, what = 'time limit'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(what)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
