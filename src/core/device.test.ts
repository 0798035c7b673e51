/*
 * Checks how the phone's display name is put together from maker and model, and that the first
 * result is kept, which is why the cache is reset before each test.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { DeviceFacts } from './device';

describe('DeviceFacts.model', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    DeviceFacts._resetForTests();
  });

  // A model that already starts with the maker's name, whatever the case, is used alone; otherwise
  // the maker goes in front with a capital first letter. Blank counts as missing.
  it.each<[string | null, string | null, string]>([
    ['samsung', 'SM-G991B', 'Samsung SM-G991B'],
    ['Walton', 'Primo H10', 'Walton Primo H10'],
    ['xiaomi', 'Redmi Note 8', 'Xiaomi Redmi Note 8'],
    ['OnePlus', 'ONEPLUS A6003', 'ONEPLUS A6003'],
    ['Google', 'google pixel', 'google pixel'],
    ['HMD Global', 'Nokia 5.4', 'HMD Global Nokia 5.4'],
    ['', 'Pixel 7', 'Pixel 7'],
    [null, 'Pixel 7', 'Pixel 7'],
    ['Tecno', null, 'Tecno'],
    ['Tecno', '', 'Tecno'],
    ['  ', 'X1', 'X1'],
    [null, null, 'Android'],
    ['', '', 'Android'],
  ])('manufacturer %p, model %p → %p', async (manufacturer, model, want) => {
    p.device.manufacturerName = manufacturer;
    p.device.modelName = model;
    await expect(DeviceFacts.model()).resolves.toBe(want);
  });

  it.each(['manufacturer', 'model'])('a failing %s read gives "Android"', async (method) => {
    p.device.faults.fail(method);
    await expect(DeviceFacts.model()).resolves.toBe('Android');
  });

  it('works the name out once and remembers it, failures included', async () => {
    expect(await Promise.all([DeviceFacts.model(), DeviceFacts.model()])).toEqual([
      'Walton Primo H10',
      'Walton Primo H10',
    ]);
    // A later change must not show, since the name is already remembered.
    p.device.modelName = 'Other';
    expect(await DeviceFacts.model()).toBe('Walton Primo H10');

    DeviceFacts._resetForTests();
    // The fault fires once, so the second "Android" comes from memory, not from another failure.
    p.device.faults.fail('model', new Error('gone'), { once: true });
    expect(await DeviceFacts.model()).toBe('Android');
    expect(await DeviceFacts.model()).toBe('Android');
  });
});
