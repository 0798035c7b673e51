/*
 * Checks version tags and the watch stream, partly over HTTP against a running test server and
 * partly by calling the watch functions directly. The HTTP tests share one server, started once
 * with short watch timings, and those that need a session register an employee of their own. Most
 * of them take the ETag of a first answer, let something change or not, and then ask again with
 * that tag. The last group builds its streams without the server, so it can count the looks and
 * hang up by hand.
 */
import { holds, tagOf, watchStream } from './watch';
import { dhaka, TestServer } from './testing';

let s: TestServer;

beforeAll(async () => {
  // With these a quiet watch runs to its end inside a test: a look about every 50 ms, a beat once
  // 120 ms have passed since the last, the end after 1.5 s.
  s = await TestServer.start({ watchTiming: { checkMs: 50, beatMs: 120, maxMs: 1_500 } });
});
afterAll(() => s.stop());

// Puts the time back before each test, because one of them moves it on to 08:07.
beforeEach(() => s.at(dhaka('2026-03-02', '08:00')));

/**
 * A function, since `s` is assigned only in `beforeAll`; a plain constant would read `s.url` while
 * the file loads, when `s` is still undefined.
 */
const BASE = () => `${s.url}/api/v1`;

async function get(path: string, token: string, tag?: string | null): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // A null tag sends no header, so the result of `headers.get('etag')` can be passed straight in.
  if (tag) headers['if-none-match'] = tag;
  return fetch(BASE() + path, { headers });
}

async function leave(token: string): Promise<number> {
  const body = { kind: 'leave', date: '2026-03-03', days: 1, reason: 'জ্বর হয়েছে' };
  const r = await s.api('POST', '/me/requests', token, body);
  expect(r.status).toBe(201);
  return (r.body.request as { id: number }).id;
}

/** Reads an event stream to its end; `t` is when each piece came, from the first byte on. */
async function readAll(r: Response): Promise<{ text: string; ms: number }> {
  const t0 = Date.now();
  // `text()` resolves only when the server closes the stream, so `ms` tells how long it stayed
  // open after its headers arrived.
  const text = await r.text();
  return { text, ms: Date.now() - t0 };
}

describe('version tags', () => {
  // `holds` splits at commas and strips a leading W/: '"x", "abc"' becomes two items, of which the
  // second matches. The last row differs by one letter and must not match.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
  ])('if-none-match %j holds "abc": %s', (header, expected) => {
    expect(holds(header, '"abc"')).toBe(expected);
  });

  it('equal content gives an equal tag, other content another', () => {
    expect(tagOf({ a: 1 })).toBe(tagOf({ a: 1 }));
    expect(tagOf({ a: 1 })).not.toBe(tagOf({ a: 2 }));
  });

  it('the request list answers 304 without a body while it is unchanged, 200 with a new tag after a decision', async () => {
    const e = await s.employee();
    const id = await leave(e.token);
    const first = await get('/me/requests', e.token);
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    // This alphabet is also what the watch route accepts in its query, so a tag from here can be
    // handed back there.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);

    const same = await get('/me/requests', e.token, tag);
    expect(same.status).toBe(304);
    expect(await same.text()).toBe('');
    expect(same.headers.get('etag')).toBe(tag);
    expect(same.headers.get('date')).not.toBeNull();

    await s.admin('POST', `/requests/${id}/decision`, { status: 'approved', by: 'করিম' });
    const after = await get('/me/requests', e.token, tag);
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(tag);
    expect(((await after.json()) as { requests: { status: string }[] }).requests[0]?.status).toBe('approved');
  });

  it("the profile's tag leaves out the server's time, so a later minute is still 304", async () => {
    const e = await s.employee();
    const first = await get('/me', e.token);
    await s.at(dhaka('2026-03-02', '08:07'));
    const later = await get('/me', e.token, first.headers.get('etag'));
    expect(later.status).toBe(304);
  });

  it('a refused token is refused before any tag is looked at', async () => {
    // "*" matches whatever tag there is, so comparing tags before checking the token would give
    // 304 here.
    expect((await get('/me/requests', 'nope', '*')).status).toBe(401);
  });
});

describe('the watch', () => {
  it('ends with one change event naming the new tag once the office decides', async () => {
    const e = await s.employee();
    const id = await leave(e.token);
    // Taken after the request is filed, so the decision is the only change the watch can see.
    const tag = (await get('/me/requests', e.token)).headers.get('etag')!;
    const r = await get(`/me/watch?requests=${encodeURIComponent(tag)}`, e.token);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The 200 ms leave room for looks that find nothing new, so the event comes from a later look
    // and not from the first one.
    setTimeout(() => void s.admin('POST', `/requests/${id}/decision`, { status: 'rejected' }), 200);
    const { text } = await readAll(r);
    const now = (await get('/me/requests', e.token)).headers.get('etag');
    // The tag carries its own quotes, which JSON escapes inside the data line; hence
    // `JSON.stringify` and not a plain insertion.
    expect(text).toContain(`event: change\ndata: {"requests":${JSON.stringify(now)}}\n\n`);
    expect(text.match(/event:/g)).toHaveLength(1);
  });

  it('without a change: comment beats, then the end without an event', async () => {
    const e = await s.employee();
    await leave(e.token);
    const tag = (await get('/me/requests', e.token)).headers.get('etag')!;
    const { text, ms } = await readAll(await get(`/me/watch?requests=${encodeURIComponent(tag)}`, e.token));
    expect(text).not.toContain('event:');
    // The opening ": watching" line also starts with a colon, so three pieces mean at least two
    // real beats.
    expect(text.split('\n\n').filter((l) => l.startsWith(':')).length).toBeGreaterThanOrEqual(3);
    expect(ms).toBeGreaterThanOrEqual(1_000);
  });

  it('a tag the phone holds no more is told at once', async () => {
    const e = await s.employee();
    // Well formed, so the route lets it through, but equal to no tag made from a hash; the first
    // look reports it before any wait.
    const { text } = await readAll(await get(`/me/watch?me=${encodeURIComponent('"old"')}`, e.token));
    expect(text).toContain('event: change');
  });

  // No part named, a tag without quotes, and a quoted tag with a space in it ("a b" once decoded).
  it.each([['/me/watch'], ['/me/watch?requests=abc'], ['/me/watch?me=%22a%20b%22']])('%s is refused', async (path) => {
    const e = await s.employee();
    const r = await get(path, e.token);
    expect(r.status).toBe(422);
  });
});

describe('the watch stream', () => {
  // Beat and end lie far beyond the length of these tests, so nothing but the hang-up or the abort
  // can stop the looks.
  const timing = { checkMs: 10, beatMs: 1_000, maxMs: 60_000 };

  it.each([['the phone hangs up'], ['the request is aborted']])('stops looking once %s', async (how) => {
    let looks = 0;
    const ctl = new AbortController();
    // `load` counts the look and gives 1, whose tag is the one named, so the stream never finds a
    // change to end on.
    const r = watchStream({ me: { tag: tagOf(1), load: async () => (looks++, 1) } }, timing, ctl.signal);
    const reader = r.body!.getReader();
    await reader.read();
    await new Promise((done) => setTimeout(done, 60));
    if (how === 'the phone hangs up') await reader.cancel();
    else ctl.abort();
    // Lets a look already under way finish before the count is taken.
    await new Promise((done) => setTimeout(done, 30));
    const then = looks;
    await new Promise((done) => setTimeout(done, 120));
    // Shows that the loop was running; without it, a stream that never looked again would pass the
    // next check too.
    expect(then).toBeGreaterThan(1);
    expect(looks).toBe(then);
  });

  it('a part that cannot be read ends the stream without an event', async () => {
    // The rejection is caught inside the stream, which then closes normally, so `text()` resolves
    // instead of throwing, long before `maxMs`.
    const r = watchStream({ me: { tag: tagOf(1), load: () => Promise.reject(new Error('db')) } }, timing);
    const text = await r.text();
    expect(text).not.toContain('event:');
  });
});
