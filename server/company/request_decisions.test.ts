/*
 * Runs four kinds of decision through each of three entry points, twelve tests in all, against one
 * server per entry point. A door hides how a decision is sent and says which actor the audit
 * should show; a case holds the request, the decision and what it should have replaced. Each test
 * punches in, files the request, decides it, then compares the audit entry and tries to decide
 * again. A last test removes the audit table to show that a decision and its entry succeed or fail
 * together.
 */
import { Desk, PASSWORD } from '../office/desk_testing';
import { dhaka, punchBody, TestServer, type Joined, type Reply } from '../testing';

// Every decision on a request is audited with the decision, whichever door the office used, and says what
// it replaced; a repeated decision is refused and writes nothing. Runs on SQLite, and on PostgreSQL under
// `npm run test:pg`.

type Json = Record<string, unknown>;

const DATE = '2026-03-02';

interface Door {
  name: string;
  /** Decides request `rid` of `e`'s company; the actor the audit should name. */
  open: (s: TestServer, e: Joined) => Promise<{ decide: (rid: number, body: Json) => Promise<number>; actor: string }>;
}

const doors: Door[] = [
  {
    name: 'the whole-office interface',
    // This route carries only the request's id, so the employee argument is not needed.
    open: async (s) => ({
      decide: async (rid, body) => (await s.admin('POST', `/requests/${rid}/decision`, body)).status,
      actor: 'admin',
    }),
  },
  {
    name: "the company's interface",
    // Here the company is part of the path as well, while the actor is the same admin.
    open: async (s, e) => ({
      decide: async (rid, body) =>
        (await s.admin('POST', `/companies/${e.companyId}/requests/${rid}/decision`, body)).status,
      actor: 'admin',
    }),
  },
  {
    name: 'the console',
    open: async (s, e) => {
      // Logins are unique across companies, so the company's id is put in the address to keep
      // managers of different companies apart.
      const login = `office${e.companyId}@example.com`;
      const m = await s.admin('POST', `/companies/${e.companyId}/managers`, {
        name: 'রাহেলা খাতুন',
        login,
        password: PASSWORD,
      });
      const d = new Desk(s);
      await d.signIn(login);
      await d.go('GET', '/office/requests');
      // The console acts as the signed-in manager, so the actor is built from the id returned when
      // the account was created.
      return {
        decide: async (rid, body) => (await d.post(`/office/requests/${rid}`, body as Record<string, string>)).status,
        actor: `manager:${(m.body.manager as { id: number }).id}`,
      };
    },
  },
];

interface Case {
  name: string;
  request: Json;
  status: 'approved' | 'rejected';
  /** What the entry says the approval overwrote: absent, nothing (null), or the side as the punch left it. */
  replaced?: 'nothing' | 'arrival';
}

/**
 * Times are minutes of the day: 540 is 09:00, 1080 is 18:00 and 560 is 09:20, the moment of the
 * punch. Only the two corrections set replaced, because they alone write a side of the day's
 * record.
 */
const cases: Case[] = [
  {
    name: 'an approved arrival time over a punch',
    request: { kind: 'correction', date: DATE, want: 'in', time: 540, reason: 'নয়টায় এসেছিলাম' },
    status: 'approved',
    replaced: 'arrival',
  },
  {
    name: 'an approved departure the day did not have',
    request: { kind: 'correction', date: DATE, want: 'out', time: 1080, reason: 'ছয়টায় বেরিয়েছি' },
    status: 'approved',
    replaced: 'nothing',
  },
  {
    name: 'an approved late reason',
    request: { kind: 'late', date: DATE, time: 560, reason: 'রাস্তায় জ্যাম' },
    status: 'approved',
  },
  {
    name: 'a rejected leave',
    request: { kind: 'leave', date: '2026-03-09', days: 2, reason: 'বাড়ি যাব' },
    status: 'rejected',
  },
];

/**
 * The audit covers the whole company, including the manager the console door adds, so entries are
 * narrowed to this request's target.
 */
const requestEntries = async (s: TestServer, e: Joined, rid: number): Promise<Json[]> =>
  ((await s.admin('GET', `/companies/${e.companyId}/audit`)).body.audit as Json[]).filter(
    (a) => a.target === `request:${rid}`,
  );

const file = async (s: TestServer, e: Joined, body: Json): Promise<number> => {
  const r: Reply = await s.api('POST', '/me/requests', e.token, body);
  expect(r.status).toBe(201);
  return (r.body.request as { id: number }).id;
};

describe.each(doors)('a decision through $name', (door) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.stop());

  it.each(cases)('$name is audited once, with what stood before', async ({ request, status, replaced }) => {
    // Sets the server's clock, which makes the punch below an arrival at minute 560.
    await s.at(dhaka(DATE, '09:20'));
    const e = await s.employee();
    expect((await s.api('POST', '/me/punches', e.token, punchBody())).status).toBe(200);
    // Read straight from the table before the decision, because an approved arrival overwrites
    // these two values and they could not be recovered for comparison afterwards.
    const [before] = await s.rows<{ in_min: number; in_src: string }>(
      'SELECT in_min, in_src FROM records WHERE employee_id = ? AND date = ?',
      e.employeeId,
      DATE,
    );
    const rid = await file(s, e, request);
    const { decide, actor } = await door.open(s, e);
    const decided = await decide(rid, { status, note: 'দেখে নিয়েছি' });
    // The two JSON interfaces answer 200; the console's form post answers with a 303 redirect.
    expect([200, 303]).toContain(decided);

    const detail: Json = { note: 'দেখে নিয়েছি', was: 'pending' };
    // An explicit null differs from a missing key in this comparison: null says the side was empty
    // before, a missing key says the decision replaces no time.
    if (replaced === 'nothing') detail.replaced = null;
    if (replaced === 'arrival') detail.replaced = { side: 'in', minute: before!.in_min, source: before!.in_src };
    const entries = await requestEntries(s, e, rid);
    // Comparing with a one-element array also proves that there is exactly one entry. The detail
    // is matched whole, so an unexpected extra key in it would fail.
    expect(entries).toEqual([
      expect.objectContaining({
        actor,
        action: status === 'approved' ? 'request.approve' : 'request.reject',
        detail,
      }),
    ]);

    // Once decided, another decision either way is refused and leaves the audit as it was.
    expect(await decide(rid, { status: status === 'approved' ? 'rejected' : 'approved' })).toBe(409);
    // Repeating the same decision is refused as well, not quietly accepted as already done.
    expect(await decide(rid, { status })).toBe(409);
    expect(await requestEntries(s, e, rid)).toEqual(entries);
    // The employee's own list must still show the first decision after both refused attempts.
    const mine = (await s.api('GET', '/me/requests', e.token)).body.requests as Json[];
    expect(mine.find((r) => r.id === rid)).toMatchObject({ status });
  });
});

// Has a server of its own because dropping the table would break the audit for any test sharing
// it.
describe('a decision whose audit entry cannot be written', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.stop());

  it('is not made: the request stays pending and the day keeps its punch', async () => {
    await s.at(dhaka(DATE, '09:20'));
    const e = await s.employee();
    await s.api('POST', '/me/punches', e.token, punchBody());
    const rid = await file(s, e, { kind: 'correction', date: DATE, want: 'in', time: 540, reason: 'নয়টায়' });
    // Dropped only after the punch and the request are in, so the decision is the step that meets
    // the missing table.
    await s.exec('DROP TABLE audit');
    const r = await s.admin('POST', `/requests/${rid}/decision`, { status: 'approved' });
    expect(r.status).toBeGreaterThanOrEqual(500);
    const mine = (await s.api('GET', '/me/requests', e.token)).body.requests as Json[];
    expect(mine.find((x) => x.id === rid)).toMatchObject({ status: 'pending' });
    const me = (await s.api('GET', '/me', e.token)).body as { today: { record: Json } };
    // 560 is the 09:20 punch. Had the approval been kept without its entry, the record would show
    // the requested 540 with the source "approved".
    expect(me.today.record).toMatchObject({ in: 560, in_src: expect.not.stringMatching(/^approved$/) });
  });
});
