import AsyncStorage from '@react-native-async-storage/async-storage';

import { QueuedPrefs } from '../queued_prefs';

const PREFIX = 'nirelvan.';

/**
 * The preferences over AsyncStorage. While the app's process lives, the system runs a background
 * task in the app's own JavaScript runtime, on this very instance, not in a context of its own, so
 * reloads and writes take turns (see QueuedPrefs).
 */
export class AndroidPrefs extends QueuedPrefs {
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
