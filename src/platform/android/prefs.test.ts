/*
 * Exercises the preferences against an in-memory AsyncStorage, above all how reloads and writes
 * share one instance. A reload can be held halfway while a write is requested, which makes the
 * order of the two visible. Other cases write to the map directly, as a second context would, and
 * check when the cached values catch up with it.
 */
import { AndroidPrefs } from './prefs';

// AsyncStorage in memory; `mockHold` makes the next multi-read wait until the test lets it go, so a
// write can land in the middle of a reload.
const mockStore = new Map<string, string>();
const mockHold: { next: Promise<void> | null } = { next: null };

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => [...mockStore.keys()],
    multiGet: async (keys: string[]) => {
      // The values are copied before the wait, so a held read returns what was stored when it
      // began, even if the map changes meanwhile.
      const snapshot = keys.map((k) => [k, mockStore.get(k) ?? null]);
      const wait = mockHold.next;
      // Cleared before waiting, so the hold applies to one read and later ones pass straight
      // through.
      mockHold.next = null;
      if (wait) await wait;
      return snapshot;
    },
    setItem: async (k: string, v: string) => void mockStore.set(k, v),
    removeItem: async (k: string) => void mockStore.delete(k),
    multiRemove: async (keys: string[]) => keys.forEach((k) => mockStore.delete(k)),
  },
}));

function holdNextRead(): () => void {
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned.
  mockHold.next = new Promise<void>((r) => (release = r));
  return release;
}

/**
 * A zero timer fires after the pending promise callbacks, so work already started gets as far as
 * it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockStore.clear();
  mockHold.next = null;
});

describe('AndroidPrefs', () => {
  it('keeps texts and flags apart under its own prefix', async () => {
    mockStore.set('other.theme', 's:dark');
    const p = new AndroidPrefs();
    await p.setString('theme', 'light');
    await p.setBool('onboarded', true);
    expect(await p.getString('theme')).toBe('light');
    // The stored text carries the tag 's:', so asking for it as a flag gives null, not a converted
    // value.
    expect(await p.getBool('theme')).toBeNull();
    expect(await p.getBool('onboarded')).toBe(true);
    await p.clear();
    expect([...mockStore.keys()]).toEqual(['other.theme']);
  });

  // A background run in the app's own runtime reloads while the foreground writes.
  it.each([
    ['a text', (p: AndroidPrefs) => p.setString('last_in_date', '2027-01-05'), 'last_in_date', '2027-01-05'],
    ['a flag', (p: AndroidPrefs) => p.setBool('onboarded', true), 'onboarded', true],
    ['a removal', (p: AndroidPrefs) => p.remove('last_in_date'), 'last_in_date', null],
  ] as const)('does not lose %s made during a reload', async (_, write, key, expected) => {
    // This older value is what the held read will bring back; if it replaced the cache after the
    // write, the text case would read '2027-01-04'.
    mockStore.set('nirelvan.last_in_date', 's:2027-01-04');
    const p = new AndroidPrefs();
    // Loads the cache first, so the held read below belongs to the second reload and not to a
    // first load.
    await p.reload();
    const release = holdNextRead();
    const reloading = p.reload();
    await tick();
    const writing = write(p);
    // Gives the write time to run ahead while the read is held. A write that did not queue would
    // land here and then be covered by the old snapshot.
    await tick();
    release();
    await Promise.all([reloading, writing]);
    const read = typeof expected === 'boolean' ? await p.getBool(key) : await p.getString(key);
    expect(read).toBe(expected);
  });

  it('sees a write of another context after a reload', async () => {
    const p = new AndroidPrefs();
    expect(await p.getString('outbox')).toBeNull();
    mockStore.set('nirelvan.outbox', 's:[]');
    // Still null, because the first read filled the cache and later reads do not go back to the
    // disk.
    expect(await p.getString('outbox')).toBeNull();
    await p.reload();
    expect(await p.getString('outbox')).toBe('[]');
  });

  it('writes before its first read, and goes on after a failed reload', async () => {
    const p = new AndroidPrefs();
    await p.setString('theme', 'dark');
    expect(mockStore.get('nirelvan.theme')).toBe('s:dark');
    // The cast reaches the protected `readAll`. It fails once, so the error comes from inside a
    // queued reload.
    const failing = jest
      .spyOn(p as unknown as { readAll(): Promise<Map<string, string>> }, 'readAll')
      .mockRejectedValueOnce(new Error('disk'));
    await expect(p.reload()).rejects.toThrow('disk');
    failing.mockRestore();
    // A rejected turn must not block the queue: this write has to run after the failed reload.
    await p.setString('theme', 'light');
    expect(await p.getString('theme')).toBe('light');
  });
});
