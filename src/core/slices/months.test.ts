import { AppState } from '../app_state';
import { settle, signedIn, phonePerTest } from '../__fixtures__/app_kit';
import { meJson } from '../__fixtures__/scripted_fetch';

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
    phone.srv.on('GET /me/month', { status: 401, body: {} });
    await expect(s.months.month('2026-11')).resolves.toBeNull();
  });
});

describe('a refresh and the month cache', () => {
  it('drops the current month from the cache after a successful refresh', async () => {
    await signedIn(phone.p);
    phone.srv.on('GET /me/month', (c) => ({ body: { month: c.query.month, days: [], summary: {} } }));
    const s = newState();
    await s.boot();
    await settle();
    const key = '2026-12';
    await s.months.month(key);
    await s.months.month('2026-11');
    await s.refresh({ quiet: true });
    expect([...s.months.cache.keys()]).toEqual(['2026-11']);
  });

  it('the month dropped is the Dhaka month of the server now, also in the hours the UTC month lags', async () => {
    await signedIn(phone.p);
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
    await s.refresh({ quiet: true });
    expect([...s.months.cache.keys()]).toEqual(['2026-11']);
  });
});
