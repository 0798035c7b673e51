/*
 * Runs the HTTP server through TestServer on a clock that the tests set, and checks its answers as
 * a client sees them. The suites cover the headers and refusals shared by the routes, a store that
 * fails, the web export, random bodies, and the app's own parsers fed with real answers. Most
 * suites start one server in beforeAll and share it, with its stored data and clock, between their
 * tests. Tests that need other options or break the server start their own and stop it in a
 * finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';
import { texts } from './errors';
import { AttRecord, Me, MonthData, Req } from '../src/core/models';
import { ADMIN_KEY, BENGALI, dhaka, moved, OFFICE, punchBody, TestServer, type Joined } from './testing';

type Json = Record<string, unknown>;

describe('every answer', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    // The milliseconds matter: an HTTP date has whole seconds, so the header loses the .678 that
    // the profile's ISO time keeps.
    await s.at('2026-03-02T03:04:05.678Z');
  });
  afterAll(() => s.stop());

  // The rows take different ways through the server: an ordinary handler, a refusal, the not-found
  // answer and a JSON parse error. The header is set after the handler has finished, so it has to
  // be there on all of them.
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

  // Text that does not parse is a 400, while valid JSON of the wrong shape is a 422. The empty
  // body counts as the first kind, because an empty string is not JSON. A wrong method on a known
  // path answers 404, not 405.
  it.each([
    ['not JSON', 'POST', '/api/v1/join', 'code=123456', 400, 'bad_json'],
    ['an empty body', 'POST', '/api/v1/join', '', 400, 'bad_json'],
    ['a JSON list', 'POST', '/api/v1/join', '[1,2]', 422, 'bad_request'],
    ['an unknown path', 'GET', '/api/v1/me2', undefined, 404, 'not_found'],
    ['an unknown method', 'PUT', '/api/v1/join', '{}', 404, 'not_found'],
    ['an unknown admin path', 'GET', '/admin/v1/nothing', undefined, 404, 'not_found'],
  ])('refuses %s', async (_, method, p, raw, status, code) => {
    // Admin paths get the key, so a missing key cannot be the reason for the refusal.
    const r = await s.call(method, p, { raw, token: p.startsWith('/admin') ? ADMIN_KEY : null });
    expect(r.status).toBe(status);
    // toEqual compares the whole object, so an extra field in a refusal fails the test as well.
    expect(r.body).toEqual({ code, error: expect.stringMatching(BENGALI) });
  });

  it('refuses a body over 1 MB as too_large', async () => {
    // The value alone fills 1,048,576 bytes and the JSON around it adds 11, so the body is just
    // past the limit.
    const r = await s.call('POST', '/api/v1/join', { raw: JSON.stringify({ code: 'x'.repeat(1024 * 1024) }) });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 'too_large', error: texts.too_large });
  });

  it('checks the token before it reads the body', async () => {
    // The request is wrong in two ways, with no token and a body that is not JSON. A 401 instead
    // of a 400 shows which check came first.
    const r = await s.call('POST', '/api/v1/me/punches', { raw: 'nonsense' });
    expect(r.status).toBe(401);
  });
});

describe('an unexpected failure', () => {
  it('answers 500 with the generic text and no trace, and logs no body', async () => {
    const lines: string[] = [];
    // A server of its own, because the test closes the store and leaves it unusable for others.
    const s = await TestServer.start({ log: (l) => lines.push(l) });
    try {
      const { token } = (await s.join('731592')).body as { token: string };
      // Closing the store under a running server makes the punch fail with an ordinary error, not
      // a Refusal, which is what leads to the 500 answer. The join has to come first, since it
      // needs the store to issue the token.
      await s.server.data.close();
      const r = await s.call('POST', '/api/v1/me/punches', { token, body: punchBody({ ssid: 'secret-ssid' }) });
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ code: 'server_error', error: texts.server_error });
      // One line for the failed request; a closed store may also make its own upkeep say it failed.
      expect(lines.filter((l) => l.startsWith('server_error '))).toHaveLength(1);
      // The network name was in the request body and the token in its header, so finding either in
      // the log would mean request content had leaked into it.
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

  // A path with no matching file gets index.html with status 200, so a page address inside the
  // app, such as /today/late, can be opened directly.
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

  // The index page fallback must not cover /api/, or a client calling a wrong path would get HTML
  // with status 200 instead of a refusal it can parse.
  it('keeps unknown API paths as JSON refusals', async () => {
    const r = await s.call('GET', '/api/v1/unknown');
    expect(r.body.code).toBe('not_found');
  });

  it('serves only the API when the directory is missing', async () => {
    // The option is set but the directory does not exist, so / has no index page to fall back on
    // and ends as not_found, while joining still works.
    const bare = await TestServer.start({ webDir: path.join(dir, 'missing') });
    try {
      expect((await bare.call('GET', '/')).body.code).toBe('not_found');
      expect((await bare.join('731592')).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });

  // The page comes from the server itself: the test directory has no such file, and the route is
  // registered before the catch-all that serves the export.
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
  // Counts join attempts and is not reset. Attempt n runs at 09:00 plus 11 times n minutes: the
  // first at 09:11, the 40th at 16:20.
  let joins = 0;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka('2026-03-02', '09:00'));
    const e = await s.employee();
    ({ token, employeeId, companyId } = e);
    // Leaves a real request behind, so the decision route is called with an id that exists and the
    // random body is what gets judged.
    const r = await s.api('POST', '/me/requests', token, {
      kind: 'leave',
      reason: 'দরকার আছে',
      date: '2026-03-03',
      days: 1,
    });
    requestId = (r.body.request as { id: number }).id;
  });
  afterAll(() => s.stop());

  // The ids are placeholders because it.each reads this table while the tests are being collected,
  // before beforeAll has created anything. The third column names the credential to send.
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

  // Field names from the different endpoints in one pool. Objects built from them get further into
  // the checks than objects with random names would.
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
  // Mixes plausible values with near misses, such as 2026-02-30, which has the form of a date but
  // is no day. NaN and the infinities from fc.double become null in JSON.stringify, so they arrive
  // as null.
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
  // Four kinds of body: objects with known field names, arbitrary JSON, plain strings that mostly
  // do not parse, and a few picked edge cases.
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
        // A random body may happen to be valid, so success is allowed too. Only refusals have to
        // carry a code and a Bengali text.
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
        // Encoding keeps characters such as & and # inside the value, so the whole random string
        // reaches the parameter under test.
        const r = await s.call('GET', p + encodeURIComponent(q), { token: auth === 'app' ? token : ADMIN_KEY });
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 40 },
    );
  });
});

describe("the app's readers", () => {
  // The app fails a whole record on one wrong type, so every answer of a lived-in company goes through them.
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.stop());

  // One long test, because the later answers depend on the history built first: punches, then
  // reviews and a holiday, then requests and their decisions, and only then the reading.
  it('read every profile, request list, month and punch answer of a busy company', async () => {
    await s.at(dhaka('2026-02-25', '08:00'));
    const e = await s.employee('day', { selfie: 'always' });
    const n = await s.employee('night');
    // Moves the clock before sending, so the server receives the punch at the given local time.
    // Only a 200 is put through the reader.
    const punch = async (who: Joined, date: string, hm: string, over: Record<string, unknown> = {}) => {
      await s.at(dhaka(date, hm));
      const r = await s.api('POST', '/me/punches', who.token, punchBody(over));
      if (r.status === 200) {
        expect(() => AttRecord.fromJson(r.body.record as Json)).not.toThrow();
        expect(typeof r.body.verdict).toBe('string');
      }
      return r;
    };
    // Fields in body override the default reason. The id is taken through Req.fromJson, so each
    // new request is also a test of that reader.
    const file = async (who: Joined, body: Json) => {
      const r = await s.api('POST', '/me/requests', who.token, { reason: 'কারণ লিখলাম', ...body });
      expect(r.status).toBe(201);
      return Req.fromJson(r.body.request as Json).id;
    };
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64');
    // Punches out with neither a position nor a network, so the records hold null in these fields.
    const out = { kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null };

    await punch(e, '2026-02-25', '09:05', { selfie: jpeg, acc: 12.25 });
    await punch(e, '2026-02-25', '18:10', { ...out, selfie: jpeg });
    await punch(e, '2026-02-26', '09:42', { mock: true, acc: 75, bssid: null, ssid: null });
    // The phone's own time is 16:59 while the server's clock says 17:00. The month below expects
    // 1019, which is 16:59.
    await punch(e, '2026-02-26', '17:00', { ...out, time_source: 'device', at: dhaka('2026-02-26', '16:59') });
    await punch(e, '2026-03-01', '09:30', { ...moved(OFFICE, 900) });
    // This shift crosses midnight: in at 22:20 on 1 March, out at 06:05 on 2 March.
    await punch(n, '2026-03-01', '22:20');
    await punch(n, '2026-03-02', '06:05', out);
    await s.admin('POST', '/reviews', { employee_id: e.employeeId, date: '2026-02-26', ok: false, by: 'করিম' });
    await s.admin('POST', '/reviews', { employee_id: e.employeeId, date: '2026-02-25', ok: true });
    await s.admin('POST', `/companies/${e.companyId}/holidays`, { date: '2026-03-03', name: 'ছুটির দিন' });

    await s.at(dhaka('2026-03-02', '10:00'));
    const corr = await file(e, { kind: 'correction', date: '2026-02-26', want: 'in', time: 545 });
    // Repeats the place and time of the punch on 1 March; 570 is 09:30 in minutes after midnight.
    const outside = await file(e, {
      kind: 'outside',
      date: '2026-03-01',
      want: 'in',
      time: 570,
      ...moved(OFFICE, 900),
    });
    const leave = await file(e, { kind: 'leave', date: '2026-03-04', days: 2 });
    const late = await file(e, { kind: 'late', date: '2026-02-26', want: 'in', time: 582 });
    // Left undecided on purpose of the list below, which expects one pending request.
    await file(e, { kind: 'correction', date: '2026-03-02', want: 'out', time: 1080 });
    // The four decisions differ in shape: with name and note, with neither, with an empty note,
    // and a rejection. The reader has to accept each of them.
    await s.admin('POST', `/requests/${corr}/decision`, { status: 'approved', by: 'করিম', note: 'ঠিক আছে' });
    await s.admin('POST', `/requests/${outside}/decision`, { status: 'approved' });
    await s.admin('POST', `/requests/${leave}/decision`, { status: 'approved', note: '' });
    await s.admin('POST', `/requests/${late}/decision`, { status: 'rejected' });

    // The clock goes back to 25 February and then steps forward with the history already stored.
    // The dates include working days, the holiday on the 3rd, the leave from the 4th and a Friday
    // off.
    const days = ['2026-02-25', '2026-02-26', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-06'];
    for (const date of days) {
      await s.at(dhaka(date, '20:00'));
      for (const who of [e, n]) {
        const me = await s.api('GET', '/me', who.token);
        expect(me.status).toBe(200);
        const m = Me.fromJson(me.body);
        expect(m.today.date).toBe(date);
        expect(m.sites.map((x) => x.radius)).toEqual([100, 150, 150]);
        // Both months are read on each date, so on 25 February the whole of March still lies
        // ahead.
        for (const key of ['2026-02', '2026-03']) {
          const r = await s.api('GET', `/me/month?month=${key}`, who.token);
          expect(r.status).toBe(200);
          expect(() => MonthData.fromJson(r.body)).not.toThrow();
        }
      }
    }
    const me = Me.fromJson((await s.api('GET', '/me', e.token)).body);
    expect(me).toMatchObject({ company: { selfie: 'always', weeklyOff: [5, 6] }, shift: { start: 540, grace: 10 } });
    const reqs = (await s.api('GET', '/me/requests', e.token)).body.requests as Json[];
    // Newest first: the undecided correction was filed last, the rejected late request before it,
    // and the three approved ones earlier.
    expect(reqs.map((r) => Req.fromJson(r).status)).toEqual([
      'pending',
      'rejected',
      'approved',
      'approved',
      'approved',
    ]);

    await s.at(dhaka('2026-03-09', '10:00'));
    const month = MonthData.fromJson((await s.api('GET', '/me/month?month=2026-02', e.token)).body);
    // On the 25th, 09:05 and 18:10 become 545 and 1090. On the 26th the approved correction to 545
    // replaces the punch at 09:42, which would be 582. The 27th and 28th are a Friday and a
    // Saturday, the weekly days off.
    expect(month.days.map((d) => [d.date, d.status, d.inMin, d.outMin, d.inSrc])).toEqual([
      ['2026-02-25', 'present', 545, 1090, 'manual'],
      ['2026-02-26', 'present', 545, 1019, 'approved'],
      ['2026-02-27', 'off', null, null, null],
      ['2026-02-28', 'off', null, null, null],
    ]);

    // A demo company's site has no position here, so the reader must accept null for lat and lng.
    const demo = (await s.join('731592')).body.token as string;
    const dm = Me.fromJson((await s.api('GET', '/me', demo)).body);
    expect(dm.company.demo).toBe(true);
    expect(dm.sites).toEqual([expect.objectContaining({ name: 'নমুনা অফিস', lat: null, lng: null })]);
  });
});
