/*
 * Plays a preference store with two layers: a disk that several contexts may share, and a private
 * copy in each context. Reads look only at the copy, while writes change the copy and the disk
 * together. A write by one context therefore stays unseen by another until that one reloads. Each
 * operation passes its fault check first, so a failing one changes neither layer.
 */
import type { Prefs } from '../contract';
import { Faults } from './faults';

/** What the preference store holds on "disk"; two contexts sharing one disk see each other after a reload. */
export class FakeDisk {
  readonly values = new Map<string, string | boolean>();
}

export class FakePrefs implements Prefs {
  readonly faults = new Faults();
  private mem = new Map<string, string | boolean>();

  constructor(readonly disk: FakeDisk = new FakeDisk()) {
    // The copy is filled at construction, so values already on the disk can be read without a
    // reload.
    this.mem = new Map(disk.values);
  }

  async reload(): Promise<void> {
    await this.faults.hit('reload');
    this.mem = new Map(this.disk.values);
  }
  async getString(key: string): Promise<string | null> {
    await this.faults.hit('getString');
    const v = this.mem.get(key);
    // A key that holds a flag reads as null here, just like a missing key; `getBool` mirrors this
    // for texts.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.faults.hit('setString');
    this.mem.set(key, value);
    this.disk.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    await this.faults.hit('getBool');
    const v = this.mem.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.faults.hit('setBool');
    this.mem.set(key, value);
    this.disk.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.faults.hit('remove');
    this.mem.delete(key);
    this.disk.values.delete(key);
  }
  async clear(): Promise<void> {
    await this.faults.hit('clear');
    this.mem.clear();
    // Empties the shared disk at once, yet other contexts keep their old copies until they reload.
    this.disk.values.clear();
  }
  /** Everything this context sees, for assertions. */
  snapshot(): Record<string, string | boolean> {
    return Object.fromEntries(this.mem);
  }
}
