/*
 * Exercises the `Api` client against a loopback HTTP server and against hand-made fetch functions
 * that produce answers and failures a real server cannot easily give. The loopback server reads a
 * request whole, records it in `seen` and passes it to whatever `handler` currently holds, so a
 * test sets `handler` before it calls. `failure` turns an expected rejection into its `ApiError`
 * for checking. Together the tests fix how an answer becomes a record with `_status`, how a
 * refusal keeps its status, and how a call without a complete answer becomes status 0 with code
 * "network". Time-limit tests fake the timers but leave immediates and microtasks real, so socket
 * traffic still moves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError, MSG_GENERIC, MSG_OFFLINE, MSG_TIMEOUT, MSG_TLS } from './api';
import { brokenBody, PhoneFetchError, phoneFailures, stalledFetch } from './__fixtures__/transport';

/**
 * Called once the request body has been read to its end. A handler may also leave the request
 * unanswered or destroy the socket, which is how some failures below are made.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Lets the stream decode UTF-8 across chunk borders; without it, a Bengali letter split
    // between two chunks would be garbled when appended to the string.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // Looks up `handler` at the moment of the request, so a test can swap it between two calls
      // of the same client.
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the tests with missing or unfinished answers
  // can leave some behind. Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * Extra headers are spread last, so they win over the default content type; a `date` given here
 * replaces the one Node would add itself.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(body);
  };
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    // Anything other than an `ApiError` is passed on as it is, so an unexpected error fails the
    // test under its own name.
    throw e;
  }
  throw new Error('the call did not fail');
}

describe('answers', () => {
  // A successful answer resolves to a record whatever its body is. A list, null, plain text or
  // nothing at all contributes no fields and leaves just `_status`, while an object keeps its
  // fields beside it, even with blanks around the JSON.
  it.each([
    ['204 with an empty body', 204, '', { _status: 204 }],
    ['200 with a JSON list', 200, '[1,2]', { _status: 200 }],
    ['200 with text that is not JSON', 200, 'hello', { _status: 200 }],
    ['200 with JSON null', 200, 'null', { _status: 200 }],
    ['201 with an object', 201, ' {"a":1} ', { a: 1, _status: 201 }],
  ])('%s', async (_name, status, body, expected) => {
    handler = answer(status, body);
    await expect(new Api({ base }).get('/me')).resolves.toEqual(expected);
  });

  // Code and message fall back separately from the status: null or missing fields on a 409 give
  // "http_409" and the generic text. `body` still holds the parsed object as sent, nulls included,
  // or an empty record when nothing could be parsed.
  it.each([
    ['500 with an HTML body', 500, '<html>oops</html>', 'http_500', MSG_GENERIC, {}],
    ['422 with code and error', 422, '{"code":"x","error":"y"}', 'x', 'y', { code: 'x', error: 'y' }],
    [
      '409 with null code and error',
      409,
      '{"code":null,"error":null}',
      'http_409',
      MSG_GENERIC,
      { code: null, error: null },
    ],
    ['401 with an empty body', 401, '', 'http_401', MSG_GENERIC, {}],
  ])('%s raises the error record', async (_name, status, body, code, message, errBody) => {
    handler = answer(status, body);
    const e = await failure(new Api({ base }).post('/me/punches', { id: 'p' }));
    expect(e).toMatchObject({ status, code, message, body: errBody });
    expect(String(e)).toBe(`ApiError(${status}, ${code})`);
  });
});

describe('requests', () => {
  it('sends every header on every method, the token only when set, and JSON bodies', async () => {
    handler = answer(200, '{}');
    const api = new Api({ base });
    await api.get('/me/month', { month: '2026-12' });
    // Set on an existing client, so the token must be read for each request and not fixed at
    // construction: the first call goes without the header, the next two carry it.
    api.token = 'tok';
    await api.post('/me/requests', { kind: 'leave', reason: 'জ্বর' });
    await api.delete();
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/v1/me/month?month=2026-12'],
      ['POST', '/api/v1/me/requests'],
      ['DELETE', '/api/v1/me'],
    ]);
    for (const s of seen) {
      expect(s.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(s.headers.accept).toBe('application/json');
    }
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[1]!.headers.authorization).toBe('Bearer tok');
    expect(seen[2]!.headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(seen[1]!.body)).toEqual({ kind: 'leave', reason: 'জ্বর' });
    expect(seen[2]!.body).toBe('');
  });
});

describe('the "date" header', () => {
  // Months count from zero in `Date.UTC`, so 10 is November. The three spellings must give this
  // same instant: the two-digit year 94 means 1994, and the asctime form, which names no zone, is
  // UTC and not the machine's local time.
  const when = Date.UTC(1994, 10, 6, 8, 49, 37);
  it.each([
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT'],
    ['asctime', 'Sun Nov  6 08:49:37 1994'],
  ])('%s reaches the hook, also on a failed answer', async (_name, date) => {
    const times: number[] = [];
    const api = new Api({ base });
    api.onServerTime = (t) => times.push(t.getTime());
    handler = answer(200, '{}', { date });
    await api.get('/me');
    handler = answer(503, '{}', { date });
    await failure(api.get('/me'));
    // Two equal entries: one from the 200 and one from the 503, so a refused call sets the time as
    // well.
    expect(times).toEqual([when, when]);
  });

  it('an unparsable header and a failing hook leave the answer untouched', async () => {
    const api = new Api({ base });
    let calls = 0;
    api.onServerTime = () => {
      calls++;
      throw new Error('hook');
    };
    handler = answer(200, '{"a":1}', { date: 'yesterday at noon' });
    await expect(api.get('/me')).resolves.toEqual({ a: 1, _status: 200 });
    // A date that cannot be parsed never reaches the hook, which is why the count is still zero.
    expect(calls).toBe(0);
    // This hook fails through its promise and not by throwing; the count of 1 shows that it ran,
    // and the answer must still resolve.
    api.onServerTime = () => {
      calls++;
      return Promise.reject(new Error('async hook'));
    };
    handler = answer(200, '{"a":2}', { date: 'Sun, 06 Nov 1994 08:49:37 GMT' });
    await expect(api.get('/me')).resolves.toEqual({ a: 2, _status: 200 });
    expect(calls).toBe(1);
  });
});

describe('network failures', () => {
  it('a refused connection is status 0, code "network", the no-internet text', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused without relying on a fixed port number.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure(new Api({ base: `http://127.0.0.1:${port}` }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: MSG_OFFLINE, body: {} });
  });

  it('a connection closed before the answer is the no-internet text', async () => {
    // The request has arrived in full by now, so the client loses the connection while waiting for
    // the first byte of the answer.
    handler = (req) => req.socket.destroy();
    const e = await failure(new Api({ base }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: MSG_OFFLINE });
  });

  it('an answer that does not start within 20 s is the time-out text', async () => {
    // Only the clock is faked. Immediates, ticks and microtasks stay real because Node's sockets
    // and promises need them while the test jumps 20 s ahead; `finally` restores the timers so
    // that a failing test does not affect the next.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      handler = () => undefined; // never answers
      const p = failure(new Api({ base }).get('/me'));
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(p).resolves.toMatchObject({ status: 0, code: 'network', message: MSG_TIMEOUT });
    } finally {
      jest.useRealTimers();
    }
  });

  it('the 20 s cover the body too: a body that stalls after the headers is the time-out text', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The headers and the first bytes do arrive, so a client that stopped its timer on
        // receiving the headers would wait here for ever.
        res.write('{"slow":'); // and nothing more
      };
      const p = failure(new Api({ base }).get('/me'));
      await new Promise((r) => setImmediate(r));
      // Stops one second short of the limit to show that the call is still pending; the further
      // 1,000 ms below completes 20,000 ms and must end it.
      await jest.advanceTimersByTimeAsync(19_000);
      let settled = false;
      // `failure` resolves with the error, so this fires whether the call failed early or not. The
      // immediate that follows gives the callback a chance to run before the flag is read.
      void p.finally(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(p).resolves.toMatchObject({ status: 0, code: 'network', message: MSG_TIMEOUT, body: {} });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a body that the client never ends, even when aborted, still ends at 20 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The `text()` of this answer never settles, even after an abort. The client therefore
      // cannot rely on the signal to end the read and needs its own time limit around it; the log
      // shows that the signal was fired as well, exactly once.
      const stalled = stalledFetch();
      const p = failure(new Api({ base, fetch: stalled.fetch }).post('/me/punches', { id: 'p' }));
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(p).resolves.toMatchObject({ status: 0, code: 'network', message: MSG_TIMEOUT });
      expect(stalled.log.aborted).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // Uses real timers. The two pieces are valid JSON only when joined, `{"slow":` and `true}`, so
  // parsing has to wait for the end of the body.
  it('a slow body within the limit is read whole', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"slow":');
      setTimeout(() => res.end('true}'), 50);
    };
    await expect(new Api({ base }).get('/me')).resolves.toEqual({ slow: true, _status: 200 });
  });

  // `JSON.stringify` throws a TypeError on a BigInt. That is a mistake of the caller and not a
  // lost connection, so it must not be turned into status 0. The stub would also reject with a
  // TypeError, hence the separate check that it was never called.
  it('a body that cannot be encoded fails before the transport and passes on unchanged', async () => {
    let called = 0;
    const api = new Api({
      base,
      fetch: () => {
        called++;
        return Promise.reject(new TypeError('fetch failed'));
      },
    });
    await expect(api.post('/me/requests', { n: BigInt(1) as unknown as number })).rejects.toThrow(TypeError);
    await expect(api.post('/me/requests', { n: BigInt(1) as unknown as number })).rejects.not.toBeInstanceOf(ApiError);
    expect(called).toBe(0);
  });

  it('a failed TLS handshake is the secure-connection text', async () => {
    // The outer message is the same "fetch failed" as for a refused connection; only the cause
    // tells that the certificate was the problem.
    const tls = Object.assign(new TypeError('fetch failed'), {
      cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'unable to verify the first certificate' },
    });
    const e = await failure(new Api({ base, fetch: () => Promise.reject(tls) }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: MSG_TLS });
  });
});

/** Node's fetch: a TypeError whose cause carries the socket's code. */
function nodeFailure(code: string, message: string): TypeError {
  return Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
}

describe('every failure shape of the clients the app runs on is status 0', () => {
  const reject =
    (e: unknown): typeof fetch =>
    () =>
      Promise.reject(e);
  // Throws before any promise exists, unlike `reject`, so the client must also guard the call to
  // fetch itself and not just the promise it returns.
  const throwing =
    (e: unknown): typeof fetch =>
    () => {
      throw e;
    };
  // Here fetch succeeds with status 200 and reading the body then fails. The result must still be
  // status 0, because no complete answer was received.
  const body =
    (e: unknown): typeof fetch =>
    () =>
      Promise.resolve(brokenBody(e));

  // Certificate and SSL failures get the secure-connection text, and all other shapes the
  // no-internet text. This includes time-outs and aborts reported by the client underneath: the
  // time-out text is kept for the 20 s limit of `Api` itself. The rows with undefined or a string
  // check that classifying a failure does not depend on receiving an Error object.
  it.each<[string, typeof fetch, string]>([
    ['Node: refused', reject(nodeFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:8080')), MSG_OFFLINE],
    ['Node: unknown host', reject(nodeFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND api.test')), MSG_OFFLINE],
    ['Node: socket closed', reject(nodeFailure('UND_ERR_SOCKET', 'other side closed')), MSG_OFFLINE],
    ['Node: connect time-out', reject(nodeFailure('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), MSG_OFFLINE],
    ['Node: expired certificate', reject(nodeFailure('CERT_HAS_EXPIRED', 'certificate has expired')), MSG_TLS],
    ['Node: self-signed', reject(nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate')), MSG_TLS],
    ['Node: leaf not verified', reject(nodeFailure('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify')), MSG_TLS],
    ['Node: wrong TLS version', reject(nodeFailure('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number')), MSG_TLS],
    ['browser: Failed to fetch', reject(new TypeError('Failed to fetch')), MSG_OFFLINE],
    ['browser: NetworkError', reject(new TypeError('NetworkError when attempting to fetch resource.')), MSG_OFFLINE],
    [
      'browser: aborted',
      reject(Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' })),
      MSG_OFFLINE,
    ],
    ['phone: unknown host', reject(phoneFailures.unknownHost), MSG_OFFLINE],
    ['phone: refused connection', reject(phoneFailures.refused), MSG_OFFLINE],
    ['phone: broken stream', reject(phoneFailures.brokenStream), MSG_OFFLINE],
    ['phone: time-out', reject(phoneFailures.timeout), MSG_OFFLINE],
    ['phone: connect time-out', reject(phoneFailures.connectTimeout), MSG_OFFLINE],
    ['phone: SSL handshake', reject(phoneFailures.sslHandshake), MSG_TLS],
    ['phone: aborted', reject(phoneFailures.aborted), MSG_OFFLINE],
    ['phone: canceled', reject(phoneFailures.canceled), MSG_OFFLINE],
    ['phone: body stream broken', body(new Error('unexpected end of stream on http://10.0.2.2:8080/...')), MSG_OFFLINE],
    ['phone: body read over TLS', body(new Error('javax.net.ssl.SSLException: Connection reset')), MSG_TLS],
    ['any client: a thrown RangeError', throwing(new RangeError('Invalid array length')), MSG_OFFLINE],
    ['any client: a rejection with no error', reject(undefined), MSG_OFFLINE],
    ['any client: a rejection with a string', reject('socket hang up'), MSG_OFFLINE],
  ])('%s', async (_name, fetch, message) => {
    // Each shape goes through a read, a write with a body and a delete, so no method can have its
    // own way of handling failures.
    for (const call of [
      (a: Api) => a.get('/me'),
      (a: Api) => a.post('/me/punches', { id: 'p' }),
      (a: Api) => a.delete(),
    ]) {
      const e = await failure(call(new Api({ base, fetch })));
      expect(e).toMatchObject({ status: 0, code: 'network', message, body: {} });
    }
  });

  // The host "attlsnet.example" contains the letters "tls", and the phone puts the host name into
  // its error text. A plain substring search would wrongly report a certificate problem for a host
  // that was simply not found.
  it('a host whose name merely contains "tls" is not a TLS failure', async () => {
    const e = await failure(
      new Api({
        base,
        fetch: reject(
          new PhoneFetchError('java.net.UnknownHostException: Unable to resolve host "attlsnet.example": No address'),
        ),
      }).get('/me'),
    );
    expect(e.message).toBe(MSG_OFFLINE);
  });
});

describe('the server\'s "error"', () => {
  // Only a string can be shown to the user. For any other type the message falls back to the
  // generic text, while the code is still taken from the answer and `body` keeps the original
  // value.
  it.each([
    ['an object', { code: 'x', error: { bn: 'না' } }],
    ['a number', { code: 'x', error: 42 }],
    ['a list', { code: 'x', error: ['a'] }],
  ])('that is %s shows the fixed text', async (_name, answerBody) => {
    handler = answer(400, JSON.stringify(answerBody));
    const e = await failure(new Api({ base }).get('/me'));
    expect(e).toMatchObject({ status: 400, code: 'x', message: MSG_GENERIC, body: answerBody });
  });
});

describe('tagged and streamed answers', () => {
  const tagged = (status: number, body: string, headers: Record<string, string> = {}): Api =>
    new Api({
      base: 'http://t.test',
      // A `Response` with status 304 may not have a body, and the constructor throws if given one,
      // hence null. A new object is made per call because a body can be read only once.
      fetch: async () => new Response(status === 304 ? null : body, { status, headers }),
    });

  // Status 304 lies outside the 2xx range but is not an error here: `answer` is null, meaning that
  // the copy already held is still valid. The tag is sent exactly as held, quotes included.
  it('a tagged GET names the version held and reads "not modified" as no answer', async () => {
    let sent: string | null = null;
    const api = new Api({
      base: 'http://t.test',
      fetch: async (_u, init) => {
        sent = new Headers(init?.headers).get('if-none-match');
        return new Response(null, { status: 304, headers: { etag: '"v1"' } });
      },
    });
    expect(await api.getTagged('/me', '"v1"')).toEqual({ answer: null, tag: '"v1"' });
    expect(sent).toBe('"v1"');
  });

  it.each([
    ['"v2"', { etag: '"v2"' }, '"v2"'],
    [null, {}, null],
  ])(
    'a tagged GET without a version held (%j) sends no condition and keeps the new tag',
    async (_held, headers, tag) => {
      // Null means that no version is held. The tag returned comes from the answer's "etag"
      // header, and is null when the server sends none, as in the second row.
      const r = await tagged(200, '{"requests":[]}', headers).getTagged('/me/requests', null);
      expect(r).toEqual({ answer: { requests: [], _status: 200 }, tag });
    },
  );

  it('a tagged GET refused raises like any call', async () => {
    await expect(tagged(500, '{"code":"x","error":"y"}').getTagged('/me', '"a"')).rejects.toMatchObject({
      status: 500,
      code: 'x',
      message: 'y',
    });
  });

  it('a stream hands on each piece, and the server time of its headers', async () => {
    const enc = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(enc.encode(': a\n\n'));
        c.enqueue(enc.encode('event: change\n'));
        c.close();
      },
    });
    const date = 'Tue, 01 Dec 2026 03:00:00 GMT';
    const api = new Api({ base: 'http://t.test', fetch: async () => new Response(body, { headers: { date } }) });
    const times: Date[] = [];
    api.onServerTime = (t) => times.push(t);
    const pieces: string[] = [];
    await api.stream('/me/watch', { me: '"a"' }, new AbortController().signal, (t) => pieces.push(t));
    // The pieces are compared joined, since a stream may split or merge them on the way. The text
    // is handed on raw: the comment line and the blank line of the event format are still in it.
    expect(pieces.join('')).toBe(': a\n\nevent: change\n');
    // The time is reported once for the whole stream, from its headers, and not once per piece.
    expect(times.map((t) => t.toISOString())).toEqual(['2026-12-01T03:00:00.000Z']);
  });

  // The rows hold functions, so each client is made inside its own test. One covers a refusal that
  // came with an answer, whose code and message are kept, the other a connection that gave no
  // answer and ends as status 0.
  it.each([
    [() => tagged(404, '{"code":"not_found","error":"নেই"}'), { status: 404, code: 'not_found', message: 'নেই' }],
    [
      () => new Api({ base: 'http://t.test', fetch: () => Promise.reject(new TypeError('fetch failed')) }),
      { status: 0 },
    ],
  ])('a stream that fails raises ApiError (%#)', async (make, expected) => {
    await expect(
      make().stream('/me/watch', undefined, new AbortController().signal, () => undefined),
    ).rejects.toMatchObject(expected);
  });
});
