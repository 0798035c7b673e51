/*
 * Checks the limits that keep guessers, floods and repeated requests from hurting other users of
 * the server. Most tests talk to a real TestServer over HTTP or bare sockets, opened through
 * withServer, so a budget spent in one test cannot leak into the next. The address reader, the
 * per-minute counter and the join delay are also called directly, the latter two with a clock the
 * test moves by hand. Budgets are set very low through the start options, so a few calls are
 * enough to spend them.
 */
import net from 'node:net';
import { texts } from './errors';
import { clientAddress, JoinGate, PerMinute } from './limits';
import { BENGALI, companyFixture, dhaka, punchBody, TestServer, ADMIN_KEY } from './testing';

const MON = '2026-03-02';

/**
 * Compares status and code as one object, so a failure shows both at once, and requires the error
 * text to match the BENGALI pattern.
 */
function expectRefusal(r: { status: number; body: Record<string, unknown> }, status: number, code: string): void {
  expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
  expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
}

/**
 * Starts a server for one test and sets its clock to Monday 08:00 before the body runs. The
 * finally block stops it even when an expectation throws, so no open port outlives a failed test.
 */
async function withServer<T>(opts: Parameters<typeof TestServer.start>[0], fn: (s: TestServer) => Promise<T>) {
  const s = await TestServer.start(opts);
  try {
    await s.at(dhaka(MON, '08:00'));
    return await fn(s);
  } finally {
    await s.stop();
  }
}

/**
 * Joins with plain fetch so that the test can choose X-Forwarded-For; without forwardedFor the
 * header is left out altogether. The result has the status and body shape that expectRefusal
 * takes.
 */
const joinFrom = (s: TestServer, code: string, device: string, forwardedFor?: string) =>
  fetch(`${s.url}/api/v1/join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ code, device_id: device }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('the demo code', () => {
  it('is an unknown code on a server without the demo setting', async () => {
    await withServer({ demo: false }, async (s) => {
      expectRefusal(await s.join('731592'), 422, 'bad_code');
    });
  });

  it('keeps demo companies out of the office lists', async () => {
    await withServer({}, async (s) => {
      const token = (await s.join('731592')).body.token as string;
      await s.api('POST', '/me/demo-site', token, { lat: 23.75, lng: 90.39 });
      expect((await s.api('POST', '/me/punches', token, punchBody())).status).toBe(200);
      const filed = await s.api('POST', '/me/requests', token, {
        kind: 'leave',
        reason: 'নমুনা ছুটি',
        date: '2026-03-04',
        days: 1,
      });
      expect(filed.status).toBe(201);
      // The punch and the request were accepted just above, with 200 and 201, so empty lists here
      // mean they were filtered out and not that nothing was stored.
      expect((await s.admin('GET', '/requests')).body.requests).toEqual([]);
      expect((await s.admin('GET', '/punches')).body.punches).toEqual([]);
    });
  });
});

describe('the request budget of a sign-in', () => {
  it('answers 429 with the busy text once spent, for that sign-in only', async () => {
    await withServer({ tokenBudget: 5 }, async (s) => {
      const a = await s.employee();
      const b = await s.employee();
      for (let i = 0; i < 5; i++) expect((await s.api('GET', '/me', a.token)).status).toBe(200);
      // The sixth call goes to another path than the first five and is still refused: the budget
      // belongs to the sign-in, not to the route.
      const spent = await s.api('GET', '/me/requests', a.token);
      expect(spent.status).toBe(429);
      expect(spent.body).toEqual({ code: 'busy', error: texts.busy });
      expect((await s.api('GET', '/me', b.token)).status).toBe(200);
    });
  });

  it('counts per minute of the machine clock', () => {
    let now = 0;
    const b = new PerMinute(2, () => now);
    // With a limit of 2 the third take of "t" fails, while "u" has a count of its own and passes.
    // Moving the clock by exactly 60,000 ms is enough to let "t" through again.
    expect([b.take('t'), b.take('t'), b.take('t'), b.take('u')]).toEqual([true, true, false, true]);
    now += 60_000;
    expect(b.take('t')).toBe(true);
  });
});

describe('failed joins', () => {
  it('count only wrong codes, not malformed bodies', async () => {
    await withServer({}, async (s) => {
      const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
      const code = seeded.companies[0]!.employees[0]!.code;
      const malformed = [
        { device_id: 'phone' },
        { code: 123456, device_id: 'phone' },
        { code: '123456', device_id: '' },
        { code: '123456', device_id: 'phone', device_model: 7 },
      ];
      // Three rounds of five bad bodies make 15 refusals, three times the five wrong codes that
      // block an address in the next test. The right code must still work afterwards, from the
      // same device name.
      for (let i = 0; i < 3; i++) {
        for (const body of malformed) expectRefusal(await s.api('POST', '/join', null, body), 422, 'bad_request');
        // The raw body is cut-off JSON, which is answered with 400 at parsing; the bodies above
        // parse but have wrong fields, hence 422.
        expectRefusal(await s.call('POST', '/api/v1/join', { raw: '{"code":' }), 400, 'bad_json');
      }
      expect((await s.join(code, 'phone')).status).toBe(200);
    });
  });

  // The socket is always 127.0.0.1 here; the header decides only when the proxy in front is trusted.
  it.each([
    ['trusted proxy, guesser and employee behind it', 1, '203.0.113.7', '198.51.100.2', 200],
    ['trusted proxy, forged first hop, same real client', 1, '10.0.0.1, 203.0.113.7', '10.0.0.9, 203.0.113.7', 429],
    ['two trusted proxies', 2, '203.0.113.7, 10.0.0.2', '198.51.100.2, 10.0.0.2', 200],
    ['no trusted proxy: everyone shares the socket address', 0, '203.0.113.7', '198.51.100.2', 429],
  ])('keys the address limit by the client: %s', async (_, trustProxy, guesser, employee, expected) => {
    await withServer({ trustProxy }, async (s) => {
      const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
      const code = seeded.companies[0]!.employees[0]!.code;
      // Fresh devices each time, so only the address limit can stop them.
      for (let i = 0; i < 5; i++) expectRefusal(await joinFrom(s, '000000', `guess-${i}`, guesser), 422, 'bad_code');
      const r = await joinFrom(s, code, 'employee-phone', employee);
      expect(r.status).toBe(expected);
    });
  });

  it.each([
    // socket, X-Forwarded-For, proxies trusted, address used
    ['10.0.0.5', undefined, 1, '10.0.0.5'],
    ['10.0.0.5', '203.0.113.7', 0, '10.0.0.5'],
    ['10.0.0.5', '203.0.113.7', 1, '203.0.113.7'],
    ['10.0.0.5', ' 1.2.3.4 ,203.0.113.7 ', 1, '203.0.113.7'],
    ['10.0.0.5', '1.2.3.4, 203.0.113.7, 10.0.0.2', 2, '203.0.113.7'],
    ['10.0.0.5', 'not-an-address', 1, '10.0.0.5'],
    ['10.0.0.5', '2001:db8::1', 1, '2001:db8::1'],
    ['10.0.0.5', '203.0.113.7', 3, '203.0.113.7'],
    [undefined, undefined, 0, 'unknown'],
  ])('reads the client of socket %s with X-Forwarded-For %p and %d proxies as %s', (socket, xff, trust, want) => {
    expect(clientAddress(socket, xff, trust)).toBe(want);
  });

  it('past the server-wide budget slow every join instead of refusing it', async () => {
    await withServer({ trustProxy: 1, joinFailBudget: 3, joinGate: { baseMs: 300 } }, async (s) => {
      const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
      const code = seeded.companies[0]!.employees[0]!.code;
      // Each failure comes from a different address and device, so only the server-wide budget of
      // 3 is spent. The fourth join, with a right code, is then held for the 300 ms base delay but
      // still answered with 200.
      for (let i = 0; i < 3; i++) await joinFrom(s, '000000', `d-${i}`, `203.0.113.${i + 1}`);
      const started = Date.now();
      const r = await joinFrom(s, code, 'employee-phone', '198.51.100.2');
      expect(r.status).toBe(200);
      // The bound lies 20 ms below the base delay, which leaves room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });
  });

  it('wait longer as the failures grow, and not at all once the minute has passed', () => {
    let now = 0;
    const g = new JoinGate({ budget: 2, baseMs: 100, maxMs: 1000, now: () => now });
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The delay is read before the failure is added, so entry i is the delay after i failures.
      delays.push(g.delay());
      g.failed();
    }
    // With budget 2 the delay starts at the second failure and doubles with every two more: 100 at
    // 2, 200 at 4, 400 at 6, 800 at 8. At 10 it would be 1600 and is capped at maxMs, 1000.
    expect(delays).toEqual([0, 0, 100, 100, 200, 200, 400, 400, 800, 800, 1000, 1000]);
    now += 60_001;
    expect(g.delay()).toBe(0);
  });
});

describe('admin sign-ins', () => {
  it('are limited per address and logged without the key tried', async () => {
    const lines: string[] = [];
    await withServer({ adminFailBudget: 3, trustProxy: 1, log: (l) => lines.push(l) }, async (s) => {
      const tryKey = (key: string, from: string) =>
        fetch(`${s.url}/admin/v1/requests`, { headers: { authorization: `Bearer ${key}`, 'x-forwarded-for': from } });
      for (let i = 0; i < 3; i++) expect((await tryKey(`guess-number-${i}`, '203.0.113.7')).status).toBe(401);
      const held = await tryKey('guess-number-3', '203.0.113.7');
      expect(held.status).toBe(429);
      expect(await held.json()).toEqual({ code: 'too_many', error: texts.too_many_admin });
      // Held means held: not even the right key is tried from there this minute.
      expect((await tryKey(ADMIN_KEY, '203.0.113.7')).status).toBe(429);
      // The same key works from another address, so the hold is tied to the address and not to the
      // admin API as a whole.
      expect((await tryKey(ADMIN_KEY, '198.51.100.2')).status).toBe(200);
    });
    const refusals = lines.filter((l) => l.startsWith('admin sign-in refused'));
    // Five attempts came from the first address, but only the three answered with 401 leave a
    // refusal line; the two held ones add none.
    expect(refusals).toHaveLength(3);
    expect(refusals[0]).toContain('203.0.113.7');
    // Every tried wrong key starts with "guess-number", so this searches the whole log for any of
    // them, not just the refusal lines.
    expect(lines.join('\n')).not.toMatch(/guess-number/);
  });
});

describe('slow and many clients', () => {
  const connect = (port: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      // The error listener stays on after the connection is made. A later reset then only calls
      // reject on a settled promise, which does nothing, instead of throwing as an unhandled error
      // event.
      const sock = net.connect(port, '127.0.0.1', () => resolve(sock));
      sock.once('error', reject);
    });
  const closed = (sock: net.Socket) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      // The data must be read and dropped: a socket with unread data does not reach its end, and
      // "close" would not come.
      sock.on('data', () => undefined);
      sock.once('close', () => resolve(Date.now() - t0));
    });

  it('cuts off a client that never finishes its headers', async () => {
    await withServer({ requestTimeoutMs: 400 }, async (s) => {
      const sock = await connect(s.server.port);
      // The blank line that ends the headers is missing on purpose, so the server keeps waiting
      // until its 400 ms request timeout cuts the connection.
      sock.write('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n');
      const ms = await closed(sock);
      expect(ms).toBeLessThan(3000);
    });
  });

  it('refuses connections past the cap and serves again once one closes', async () => {
    await withServer({ maxConnections: 2 }, async (s) => {
      const a = await connect(s.server.port);
      const b = await connect(s.server.port);
      // Gives the server time to count both connections before the third one arrives.
      await new Promise((r) => setTimeout(r, 50));
      // A refusal can show in two ways: the connect fails, or it succeeds in the operating system
      // and the server closes it at once. Both pass.
      const c = await connect(s.server.port).catch(() => null);
      if (c) expect(await closed(c)).toBeLessThan(2000);
      a.destroy();
      b.destroy();
      // The server must notice the closed sockets first, since the fetch needs a free place under
      // the cap.
      await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    });
  });
});

describe('equal requests', () => {
  it('sent twenty times at once are stored once, and each answer is that request', async () => {
    await withServer({}, async (s) => {
      const e = await s.employee();
      const body = { kind: 'correction', reason: 'ভুলে গেছি', date: MON, want: 'in', time: 540 };
      // All twenty calls are started before any is awaited, so they overlap on the server; sending
      // them one after another would not test the race.
      const all = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', '/me/requests', e.token, body)));
      const ids = new Set(all.map((r) => (r.body.request as { id: number }).id));
      expect(ids.size).toBe(1);
      // Exactly one call creates the request (201) and the other nineteen get the stored one back
      // (200). Sorting puts the single 201 last, whichever call won.
      expect(all.map((r) => r.status).sort()).toEqual([...Array(19).fill(200), 201]);
      expect((await s.api('GET', '/me/requests', e.token)).body.requests).toHaveLength(1);
    });
  });

  it.each([
    ['another time', { time: 545 }, 201],
    ['another side', { want: 'out' }, 201],
    ['another reason only', { reason: 'অন্য কারণ' }, 200],
  ])('differing by %s', async (_, change, status) => {
    await withServer({}, async (s) => {
      const e = await s.employee();
      const body = { kind: 'correction', reason: 'ভুলে গেছি', date: MON, want: 'in', time: 540 };
      expect((await s.api('POST', '/me/requests', e.token, body)).status).toBe(201);
      // 201 means a second request was stored, 200 that the first was returned. Time and side make
      // a correction a different request, while a new reason alone does not.
      expect((await s.api('POST', '/me/requests', e.token, { ...body, ...change })).status).toBe(status);
    });
  });

  it('are new again once the first is decided', async () => {
    await withServer({}, async (s) => {
      const e = await s.employee();
      const body = { kind: 'leave', reason: 'বিয়ের দাওয়াত', date: '2026-03-05', days: 2 };
      const first = await s.api('POST', '/me/requests', e.token, body);
      const id = (first.body.request as { id: number }).id;
      // The decision is what frees the body for reuse: the same fields sent again now give 201 and
      // a new id instead of the stored request.
      await s.admin('POST', `/requests/${id}/decision`, { status: 'rejected' });
      const again = await s.api('POST', '/me/requests', e.token, body);
      expect(again.status).toBe(201);
      expect((again.body.request as { id: number }).id).not.toBe(id);
    });
  });
});

describe('web pages', () => {
  it.each(['/privacy'])('%s carry a content security policy and refuse frames', async (p) => {
    await withServer({}, async (s) => {
      const r = await fetch(s.url + p);
      expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      // The pattern wants a semicolon or the end right after 'self', so adding any further script
      // source to the policy fails the test.
      expect(r.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    });
  });
});
