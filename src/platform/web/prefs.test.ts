/*
 * Tests the browser preferences against an in-memory localStorage that is new for each test.
 * Instances of WebPrefs share that storage but not their cached view of it, which lets two of them
 * stand for two contexts.
 */
import { WebPrefs } from './prefs';

class MemoryStorage {
  private m = new Map<string, string>();
  get length(): number {
    return this.m.size;
  }
  key(i: number): string | null {
    // Map keeps insertion order, so an index is stable until a key is removed; past the end the
    // answer is null, as in real storage.
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.m.set(k, String(v));
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
}

let ls: MemoryStorage;
beforeEach(() => {
  ls = new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = ls;
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('WebPrefs', () => {
  it('keeps texts and flags apart, including texts that look like flags', async () => {
    const p = new WebPrefs();
    await p.setString('a', 'true');
    await p.setBool('b', false);
    await p.setString('c', '');
    // The text 'true' must not come back as a flag: the other type's getter gives null.
    expect([await p.getString('a'), await p.getBool('a')]).toEqual(['true', null]);
    expect([await p.getString('b'), await p.getBool('b')]).toEqual([null, false]);
    expect(await p.getString('c')).toBe('');
  });

  it('sees another context only after a reload', async () => {
    const fg = new WebPrefs();
    const bg = new WebPrefs();
    await fg.setString('outbox', '[]');
    // This read loads bg's copy, so the write after it stays unseen until reload.
    await bg.getString('outbox');
    await fg.setString('outbox', '[1]');
    expect(await bg.getString('outbox')).toBe('[]');
    await bg.reload();
    expect(await bg.getString('outbox')).toBe('[1]');
  });

  it('clear removes only its own keys', async () => {
    ls.setItem('other-app', 'x');
    const p = new WebPrefs();
    await p.setString('theme', 'dark');
    await p.clear();
    expect(await p.getString('theme')).toBeNull();
    // Reading again after a reload shows that the key left the storage too, not just the cache.
    await p.reload();
    expect(await p.getString('theme')).toBeNull();
    expect(ls.getItem('other-app')).toBe('x');
  });
});
