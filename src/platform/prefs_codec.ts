// Texts and flags share one string store on both real platforms; a one-letter tag keeps them apart.
export type PrefValue = string | boolean;

export function encodePref(v: PrefValue): string {
  return typeof v === 'boolean' ? (v ? 'b:1' : 'b:0') : `s:${v}`;
}

export function decodePref(raw: string | null | undefined): PrefValue | null {
  if (raw === null || raw === undefined) return null;
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw === 'b:1') return true;
  if (raw === 'b:0') return false;
  return null;
}

/**
 * The preference store over any string store, with the in-memory copy each instance keeps. A
 * background task does not always get a context of its own: on Android it runs on the app's own
 * instance while the app's process lives (android/prefs.ts keeps reloads and writes in order there).
 */
export abstract class CachedPrefs {
  private mem: Map<string, PrefValue> | null = null;
  private firstLoad: Promise<void> | null = null;

  protected abstract readAll(): Promise<Map<string, string>>;
  protected abstract writeOne(key: string, raw: string): Promise<void>;
  protected abstract removeOne(key: string): Promise<void>;
  protected abstract removeAll(): Promise<void>;

  private async memory(): Promise<Map<string, PrefValue>> {
    // Reads at start-up run side by side: they share one load, or a late load would replace a
    // copy that a write had already changed.
    if (!this.mem) {
      this.firstLoad ??= this.reload().finally(() => (this.firstLoad = null));
      await this.firstLoad;
    }
    return this.mem!;
  }

  async reload(): Promise<void> {
    const all = await this.readAll();
    const mem = new Map<string, PrefValue>();
    for (const [k, raw] of all) {
      const v = decodePref(raw);
      if (v !== null) mem.set(k, v);
    }
    this.mem = mem;
  }
  async getString(key: string): Promise<string | null> {
    const v = (await this.memory()).get(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = (await this.memory()).get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    (await this.memory()).set(key, value);
    await this.writeOne(key, encodePref(value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    (await this.memory()).set(key, value);
    await this.writeOne(key, encodePref(value));
  }
  async remove(key: string): Promise<void> {
    (await this.memory()).delete(key);
    await this.removeOne(key);
  }
  async clear(): Promise<void> {
    (await this.memory()).clear();
    await this.removeAll();
  }
}
