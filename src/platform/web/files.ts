/*
 * Keeps whole files as byte arrays in IndexedDB, with the full path as the key. Each operation
 * passes through run, which opens the database on first use, shares that connection and gives one
 * request its own transaction. Folders exist only as text inside the keys.
 */
import type { Files } from '../contract';

const DB = 'nirelvan-files';
const STORE = 'files';
const ROOT = '/nirelvan';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) {
      reject(new Error('no IndexedDB'));
      return;
    }
    // The upgrade handler runs only when the database is new or this version number rises, so a
    // change to the stores needs a higher number.
    const req = idb.open(DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

/** The app's files in the browser: one IndexedDB store keyed by path; each put is atomic. */
export class WebFiles implements Files {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * The callback must issue its request at once, because a transaction with no pending request
   * closes by itself.
   */
  private async run<T>(mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // Keeping the promise lets calls that arrive during the opening share it; a failed opening is
    // forgotten so that the next call tries again.
    this.db ??= open().catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    const db = await this.db;
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = f(tx.objectStore(STORE));
      // Waiting for the transaction, not just the request, means a write is reported only once it
      // has been committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  }

  async dir(): Promise<string> {
    return ROOT;
  }
  async read(path: string): Promise<Uint8Array> {
    const v = await this.run('readonly', (s) => s.get(path) as IDBRequest<unknown>);
    // A missing key reads as undefined, which becomes an error here; a stored file of zero bytes
    // still passes.
    if (!(v instanceof Uint8Array) && !(v instanceof ArrayBuffer)) throw new Error(`no such file: ${path}`);
    return v instanceof Uint8Array ? v.slice() : new Uint8Array(v);
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes.slice(), path));
  }
  async delete(path: string): Promise<void> {
    // IndexedDB deletes a missing key without complaint, so the error for an unknown path has to
    // come from this check.
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`);
    await this.run('readwrite', (s) => s.delete(path));
  }
  async exists(path: string): Promise<boolean> {
    const n = await this.run('readonly', (s) => s.count(path));
    return n > 0;
  }
  async list(): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    const dir = ROOT + '/';
    // Only direct children count: /nirelvan/a.jpg is listed, while /nirelvan/x/a.jpg leaves
    // x/a.jpg after the prefix and is dropped.
    return keys.filter(
      (k): k is string => typeof k === 'string' && k.startsWith(dir) && !k.slice(dir.length).includes('/'),
    );
  }
}
