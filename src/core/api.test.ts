import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError, MSG_GENERIC, MSG_OFFLINE, MSG_TIMEOUT } from './api';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
});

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
    throw e;
  }
  throw new Error('the call did not fail');
}

describe('answers', () => {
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
    expect(calls).toBe(0);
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
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure(new Api({ base: `http://127.0.0.1:${port}` }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: MSG_OFFLINE, body: {} });
  });

  it('a connection closed before the answer is the no-internet text', async () => {
    handler = (req) => req.socket.destroy();
    const e = await failure(new Api({ base }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: MSG_OFFLINE });
  });

  it('an answer that does not start within 20 s is the time-out text; a slow body is not limited', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      handler = () => undefined; // never answers
      const p = failure(new Api({ base }).get('/me'));
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(p).resolves.toMatchObject({ status: 0, code: 'network', message: MSG_TIMEOUT });

      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"slow":');
        setTimeout(() => res.end('true}'), 25_000);
      };
      const slow = new Api({ base }).get('/me');
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(1_000);
      await jest.advanceTimersByTimeAsync(25_000);
      await expect(slow).resolves.toEqual({ slow: true, _status: 200 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failure that is not a transport failure passes on unchanged', async () => {
    const boom = new RangeError('not a transport problem');
    const api = new Api({ base, fetch: () => Promise.reject(boom) });
    await expect(api.get('/me')).rejects.toBe(boom);
  });

  it('a failed TLS handshake is the secure-connection text', async () => {
    const tls = Object.assign(new TypeError('fetch failed'), {
      cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'unable to verify the first certificate' },
    });
    const e = await failure(new Api({ base, fetch: () => Promise.reject(tls) }).get('/me'));
    expect(e).toMatchObject({ status: 0, code: 'network', message: 'নিরাপদ সংযোগ হচ্ছে না। একটু পরে চেষ্টা করুন।' });
  });
});
