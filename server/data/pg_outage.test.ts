import { startCluster, type Cluster } from '../../scripts/pg_cluster';
import { punchBody, TestServer } from '../testing';

// The database goes away under a running server and comes back: the server says so on /healthz,
// refuses punches with a failure the phone retries (never a 2xx it did not store), and recovers by itself.
const onPg = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPg('a PostgreSQL outage', () => {
  jest.setTimeout(120_000);
  let cluster: Cluster;
  let s: TestServer;
  beforeAll(async () => {
    // A cluster of its own: stopping the shared one would fail every other test.
    cluster = await startCluster();
    s = await TestServer.start({ databaseUrl: cluster.url });
    await s.at('2026-03-02T03:05:00.000Z');
  });
  afterAll(async () => {
    await s?.stop().catch(() => {});
    cluster?.stop();
  });

  it('answers 503 on /healthz and 500 to punches while it is down, and recovers when it is back', async () => {
    const e = await s.employee();
    const before = punchBody();
    expect((await s.api('POST', '/me/punches', e.token, before)).status).toBe(200);
    expect((await s.call('GET', '/healthz')).status).toBe(200);

    cluster.pause();
    const health = await s.call('GET', '/healthz');
    expect(health.status).toBe(503);
    const during = punchBody({ kind: 'out', lat: null, lng: null });
    const refused = await s.api('POST', '/me/punches', e.token, during);
    expect(refused.status).toBe(500);
    expect(refused.body.code).toBe('server_error');

    cluster.resume();
    let back = 0;
    for (let i = 0; i < 100 && back !== 200; i++) {
      back = (await s.call('GET', '/healthz')).status;
      if (back !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(back).toBe(200);
    // The phone sends the same punch again; it is stored once, as if the outage had not been.
    const again = await s.api('POST', '/me/punches', e.token, during);
    expect(again.status).toBe(200);
    const stored = await s.rows<{ punch_id: string }>('SELECT punch_id FROM punches ORDER BY seq');
    expect(stored.map((r) => r.punch_id)).toEqual([before.id, during.id]);
  });
});
