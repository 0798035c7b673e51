/*
 * Starts one test server for the whole file and checks what its two HTTP interfaces promise to
 * callers. The first group compares the routes registered in the running app with the OpenAPI
 * documents it serves, so a route added without its description fails here. The second group sends
 * malformed bodies, queries and path ids and compares the answers with the shared texts in
 * errors.ts. The expected texts come from there, so a reworded message needs no change here.
 */
import { badRequest, texts } from './errors';
import { BENGALI, dhaka, TestServer } from './testing';

type Doc = { openapi: string; paths: Record<string, Record<string, unknown>> };

let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
  await s.at(dhaka('2026-03-02', '09:00'));
});
afterAll(() => s.stop());

/**
 * The cast checks nothing and the status is not looked at: a refused call shows up later, as a
 * missing `openapi` or `paths`.
 */
const docOf = async (p: string, token?: string): Promise<Doc> => (await s.call('GET', p, { token })).body as Doc;

describe('the API documents', () => {
  it('list every route of their interface, with its method', async () => {
    const api = await docOf('/api/v1/openapi.json');
    const office = await docOf('/admin/v1/openapi.json', 'test-admin-key');
    expect(api.openapi).toMatch(/^3\./);
    // The app's own route list is the measure. Entries for all methods and the documents' own
    // routes are left out, and `:id` is rewritten as OpenAPI writes it, so
    // `/requests/:id/decision` becomes `/requests/{id}/decision`. The pattern takes lower-case
    // letters and underscores, so a parameter named in camel case would not match its document.
    const routes = s.server.app.routes
      .filter((r) => r.method !== 'ALL' && /^\/(api|admin)\/v1\//.test(r.path) && !r.path.endsWith('openapi.json'))
      .map((r) => [r.method.toLowerCase(), r.path.replace(/:([a-z_]+)/g, '{$1}')] as const);
    // With an empty list the loop below would pass without checking anything, for instance after a
    // change of the path prefix.
    expect(routes.length).toBeGreaterThan(15);
    for (const [method, p] of routes) {
      const doc = p.startsWith('/api/') ? api : office;
      // The route is put on both sides so that a failure prints which one is missing, not just
      // false against true.
      expect({ route: `${method} ${p}`, found: doc.paths[p]?.[method] !== undefined }).toEqual({
        route: `${method} ${p}`,
        found: true,
      });
    }
    // Each interface's document holds only its own routes.
    expect(Object.keys(api.paths).every((p) => p.startsWith('/api/v1/'))).toBe(true);
    expect(Object.keys(office.paths).every((p) => p.startsWith('/admin/v1/'))).toBe(true);
  });

  it('describe the punch body the server checks', async () => {
    const api = await docOf('/api/v1/openapi.json');
    const post = api.paths['/api/v1/me/punches']?.post as { requestBody: unknown };
    expect(JSON.stringify(post.requestBody)).toContain('PunchBody');
    expect(JSON.stringify(api)).toMatch(/"time_source"/);
    // Matched as text, so the order counts too: `type` must come first in the property, and
    // "boolean" before "null".
    expect(JSON.stringify(api)).toMatch(/"wifi_unknown":\{"type":\["boolean","null"\]/);
  });

  it('keep the office document behind the admin key', async () => {
    expect((await s.call('GET', '/admin/v1/openapi.json')).status).toBe(401);
  });
});

describe('a body the schema refuses', () => {
  let token: string;
  beforeAll(async () => {
    token = (await s.employee()).token;
  });

  // A row holds its title, path, body, status, code and text. The number 5 as a selfie is the one
  // case with a code of its own, and latitude 91 lies one degree past the pole.
  it.each([
    [
      'a punch of an unknown kind',
      '/api/v1/me/punches',
      { id: 'p1', kind: 'lunch', source: 'manual', time_source: 'server' },
      422,
      'bad_request',
      badRequest.punchKind,
    ],
    [
      'a punch without an id',
      '/api/v1/me/punches',
      { kind: 'in', source: 'manual', time_source: 'server' },
      422,
      'bad_request',
      badRequest.punchId,
    ],
    [
      'a punch with only a latitude',
      '/api/v1/me/punches',
      { id: 'p2', kind: 'in', source: 'manual', time_source: 'server', lat: 23 },
      422,
      'bad_request',
      badRequest.location,
    ],
    [
      'a selfie that is a number',
      '/api/v1/me/punches',
      { id: 'p3', kind: 'out', source: 'manual', time_source: 'server', selfie: 5 },
      422,
      'bad_selfie',
      texts.bad_selfie,
    ],
    [
      'a request of an unknown kind',
      '/api/v1/me/requests',
      { kind: 'holiday', reason: 'কারণ আছে', date: '2026-03-02' },
      422,
      'bad_request',
      badRequest.kind,
    ],
    [
      'a correction without a side',
      '/api/v1/me/requests',
      { kind: 'correction', reason: 'কারণ আছে', date: '2026-03-02', time: 540 },
      422,
      'bad_request',
      badRequest.want,
    ],
    [
      'a short reason',
      '/api/v1/me/requests',
      { kind: 'leave', reason: ' ক ', date: '2026-03-02', days: 1 },
      422,
      'bad_request',
      badRequest.reasonShort,
    ],
    [
      'a leave of 31 days',
      '/api/v1/me/requests',
      { kind: 'leave', reason: 'কারণ আছে', date: '2026-03-02', days: 31 },
      422,
      'bad_request',
      badRequest.days,
    ],
    ['a health report missing a flag', '/api/v1/me/health', { precise: true }, 422, 'bad_request', badRequest.health],
    [
      'a demo office off the globe',
      '/api/v1/me/demo-site',
      { lat: 91, lng: 0 },
      422,
      'bad_request',
      badRequest.location,
    ],
  ])('%s gets its Bengali text', async (_, p, body, status, code, error) => {
    const r = await s.call('POST', p, { token, body });
    expect(r.status).toBe(status);
    // The whole body is compared, so an extra field with a value would fail as well.
    expect(r.body).toEqual({ code, error });
  });

  // The ids in these paths are well formed, so the answer has to be about the body and not
  // `not_found`.
  it.each([
    ['a decision that is neither', '/requests/1/decision', { status: 'maybe' }, 'bad_request', badRequest.status],
    [
      'a holiday without a name',
      '/companies/1/holidays',
      { date: '2026-03-10', name: '  ' },
      'bad_request',
      badRequest.name,
    ],
    [
      'a review of no employee',
      '/reviews',
      { employee_id: 0, date: '2026-03-02', ok: true },
      'bad_request',
      badRequest.employee,
    ],
  ])('%s gets its Bengali text', async (_, p, body, code, error) => {
    const r = await s.admin('POST', p, body);
    expect(r.body).toEqual({ code, error });
  });

  it('in a fixture names the place that is wrong', async () => {
    // The role is given and the name is not; the path in the answer counts from 0.
    const r = await s.admin('POST', '/seed', { companies: [{ name: 'ক', employees: [{ role: 'x' }] }] });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ code: 'bad_request', error: `${badRequest.fixture}: companies[0].employees[0].name` });
  });

  it.each([
    ['a month without a month', '/api/v1/me/month', 'bad_month'],
    ['a month in the wrong form', '/api/v1/me/month?month=2026-3', 'bad_month'],
  ])('%s gets its Bengali text', async (_, p, code) => {
    const r = await s.call('GET', p, { token });
    expect(r.status).toBe(422);
    // Here the script is checked and not the wording; the code tells the cases apart from other
    // errors.
    expect(r.body).toEqual({ code, error: expect.stringMatching(BENGALI) });
  });

  // The second id has 16 digits, which JavaScript can still hold exactly as a number.
  it.each([
    ['a request id that is not a number', '/requests/abc/decision'],
    ['an employee id that is too long', '/employees/1234567890123456/code'],
  ])('%s is not found', async (_, p) => {
    expect((await s.admin('POST', p, { status: 'approved' })).body.code).toBe('not_found');
  });
});
