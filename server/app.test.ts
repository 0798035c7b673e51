import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';
import { texts } from './errors';
import { ADMIN_KEY, BENGALI, dhaka, punchBody, TestServer } from './testing';

describe('every answer', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at('2026-03-02T03:04:05.678Z');
  });
  afterAll(() => s.stop());

  it.each([
    ['a profile', 'GET', '/api/v1/me', undefined],
    ['a refused join', 'POST', '/api/v1/join', '{"code":"1","device_id":"d"}'],
    ['an unknown path', 'GET', '/api/v1/nothing', undefined],
    ['a body that is not JSON', 'POST', '/api/v1/join', '{"code":'],
  ])('carries a "date" header on the server clock: %s', async (_, method, p, raw) => {
    const r = await s.call(method, p, { raw });
    expect(r.headers.get('date')).toBe('Mon, 02 Mar 2026 03:04:05 GMT');
  });

  it('follows the test clock in the profile too', async () => {
    const { token } = (await s.join('731592')).body as { token: string };
    const me = await s.api('GET', '/me', token);
    expect(me.body.server_time).toBe('2026-03-02T03:04:05.678Z');
  });

  it.each([
    ['not JSON', 'POST', '/api/v1/join', 'code=123456', 400, 'bad_json'],
    ['an empty body', 'POST', '/api/v1/join', '', 400, 'bad_json'],
    ['a JSON list', 'POST', '/api/v1/join', '[1,2]', 422, 'bad_request'],
    ['an unknown path', 'GET', '/api/v1/me2', undefined, 404, 'not_found'],
    ['an unknown method', 'PUT', '/api/v1/join', '{}', 404, 'not_found'],
    ['an unknown admin path', 'GET', '/admin/v1/nothing', undefined, 404, 'not_found'],
  ])('refuses %s', async (_, method, p, raw, status, code) => {
    const r = await s.call(method, p, { raw, token: p.startsWith('/admin') ? ADMIN_KEY : null });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code, error: expect.stringMatching(BENGALI) });
  });

  it('refuses a body over 1 MB as too_large', async () => {
    const r = await s.call('POST', '/api/v1/join', { raw: JSON.stringify({ code: 'x'.repeat(1024 * 1024) }) });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 'too_large', error: texts.too_large });
  });

  it('checks the token before it reads the body', async () => {
    const r = await s.call('POST', '/api/v1/me/punches', { raw: 'nonsense' });
    expect(r.status).toBe(401);
  });
});

describe('an unexpected failure', () => {
  it('answers 500 with the generic text and no trace, and logs no body', async () => {
    const lines: string[] = [];
    const s = await TestServer.start({ log: (l) => lines.push(l) });
    try {
      const { token } = (await s.join('731592')).body as { token: string };
      s.server.db.close();
      const r = await s.call('POST', '/api/v1/me/punches', { token, body: punchBody({ ssid: 'secret-ssid' }) });
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ code: 'server_error', error: texts.server_error });
      expect(lines.length).toBe(1);
      expect(lines.join('\n')).not.toMatch(/secret-ssid|Bearer/);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await s.stop();
    }
  });
});

describe('the web export', () => {
  let dir: string;
  let s: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(path.dirname(dir), 'outside-web.txt'), 'secret');
    s = await TestServer.start({ webDir: dir });
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<html>app</html>'],
    ['/_expo/app.js', 'text/javascript', 'console.log(1)'],
    ['/today/late', 'text/html', '<html>app</html>'],
    ['/%2e%2e/outside-web.txt', 'text/html', '<html>app</html>'],
  ])('serves %s', async (p, type, text) => {
    const r = await fetch(s.url + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.headers.get('date')).toBeTruthy();
    expect(await r.text()).toBe(text);
  });

  it('keeps unknown API paths as JSON refusals', async () => {
    const r = await s.call('GET', '/api/v1/unknown');
    expect(r.body.code).toBe('not_found');
  });

  it('serves only the API when the directory is missing', async () => {
    const bare = await TestServer.start({ webDir: path.join(dir, 'missing') });
    try {
      expect((await bare.call('GET', '/')).body.code).toBe('not_found');
      expect((await bare.join('731592')).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });

  it('serves the privacy page', async () => {
    const r = await fetch(s.url + '/privacy');
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toMatch(BENGALI);
  });
});

describe('malformed bodies', () => {
  let s: TestServer;
  let token: string;
  let employeeId: number;
  let requestId: number;
  let companyId: number;
  let joins = 0;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka('2026-03-02', '09:00'));
    const e = await s.employee();
    ({ token, employeeId, companyId } = e);
    const r = await s.api('POST', '/me/requests', token, {
      kind: 'leave',
      reason: 'দরকার আছে',
      date: '2026-03-03',
      days: 1,
    });
    requestId = (r.body.request as { id: number }).id;
  });
  afterAll(() => s.stop());

  const endpoints: [string, string, 'app' | 'admin' | 'none'][] = [
    ['POST', '/api/v1/join', 'none'],
    ['POST', '/api/v1/me/punches', 'app'],
    ['POST', '/api/v1/me/requests', 'app'],
    ['POST', '/api/v1/me/health', 'app'],
    ['POST', '/api/v1/me/demo-site', 'app'],
    ['POST', '/admin/v1/seed', 'admin'],
    ['POST', '/admin/v1/requests/:request/decision', 'admin'],
    ['POST', '/admin/v1/reviews', 'admin'],
    ['POST', '/admin/v1/companies/:company/holidays', 'admin'],
    ['POST', '/admin/v1/clock', 'admin'],
    ['POST', '/admin/v1/employees/:employee/code', 'admin'],
  ];

  const keys = [
    'id',
    'kind',
    'source',
    'lat',
    'lng',
    'acc',
    'code',
    'device_id',
    'reason',
    'date',
    'days',
    'time',
    'want',
    'status',
    'ok',
    'employee_id',
    'name',
    'now',
    'selfie',
    'time_source',
    'at',
    'mock',
    'precise',
    'companies',
  ];
  const member = fc.oneof(
    fc.constantFrom(
      null,
      true,
      false,
      0,
      -1,
      1e308,
      1439,
      1440,
      '',
      '0',
      'in',
      'out',
      'auto',
      'server',
      'device',
      'approved',
      '2026-03-02',
      '2026-02-30',
      '731592',
      '/9j/',
      'ক',
      [],
      {},
    ),
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
  );
  const body = fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), member, { maxKeys: 10 }).map((o) => JSON.stringify(o)),
    fc.json(),
    fc.string(),
    fc.constantFrom('', '{', 'null', '[]', '"x"', '{"id":"a","kind":"in"}', '{"companies":[{}]}'),
  );

  it.each(endpoints)('%s %s never answers 500 and refuses in Bengali', async (method, template, auth) => {
    const p = template
      .replace(':request', String(requestId))
      .replace(':company', String(companyId))
      .replace(':employee', String(employeeId));
    await fc.assert(
      fc.asyncProperty(body, async (raw) => {
        // Past the throttling window each time, so every body meets the code check itself.
        if (p === '/api/v1/join')
          await s.at(new Date(Date.parse(dhaka('2026-03-02', '09:00')) + ++joins * 11 * 60_000).toISOString());
        const r = await s.call(method, p, { raw, token: auth === 'app' ? token : auth === 'admin' ? ADMIN_KEY : null });
        expect(r.status).toBeLessThan(500);
        if (r.status >= 400) {
          expect(typeof r.body.code).toBe('string');
          expect(r.body.error).toEqual(expect.stringMatching(BENGALI));
        }
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ['/api/v1/me/month?month=', 'app'],
    ['/admin/v1/requests?status=', 'admin'],
    ['/admin/v1/punches?employee_id=', 'admin'],
  ])('GET %s… never answers 500', async (p, auth) => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (q) => {
        const r = await s.call('GET', p + encodeURIComponent(q), { token: auth === 'app' ? token : ADMIN_KEY });
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 40 },
    );
  });
});
