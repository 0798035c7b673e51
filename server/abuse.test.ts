/*
 * Exercises the server's limits on requests, joins, admin keys, connections and repeated
 * submissions, together with the headers and fonts of its web page. Cases that need a whole server
 * run inside withServer, which gives each its own server, options and fixed Monday-morning clock,
 * so nothing counted in one case reaches another. The limiter classes are also driven directly
 * with an injected clock and sleep, which makes their waits exact and instant. Where a live server
 * is timed, the bounds leave some slack, since real timers are involved.
 */
import net from 'node:net';
import { texts } from './errors';
import { AdminKeyGuard, clientAddress, JoinGate, PerMinute } from './limits';
import { BENGALI, companyFixture, dhaka, punchBody, TestServer, ADMIN_KEY } from './testing';

const MON = '2026-03-02';
/** The figure in the README's section on join codes. */
const MAX_WRONG_CODES_A_DAY = 128_400;

/**
 * Status and code are compared as one object, so a failure shows both at once. The error text must
 * also be a string matching BENGALI, so a refusal that carries only a code fails here.
 */
function expectRefusal(r: { status: number; body: Record<string, unknown> }, status: number, code: string): void {
  expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
  expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
}

async function withServer<T>(opts: Parameters<typeof TestServer.start>[0], fn: (s: TestServer) => Promise<T>) {
  const s = await TestServer.start(opts);
  try {
    // The clock is set before the case body runs. With 08:00 on 2 March as now, the leave dates
    // used below, 4 and 5 March, lie in the future.
    await s.at(dhaka(MON, '08:00'));
    // The await is needed: returning the bare promise would let finally stop the server while the
    // case was still talking to it.
    return await fn(s);
  } finally {
    await s.stop();
  }
}

/**
 * Builds the request by hand so that a case can choose both the device and the X-Forwarded-For
 * header. Without forwardedFor the header is left out altogether, and the server sees only the
 * socket address. The result has the shape expectRefusal takes.
 */
const joinFrom = (s: TestServer, code: string, device: string, forwardedFor?: string) =>
  fetch(`${s.url}/api/v1/join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ code, device_id: device }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('the demo code', () => {
  // The next case joins with this same code on default options, so the refusal here comes from the
  // setting and not from the code itself.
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
      // The punch and the leave were accepted above with 200 and 201, so the empty lists show
      // filtering, not that nothing was stored.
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
      // These five calls use up exactly the budget of 5. The sixth goes to another path and is
      // still refused, so the count belongs to the sign-in and not to the route.
      for (let i = 0; i < 5; i++) expect((await s.api('GET', '/me', a.token)).status).toBe(200);
      const spent = await s.api('GET', '/me/requests', a.token);
      expect(spent.status).toBe(429);
      expect(spent.body).toEqual({ code: 'busy', error: texts.busy });
      // Both sign-ins call from the same machine, so a budget kept per address would fail here.
      expect((await s.api('GET', '/me', b.token)).status).toBe(200);
    });
  });

  it('counts per minute of the machine clock', () => {
    let now = 0;
    const b = new PerMinute(2, () => now);
    // With a limit of 2, the third take of 't' is refused while 'u' still has its own full count.
    expect([b.take('t'), b.take('t'), b.take('t'), b.take('u')]).toEqual([true, true, false, true]);
    // Exactly 60 000 ms is already enough for 't' to be let through again.
    now += 60_000;
    expect(b.take('t')).toBe(true);
  });
});

describe('failed joins', () => {
  it('count only wrong codes, not malformed bodies', async () => {
    await withServer({}, async (s) => {
      const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
      const code = seeded.companies[0]!.employees[0]!.code;
      // A missing code, a code sent as a number, an empty device id and a model of the wrong type:
      // all parse as JSON but have the wrong shape, hence 422. The cut-off body sent below does
      // not parse at all and gets 400.
      const malformed = [
        { device_id: 'phone' },
        { code: 123456, device_id: 'phone' },
        { code: '123456', device_id: '' },
        { code: '123456', device_id: 'phone', device_model: 7 },
      ];
      // Three rounds give twelve malformed bodies, nine of them naming the device 'phone'. That is
      // more than the five wrong codes that hold a phone in the table below, so the join at the
      // end would be refused if these counted.
      for (let i = 0; i < 3; i++) {
        for (const body of malformed) expectRefusal(await s.api('POST', '/join', null, body), 422, 'bad_request');
        expectRefusal(await s.call('POST', '/api/v1/join', { raw: '{"code":' }), 400, 'bad_json');
      }
      expect((await s.join(code, 'phone')).status).toBe(200);
    });
  });

  // Office Wi-Fi or a carrier's NAT: many phones on one address. Only the phone that guessed is held.
  it.each([
    ['five wrong codes from other phones, then a new hire', 0, ['g1', 'g2', 'g3', 'g4', 'g5'], 'new-hire', 200],
    ['the same behind a trusted proxy', 1, ['g1', 'g2', 'g3', 'g4', 'g5'], 'new-hire', 200],
    ['five wrong codes from the joining phone itself', 0, ['p', 'p', 'p', 'p', 'p'], 'p', 429],
    ['four wrong codes from the joining phone itself', 0, ['p', 'p', 'p', 'p'], 'p', 200],
    ['five wrong codes spread over phones, one of them the joining one', 0, ['p', 'g', 'g', 'g', 'g'], 'p', 200],
  ])('on a shared address: %s', async (_, trustProxy, guessers, joiner, expected) => {
    await withServer({ trustProxy }, async (s) => {
      const seeded = await s.seed(companyFixture([{ name: 'রহিম' }]));
      const code = seeded.companies[0]!.employees[0]!.code;
      // With no trusted proxy the header is left out and the phones share the socket address; with
      // one, they share this forwarded address. Either way only the device id tells them apart.
      const shared = trustProxy ? '203.0.113.7' : undefined;
      // Even the fifth wrong code is answered 422 bad_code. The hold shows only on the next join
      // from that phone, and then it refuses a right code too: five failures by 'p' give 429, four
      // give 200.
      for (const device of guessers) expectRefusal(await joinFrom(s, '000000', device, shared), 422, 'bad_code');
      const r = await joinFrom(s, code, joiner, shared);
      expect(r.status).toBe(expected);
      if (expected === 429) expectRefusal(r, 429, 'too_many');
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
      // Each wrong code uses its own device and its own forwarded address, so no single phone or
      // address has failed more than once. Only the server-wide count reaches its budget of 3.
      for (let i = 0; i < 3; i++) await joinFrom(s, '000000', `d-${i}`, `203.0.113.${i + 1}`);
      const started = Date.now();
      const r = await joinFrom(s, code, 'employee-phone', '198.51.100.2');
      expect(r.status).toBe(200);
      // The bound is 20 ms under the configured 300 ms to leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });
  });

  it('past the budget let concurrent joins out one at a time, at least the back-off apart', async () => {
    await withServer({ joinFailBudget: 2, joinGate: { baseMs: 150 } }, async (s) => {
      const seeded = await s.seed(companyFixture(['ক', 'খ', 'গ', 'ঘ'].map((name) => ({ name }))));
      const codes = seeded.companies[0]!.employees.map((e) => e.code);
      // Two failures spend the budget of 2, so all four joins below have to wait.
      for (let i = 0; i < 2; i++) await joinFrom(s, '000000', `guess-${i}`);
      const started = Date.now();
      const answers = await Promise.all(codes.map((code, i) => joinFrom(s, code, `hire-${i}`)));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // In turn, each 150 ms after the one before: the last leaves 600 ms after they came. A busy
      // machine only makes that later.
      expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    });
  });

  it('give concurrent joins waits one back-off apart', async () => {
    let now = 0;
    const waits: number[] = [];
    // The sleep only records the wait asked for and returns at once, while the clock stands still.
    // The recorded numbers are therefore the gate's own arithmetic, free of scheduling noise.
    const g = new JoinGate({ budget: 1, baseMs: 100, now: () => now, sleep: async (ms) => void waits.push(ms) });
    g.failed();
    // One failure has met the budget of 1, so the first join waits 100 ms and each later one
    // queues behind it: 200, 300, 400. If all waited the same 100 ms they would leave together and
    // the back-off would slow nothing.
    await Promise.all([1, 2, 3, 4].map(() => g.enter()));
    expect(waits).toEqual([100, 200, 300, 400]);
  });

  it('answer busy to the joins past the waiting queue', async () => {
    await withServer({ joinFailBudget: 1, joinGate: { baseMs: 300, queue: 1 } }, async (s) => {
      const seeded = await s.seed(companyFixture(['ক', 'খ', 'গ'].map((name) => ({ name }))));
      const codes = seeded.companies[0]!.employees.map((e) => e.code);
      await joinFrom(s, '000000', 'guess');
      const answers = await Promise.all(codes.map((code, i) => joinFrom(s, code, `hire-${i}`)));
      // One join takes the single waiting place and succeeds after its wait; the other two find it
      // taken. The statuses are sorted because which of the three arrives first is not fixed.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429]);
      // The code is 'busy', as for a spent request budget, and not 'too_many', which tells a phone
      // that it guessed too often.
      for (const r of answers.filter((x) => x.status === 429)) expectRefusal(r, 429, 'busy');
    });
  });

  it('count a burst sent at once like the same joins sent in turn', async () => {
    let now = 0;
    const g = new JoinGate({ budget: 3, baseMs: 100, now: () => now });
    // Entering takes a place in the count before the outcome is known. Three open tickets meet the
    // budget of 3, so the delay is already 100 although failed() was never called. Counting only
    // finished failures would let a burst through before the first one was recorded.
    const tickets = await Promise.all([1, 2, 3].map(() => g.enter()));
    expect(g.delay()).toBe(100);
    // Right codes give their place back.
    for (const t of tickets) t!.passed();
    expect(g.delay()).toBe(0);
    now += 1;
    expect(g.delay()).toBe(0);
  });

  it('let through at most the wrong codes a day that the README states', async () => {
    // A guesser with endless phones and patience, on the default settings, for one day.
    let now = 0;
    // The sleep moves the fake clock forward by the wait, so a whole day passes in a short run.
    // Only the budget is given; the waits are the gate's defaults.
    const g = new JoinGate({ budget: 30, now: () => now, sleep: async (ms) => void (now += ms) });
    let tried = 0;
    while (now < 86_400_000) {
      const t = await g.enter();
      if (!t) throw new Error('a guesser in turn never fills the queue');
      // The ticket is never passed(), so each try stays counted as a wrong code.
      tried += 1;
      now += 1;
    }
    expect(tried).toBeLessThanOrEqual(MAX_WRONG_CODES_A_DAY);
    // Not a bound far above what happens: the README's figure is what a guesser gets.
    expect(tried).toBeGreaterThan(MAX_WRONG_CODES_A_DAY * 0.9);
  });

  it('wait longer as the failures grow, and not at all once the minute has passed', () => {
    let now = 0;
    const g = new JoinGate({ budget: 2, baseMs: 100, maxMs: 1000, now: () => now });
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The delay is read before the failure is added, so entry i is the wait after i failures. It
      // doubles with each further budget of 2: 0 and 1 failures give 0, 2 and 3 give 100, 4 and 5
      // give 200, and so on to 800. The last step would be 1600 and is capped at maxMs, 1000.
      delays.push(g.delay());
      g.failed();
    }
    expect(delays).toEqual([0, 0, 100, 100, 200, 200, 400, 400, 800, 800, 1000, 1000]);
    now += 60_001;
    expect(g.delay()).toBe(0);
  });
});

describe('admin sign-ins', () => {
  type Try = 'none' | 'wrong' | 'right';
  // The index makes each wrong key a different one, and 'none' sends no authorization header at
  // all, which the table shows is not counted as a wrong key.
  const headerOf = (t: Try, i: number): Record<string, string> =>
    t === 'none' ? {} : { authorization: `Bearer ${t === 'right' ? ADMIN_KEY : `guess-number-${i}`}` };

  // Everyone behind the same address, as behind a proxy with TRUST_PROXY=0.
  it.each<[string, Try[], Try, number]>([
    ['no header, twelve times', Array<Try>(12).fill('none'), 'none', 401],
    ['a wrong key after twelve without a header', Array<Try>(12).fill('none'), 'wrong', 401],
    ['a wrong key after nine wrong ones', Array<Try>(9).fill('wrong'), 'wrong', 401],
    ['a wrong key after ten wrong ones', Array<Try>(10).fill('wrong'), 'wrong', 429],
    ['the right key after ten wrong ones', Array<Try>(10).fill('wrong'), 'right', 200],
    ['the right key after thirty wrong ones', Array<Try>(30).fill('wrong'), 'right', 200],
  ])('from one address: %s', async (_, before, last, status) => {
    // The waits are cut to between 5 and 20 ms so that the rows with ten and thirty wrong keys
    // finish quickly. The budget is left at its default, which the table pins down: the tenth
    // wrong key still gets 401, the eleventh 429.
    await withServer({ adminGuard: { baseMs: 5, maxMs: 20 } }, async (s) => {
      const tryKey = (t: Try, i: number) => fetch(`${s.url}/admin/v1/requests`, { headers: headerOf(t, i) });
      // Each answer is read to its end before the next try is sent, so the failures are counted
      // one after another.
      for (const [i, t] of before.entries()) await (await tryKey(t, i)).arrayBuffer();
      const r = await tryKey(last, before.length);
      // The right key gets 200 however many wrong ones came before it from the same address.
      // Otherwise anyone sharing the proxy's address could lock the office out.
      expect(r.status).toBe(status);
      const body = (await r.json()) as Record<string, unknown>;
      if (status === 429) expect(body).toEqual({ code: 'too_many', error: texts.too_many_admin });
      if (status === 401) expect(body.code).toBe('unauthorized');
    });
  });

  it('slow wrong keys past the budget, and log them without the key tried', async () => {
    const lines: string[] = [];
    await withServer({ adminFailBudget: 3, adminGuard: { baseMs: 200 }, log: (l) => lines.push(l) }, async (s) => {
      const tryKey = (key: string) =>
        fetch(`${s.url}/admin/v1/requests`, { headers: { authorization: `Bearer ${key}` } });
      for (let i = 0; i < 3; i++) expect((await tryKey(`guess-number-${i}`)).status).toBe(401);
      const started = Date.now();
      expect((await tryKey('guess-number-3')).status).toBe(429);
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    });
    const refusals = lines.filter((l) => l.startsWith('admin sign-in refused'));
    // Four wrong keys leave three of these lines. The third key spends the budget of 3, so its
    // line announces the slowing, and the fourth adds no such line.
    expect(refusals).toHaveLength(3);
    expect(refusals[0]).toContain('127.0.0.1');
    expect(refusals[2]).toContain('now slowed');
    // Every key tried contains guess-number, so one search over the whole log finds any that was
    // written out.
    expect(lines.join('\n')).not.toMatch(/guess-number/);
  });

  it('log an address that keeps failing once a minute, not once a try', async () => {
    let now = 0;
    const lines: string[] = [];
    // The sleep does nothing, so time moves only by the loop's 1000 ms steps and the back-off does
    // not stretch the five minutes.
    const g = new AdminKeyGuard({ budget: 10, log: (l) => lines.push(l), now: () => now, sleep: async () => {} });
    // One wrong key a second for five minutes.
    for (let i = 0; i < 300; i++) {
      await g.wrong('203.0.113.7');
      now += 1000;
    }
    const mine = lines.filter((l) => l.includes('203.0.113.7'));
    // The first ten lines, as many as the budget, each carry a running count. After that the
    // address is only summed up by the minute.
    expect(mine.slice(0, 10).every((l) => /\(\d+ this minute/.test(l))).toBe(true);
    const summaries = mine.slice(10);
    // The last try comes at 299 s, before a fifth minute is over, so 300 tries leave four
    // summaries. The first covers 60 keys at one a second.
    expect(summaries).toHaveLength(4);
    for (const l of summaries) expect(l).toMatch(/: \d+ wrong keys in the last 60 s/);
    expect(summaries[0]).toContain('60 wrong keys');
  });
});

describe('slow and many clients', () => {
  const connect = (port: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      const sock = net.connect(port, '127.0.0.1', () => resolve(sock));
      // The listener stays on after connecting. A later reset then calls reject on a settled
      // promise, which does nothing, instead of being thrown as an unhandled error event.
      sock.once('error', reject);
    });
  const closed = (sock: net.Socket) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      // Reading and dropping the data keeps the stream flowing. With unread data the socket would
      // not reach its end, and close might never come.
      sock.on('data', () => undefined);
      sock.once('close', () => resolve(Date.now() - t0));
    });

  it('cuts off a client that never finishes its headers', async () => {
    await withServer({ requestTimeoutMs: 400 }, async (s) => {
      const sock = await connect(s.server.port);
      // The blank line that ends the headers is never sent, so the server keeps waiting for the
      // rest until its 400 ms limit applies.
      sock.write('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n');
      const ms = await closed(sock);
      expect(ms).toBeLessThan(3000);
    });
  });

  it('refuses connections past the cap and serves again once one closes', async () => {
    await withServer({ maxConnections: 2 }, async (s) => {
      const a = await connect(s.server.port);
      const b = await connect(s.server.port);
      // Connecting resolves on the client side first; the pause gives the server time to count
      // both sockets before the third arrives.
      await new Promise((r) => setTimeout(r, 50));
      // A connection over the cap may fail outright or be accepted by the system and then dropped.
      // Null stands for the first, and the close check covers the second.
      const c = await connect(s.server.port).catch(() => null);
      if (c) expect(await closed(c)).toBeLessThan(2000);
      a.destroy();
      b.destroy();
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
      const all = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', '/me/requests', e.token, body)));
      const ids = new Set(all.map((r) => (r.body.request as { id: number }).id));
      expect(ids.size).toBe(1);
      // Exactly one answer is 201, the request that was stored; the other nineteen are 200 and
      // return that same request.
      expect(all.map((r) => r.status).sort()).toEqual([...Array(19).fill(200), 201]);
      expect((await s.api('GET', '/me/requests', e.token)).body.requests).toHaveLength(1);
    });
  });

  // Time and side are part of what makes two corrections equal, so changing either stores a new
  // one with 201. The reason is not, so a reworded repeat gets 200.
  it.each([
    ['another time', { time: 545 }, 201],
    ['another side', { want: 'out' }, 201],
    ['another reason only', { reason: 'অন্য কারণ' }, 200],
  ])('differing by %s', async (_, change, status) => {
    await withServer({}, async (s) => {
      const e = await s.employee();
      const body = { kind: 'correction', reason: 'ভুলে গেছি', date: MON, want: 'in', time: 540 };
      expect((await s.api('POST', '/me/requests', e.token, body)).status).toBe(201);
      expect((await s.api('POST', '/me/requests', e.token, { ...body, ...change })).status).toBe(status);
    });
  });

  it('are new again once the first is decided', async () => {
    await withServer({}, async (s) => {
      const e = await s.employee();
      const body = { kind: 'leave', reason: 'বিয়ের দাওয়াত', date: '2026-03-05', days: 2 };
      const first = await s.api('POST', '/me/requests', e.token, body);
      const id = (first.body.request as { id: number }).id;
      // Deciding the first leave ends its hold on repeats: the identical body sent next is stored
      // under a new id.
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
      // The ending (;|$) demands that 'self' is the whole list. A policy with a further source
      // after it, such as 'unsafe-inline', would not match.
      expect(r.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    });
  });
});

describe('the privacy page', () => {
  it("is drawn with the app's own faces, served beside it, in the day and the night theme", async () => {
    await withServer({}, async (s) => {
      const html = await (await fetch(`${s.url}/privacy`)).text();
      // Only paths starting with a slash match, so each font found can be fetched from this same
      // server.
      const fonts = [...html.matchAll(/url\((\/[^)]+\.ttf)\)/g)].map((m) => m[1]!);
      expect(fonts.length).toBeGreaterThanOrEqual(2);
      for (const f of fonts) {
        const r = await fetch(s.url + f);
        // The path is part of both objects so that a failure names the font concerned.
        expect({ f, status: r.status, type: r.headers.get('content-type') }).toEqual({
          f,
          status: 200,
          type: 'font/ttf',
        });
        // A size over 10 000 bytes rules out an empty or stub answer that merely has the right
        // type.
        expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
      }
      expect(html).not.toMatch(/system-ui/);
      expect(html).toMatch(/font-family:"NotoSansBengali"/);
      expect(html).toMatch(/@media \(prefers-color-scheme: dark\)\{:root\{[^}]*--bg:/);
      expect(html).toMatch(/<meta name="color-scheme" content="light dark">/);
    });
  });
});
