/*
 * Checks Store against a fake platform that is installed afresh for each test, so stored values do
 * not leak between cases. Values are planted or inspected directly in the fake's secure storage
 * and preferences, while the calls under test go through Store. This shows both what a caller gets
 * back and what is really left behind.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Keys, Store } from './store';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('Store', () => {
  it('deviceId is made once and kept; an empty stored id is replaced', async () => {
    // Two ids are queued so that an unwanted second creation would show: the repeated call must
    // still return the first.
    p.ids.queue.push('11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222');
    const a = await Store.deviceId();
    expect(await Store.deviceId()).toBe(a);
    expect(a).toBe('11111111-1111-4111-8111-111111111111');
    p.secure.values.set(Keys.deviceId, '');
    expect(await Store.deviceId()).toBe('22222222-2222-4222-8222-222222222222');
    expect(p.secure.values.get(Keys.deviceId)).toBe('22222222-2222-4222-8222-222222222222');
  });

  it('a random device id is a version 4 UUID', async () => {
    // The third group opens with the version digit 4, the fourth with the variant digit 8, 9, a or
    // b.
    expect(await Store.deviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A list and null parse without error but are no key-value map, so they give null just like
  // broken text.
  it.each([
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['a JSON list', '[1]', null],
    ['JSON null', 'null', null],
    ['a number', '3', null],
    ['broken JSON', '{"a":', null],
  ])('readJson of %s', async (_name, text, expected) => {
    await p.prefs.setString('k', text);
    expect(await Store.readJson('k')).toEqual(expected);
  });

  it('readJson of a missing key is none', async () => {
    expect(await Store.readJson('nothing')).toBeNull();
  });

  it('setToken with none removes the token', async () => {
    await Store.setToken('t');
    expect(await Store.token()).toBe('t');
    await Store.setToken(null);
    expect(await Store.token()).toBeNull();
  });

  it.each([
    ['no theme stored', null, {}],
    ['"dark" stored', 'dark', { theme: 'dark' }],
  ])('wipe with %s keeps only the theme and the device id', async (_name, theme, left) => {
    if (theme) await p.prefs.setString(Keys.theme, theme);
    await p.prefs.setBool(Keys.onboarded, true);
    await p.prefs.setString(Keys.outbox, '[]');
    await Store.writeJson(Keys.meCache, { a: 1 });
    await Store.setToken('t');
    const id = await Store.deviceId();
    await Store.wipe();
    // The snapshot covers all the preferences, so any leftover key fails the test. With no theme
    // stored, wipe must not write one back.
    expect(p.prefs.snapshot()).toEqual(left);
    expect(await Store.token()).toBeNull();
    expect(await Store.deviceId()).toBe(id);
  });

  it('failures of the platform stores reach the caller', async () => {
    p.secure.faults.fail('read', new Error('keystore'));
    await expect(Store.token()).rejects.toThrow('keystore');
  });
});
