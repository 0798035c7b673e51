/*
 * Checks that cached employees and sign-ins do not outlive a change that ends them. The first two
 * groups put the cache over small fake engines whose loads can be held open, so that a clear can
 * land in the middle of one. The last group runs a real server: it warms a sign-in with real
 * calls, ends it in one of several ways and expects the next call to get 401.
 */
import type { Data, Person } from './data';
import { SqliteData } from './data/sqlite';
import { sha256 } from './model';
import { PersonCache, SIGN_IN_TTL_MS } from './people';
import { TestServer, dhaka, punchBody, type Joined } from './testing';

/**
 * Each load takes the next name in turn, starting over at the end, so with two names the first
 * load gives আগের and the second পরের. The name thus tells which load an answer came from.
 */
function fakeData(names: string[]) {
  let next = 0;
  let release: (() => void) | null = null;
  const data = {
    loads: 0,
    hold: false,
    async person(id: number): Promise<Person> {
      data.loads += 1;
      const name = names[next++ % names.length] ?? '';
      // The name is taken before the wait, so a held load carries the old value, as a slow read
      // would.
      if (data.hold) await new Promise<void>((r) => (release = r));
      return { emp: { id, name } } as unknown as Person;
    },
    release: () => release?.(),
  };
  return data;
}

describe('the person cache', () => {
  it('loads each employee once until it is cleared', async () => {
    const d = fakeData(['আগের', 'পরের']);
    const c = new PersonCache(d as unknown as Data);
    expect((await c.get(1))?.emp.name).toBe('আগের');
    expect((await c.get(1))?.emp.name).toBe('আগের');
    expect(d.loads).toBe(1);
    c.clear();
    expect((await c.get(1))?.emp.name).toBe('পরের');
  });

  it('does not keep a load that was under way when an office write cleared it', async () => {
    const d = fakeData(['আগের', 'পরের']);
    const c = new PersonCache(d as unknown as Data);
    d.hold = true;
    const stale = c.get(1);
    // Lets the load reach its wait first. Until then there is nothing to release, and the held
    // load would hang.
    await new Promise((r) => setImmediate(r));
    c.clear();
    d.release();
    expect((await stale)?.emp.name).toBe('আগের');
    // Otherwise the next load would wait with nobody to release it.
    d.hold = false;
    expect((await c.get(1))?.emp.name).toBe('পরের');
  });

  it('is cleared when the demo office is placed, so the next profile shows it', async () => {
    const s = await TestServer.start();
    try {
      await s.at(dhaka('2026-03-02', '08:00'));
      const { token } = (await s.join('731592')).body as { token: string };
      // This read also warms the cache with a site that has no position yet, so the last read
      // would still give null if placing the office did not clear it.
      expect(((await s.api('GET', '/me', token)).body.sites as { lat: unknown }[])[0]?.lat).toBeNull();
      await s.api('POST', '/me/demo-site', token, { lat: 23.75, lng: 90.39 });
      expect(((await s.api('GET', '/me', token)).body.sites as { lat: unknown }[])[0]?.lat).toBe(23.75);
    } finally {
      await s.stop();
    }
  });
});

/** An engine that knows some token hashes, can hold a lookup, and says when a sign-in ends. */
function fakeSignIns(known: Map<string, number>) {
  let release: (() => void) | null = null;
  let ended: (() => void) | null = null;
  const data = {
    lookups: 0,
    hold: false,
    async tokenEmployee(hash: string): Promise<number | null> {
      data.lookups += 1;
      const id = known.get(hash) ?? null;
      // As above, the answer is fixed before the wait, so a token removed meanwhile is still found
      // by this lookup.
      if (data.hold) await new Promise<void>((r) => (release = r));
      return id;
    },
    onSignOut(hook: () => void): void {
      ended = hook;
    },
    release: () => release?.(),
    end: () => ended?.(),
  };
  return data;
}

describe('the sign-in cache', () => {
  // A new map for each test, as some add or delete tokens. The keys are hashes because the engine
  // is asked by hash, not by token.
  const known = () => new Map([[sha256('tok-a'), 7]]);

  it('looks a token up once, then again only after the bound, when another process may have revoked it', async () => {
    const d = fakeSignIns(known());
    let now = 1000;
    const c = new PersonCache(d as unknown as Data, () => now);
    expect(await c.signIn('tok-a')).toMatchObject({ employeeId: 7, tokenHash: sha256('tok-a') });
    // One millisecond short of the bound the kept answer still serves, with one lookup so far. The
    // next millisecond makes its age exactly the bound, and the engine is asked again.
    now += SIGN_IN_TTL_MS - 1;
    expect((await c.signIn('tok-a'))?.employeeId).toBe(7);
    expect(d.lookups).toBe(1);
    now += 1;
    expect((await c.signIn('tok-a'))?.employeeId).toBe(7);
    expect(d.lookups).toBe(2);
  });

  it('never keeps an unknown token, so it is not mistaken for a later one', async () => {
    const k = known();
    const d = fakeSignIns(k);
    // The clock stands still, so the second answer cannot come from an entry that ran out.
    const c = new PersonCache(d as unknown as Data, () => 0);
    expect(await c.signIn('tok-b')).toBeNull();
    k.set(sha256('tok-b'), 9);
    expect((await c.signIn('tok-b'))?.employeeId).toBe(9);
  });

  it.each([
    ['the engine says a sign-in ended', (_: PersonCache, d: ReturnType<typeof fakeSignIns>) => d.end()],
    ['an office write clears the people', (c: PersonCache) => c.clear()],
  ])('forgets every sign-in at once when %s, a lookup under way then included', async (_, end) => {
    const k = known();
    const d = fakeSignIns(k);
    const c = new PersonCache(d as unknown as Data, () => 0);
    expect((await c.signIn('tok-a'))?.employeeId).toBe(7);
    // Deleting the token changes nothing in the cache by itself; the null below shows that the
    // ending cleared it.
    k.delete(sha256('tok-a'));
    end(c, d);
    expect(await c.signIn('tok-a')).toBeNull();
    // A lookup that read the token before it ended is answered but not kept.
    k.set(sha256('tok-a'), 7);
    d.hold = true;
    // This lookup reads 7 and waits while the token is deleted and the cache cleared. Its caller
    // still gets 7, but keeping that answer would let the ended token in on the next call.
    const under = c.signIn('tok-a');
    await new Promise((r) => setImmediate(r));
    k.delete(sha256('tok-a'));
    end(c, d);
    d.release();
    expect((await under)?.employeeId).toBe(7);
    d.hold = false;
    expect(await c.signIn('tok-a')).toBeNull();
  });
});

describe('a revoked or deleted phone', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka('2026-03-02', '09:00'));
  });
  afterAll(() => s.stop());

  const co = (e: Joined) => `/companies/${e.companyId}/employees/${e.employeeId}`;
  it.each<[string, (e: Joined) => Promise<unknown>]>([
    ['signs itself out', (e) => s.api('POST', '/me/logout', e.token)],
    ['deletes its account', (e) => s.api('DELETE', '/me', e.token)],
    ['is replaced by the same phone joining again', (e) => s.join(e.code, e.deviceId)],
    [
      'is replaced by another phone with a new code',
      async (e) => s.join((await s.admin('POST', `/employees/${e.employeeId}/code`)).body.code as string),
    ],
    ['is revoked by the office', (e) => s.admin('POST', `${co(e)}/revoke`)],
    ['is removed with its employee by the office', (e) => s.admin('DELETE', co(e))],
  ])('is refused on the very next punch when it %s', async (_, end) => {
    const e = await s.employee();
    // Signed in and used, so the sign-in is warm.
    expect((await s.api('POST', '/me/punches', e.token, punchBody())).status).toBe(200);
    expect((await s.api('GET', '/me', e.token)).status).toBe(200);
    await end(e);
    // The code checked below shows that the token was turned down, not the punch for its missing
    // position.
    const r = await s.api('POST', '/me/punches', e.token, punchBody({ kind: 'out', lat: null, lng: null }));
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('unauthorized');
  });

  it('is refused at once whatever code on this connection ended it', async () => {
    if (!(s.server.data instanceof SqliteData)) return;
    const e = await s.employee();
    expect((await s.api('GET', '/me', e.token)).status).toBe(200);
    // Writes straight to the table on the server's own connection, past the calls that normally
    // end a sign-in, so the cache has to learn of it from the engine.
    s.server.data.db.prepare('UPDATE tokens SET revoked_at = 1 WHERE employee_id = ?').run(e.employeeId);
    expect((await s.api('GET', '/me', e.token)).status).toBe(401);
    const f = await s.employee();
    expect((await s.api('GET', '/me', f.token)).status).toBe(200);
    s.server.data.db.prepare('UPDATE employees SET deleted = 1 WHERE id = ?').run(f.employeeId);
    expect((await s.api('GET', '/me', f.token)).status).toBe(401);
  });
});
