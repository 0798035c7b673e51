/*
 * Tests how `CachedPrefs` behaves when reads and a write start before the first load has finished.
 * The store below holds every load back until `release`, so the test decides when loads land.
 */
import { CachedPrefs } from './prefs_codec';

/** A store whose every read of the whole lands only when the test lets it, newest first. */
class SlowStore extends CachedPrefs {
  reads = 0;
  disk = new Map<string, string>([['theme', 's:dark']]);
  private waiting: (() => void)[] = [];
  release(): void {
    // `splice(0)` empties the list before anything is resumed. Newest first is the harmful order:
    // an older load would land last and have the final word.
    for (const w of this.waiting.splice(0).reverse()) w();
  }
  protected async readAll(): Promise<Map<string, string>> {
    this.reads++;
    // The copy is taken before the wait, so a write made meanwhile is missing from what this load
    // returns.
    const copy = new Map(this.disk);
    await new Promise<void>((r) => this.waiting.push(r));
    return copy;
  }
  protected async writeOne(key: string, raw: string): Promise<void> {
    this.disk.set(key, raw);
  }
  protected async removeOne(key: string): Promise<void> {
    this.disk.delete(key);
  }
  protected async removeAll(): Promise<void> {
    this.disk.clear();
  }
}

describe('CachedPrefs', () => {
  it('loads once for first reads made side by side, and keeps a write made meanwhile', async () => {
    const p = new SlowStore();
    const reads = [p.getString('theme'), p.getBool('onboarded'), p.getString('anchor')];
    const write = p.setBool('onboarded', true);
    await Promise.resolve();
    p.release();
    // The reads were queued on the shared load before the write, so `onboarded` is still null for
    // them.
    expect(await Promise.all(reads)).toEqual(['dark', null, null]);
    await write;
    expect(p.reads).toBe(1);
    // With a load per call, an older one would have replaced the copy and lost this flag.
    expect(await p.getBool('onboarded')).toBe(true);
  });
});
