import { TestServer } from './testing';

// Every test server warms up at start, as a real one does; these look at what that leaves behind.

describe('the warm-up at start', () => {
  it('leaves no company, employee, punch or mark behind, and the next employee is who they are', async () => {
    const lines: string[] = [];
    const s = await TestServer.start({ log: (l) => lines.push(l), accessLog: (l) => lines.push(l) });
    try {
      expect(await s.server.data.companyCount()).toBe(0);
      expect((await s.admin('GET', '/punches')).body.punches).toEqual([]);
      expect(await s.rows('SELECT id FROM employees')).toEqual([]);
      expect(await s.rows('SELECT hash FROM tokens')).toEqual([]);
      expect(await s.rows('SELECT address FROM demo_joins')).toEqual([]);
      // The scratch requests are not the server's traffic: none of them in the access log.
      expect(lines.filter((l) => l.includes('/api/v1/') || l.startsWith('warm-up'))).toEqual([]);
      const joined = await s.employee();
      const me = await s.api('GET', '/me', joined.token);
      expect(me.status).toBe(200);
      expect((me.body.employee as { id: number }).id).toBe(joined.employeeId);
      expect((me.body.company as { demo: boolean }).demo).toBe(false);
    } finally {
      await s.stop();
    }
  });
});
