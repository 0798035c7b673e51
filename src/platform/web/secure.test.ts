// The browser's sealed store over an in-memory IndexedDB and Node's WebCrypto.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

/**
 * A type-only import does not run the module, so each load happens inside an isolated registry
 * below.
 */
type SecureModule = typeof import('./secure');

/** A fresh database and a fresh copy of the module, whose database and key are per page. */
function freshPage(): SecureModule {
  // Replaced before the module loads, so the database it opens on first use is the empty one.
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
  let m: SecureModule | null = null;
  jest.isolateModules(() => {
    m = jest.requireActual<SecureModule>('./secure');
  });
  return m!;
}

/** The same database, as the next page load sees it. */
function reload(): SecureModule {
  // The global IndexedDB stays as it is; only the module's own state, its open database, key and
  // early reads, starts anew.
  let m: SecureModule | null = null;
  jest.isolateModules(() => {
    m = jest.requireActual<SecureModule>('./secure');
  });
  return m!;
}

afterAll(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

describe('WebSecureStore', () => {
  it('keeps values sealed across loads, and never in the clear', async () => {
    const first = freshPage();
    await new first.WebSecureStore().write('token', 'secret-token');
    const next = reload();
    expect(await new next.WebSecureStore().read('token')).toBe('secret-token');
    // Reads the stored record directly, past the store's decryption.
    const raw = await new Promise<unknown>((ok, fail) => {
      const r = indexedDB.open('nirelvan-secure', 1);
      r.onsuccess = () => {
        const g = r.result.transaction('values').objectStore('values').get('token');
        g.onsuccess = () => ok(g.result);
        g.onerror = () => fail(g.error);
      };
    });
    // A value kept as plain text would show up in this JSON.
    expect(JSON.stringify(raw)).not.toContain('secret');
  });

  // Each case acts between the early read and the first real one. Write and delete drop the early
  // entry, so a result of 'old' cannot outlive them.
  it.each([
    ['the first read takes the early one', async () => undefined, 'old'],
    [
      'a write after the early read wins',
      async (s: { write(k: string, v: string): Promise<void> }) => s.write('token', 'new'),
      'new',
    ],
    ['a delete after the early read wins', async (s: { delete(k: string): Promise<void> }) => s.delete('token'), null],
  ])('%s', async (_, between, want) => {
    await new (freshPage().WebSecureStore)().write('token', 'old');
    const page = reload();
    // Starts the read of 'old' at once and keeps its promise in the page's module.
    page.warmSecureStore(['token']);
    const store = new page.WebSecureStore();
    await between(store);
    expect(await store.read('token')).toBe(want);
    // The early read is handed out once: later reads see the store itself.
    await store.write('token', 'later');
    expect(await store.read('token')).toBe('later');
  });

  it('a key that cannot be fetched fails the read but keeps the value', async () => {
    await new (freshPage().WebSecureStore)().write('token', 'kept');
    const page = reload();
    const store = new page.WebSecureStore();
    // Kept so that reads of the values store still reach the real method.
    const get = IDBObjectStore.prototype.get;
    const spy = jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, q) {
      // Only the key lookup fails. The sealed value has been fetched by then, and the error must
      // leave read() before the branch that deletes values.
      if (this.name === 'keys') throw new Error('disk busy');
      return get.call(this, q);
    });
    try {
      await expect(store.read('token')).rejects.toThrow('disk busy');
    } finally {
      spy.mockRestore();
    }
    // Loaded again after the spy is gone, so the key can be fetched and must still open the value.
    expect(await new (reload().WebSecureStore)().read('token')).toBe('kept');
  });

  it('a value sealed under a key that is gone reads as none and is removed', async () => {
    await new (freshPage().WebSecureStore)().write('token', 'sealed');
    // The key store emptied, as when site data is partly cleared.
    await new Promise<void>((ok) => {
      const r = indexedDB.open('nirelvan-secure', 1);
      r.onsuccess = () => {
        const t = r.result.transaction('keys', 'readwrite');
        t.objectStore('keys').clear();
        // Waits for the whole transaction, so the next page surely finds no key.
        t.oncomplete = () => ok();
      };
    });
    const page = reload();
    // The early read finds no key, makes a new one and fails to decrypt. That counts as a lost
    // value, so it resolves to null instead of rejecting, and read() passes the null on.
    page.warmSecureStore(['token']);
    const store = new page.WebSecureStore();
    expect(await store.read('token')).toBeNull();
    expect(await new (reload().WebSecureStore)().read('token')).toBeNull();
  });
});
