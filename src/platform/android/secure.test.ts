/*
 * Checks that the secure store gives back what was written and that an unreadable value is deleted
 * and answered as null instead of throwing. An in-memory map stands behind the mocked library, and
 * single calls are made to fail to imitate a broken keystore.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { AndroidSecureStore } from './secure';

jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the file's own variables; it
  // is exported as `values` so the cases can look into the storage.
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void values.delete(k)),
  };
});

const mocked = ExpoSecureStore as unknown as {
  values: Map<string, string>;
  getItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

describe('AndroidSecureStore', () => {
  beforeEach(() => {
    mocked.values.clear();
    // Clears the recorded calls but keeps the implementation, so `calls[0]` below is the current
    // case's first read.
    mocked.getItemAsync.mockClear();
    mocked.deleteItemAsync.mockClear();
  });

  it('reads what it wrote, with the same options every time', async () => {
    const s = new AndroidSecureStore();
    await s.write('token', 't');
    expect(await s.read('token')).toBe('t');
    expect(mocked.getItemAsync.mock.calls[0]![1]).toEqual({ requireAuthentication: false });
  });

  it.each([
    ['a decryption failure', new Error('Could not decrypt the value for key device_id')],
    ['a keystore failure', new Error('KeyStoreException: Key not found')],
    ['a damaged entry', new TypeError('Invalid stored value')],
  ])('a value it cannot read (%s) is deleted and answered as none', async (_n, error) => {
    const s = new AndroidSecureStore();
    await s.write('device_id', 'old');
    // Only the next read fails; the last read of this case reaches the map again.
    mocked.getItemAsync.mockRejectedValueOnce(error);
    await expect(s.read('device_id')).resolves.toBeNull();
    // Looks at the storage itself: null alone would not show that the damaged entry is gone.
    expect(mocked.values.has('device_id')).toBe(false);
    // The next read and write work as on a fresh phone.
    await s.write('device_id', 'new');
    expect(await s.read('device_id')).toBe('new');
  });

  it('a delete that fails as well still answers none', async () => {
    mocked.getItemAsync.mockRejectedValueOnce(new Error('broken'));
    // The cleanup fails too, and its error must not replace the null answer.
    mocked.deleteItemAsync.mockRejectedValueOnce(new Error('broken too'));
    await expect(new AndroidSecureStore().read('token')).resolves.toBeNull();
  });
});
