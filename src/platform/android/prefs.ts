import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedPrefs } from '../prefs_codec';
import { Turns } from '../turns';

const PREFIX = 'nirelvan.';

/**
 * The preferences over AsyncStorage. While the app's process lives, the system runs a background
 * task in the app's own JavaScript runtime, on this very instance, not in a context of its own: a
 * reload there must not swap in a copy read from disk before a foreground write had landed. So a
 * reload and the writes run one at a time, in the order they were asked for.
 */
const turns = new Turns<AndroidPrefs>();

export class AndroidPrefs extends CachedPrefs {
  private loaded = false;

  private serial<T>(f: () => Promise<T>): Promise<T> {
    return turns.run(this, f);
  }

  /** Inside the chain: the first read goes to disk directly, not through the queued `reload`. */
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

  protected async readAll(): Promise<Map<string, string>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [k, v] of pairs) if (v !== null) out.set(k.slice(PREFIX.length), v);
    return out;
  }
  protected writeOne(key: string, raw: string): Promise<void> {
    return AsyncStorage.setItem(PREFIX + key, raw);
  }
  protected removeOne(key: string): Promise<void> {
    return AsyncStorage.removeItem(PREFIX + key);
  }
  protected async removeAll(): Promise<void> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  }
}
