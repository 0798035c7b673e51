/*
 * Runs the month cache inside a whole app state against scripted replies, and counts the calls to
 * GET /me/month to tell a cached month from a fetched one. A test signs in, boots, loads months,
 * and then changes a reply or punches. What matters afterwards is which keys are left in the
 * cache, or marked stale. Most tests settle after boot, so that its own loads are not mistaken for
 * a later change.
 */
import { AppState } from '../app_state';
import { settle, signedIn, phonePerTest } from '../__fixtures__/app_kit';
import { meJson } from '../__fixtures__/scripted_fetch';
import { Keys } from '../store';
import { SysClock } from '../timeanchor';

const phone = phonePerTest();
const newState = (): AppState => phone.newState();

describe('month', () => {
  it('month asks the server once per key, again with force', async () => {
    await signedIn(phone.p);
    let n = 0;
    phone.srv.on('GET /me/month', () => ({ body: { month: '2026-11', days: [], summary: { present: ++n } } }));
    const s = newState();
    await s.boot();
    const a = await s.months.month('2026-11');
    // toBe compares identity: the very object stored by the first call comes back, not an equal
    // one parsed again.
    expect(await s.months.month('2026-11')).toBe(a);
    const b = await s.months.month('2026-11', { force: true });
    expect(b).not.toBe(a);
    expect(s.months.cache.get('2026-11')).toBe(b);
    expect(phone.srv.count('GET /me/month')).toBe(2);
  });

  it('month gives none after a revocation and raises other failures', async () => {
    await signedIn(phone.p);
    const s = newState();
    await s.boot();
    phone.srv.on('GET /me/month', { status: 500, body: {} });
    await expect(s.months.month('2026-11')).rejects.toMatchObject({ status: 500 });
    // The 500 stored nothing, so this second call reaches the server without force.
    phone.srv.on('GET /me/month', { status: 401, body: {} });
    await expect(s.months.month('2026-11')).resolves.toBeNull();
  });
});

describe('a refresh and the month cache', () => {
  const monthRoute = () =>
    phone.srv.on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} } }));

  it('an unchanged refresh keeps the month: nothing more is asked when it is shown again', async () => {
    await signedIn(phone.p);
    monthRoute();
    const s = newState();
    await s.boot();
    await settle();
    await s.months.month('2026-12');
    await s.refresh({ quiet: true });
    await s.months.month('2026-12');
    // The one call is the first load; the showing after the refresh came from the cache.
    expect(phone.srv.count('GET /me/month')).toBe(1);
  });

  // Each row changes a single reply, so either change alone must be enough to drop the month.
  it.each([
    ['the profile', 'GET /me', { body: meJson({ today: { date: '2026-12-01', record: { in: 545 } } }) }],
    ['the request list', 'GET /me/requests', { body: { requests: [{ id: 1, kind: 'leave', status: 'approved' }] } }],
  ])(
    'a refresh that brings a changed %s drops the current month, which is asked for again when next shown',
    async (_what, route, reply) => {
      await signedIn(phone.p);
      monthRoute();
      const s = newState();
      await s.boot();
      await settle();
      await s.months.month('2026-12');
      // November is the control: only the month cut from today's key, 2026-12, may go.
      const held = await s.months.month('2026-11');
      phone.srv.on(route, reply);
      await s.refresh({ quiet: true });
      expect([...s.months.cache.keys()]).toEqual(['2026-11']);
      await s.months.month('2026-12');
      expect(await s.months.month('2026-11')).toBe(held);
      // Three calls: December, November, then December again. The last November came from the
      // cache.
      expect(phone.srv.count('GET /me/month')).toBe(3);
    },
  );

  it('the first loads of a run do not count against a month fetched meanwhile, however old the cache was', async () => {
    await signedIn(phone.p);
    // The disk gets a profile of the day before and a pending request, so the first loads replace
    // old data. That must not pass for a change made after the month was fetched.
    await phone.p.prefs.setString(
      Keys.meCache,
      JSON.stringify(meJson({ today: { date: '2026-11-30', record: null } })),
    );
    await phone.p.prefs.setString(Keys.reqCache, JSON.stringify([{ id: 1, kind: 'leave', status: 'pending' }]));
    monthRoute();
    const s = newState();
    // Boot is left running on purpose, so the month is asked for while the first loads may still
    // be under way.
    const booting = s.boot();
    await s.months.month('2026-12');
    await booting;
    await settle();
    expect(s.months.cache.has('2026-12')).toBe(true);
    expect(phone.srv.count('GET /me/month')).toBe(1);
  });

  it('the month dropped is the Dhaka month of the server now, also in the hours the UTC month lags', async () => {
    await signedIn(phone.p);
    // Date.UTC counts months from 0, so 10 is November; Dhaka is six hours ahead of UTC.
    phone.p.deviceClock.wall = Date.UTC(2026, 10, 30, 19, 0); // 01:00 on 1 December in Dhaka
    const date = new Date(phone.p.deviceClock.wall).toUTCString();
    phone.srv
      .on('GET /me', { body: meJson({ server_time: '2026-11-30T19:00:00.000Z' }), date })
      .on('GET /me/requests', { body: { requests: [] }, date })
      .on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} }, date }))
      .on('POST /me/health', { body: {}, date });
    const s = newState();
    await s.boot();
    await settle();
    await s.months.month('2026-11');
    await s.months.month('2026-12');
    // Only the profile's content changes here, not its time, so the refresh has a reason to drop a
    // month.
    phone.srv.on('GET /me', {
      body: meJson({ server_time: '2026-11-30T19:00:00.000Z', sites: [], auto_allowed: true }),
      date,
    });
    await s.refresh({ quiet: true });
    // Cutting the month from the UTC date, 2026-11-30, would have dropped November and kept
    // December.
    expect([...s.months.cache.keys()]).toEqual(['2026-11']);
  });

  it('after midnight of a night shift, the month dropped is the working day’s, not the calendar’s', async () => {
    await signedIn(phone.p);
    phone.p.deviceClock.wall = Date.UTC(2026, 11, 31, 19, 30); // 01:30 on 1 January in Dhaka
    const date = new Date(phone.p.deviceClock.wall).toUTCString();
    // Minutes of the day: 1320 is 22:00 and 360 is 06:00, so the shift crosses midnight and 01:30
    // falls inside it.
    const night = { id: 2, start: 1320, end: 360, grace: 10 };
    // The spread replaces `today` whole, without merging, so an override has to repeat the date
    // and the other fields.
    const me = (over: Record<string, unknown> = {}) =>
      meJson({
        server_time: '2026-12-31T19:30:00.000Z',
        shift: night,
        today: { date: '2026-12-31', off: false, holiday: null, record: null },
        ...over,
      });
    phone.srv
      .on('GET /me', { body: me(), date })
      .on('GET /me/requests', { body: { requests: [] }, date })
      .on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} }, date }))
      .on('POST /me/health', { body: {}, date });
    const s = newState();
    await s.boot();
    await settle();
    await s.months.month('2026-12');
    await s.months.month('2027-01');
    phone.srv.on('GET /me', {
      body: me({ today: { date: '2026-12-31', off: false, holiday: null, record: { in: 1325 } } }),
      date,
    });
    await s.refresh({ quiet: true });
    // The working day 2026-12-31 gives the key 2026-12. The calendar day in Dhaka is already in
    // 2027-01, which stays.
    expect([...s.months.cache.keys()]).toEqual(['2027-01']);
  });

  it('a punch accepted keeps the current month on screen and marks it: the month screen asks again when opened', async () => {
    await signedIn(phone.p);
    monthRoute();
    phone.srv.on('POST /me/punches', { body: { verdict: 'verified', record: { date: '2026-12-01', in: 545 } } });
    const s = newState();
    await s.boot();
    await settle();
    // The month of the working day the server gave, whatever the machine's calendar says.
    const key = '2026-12';
    // The month has to be in the cache before the punch, since markStale passes over a key that is
    // not held.
    await s.months.month(key);
    const r = await s.punches.punch(await SysClock.read(), 'out', null);
    expect(r.outcome).toBe('recorded');
    // The entry stays in the cache, but the mark makes the next month call go to the server even
    // without force.
    expect(s.months.isStale(key)).toBe(true);
  });
});
