// The browser's preferences over an in-memory IndexedDB, and the copy of what earlier builds kept in
// localStorage.
import { IDBFactory } from 'fake-indexeddb';

import { WebPrefs } from './prefs';

/**
 * An in-memory localStorage with hooks that can fail a read or a removal at a chosen key. The Map
 * keeps insertion order, so key(i) walks the entries as they were written, and removing one shifts
 * the later indexes down.
 */
class MemoryStorage {
  readonly m = new Map<string, string>();
  /** Called before each read of a value: a test throws from it to stop the copy half-way. */
  onGet: (k: string) => void = () => undefined;
  /**
   * Called before each removal; a throw from it leaves the entry in place, because the delete has
   * not run yet.
   */
  onRemove: (k: string) => void = () => undefined;
  get length(): number {
    return this.m.size;
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    this.onGet(k);
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.m.set(k, String(v));
  }
  removeItem(k: string): void {
    this.onRemove(k);
    this.m.delete(k);
  }
}

let ls: MemoryStorage;
const g = globalThis as { localStorage?: unknown; indexedDB?: unknown };

beforeEach(() => {
  ls = new MemoryStorage();
  g.localStorage = ls;
  // A new factory holds no databases, so nothing leaks from one test to the next. Within a test,
  // all WebPrefs objects share it, which lets a second object act as a restart or as another
  // context.
  g.indexedDB = new IDBFactory();
});
afterAll(() => {
  delete g.localStorage;
  delete g.indexedDB;
});

/** What an earlier build left behind: its own keys, encoded as it wrote them, beside another site's key. */
function oldBuildWrote(): void {
  // The mark before the colon gives the type: s:dark must come back as the text dark, and b:1 as
  // the flag true.
  ls.setItem('nirelvan.outbox', 's:[{"id":"a1","kind":"in"}]');
  ls.setItem('nirelvan.anchor', 's:{"server":1000,"elapsed":5,"boot":7,"wall":990}');
  ls.setItem('nirelvan.onboarded', 'b:1');
  ls.setItem('nirelvan.theme', 's:dark');
  ls.setItem('nirelvan.req_cache', 's:');
  // This sixth entry lacks the nirelvan. prefix and must survive the copy. A size of 6 in later
  // tests therefore means that nothing has been removed.
  ls.setItem('other-app', 'x');
}

async function expectOldValues(p: WebPrefs): Promise<void> {
  expect(await p.getString('outbox')).toBe('[{"id":"a1","kind":"in"}]');
  expect(await p.getString('anchor')).toBe('{"server":1000,"elapsed":5,"boot":7,"wall":990}');
  expect(await p.getBool('onboarded')).toBe(true);
  expect(await p.getString('theme')).toBe('dark');
  expect(await p.getString('req_cache')).toBe('');
}

/** A context without localStorage, as the service worker is. */
function asWorker<T>(f: () => Promise<T>): Promise<T> {
  const kept = g.localStorage;
  // The global is gone until the promise from f settles, and finally puts it back even after a
  // failure. Page code must not run meanwhile, as it would see no localStorage either.
  delete g.localStorage;
  return f().finally(() => {
    g.localStorage = kept;
  });
}

describe('WebPrefs', () => {
  it('keeps texts and flags apart, including texts that look like flags', async () => {
    const p = new WebPrefs();
    await p.setString('a', 'true');
    await p.setBool('b', false);
    await p.setString('c', '');
    // Asking for the other type gives null instead of converting: the text true is not a flag.
    expect([await p.getString('a'), await p.getBool('a')]).toEqual(['true', null]);
    expect([await p.getString('b'), await p.getBool('b')]).toEqual([null, false]);
    expect(await p.getString('c')).toBe('');
  });

  it('sees another context only after a reload', async () => {
    const fg = new WebPrefs();
    const bg = new WebPrefs();
    await fg.setString('outbox', '[]');
    await bg.getString('outbox');
    await fg.setString('outbox', '[1]');
    // The first read left bg with its own copy, so it still answers with the old list although fg
    // has stored a newer one.
    expect(await bg.getString('outbox')).toBe('[]');
    await bg.reload();
    expect(await bg.getString('outbox')).toBe('[1]');
  });

  it('keeps its values across a restart, and nothing of them in localStorage', async () => {
    const p = new WebPrefs();
    await p.setString('outbox', '[2]');
    await p.setBool('onboarded', true);
    await p.remove('onboarded');
    // A new object has nothing in memory, so these answers have to come from the database.
    const next = new WebPrefs();
    expect(await next.getString('outbox')).toBe('[2]');
    expect(await next.getBool('onboarded')).toBeNull();
    expect([...ls.m.keys()]).toEqual([]);
  });

  it('clear removes only its own keys', async () => {
    ls.setItem('other-app', 'x');
    const p = new WebPrefs();
    await p.setString('theme', 'dark');
    await p.clear();
    expect(await p.getString('theme')).toBeNull();
    // Before the reload, the null could come from memory alone; after it, the database must agree.
    await p.reload();
    expect(await p.getString('theme')).toBeNull();
    expect(ls.getItem('other-app')).toBe('x');
  });

  it('a worker reads and writes what the page stored', async () => {
    const page = new WebPrefs();
    await page.setString('outbox', '[3]');
    await asWorker(async () => {
      const worker = new WebPrefs();
      expect(await worker.getString('outbox')).toBe('[3]');
      await worker.setString('outbox', '[]');
    });
    // The page still holds its own [3] in memory and needs the reload to pick up the worker's
    // write.
    await page.reload();
    expect(await page.getString('outbox')).toBe('[]');
  });
});

describe('WebPrefs over what an earlier build stored', () => {
  it('reads every value the old build wrote, and takes them out of localStorage', async () => {
    oldBuildWrote();
    await expectOldValues(new WebPrefs());
    expect([...ls.m.keys()]).toEqual(['other-app']);
    // The next start reads them from the database alone.
    await expectOldValues(new WebPrefs());
  });

  it('copies once: later writes, removals and a wipe are never undone by the old values', async () => {
    oldBuildWrote();
    const p = new WebPrefs();
    // The first use of this object is a write, so the copy has to be in place before it; a copy
    // landing afterwards would put the old entry back.
    await p.setString('outbox', '[]');
    await p.remove('anchor');
    // Whatever an old page still writes there is no longer read.
    ls.setItem('nirelvan.theme', 's:light');
    const next = new WebPrefs();
    expect(await next.getString('outbox')).toBe('[]');
    expect(await next.getString('anchor')).toBeNull();
    expect(await next.getString('theme')).toBe('dark');
    await next.clear();
    // Null, and neither dark nor light: a wipe must not make the next start copy again.
    expect(await new WebPrefs().getString('theme')).toBeNull();
  });

  it('a start stopped in the middle of the copy leaves nothing half done; the next start copies all', async () => {
    oldBuildWrote();
    // The flag is the third of the five old keys, so a copy that walks them in stored order fails
    // with two values already read.
    ls.onGet = (k) => {
      if (k === 'nirelvan.onboarded') throw new Error('the page is closing');
    };
    await expect(new WebPrefs().getString('outbox')).rejects.toThrow();
    // Nothing of the copy was kept: the old values are all still where they were.
    expect(ls.m.size).toBe(6);
    // Reading as a worker looks at the database without giving the copy another chance to run, so
    // the two nulls below show that no part of it was stored.
    const seen = await asWorker(async () => {
      const w = new WebPrefs();
      return [await w.getString('outbox'), await w.getString('theme')];
    });
    expect(seen).toEqual([null, null]);

    ls.onGet = () => undefined;
    await expectOldValues(new WebPrefs());
  });

  it('a close after the copy but before localStorage is emptied loses nothing and copies nothing twice', async () => {
    oldBuildWrote();
    // Every removal fails, yet the reads below must succeed: once the values are in the database,
    // trouble with emptying localStorage may not reach the caller.
    ls.onRemove = () => {
      throw new Error('the page is closing');
    };
    const p = new WebPrefs();
    await expectOldValues(p);
    await p.setString('outbox', '[]');
    // The old outbox text is still there beside the newer [] in the database, the very conflict
    // the next start has to settle.
    expect(ls.m.size).toBe(6);

    ls.onRemove = () => undefined;
    const next = new WebPrefs();
    // The database wins: had the leftovers been copied again, the a1 entry would be back.
    expect(await next.getString('outbox')).toBe('[]');
    expect(await next.getString('theme')).toBe('dark');
    expect(await next.getBool('onboarded')).toBe(true);
  });

  it('a worker that starts before any page of this build copies nothing and leaves the copy to the page', async () => {
    oldBuildWrote();
    // The worker has no localStorage to copy from and must not record the copy as done, or the
    // page below would skip it and lose the old values.
    const seen = await asWorker(async () => new WebPrefs().getString('outbox'));
    expect(seen).toBeNull();
    await expectOldValues(new WebPrefs());
  });

  it('two pages starting together copy once', async () => {
    oldBuildWrote();
    const a = new WebPrefs();
    const b = new WebPrefs();
    // Both reads start before either has finished, so the two objects can meet at the copy; each
    // must still see the complete old text.
    const [x, y] = await Promise.all([a.getString('outbox'), b.getString('outbox')]);
    expect([x, y]).toEqual(['[{"id":"a1","kind":"in"}]', '[{"id":"a1","kind":"in"}]']);
    await a.setString('outbox', '[]');
    // After a has emptied the list, b's reload must show the empty one and not restore what both
    // found at the start.
    await b.reload();
    expect(await b.getString('outbox')).toBe('[]');
  });
});

describe('WebPrefs in one context', () => {
  it('a reload that starts just before a write does not bring back the old value', async () => {
    const p = new WebPrefs();
    await p.setString('last_in_date', '2027-01-02');
    // The reload is deliberately not awaited: it can read the earlier date from the database
    // before the write lands there, and must not then put it over the newer one in memory.
    const reloading = p.reload();
    const writing = p.setString('last_in_date', '2027-01-03');
    await Promise.all([reloading, writing]);
    expect(await p.getString('last_in_date')).toBe('2027-01-03');
    // The check above may be answered from memory; this second reload confirms that the newer date
    // was stored as well.
    await p.reload();
    expect(await p.getString('last_in_date')).toBe('2027-01-03');
  });

  it('a removal and a clear are not undone by a reload in flight', async () => {
    const p = new WebPrefs();
    await p.setString('anchor', '{}');
    await p.setString('theme', 'dark');
    // The same overlap with a removal: the reload may have read the value while it still existed,
    // and must not revive it when it finishes.
    await Promise.all([p.reload(), p.remove('anchor')]);
    expect(await p.getString('anchor')).toBeNull();
    // A clear has to hold against the overlap for all keys, including theme, which the removal
    // above did not touch.
    await Promise.all([p.reload(), p.clear()]);
    expect(await p.getString('theme')).toBeNull();
  });
});
