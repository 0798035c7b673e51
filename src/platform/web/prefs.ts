import { QueuedPrefs } from '../queued_prefs';

// The preferences live in IndexedDB, so the service worker (which has no localStorage) reads and
// writes the same outbox and anchor as the page. Earlier builds kept them in localStorage under
// PREFIX; the first start of this build copies them over in one transaction.
const DB = 'nirelvan-prefs';
const VALUES = 'values';
/** Bookkeeping kept apart from the values, so clearing the preferences never undoes the copy. */
const META = 'meta';
const MIGRATED = 'migrated_from_local_storage';
const PREFIX = 'nirelvan.';

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) {
      reject(new Error('no IndexedDB'));
      return;
    }
    const r = idb.open(DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(VALUES)) r.result.createObjectStore(VALUES);
      if (!r.result.objectStoreNames.contains(META)) r.result.createObjectStore(META);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
  });
}

/** One transaction, settled when it has committed (or failed); what `body` leaves in `out` is the result. */
function transact<T>(
  db: IDBDatabase,
  names: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, out: { value?: T }) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A punch stored in the outbox must survive a power cut right after the write.
    const tx =
      mode === 'readwrite' ? db.transaction(names, mode, { durability: 'strict' }) : db.transaction(names, mode);
    const out: { value?: T } = {};
    tx.oncomplete = () => resolve(out.value as T);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    body(tx, out);
  });
}

function oldEntries(ls: Storage): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (!k?.startsWith(PREFIX)) continue;
    const v = ls.getItem(k);
    if (v !== null) out.set(k.slice(PREFIX.length), v);
  }
  return out;
}

/**
 * Copies what an earlier build left in localStorage, values and mark in one transaction: a close or
 * power cut before the commit leaves the database as it was and localStorage untouched, so the next
 * start copies again. A value already in the database is newer and stays. The old entries are
 * removed only after the commit. A context without localStorage (the service worker) copies nothing
 * and leaves the copy to the page.
 */
async function migrate(db: IDBDatabase): Promise<void> {
  const ls = localStore();
  if (!ls) return;
  const copied = await transact<boolean>(db, [VALUES, META], 'readwrite', (tx, out) => {
    const meta = tx.objectStore(META);
    const mark = meta.get(MIGRATED);
    mark.onsuccess = () => {
      out.value = false;
      if (mark.result !== undefined) return;
      const values = tx.objectStore(VALUES);
      for (const [k, v] of oldEntries(ls)) {
        // add, not put: a key already in the database was written by this build.
        const a = values.add(v, k);
        a.onerror = (e) => {
          e.preventDefault();
          e.stopPropagation();
        };
      }
      meta.put(true, MIGRATED);
      out.value = true;
    };
  });
  if (!copied) return;
  try {
    for (const k of [...oldEntries(ls).keys()]) ls.removeItem(PREFIX + k);
  } catch {
    // The mark is set: what is left there is never read again.
  }
}

export class WebPrefs extends QueuedPrefs {
  private db: Promise<IDBDatabase> | null = null;

  /** The database with any old values copied in; a failed open or copy is tried again by the next use. */
  private ready(): Promise<IDBDatabase> {
    this.db ??= openDb()
      .then(async (db) => {
        await migrate(db);
        return db;
      })
      .catch((e: unknown) => {
        this.db = null;
        throw e;
      });
    return this.db;
  }

  protected async readAll(): Promise<Map<string, string>> {
    const db = await this.ready();
    return transact<Map<string, string>>(db, [VALUES], 'readonly', (tx, out) => {
      const found = new Map<string, string>();
      out.value = found;
      const c = tx.objectStore(VALUES).openCursor();
      c.onsuccess = () => {
        const cur = c.result;
        if (!cur) return;
        if (typeof cur.key === 'string' && typeof cur.value === 'string') found.set(cur.key, cur.value);
        cur.continue();
      };
    });
  }
  protected async writeOne(key: string, raw: string): Promise<void> {
    const db = await this.ready();
    await transact<void>(db, [VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).put(raw, key);
    });
  }
  protected async removeOne(key: string): Promise<void> {
    const db = await this.ready();
    await transact<void>(db, [VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete(key);
    });
  }
  protected async removeAll(): Promise<void> {
    const db = await this.ready();
    await transact<void>(db, [VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).clear();
    });
  }
}
