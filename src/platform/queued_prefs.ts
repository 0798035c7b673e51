import { CachedPrefs } from './prefs_codec';
import { Turns } from './turns';

/**
 * Reloads and writes of one instance, one at a time in the order asked: the store answers
 * asynchronously, and a reload whose read began before a write had landed would otherwise put the
 * old value back into the in-memory copy. On the phone this matters because a background task runs
 * on this very instance; in the browser because every call reaches IndexedDB asynchronously.
 */
const turns = new Turns<QueuedPrefs>();

export abstract class QueuedPrefs extends CachedPrefs {
  private loaded = false;

  private serial<T>(f: () => Promise<T>): Promise<T> {
    return turns.run(this, f);
  }

  /** Inside the chain: the first read goes to the store directly, not through the queued `reload`. */
  private async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    await super.reload();
    this.loaded = true;
  }

  override reload(): Promise<void> {
    return this.serial(async () => {
      await super.reload();
      this.loaded = true;
    });
  }
  override setString(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      await super.setString(key, value);
    });
  }
  override setBool(key: string, value: boolean): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      await super.setBool(key, value);
    });
  }
  override remove(key: string): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      await super.remove(key);
    });
  }
  override clear(): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      await super.clear();
    });
  }
}
