/*
 * Covers two ways the clock gets its anchor: the stored JSON read back at boot, and the
 * "server_time" of a loaded profile. Both tests check the offset along with the anchor, because
 * `nowUtc` adds that offset to the phone's wall clock.
 */
import { AppState } from '../app_state';
import { phonePerTest } from '../__fixtures__/app_kit';
import { meJson } from '../__fixtures__/scripted_fetch';
import { Keys } from '../store';

const phone = phonePerTest();
const newState = (): AppState => phone.newState();

describe('the stored anchor', () => {
  it('restores a stored anchor and its clock offset', async () => {
    // No offset is stored; it is derived as server minus wall: 5,000,000 - 4,000,000 = 1,000,000.
    await phone.p.prefs.setString(
      Keys.anchor,
      JSON.stringify({ server: 5_000_000, elapsed: 100, boot: 7, wall: 4_000_000 }),
    );
    const s = newState();
    await s.boot();
    expect(s.clock.anchor?.server).toBe(5_000_000);
    expect(s.clock.clockOffsetMs).toBe(1_000_000);
  });
});

describe('the anchor from the profile', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a parsed "server_time" anchors', { server_time: '2026-12-01T03:00:00.000Z' }, true],
    ['no "server_time" leaves the clock alone', { server_time: undefined }, false],
    ['a null "server_time" leaves the clock alone', { server_time: null }, false],
    ['an unparsable "server_time" leaves the clock alone', { server_time: 'yesterday' }, false],
  ])('%s', async (_n, over, anchors) => {
    const s = newState();
    s.account.token = 'tok';
    s.api.token = 'tok';
    phone.srv.on('GET /me', { body: meJson(over) });
    await s.account.loadMe();
    expect(s.account.me).not.toBeNull();
    if (anchors) expect(s.clock.anchor?.server).toBe(Date.parse('2026-12-01T03:00:00.000Z'));
    else expect(s.clock.anchor).toBeNull();
    // Measured against the wall reading kept in the anchor, not the clock at this moment; without
    // an anchor the offset keeps its initial 0.
    expect(s.clock.clockOffsetMs).toBe(
      anchors ? Date.parse('2026-12-01T03:00:00.000Z') - s.clock.anchor!.reading.wall : 0,
    );
  });
});
