/*
 * Runs sign-in, sign-out, account deletion and profile loading through a whole AppState, against a
 * scripted server and a fake phone. Most tests store a sign-in, boot, and let the background work
 * settle before they change a server answer or break a store. They then compare three places that
 * must agree: the state in memory, the phone's secure store and preferences, and the requests the
 * server received.
 */
import type { FakePlatform } from '../../platform/fake';
import { AppState, KICKED_DELETED, KICKED_REVOKED } from '../app_state';
import { settle, signedIn, phonePerTest } from '../__fixtures__/app_kit';
import { meJson } from '../__fixtures__/scripted_fetch';
import { Keys } from '../store';

const phone = phonePerTest();
const newState = (): AppState => phone.newState();

describe('account', () => {
  it('join sends Bengali digits in Latin form with the device facts', async () => {
    phone.srv.on('POST /join', { body: { token: 'new-token' } });
    const s = newState();
    await s.boot();
    const me = await s.join('৭৩১৫৯২');
    expect(me?.employee.name).toBe('রহিম উদ্দিন');
    expect(phone.srv.calls.find((c) => c.path === '/join')?.body).toEqual({
      code: '731592',
      device_id: phone.p.secure.values.get(Keys.deviceId),
      device_model: 'Walton Primo H10',
      app_version: '1.0.0',
    });
    expect(phone.p.secure.values.get(Keys.token)).toBe('new-token');
    // join loads the profile after signing in, so that request must already carry the new token.
    expect(phone.srv.calls.at(-1)?.auth).toBe('Bearer new-token');
  });

  it.each([
    ['without a token', {}],
    ['with a token that is not text', { token: 42 }],
  ])('a join answer %s fails and stores nothing', async (_n, body) => {
    phone.srv.on('POST /join', { body });
    const s = newState();
    await s.boot();
    // The token's type is checked before the generation, the memory or the secure store is
    // touched, so a bad answer leaves nothing to undo.
    await expect(s.join('123456')).rejects.toThrow();
    expect(s.account.token).toBeNull();
    expect(phone.p.secure.values.has(Keys.token)).toBe(false);
  });

  it('a refresh started while a logout cleans up the phone sends nothing with the old token', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    let release: () => void = () => undefined;
    // Holds the logout in the middle of its cleanup until release is called. By then the token
    // must be gone from memory, so the refresh below has nothing to sign a request with.
    jest.spyOn(phone.p.scheduler, 'cancelAll').mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    phone.srv.on('POST /me/logout', { status: 200, body: {} });
    const before = phone.srv.count('GET /me');
    const out = s.logout();
    await settle();
    await s.refresh();
    release();
    await out;
    await settle();
    expect(phone.srv.count('GET /me')).toBe(before);
    expect(s).toMatchObject({ account: { token: null, kickedMsg: null } });
  });

  it('logout offline raises and keeps the sign-in; logout answered 500 still wipes', async () => {
    await signedIn(phone.p);
    await phone.p.prefs.setString(Keys.theme, 'dark');
    const s = newState();
    await s.boot();
    await settle();
    const id = await phone.p.secure.read(Keys.deviceId);
    phone.srv.on('POST /me/logout', 'network');
    // Status 0 means the server was not reached, and sayLogout passes that on before anything is
    // wiped. A 500 is swallowed, so the second logout goes through.
    await expect(s.logout()).rejects.toMatchObject({ status: 0, code: 'network' });
    expect(s.account.token).toBe('tok');
    phone.srv.on('POST /me/logout', { status: 500, body: {} });
    await s.logout();
    expect(s).toMatchObject({ account: { token: null, me: null, kickedMsg: null, onboarded: false } });
    // The wipe empties the preferences except for the theme, and the device id in the secure store
    // survives it too.
    expect(phone.p.prefs.snapshot()).toEqual({ theme: 'dark' });
    expect(await phone.p.secure.read(Keys.deviceId)).toBe(id);
  });

  it('a failed deletion keeps everything; a deletion shows the deletion text', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    phone.srv.on('DELETE /me', { status: 503, body: {} });
    // Unlike logout, a deletion passes on a server error as well, so a 503 stops it before the
    // wipe.
    await expect(s.deleteAccount()).rejects.toMatchObject({ status: 503 });
    expect(s.account.token).toBe('tok');
    phone.srv.on('DELETE /me', { status: 204 });
    await s.deleteAccount();
    expect(s).toMatchObject({ account: { token: null, kickedMsg: KICKED_DELETED } });
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['the token cannot be deleted', (f) => f.secure.faults.fail('delete', new Error('keystore'))],
    ['the preferences cannot be cleared', (f) => f.prefs.faults.fail('clear', new Error('disk'))],
  ])('a wipe completes on screen even when %s', async (_n, breakIt) => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    // Broken only after the boot, so the sign-in is read normally and the fault hits the wipe
    // alone.
    breakIt(phone.p);
    phone.srv.on('POST /me/logout', { status: 200, body: {} });
    await s.logout();
    expect(s).toMatchObject({ account: { token: null, me: null, onboarded: false, kickedMsg: null } });
    // The api holds its own copy of the token for signing requests; signOut clears both copies in
    // memory, whatever the stores do.
    expect(s.api.token).toBeNull();
  });

  it('a later join removes the revocation text', async () => {
    await signedIn(phone.p);
    phone.srv.on('GET /me', { status: 401, body: {} });
    const s = newState();
    await s.boot();
    await settle();
    expect(s.account.kickedMsg).toBe(KICKED_REVOKED);
    // Replaces the 401 answer, since the profile load that follows the join would otherwise be
    // refused again.
    phone.srv.on('GET /me', { body: meJson() }).on('POST /join', { body: { token: 't2' } });
    await s.join('123456');
    expect(s.account.kickedMsg).toBeNull();
  });
});

describe('profile load', () => {
  // Minutes 545 and 1085 are 09:05 and 18:05. Each date is stored only when the record has that
  // punch, so a day without a record writes neither.
  it.each<[string, unknown, string | null, string | null]>([
    ['a punch in only', { date: '2026-12-01', in: 545 }, '2026-12-01', null],
    ['a punch in and out', { date: '2026-12-01', in: 545, out: 1085 }, '2026-12-01', '2026-12-01'],
    ['no record', null, null, null],
  ])('today with %s stores the last punch dates it shows', async (_n, record, lastIn, lastOut) => {
    await signedIn(phone.p);
    phone.srv.on('GET /me', { body: meJson({ today: { date: '2026-12-01', record } }) });
    const s = newState();
    await s.boot();
    await settle();
    expect(await phone.p.prefs.getString(Keys.lastInDate)).toBe(lastIn);
    expect(await phone.p.prefs.getString(Keys.lastOutDate)).toBe(lastOut);
    expect(JSON.parse((await phone.p.prefs.getString(Keys.meCache))!)).not.toHaveProperty('_status');
  });

  it('a profile that fails to read fails the refresh and keeps the old profile and cache', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    await settle();
    const cache = await phone.p.prefs.getString(Keys.meCache);
    // A number as the name makes Me.fromJson throw. loadMe parses before it assigns or stores
    // anything, so the old profile and its cached text both stay.
    phone.srv.on('GET /me', { body: meJson({ employee: { name: 7 } }) });
    await expect(s.refresh()).rejects.toThrow(TypeError);
    expect(s.account.me?.employee.name).toBe('রহিম উদ্দিন');
    expect(await phone.p.prefs.getString(Keys.meCache)).toBe(cache);
  });
});
