/*
 * Supplies CachedPrefs with its raw reads and writes over localStorage, under a key prefix that
 * keeps other keys on the same origin untouched.
 */
import { CachedPrefs } from '../prefs_codec';

const PREFIX = 'nirelvan.';

function storage(): Storage | null {
  // Merely reading localStorage can throw when the browser blocks site data.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class WebPrefs extends CachedPrefs {
  protected async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const ls = storage();
    if (!ls) return out;
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(PREFIX)) {
        const v = ls.getItem(k);
        if (v !== null) out.set(k.slice(PREFIX.length), v);
      }
    }
    return out;
  }
  protected async writeOne(key: string, raw: string): Promise<void> {
    storage()?.setItem(PREFIX + key, raw);
  }
  protected async removeOne(key: string): Promise<void> {
    storage()?.removeItem(PREFIX + key);
  }
  protected async removeAll(): Promise<void> {
    const ls = storage();
    if (!ls) return;
    // Keys are collected before removal, since removing one shifts the indexes of the rest and the
    // loop would skip some.
    const keys: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) ls.removeItem(k);
  }
}
