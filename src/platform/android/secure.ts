import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from '../contract';

// One fixed set of options for every call, so reads always find what writes stored.
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

export class AndroidSecureStore implements SecureStorePort {
  /**
   * A value that cannot be read (a keystore key gone after a restore, a damaged entry) is deleted
   * and answered as none, as on the web side: the store deletes such values only on some failures
   * and throws on others, and a "device_id" that always throws would make every join fail.
   */
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch {
      try {
        await SecureStore.deleteItemAsync(key, OPTIONS);
      } catch {
        // Nothing more to do: the next write replaces it.
      }
      return null;
    }
  }
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}
