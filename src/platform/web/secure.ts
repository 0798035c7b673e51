import type { SecureStore } from '../contract';

// A browser has no keystore: values are sealed with AES-GCM under a key that cannot be exported
// from WebCrypto, and key and sealed values both live in IndexedDB, never in localStorage.
const DB = 'nirelvan-secure';
const KEYS = 'keys';
const VALUES = 'values';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return req(r);
}

/** A promise made once and shared by the page; a failed one is forgotten, so the next use tries again. */
function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      const made = make();
      kept = made;
      made.catch(() => {
        if (kept === made) kept = null;
      });
    }
    return kept;
  };
}

const database = shared(openDb);

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

const cryptoKey = shared(async () => {
  const found = (await req((await store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await req((await store(KEYS, 'readwrite')).put(made, 'main'));
  return made;
});

async function readOne(name: string): Promise<string | null> {
  const sealed = (await req((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
  if (!sealed) return null;
  // Outside the try: a key that cannot be fetched right now is no proof the value is lost.
  const k = await cryptoKey();
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone: the value is lost, as on a phone whose keystore was reset.
    await deleteOne(name);
    return null;
  }
}

async function deleteOne(name: string): Promise<void> {
  await req((await store(VALUES, 'readwrite')).delete(name));
}

/** Reads started before anyone asked, each handed to the first read of its key. */
const early = new Map<string, Promise<string | null>>();

/**
 * Starts reading `names` while the rest of the script is still evaluated: the database, the key and
 * the decryption each wait on the browser, and the start-up's first read then finds them done.
 */
export function warmSecureStore(names: readonly string[]): void {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return;
  for (const name of names) {
    if (early.has(name)) continue;
    const p = readOne(name);
    p.catch(() => undefined);
    early.set(name, p);
  }
}

export class WebSecureStore implements SecureStore {
  async read(name: string): Promise<string | null> {
    const started = early.get(name);
    if (started) {
      early.delete(name);
      try {
        return await started;
      } catch {
        // The early read failed; this one tries on its own.
      }
    }
    return readOne(name);
  }

  async write(name: string, value: string): Promise<void> {
    early.delete(name);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await req((await store(VALUES, 'readwrite')).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    early.delete(name);
    await deleteOne(name);
  }
}
