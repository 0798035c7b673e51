/*
 * Tests that PersonCache reuses a loaded person, forgets it when cleared and does not store a load
 * that a clear overtook. The first two cases use a fake Data that counts its loads and can hold
 * one open; the last goes through a real server and sees the clearing from outside.
 */
import type { Data, Person } from './data';
import { PersonCache } from './people';
import { TestServer, dhaka } from './testing';

function fakeData(names: string[]) {
  let next = 0;
  let release: (() => void) | null = null;
  const data = {
    loads: 0,
    hold: false,
    async person(id: number): Promise<Person> {
      data.loads += 1;
      // The name is taken before the hold, so a held load still returns the older one after the
      // cache is cleared.
      const name = names[next++ % names.length] ?? '';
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
    await new Promise((r) => setImmediate(r));
    c.clear();
    // The waiting caller still gets its answer, but the generation has moved on, so the result is
    // not stored and the next get loads again.
    d.release();
    expect((await stale)?.emp.name).toBe('আগের');
    d.hold = false;
    expect((await c.get(1))?.emp.name).toBe('পরের');
  });

  it('is cleared when the demo office is placed, so the next profile shows it', async () => {
    const s = await TestServer.start();
    try {
      await s.at(dhaka('2026-03-02', '08:00'));
      const { token } = (await s.join('731592')).body as { token: string };
      // This read also puts the person without a location in the cache.
      expect(((await s.api('GET', '/me', token)).body.sites as { lat: unknown }[])[0]?.lat).toBeNull();
      await s.api('POST', '/me/demo-site', token, { lat: 23.75, lng: 90.39 });
      expect(((await s.api('GET', '/me', token)).body.sites as { lat: unknown }[])[0]?.lat).toBe(23.75);
    } finally {
      await s.stop();
    }
  });
});
