/*
 * Follows one fact, that the platform could not read the Wi-Fi, from the punch to the screen. The
 * first group covers the sending side: the request body, the stored queue item and a whole punch
 * through `AppState` against a scripted server. The second covers the reading side, where the
 * server's record or `mergeToday` carries the mark and `awaitingReview` and `evidenceFor` act on
 * it. The tests share the fake platform in `p`, which is replaced before each one.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppState } from './app_state';
import { meJson, ScriptedServer } from './__fixtures__/scripted_fetch';
import { Locator } from './location';
import { AttRecord, Me } from './models';
import { OutItem, punchBody } from './outbox';
import { ClockReading, SysClock } from './timeanchor';
import { mergeToday } from './today';
import { awaitingReview, evidenceFor } from './verdict';

// A browser cannot see the Wi-Fi network: its punches say so, and the missing match is not held
// against them on screen.

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  SysClock._resetForTests();
});

/**
 * A queued punch-in at minute 545, which is 09:05. `over` is spread last, so a test's own values
 * win.
 */
const item = (over: Partial<ConstructorParameters<typeof OutItem>[0]> = {}) =>
  new OutItem({
    ...{ id: 'a1', kind: 'in', source: 'manual', date: '2026-12-01', minute: 545, selfiePath: null, mock: false },
    ...{ lat: 23.78, lng: 90.4, acc: 12, bssid: null, ssid: null, clock: new ClockReading(1_000, 7, 0) },
    ...{ state: 'queued', error: null, errorCode: null, tries: 0 },
    ...over,
  });

/**
 * Overrides take the server's key names, such as `in_src`, because they pass through `fromJson`.
 */
const rec = (over: Record<string, unknown> = {}) =>
  AttRecord.fromJson({ date: '2026-12-01', status: 'present', in: 545, in_src: 'manual', ...over });

describe('the punch body and the stored punch', () => {
  it('say "wifi_unknown" only when the Wi-Fi could not be read', () => {
    expect(punchBody(item({ wifiUnknown: true }), null, true, null)).toMatchObject({ wifi_unknown: true, ssid: null });
    expect(punchBody(item(), null, true, null)).not.toHaveProperty('wifi_unknown');
  });

  it('keep it across a restart, and leave the stored form of other punches as it was', () => {
    expect(OutItem.fromJson(item({ wifiUnknown: true }).toJson()).wifiUnknown).toBe(true);
    expect(item().toJson()).not.toHaveProperty('wifi_unknown');
    expect(OutItem.fromJson(item().toJson()).wifiUnknown).toBe(false);
  });

  it.each([
    [false, { wifi_unknown: true }, 0],
    [true, {}, 1],
  ])(
    'a punch-in where Wi-Fi readable is %s sends %j and asks the platform %i times',
    async (readable, member, reads) => {
      // Must be set before the punch, which looks at the platform while it runs.
      p.wifi.readable = readable;
      const srv = new ScriptedServer().on('POST /me/punches', { body: { verdict: 'verified' } });
      const s = new AppState({ api: new Api({ base: 'http://server.test', fetch: srv.fetch }) });
      s.account.token = 'tok';
      s.api.token = 'tok';
      s.account.me = Me.fromJson(meJson());
      // The scripted server is given only the punch route, so a reload after the punch is stubbed
      // out.
      s.refresh = async () => undefined;
      await s.punches.punch(await SysClock.read(), 'in', null, { f: { lat: 23.78, lng: 90.4, acc: 9, mock: false } });
      const body = srv.calls.find((c) => c.path === '/me/punches')!.body as Record<string, unknown>;
      // `toMatchObject({})` would accept any body, so the readable case checks for the missing key
      // instead.
      if (readable) expect(body).not.toHaveProperty('wifi_unknown');
      else expect(body).toMatchObject(member);
      expect(p.wifi.reads).toBe(reads);
      s.dispose();
    },
  );
});

describe('on screen', () => {
  it.each([
    [['no_wifi'], false, true],
    [['no_wifi'], true, false],
    [['wifi_unknown'], false, false],
    [['no_wifi', 'mock'], true, true],
    [['weak'], true, true],
  ])('flags %j with Wi-Fi unknown %s await the review: %s', (flags, wifiUnknown, awaits) => {
    // With Wi-Fi unknown, `no_wifi` is filtered out and nothing is left to review, but `mock`
    // beside it still counts. `weak` is not filtered, so it asks for review either way.
    expect(awaitingReview({ flags, review: null, wifiUnknown })).toBe(awaits);
  });

  it("the server's record is read with its Wi-Fi unknown member, absent when not set", () => {
    expect(rec({ wifi_unknown: true }).wifiUnknown).toBe(true);
    expect(rec()).not.toHaveProperty('wifiUnknown');
  });

  it.each([
    [false, 'manual', true],
    [true, 'manual', undefined],
    [false, 'approved', undefined],
  ])('Wi-Fi readable %s, punch from %s: marked unknown %s', (readable, src, marked) => {
    const me = {
      today: { record: rec({ in_src: src, flags: ['no_wifi'] }) },
      shift: { start: 540, end: 1080, grace: 10 },
    };
    const r = mergeToday({ me, pending: [], todayKey: '2026-12-01', wifiReadable: !readable ? false : undefined });
    // Only the manual punch is marked; an approved one stays unmarked even where Wi-Fi is
    // unreadable.
    expect(r?.wifiUnknown).toBe(marked);
  });

  it('a browser is known as a platform that cannot read Wi-Fi', () => {
    expect(Locator.wifiReadable()).toBe(true);
    p.wifi.readable = false;
    expect(Locator.wifiReadable()).toBe(false);
  });

  it('the evidence has no Wi-Fi line and no Wi-Fi warning when it could not be read', () => {
    // The site needs at least one network listed, or the Wi-Fi line would be left out in both
    // cases.
    const site = { name: 'মতিঝিল', radius: 150, wifi: [{ ssid: 'Office' }] };
    const texts = (wifiUnknown: boolean) =>
      evidenceFor(
        null,
        'in',
        false,
        { ...rec({ flags: ['no_wifi'], dist: 20, acc: 10 }), wifiUnknown },
        site,
      ).items.map((i) => i.text);
    // Exactly one line: the `no_wifi` flag is in `TOLD_FLAGS`, so it does not add a second.
    expect(texts(false).filter((t) => t.includes('ওয়াইফাই'))).toEqual(['অফিসের ওয়াইফাই পাওয়া যায়নি']);
    expect(texts(true).filter((t) => t.includes('ওয়াইফাই'))).toEqual([]);
  });
});
