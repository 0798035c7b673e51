import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from '../contract';

// One fixed set of options for every call, so reads always find what writes stored.
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

export class AndroidSecureStore implements SecureStorePort {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}
