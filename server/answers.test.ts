/*
 * Plays one long story against a single server and afterwards judges each recorded answer by
 * itself. beforeAll starts the server, fetches both documents and runs the scenarios in order,
 * because they pass ids and tokens to one another through w. Each answer, or the error thrown
 * instead, is kept in got under the scenario's index. The tests then look up the documented
 * operation, status and media type and validate JSON bodies against the schema found there. A
 * coverage test keeps the scenario list and the documents in step, so a newly documented operation
 * needs a scenario here.
 */
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { ADMIN_KEY, companyFixture, dhaka, punchBody, TestServer } from './testing';

// The contract: every operation the two API documents describe is called on a running server, and what
// comes back (status, media type, body) must be what the document says, checked by strict JSON Schema.

interface Doc {
  /**
   * Only the parts of an OpenAPI document that are read here are typed: paths lead to methods, and
   * methods to operations.
   */
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, unknown> };
}
interface Operation {
  /**
   * Keyed by the status as text, such as '200', and then by media type.
   */
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
interface Got {
  status: number;
  type: string;
  /**
   * Parsed JSON when type is application/json, otherwise a Buffer with the raw bytes.
   */
  body: unknown;
}

const MON = '2026-03-02';
/**
 * Base64, because the selfie travels as a string inside the punch's JSON body.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');

/**
 * Set in beforeAll. The scenarios below are built when the module loads, so they may touch it only
 * inside their run functions.
 */
let s: TestServer;
/** What the scenarios made, for the ones after them. */
const w = {
  cid: 0,
  eid: 0,
  other: 0,
  gone: 0,
  token: '',
  demo: '',
  punch: '',
  request: 0,
  leave: 0,
  site: 0,
  shift: 0,
  manager: 0,
};

async function send(method: string, path: string, o: { token?: string | null; body?: unknown } = {}): Promise<Got> {
  const headers: Record<string, string> = {};
  // A missing, null or empty token sends no authorization header, which is how the join calls go
  // out.
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(s.url + path, {
    method,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  // Parameters such as a charset are cut off, so that the type can be compared directly with the
  // media type keys in the document.
  const type = (r.headers.get('content-type') ?? '').split(';')[0]!.trim();
  // Waits for the whole body, so a streamed answer returns only once the server ends the stream.
  // An endless one would hang the run.
  const bytes = Buffer.from(await r.arrayBuffer());
  // A body that claims to be JSON but does not parse throws here, and that error is then recorded
  // as the scenario's result.
  const body: unknown = type === 'application/json' ? JSON.parse(bytes.toString('utf8')) : bytes;
  return { status: r.status, type, body };
}
/**
 * Reads w.token at the moment of the call, so it acts as whichever phone a scenario signed in
 * last. After the logout the old token is still sent, which is what the signed-out scenarios rely
 * on.
 */
const app = (method: string, path: string, body?: unknown) => send(method, `/api/v1${path}`, { token: w.token, body });
const office = (method: string, path: string, body?: unknown) =>
  send(method, `/admin/v1${path}`, { token: ADMIN_KEY, body });
/**
 * A function and not a constant, since w.cid is 0 until the seed scenario has run.
 */
const co = () => `/companies/${w.cid}`;

/** [operation as documented, what it shows, the call]: in order, later ones use what earlier ones made. */
const scenarios: [op: string, label: string, run: () => Promise<Got>][] = [
  ['post /admin/v1/clock', 'held', () => office('POST', '/clock', { now: dhaka(MON, '09:05'), hold: true })],
  [
    'post /admin/v1/seed',
    'a company',
    async () => {
      const fixture = companyFixture([{ name: 'আসমা' }, { name: 'বাবলু' }, { name: 'চম্পা' }], { selfie: 'always' });
      const r = await office('POST', '/seed', fixture);
      const c = (r.body as { companies: { id: number; employees: { id: number }[] }[] }).companies[0]!;
      // The three employees have separate parts. The first carries the punches, requests and
      // reviews, the second takes the office's edits and deletes itself at the end, and the third
      // exists to be removed by the office. Mixing them up would break later scenarios.
      [w.cid, w.eid, w.other, w.gone] = [c.id, c.employees[0]!.id, c.employees[1]!.id, c.employees[2]!.id];
      return r;
    },
  ],
  [
    'post /admin/v1/employees/{id}/code',
    'a new code',
    async () => {
      const r = await office('POST', `/employees/${w.eid}/code`);
      const code = (r.body as { code: string }).code;
      // The fresh code is used at once to sign in the phone for all the app calls that follow. The
      // answer returned for checking is still the one that issued the code, since that is the
      // operation named above.
      const joined = await send('POST', '/api/v1/join', { body: { code, device_id: 'contract-phone' } });
      w.token = (joined.body as { token: string }).token;
      return r;
    },
  ],
  [
    'post /api/v1/join',
    'a wrong code',
    () => send('POST', '/api/v1/join', { body: { code: '000000', device_id: 'x' } }),
  ],
  [
    'post /api/v1/join',
    'the demo code',
    async () => {
      const r = await send('POST', '/api/v1/join', { body: { code: '731592', device_id: 'demo-phone' } });
      // Kept apart from w.token, so that the app calls after this go on as the seeded employee and
      // not as the demo one.
      w.demo = (r.body as { token: string }).token;
      return r;
    },
  ],
  ['get /api/v1/me', 'before the day', () => app('GET', '/me')],
  [
    'post /api/v1/me/punches',
    'an arrival with a selfie',
    async () => {
      const body = punchBody({ selfie: JPEG });
      // The punch id is chosen by the sender, so it is known before the call. The selfie scenario
      // later builds its path from it.
      w.punch = body.id as string;
      return app('POST', '/me/punches', body);
    },
  ],
  ['post /api/v1/me/punches', 'a second arrival', () => app('POST', '/me/punches', punchBody())],
  ['get /api/v1/me', 'inside', () => app('GET', '/me')],
  [
    'post /api/v1/me/punches',
    'a departure from a mock location, Wi-Fi unreadable',
    async () => {
      // The held clock has stood at 09:05 since the first scenario. It is moved to 17:00 here so
      // that the departure comes after the arrival, and it stays there for the rest of the story.
      await office('POST', '/clock', { now: dhaka(MON, '17:00'), hold: true });
      // Position and Wi-Fi are all sent as null, with the mock and unknown flags set, so the
      // answer to a punch with nothing measured is checked as well.
      const out = { kind: 'out', lat: null, lng: null, acc: null, bssid: null, ssid: null };
      return app('POST', '/me/punches', punchBody({ ...out, mock: true, wifi_unknown: true }));
    },
  ],
  [
    'post /api/v1/me/requests',
    'a late reason',
    async () => {
      const r = await app('POST', '/me/requests', {
        kind: 'late',
        reason: 'রাস্তায় জ্যাম',
        date: MON,
        want: 'in',
        time: 545,
      });
      // The company's decision scenario approves this request later by its id.
      w.request = (r.body as { request: { id: number } }).request.id;
      return r;
    },
  ],
  [
    'post /api/v1/me/requests',
    'the same leave twice',
    async () => {
      const leave = { kind: 'leave', reason: 'মায়ের অসুখ', date: '2026-03-10', days: 2 };
      // The first call stores the leave and supplies the id for the later rejection. Only the
      // repeat's answer is returned, so the documented answer to an equal request is what gets
      // checked.
      const first = await app('POST', '/me/requests', leave);
      w.leave = (first.body as { request: { id: number } }).request.id;
      return app('POST', '/me/requests', leave);
    },
  ],
  ['get /api/v1/me/requests', 'two', () => app('GET', '/me/requests')],
  // A version the list no longer has: the stream names the change at once and ends.
  ['get /api/v1/me/watch', 'a stale version', () => app('GET', `/me/watch?requests=${encodeURIComponent('"stale"')}`)],
  ['get /api/v1/me/month', 'this month', () => app('GET', '/me/month?month=2026-03')],
  [
    'post /api/v1/me/health',
    'a report',
    () =>
      app('POST', '/me/health', {
        precise: true,
        location_always: true,
        battery_unrestricted: false,
        autostart_ok: true,
        notifications: true,
        auto_enabled: false,
        app_version: '1.0.0',
      }),
  ],
  [
    'post /api/v1/me/health',
    'a report that says whether background work runs',
    () =>
      app('POST', '/me/health', {
        precise: true,
        location_always: true,
        battery_unrestricted: true,
        autostart_ok: true,
        notifications: true,
        auto_enabled: true,
        app_version: '1.1.0',
        device_model: 'Phone',
        background_work: false,
      }),
  ],
  [
    'post /api/v1/me/demo-site',
    'a demo company',
    () => send('POST', '/api/v1/me/demo-site', { token: w.demo, body: { lat: 23.75, lng: 90.39 } }),
  ],
  ['post /api/v1/me/demo-site', 'a real company', () => app('POST', '/me/demo-site', { lat: 23.75, lng: 90.39 })],
  ['get /admin/v1/companies', 'the list', () => office('GET', '/companies')],
  ['get /admin/v1/companies/{cid}', 'one', () => office('GET', co())],
  [
    'patch /admin/v1/companies/{cid}',
    'settings',
    () => office('PATCH', co(), { weekly_off: [5, 6], auto_allowed: true }),
  ],
  ['get /admin/v1/companies/{cid}/employees', 'a page', () => office('GET', `${co()}/employees?limit=2`)],
  ['post /admin/v1/companies/{cid}/employees', 'one more', () => office('POST', `${co()}/employees`, { name: 'দীপা' })],
  ['get /admin/v1/companies/{cid}/employees/{eid}', 'one', () => office('GET', `${co()}/employees/${w.eid}`)],
  [
    'patch /admin/v1/companies/{cid}/employees/{eid}',
    'a new role',
    () => office('PATCH', `${co()}/employees/${w.other}`, { role: 'হিসাবরক্ষক' }),
  ],
  [
    'post /admin/v1/companies/{cid}/employees/{eid}/code',
    'a code',
    () => office('POST', `${co()}/employees/${w.other}/code`),
  ],
  [
    'post /admin/v1/companies/{cid}/employees/{eid}/revoke',
    'a phone',
    () => office('POST', `${co()}/employees/${w.other}/revoke`),
  ],
  ['get /admin/v1/companies/{cid}/employees/{eid}/day', 'today', () => office('GET', `${co()}/employees/${w.eid}/day`)],
  [
    'get /admin/v1/companies/{cid}/employees/{eid}/month',
    'March',
    () => office('GET', `${co()}/employees/${w.eid}/month?month=2026-03`),
  ],
  [
    'get /admin/v1/companies/{cid}/reviews',
    'a page of one',
    async () => {
      const r = await office('GET', `${co()}/reviews?from=${MON}&to=${MON}&limit=1`);
      // An expectation that fails inside a scenario throws like a failed call: it is recorded and
      // shows up in this scenario's own test, while the run goes on.
      expect((r.body as { items: unknown[] }).items).toHaveLength(1);
      return r;
    },
  ],
  ['get /admin/v1/companies/{cid}/reviews', 'an unknown reason', () => office('GET', `${co()}/reviews?reason=x`)],
  [
    'post /admin/v1/companies/{cid}/employees/{eid}/review',
    'accepted',
    () => office('POST', `${co()}/employees/${w.eid}/review`, { date: MON, ok: true, note: 'দেখা হয়েছে' }),
  ],
  [
    'get /admin/v1/companies/{cid}/employees/{eid}/punches/{pid}/selfie',
    'the selfie',
    () => office('GET', `${co()}/employees/${w.eid}/punches/${w.punch}/selfie`),
  ],
  ['get /admin/v1/companies/{cid}/sites', 'all', () => office('GET', `${co()}/sites`)],
  [
    'post /admin/v1/companies/{cid}/sites',
    'a branch',
    async () => {
      const r = await office('POST', `${co()}/sites`, { name: 'শাখা', lat: 23.7, lng: 90.4, radius: 120 });
      // The put and the delete that follow work on this new branch, so the seeded data is left as
      // it was.
      w.site = (r.body as { site: { id: number } }).site.id;
      return r;
    },
  ],
  [
    'put /admin/v1/companies/{cid}/sites/{sid}',
    'moved',
    () => office('PUT', `${co()}/sites/${w.site}`, { name: 'শাখা', lat: 23.71, lng: 90.4, wifi: [{ ssid: 'Br' }] }),
  ],
  ['delete /admin/v1/companies/{cid}/sites/{sid}', 'removed', () => office('DELETE', `${co()}/sites/${w.site}`)],
  [
    'post /admin/v1/companies/{cid}/shifts',
    'an evening shift',
    async () => {
      const r = await office('POST', `${co()}/shifts`, { name: 'সন্ধ্যা', start: 960, end: 1320, grace: 5 });
      // The shift made here likewise serves only the change and the removal after it.
      w.shift = (r.body as { shift: { id: number } }).shift.id;
      return r;
    },
  ],
  [
    'put /admin/v1/companies/{cid}/shifts/{sid}',
    'later',
    () => office('PUT', `${co()}/shifts/${w.shift}`, { name: 'সন্ধ্যা', start: 990, end: 1350 }),
  ],
  ['delete /admin/v1/companies/{cid}/shifts/{sid}', 'removed', () => office('DELETE', `${co()}/shifts/${w.shift}`)],
  ['get /admin/v1/companies/{cid}/holidays', 'this year', () => office('GET', `${co()}/holidays?year=2026`)],
  [
    'post /admin/v1/companies/{cid}/holidays',
    'one',
    () => office('POST', `${co()}/holidays`, { date: '2026-03-26', name: 'স্বাধীনতা দিবস' }),
  ],
  [
    'delete /admin/v1/companies/{cid}/holidays/{date}',
    'removed',
    () => office('DELETE', `${co()}/holidays/2026-03-26`),
  ],
  ['get /admin/v1/companies/{cid}/day', 'today', () => office('GET', `${co()}/day?date=${MON}`)],
  ['get /admin/v1/companies/{cid}/month', 'March', () => office('GET', `${co()}/month?month=2026-03`)],
  ['get /admin/v1/companies/{cid}/month.csv', 'March', () => office('GET', `${co()}/month.csv?month=2026-03`)],
  ['get /admin/v1/companies/{cid}/requests', 'pending', () => office('GET', `${co()}/requests?status=pending`)],
  [
    'post /admin/v1/companies/{cid}/requests/{rid}/decision',
    'approved',
    () =>
      office('POST', `${co()}/requests/${w.request}/decision`, { status: 'approved', by: 'সালমা', note: 'ঠিক আছে' }),
  ],
  ['get /admin/v1/companies/{cid}/health', 'reports', () => office('GET', `${co()}/health`)],
  ['get /admin/v1/companies/{cid}/audit', 'changes', () => office('GET', `${co()}/audit?limit=5`)],
  [
    'post /admin/v1/companies/{cid}/managers',
    'one',
    async () => {
      const r = await office('POST', `${co()}/managers`, {
        name: 'সালমা',
        login: '01711000000',
        password: 'long-enough-password',
      });
      w.manager = (r.body as { manager: { id: number } }).manager.id;
      return r;
    },
  ],
  ['get /admin/v1/companies/{cid}/managers', 'one', () => office('GET', `${co()}/managers`)],
  [
    'delete /admin/v1/companies/{cid}/managers/{mid}',
    'removed',
    () => office('DELETE', `${co()}/managers/${w.manager}`),
  ],
  ['get /admin/v1/requests', 'all', () => office('GET', '/requests')],
  [
    'post /admin/v1/requests/{id}/decision',
    'rejected',
    () => office('POST', `/requests/${w.leave}/decision`, { status: 'rejected', note: 'এখন নয়' }),
  ],
  [
    'post /admin/v1/reviews',
    'refused',
    () => office('POST', '/reviews', { employee_id: w.eid, date: MON, ok: false, note: 'ভুল জায়গা' }),
  ],
  [
    'get /admin/v1/companies/{cid}/employees/{eid}/day',
    'refused',
    async () => {
      const r = await office('GET', `${co()}/employees/${w.eid}/day?date=${MON}`);
      // The same employee and day were accepted earlier and refused in the scenario just before.
      // The state must follow the later review.
      expect((r.body as { day: { state: string } }).day.state).toBe('refused');
      return r;
    },
  ],
  ['get /admin/v1/punches', 'all', () => office('GET', '/punches')],
  [
    'delete /admin/v1/companies/{cid}/employees/{eid}',
    'removed',
    () => office('DELETE', `${co()}/employees/${w.gone}`),
  ],
  ['post /api/v1/me/logout', 'this phone', () => app('POST', '/me/logout')],
  // Refusals: each operation's document names these too.
  ['get /api/v1/me', 'signed out', () => app('GET', '/me')],
  ['post /api/v1/me/punches', 'signed out', () => app('POST', '/me/punches', punchBody())],
  ['get /admin/v1/companies/{cid}', 'no such company', () => office('GET', '/companies/999999')],
  ['post /admin/v1/seed', 'a broken fixture', () => office('POST', '/seed', { companies: [{}] })],
  [
    'delete /api/v1/me',
    'a fresh phone deleting itself',
    async () => {
      // This employee's phone was revoked earlier and the story's first token was signed out, so a
      // new code and a second device are needed for a valid sign-in.
      const r = await office('POST', `/employees/${w.other}/code`);
      const code = (r.body as { code: string }).code;
      const joined = await send('POST', '/api/v1/join', { body: { code, device_id: 'contract-phone-2' } });
      // Replaces the signed-out token, because app() always sends w.token. The scenario stands
      // last, as the employee it uses is gone afterwards.
      w.token = (joined.body as { token: string }).token;
      return app('DELETE', '/me');
    },
  ],
];

let appDoc: Doc;
let officeDoc: Doc;
/**
 * Keyed by the scenario's index, not by the operation, because several operations are called more
 * than once.
 */
const got = new Map<number, Got | Error>();

beforeAll(async () => {
  s = await TestServer.start();
  appDoc = (await send('GET', '/api/v1/openapi.json')).body as Doc;
  // The office document is asked for with the admin key, the app's document without any token.
  officeDoc = (await send('GET', '/admin/v1/openapi.json', { token: ADMIN_KEY })).body as Doc;
  for (const [i, [, , run]] of scenarios.entries()) {
    try {
      got.set(i, await run());
    } catch (e) {
      // Catching here keeps one failed call from failing the whole hook and with it every test.
      // Later scenarios still run, though those that need an id it should have left in w may fail
      // as well.
      got.set(i, e as Error);
    }
  }
});
afterAll(() => s.stop());

function operations(doc: Doc): string[] {
  // Every key under a path is taken for a method, giving entries such as 'get /api/v1/me' in the
  // same form as the scenarios' op. A key there that is no method would be reported as an
  // operation without a call.
  return Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m} ${p}`));
}

function docFor(op: string): Doc {
  // The path decides: those under /api/ belong to the app's document, everything else to the
  // office's.
  return op.split(' ')[1]!.startsWith('/api/') ? appDoc : officeDoc;
}

function operationOf(op: string): Operation | undefined {
  const [method, p] = op.split(' ') as [string, string];
  // Gives undefined for an unknown path or method, which the test reports as a missing operation
  // instead of failing on a property read.
  return docFor(op).paths[p]?.[method];
}

/** The document's references (#/components/schemas/…) pointed at one registered schema of them all. */
function rebase(schema: unknown): object {
  // Working on the JSON text reaches references at any depth and leaves the document itself
  // unchanged. For example "#/components/schemas/Day" becomes "components#/$defs/Day". The quote
  // in the pattern limits it to strings that begin with the reference.
  return JSON.parse(JSON.stringify(schema).replace(/"#\/components\/schemas\//g, '"components#/$defs/')) as object;
}

/** Strict JSON Schema over one document's components. */
function strictAjv(doc: Doc): Ajv2020 {
  // In strict mode a keyword Ajv doesn't know is an error at compile time and not silently
  // ignored. With allErrors a failed answer lists all its mismatches, not just the first.
  const ajv = new Ajv2020({ strict: true, allErrors: true });
  // The formats must be registered before anything is compiled, since strict mode also rejects
  // unknown format names.
  addFormats(ajv);
  // The id 'components' is what the references rewritten by rebase resolve against, so the two
  // must change together. The components are rebased as well because they may refer to one
  // another.
  ajv.addSchema({ $id: 'components', $defs: rebase(doc.components?.schemas ?? {}) });
  return ajv;
}

/**
 * One Ajv per document, so its components are registered once and shared by the checks of all its
 * responses. The two documents stay separate because both register under the same id.
 */
const validators = new Map<Doc, Ajv2020>();
function validatorFor(doc: Doc, schema: unknown): ValidateFunction {
  let ajv = validators.get(doc);
  if (!ajv) {
    ajv = strictAjv(doc);
    validators.set(doc, ajv);
  }
  return ajv.compile(rebase(schema));
}

describe('the API documents', () => {
  it('are compiled by strict JSON Schema whole', () => {
    for (const doc of [appDoc, officeDoc]) {
      const ajv = strictAjv(doc);
      // Adding a schema does not compile it; asking for it by reference does. Going through all
      // the names also covers components that no scenario's answer uses.
      for (const name of Object.keys(doc.components?.schemas ?? {}))
        expect(() => ajv.getSchema(`components#/$defs/${name}`)).not.toThrow();
    }
  });

  it('have a call here for every operation they describe', () => {
    const called = new Set(scenarios.map(([op]) => op));
    // The operations that serve the documents themselves are left out, as beforeAll calls those
    // and not a scenario.
    const documented = [...operations(appDoc), ...operations(officeDoc)].filter((op) => !op.endsWith('openapi.json'));
    expect(documented.filter((op) => !called.has(op))).toEqual([]);
    // The other direction catches a scenario whose operation is misspelt or is no longer in the
    // documents.
    expect([...called].filter((op) => !documented.includes(op))).toEqual([]);
  });

  // The test table is built at load time, before beforeAll has any answers. It therefore carries
  // the index, and the answer is looked up when the test runs.
  it.each(scenarios.map(([op, label], i) => [op, label, i] as const))('describe %s (%s)', (op, _, i) => {
    const r = got.get(i);
    // Throws the recorded error again, so the failure appears under the scenario that caused it
    // with its first message and stack.
    if (r instanceof Error) throw r;
    if (!r) throw new Error('not called');
    const operation = operationOf(op);
    expect(operation).toBeDefined();
    // The exact status must be listed. A 'default' or a range such as '4XX' in the document would
    // not count as documented.
    const declared = operation!.responses[String(r.status)];
    expect({ op, status: r.status, documented: declared !== undefined }).toEqual({
      op,
      status: r.status,
      documented: true,
    });
    const content = declared!.content ?? {};
    // The document must name exactly one media type for this status, the one received. An answer
    // without a content type has type '' and fails here too, so each scenario must end in an
    // answer that has a typed body.
    expect({ op, status: r.status, type: r.type, documented: Object.keys(content) }).toEqual({
      op,
      status: r.status,
      type: r.type,
      documented: [r.type],
    });
    const schema = content[r.type]?.schema;
    if (r.type !== 'application/json') {
      // Bodies that are not JSON are checked only for having some bytes; their schema, if there is
      // one, is not applied.
      expect(Buffer.isBuffer(r.body) && r.body.length > 0).toBe(true);
      return;
    }
    expect(schema).toBeDefined();
    const validate = validatorFor(docFor(op), schema);
    const ok = validate(r.body);
    // The errors and the body are put into the compared object only when validation failed, so the
    // test's message then shows both beside the operation and status.
    expect({ op, status: r.status, errors: ok ? null : validate.errors, body: ok ? null : r.body }).toEqual({
      op,
      status: r.status,
      errors: null,
      body: null,
    });
  });
});
