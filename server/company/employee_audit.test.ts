/*
 * Checks that issuing a join code and removing an employee write exactly one audit entry with the
 * right actor, and that neither change happens when the entry cannot be written. The same tests
 * run over a table of doors, each wrapping its own routes and sign-in behind functions that
 * resolve to an HTTP status. State is read from the database or the admin API, not through the
 * door under test. The failure tests drop the audit table for good, so they have servers of their
 * own.
 */
import { Desk, PASSWORD } from '../office/desk_testing';
import { companyFixture, dhaka, punchBody, TestServer, type Joined } from '../testing';

// A new join code and an employee's removal are audited in the change's own transaction, whichever door
// the office used; the code's entry says what it replaced. Runs on SQLite, and on PostgreSQL under
// `npm run test:pg`.

type Json = Record<string, unknown>;

const DAY = '2026-03-02';

/**
 * One way for the office to act, hiding routes and sign-in from the tests. `removes` and a
 * non-null `remove` must agree, because the removal tests filter on the first and call the second
 * unchecked.
 */
interface Door {
  name: string;
  /** Whether the office can remove an employee through this door. */
  removes: boolean;
  /** The office acting on `e`'s company through this door; the actor the audit should name. */
  open: (
    s: TestServer,
    e: { companyId: number },
  ) => Promise<{
    code: (eid: number) => Promise<number>;
    remove: ((eid: number) => Promise<number>) | null;
    actor: string;
  }>;
}

const doors: Door[] = [
  {
    name: 'the whole-office interface',
    removes: false,
    open: async (s) => ({
      code: async (eid) => (await s.admin('POST', `/employees/${eid}/code`)).status,
      remove: null,
      actor: 'admin',
    }),
  },
  {
    name: "the company's interface",
    removes: true,
    open: async (s, e) => ({
      code: async (eid) => (await s.admin('POST', `/companies/${e.companyId}/employees/${eid}/code`)).status,
      remove: async (eid) => (await s.admin('DELETE', `/companies/${e.companyId}/employees/${eid}`)).status,
      actor: 'admin',
    }),
  },
  {
    name: 'the console',
    removes: true,
    // Opening this door adds a manager and signs in as them, so the audit must name that manager
    // and not 'admin'. The company id in the login keeps it distinct between companies on a shared
    // server.
    open: async (s, e) => {
      const login = `desk${e.companyId}@example.com`;
      const m = await s.admin('POST', `/companies/${e.companyId}/managers`, {
        name: 'রাহেলা খাতুন',
        login,
        password: PASSWORD,
      });
      const d = new Desk(s);
      await d.signIn(login);
      return {
        // Goes the way a person would: the employee's page first, then its form.
        code: async (eid) => {
          await d.go('GET', `/office/employees/${eid}`);
          return (await d.post(`/office/employees/${eid}/code`, {})).status;
        },
        remove: async (eid) => {
          await d.go('GET', `/office/employees/${eid}`);
          return (await d.post(`/office/employees/${eid}/remove`, { confirm: 'yes' })).status;
        },
        actor: `manager:${(m.body.manager as { id: number }).id}`,
      };
    },
  },
];

/**
 * Keeps the order of the audit list, newest first, which the slicing in the code test needs.
 */
const entriesFor = async (s: TestServer, cid: number, eid: number): Promise<Json[]> =>
  ((await s.admin('GET', `/companies/${cid}/audit`)).body.audit as Json[]).filter(
    (a) => a.target === `employee:${eid}`,
  );

/**
 * Expects a code to exist and fails on a missing row, so a caller must skip it for an employee
 * without one. `Number` evens out drivers that return large integers as strings.
 */
const liveCode = async (s: TestServer, eid: number): Promise<{ code: string; expires_at: number }> => {
  const [row] = await s.rows<{ code: string; expires_at: number }>(
    'SELECT code, expires_at FROM join_codes WHERE employee_id = ?',
    eid,
  );
  return { code: row!.code, expires_at: Number(row!.expires_at) };
};

interface Case {
  name: string;
  /** Brings the employee to the state the new code finds; says whether a phone is left signed in. */
  before: (s: TestServer, e: Joined, cid: number) => Promise<'phone' | 'no phone'>;
  /**
   * What the replaced code should look like in the audit: 'used' and 'unused' set its `used`
   * field, 'none' means `replaced_code` is null.
   */
  code: 'used' | 'unused' | 'none';
}

const cases: Case[] = [
  { name: 'a signed-in phone and the code it used', before: async () => 'phone', code: 'used' },
  {
    name: 'a code nobody has used, no phone',
    // Issuing a code here signs the phone out and leaves a fresh code. It also writes an audit
    // entry of its own, which the test has to set aside.
    before: async (s, e) => {
      expect((await s.admin('POST', `/employees/${e.employeeId}/code`)).status).toBe(200);
      return 'no phone';
    },
    code: 'unused',
  },
  {
    name: 'nothing: the phone revoked and its code gone',
    before: async (s, e, cid) => {
      expect((await s.admin('POST', `/companies/${cid}/employees/${e.employeeId}/revoke`)).status).toBe(200);
      return 'no phone';
    },
    code: 'none',
  },
];

describe.each(doors)('a new code through $name', (door) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka(DAY, '08:00'));
  });
  afterAll(() => s.stop());

  it.each(cases)('replacing $name is audited once, with what it replaced', async ({ before, code }) => {
    const e = await s.employee();
    const state = await before(s, e, e.companyId);
    // Read before the new code is issued, since the phone is signed out by it and would no longer
    // match. It is undefined in the cases without a phone.
    const [phone] = await s.rows<{ created_at: number }>(
      'SELECT created_at FROM tokens WHERE employee_id = ? AND revoked_at IS NULL',
      e.employeeId,
    );
    const old = code === 'none' ? null : await liveCode(s, e.employeeId);
    const prior = await entriesFor(s, e.companyId, e.employeeId);
    const { code: issue, actor } = await door.open(s, e);
    await s.at(dhaka(DAY, '08:30'));
    expect([200, 303]).toContain(await issue(e.employeeId));

    // Older entries are at the end, so the last `prior.length` are cut: with one before and two
    // now, slice(0, -1) leaves the new one. With none before, `-0 || undefined` keeps the whole
    // list, where slice(0, -0) would empty it.
    const entries = (await entriesFor(s, e.companyId, e.employeeId)).slice(0, -prior.length || undefined);
    expect(entries).toEqual([
      expect.objectContaining({
        actor,
        action: 'employee.code',
        detail: {
          signed_out:
            state === 'phone'
              ? {
                  device_model: 'Test Phone',
                  app_version: '1.0.0',
                  joined_at: new Date(Number(phone!.created_at)).toISOString(),
                }
              : null,
          replaced_code: old && {
            code: old.code,
            expires_at: new Date(old.expires_at).toISOString(),
            used: code === 'used',
          },
        },
      }),
    ]);
    // What it replaced is gone: the phone is signed out and the old code lets nobody in.
    expect((await s.api('GET', '/me', e.token)).status).toBe(401);
    // Even the device that joined with the old code is turned away.
    if (old) expect((await s.join(old.code, e.deviceId)).body.code).toBe('bad_code');
    // When there was no old code this still proves that one exists now, because `liveCode` fails
    // without a row.
    expect((await liveCode(s, e.employeeId)).code).not.toBe(old?.code);
  });
});

describe('a new code whose audit entry cannot be written', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka(DAY, '08:00'));
  });
  afterAll(() => s.stop());

  it('is not issued: the phone stays signed in and the old code stands', async () => {
    const e = await s.employee();
    const old = await liveCode(s, e.employeeId);
    // Makes the audit insert fail, so the requests below can only succeed if the code were issued
    // without its entry.
    await s.exec('DROP TABLE audit');
    for (const path of [
      `/employees/${e.employeeId}/code`,
      `/companies/${e.companyId}/employees/${e.employeeId}/code`,
    ]) {
      expect((await s.admin('POST', path)).status).toBeGreaterThanOrEqual(500);
    }
    expect((await s.api('GET', '/me', e.token)).status).toBe(200);
    // Compares the expiry too, so a code that was kept but renewed would fail.
    expect(await liveCode(s, e.employeeId)).toEqual(old);
  });
});

describe.each(doors.filter((d) => d.removes))('a removal through $name', (door) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka(DAY, '09:05'));
  });
  afterAll(() => s.stop());

  it('is audited once, and the employee is erased', async () => {
    const e = await s.employee();
    const { remove, actor } = await door.open(s, e);
    expect([200, 303]).toContain(await remove!(e.employeeId));
    // The whole list for this employee is compared, so a second entry from any step of the removal
    // would fail.
    expect(await entriesFor(s, e.companyId, e.employeeId)).toEqual([
      expect.objectContaining({ actor, action: 'employee.remove' }),
    ]);
    expect((await s.api('GET', '/me', e.token)).status).toBe(401);
  });
});

describe.each(doors.filter((d) => d.removes))('a removal through $name whose audit entry cannot be written', (door) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(dhaka(DAY, '09:05'));
  });
  afterAll(() => s.stop());

  it('erases nothing: the employee, the phone and the punch stay as they were', async () => {
    // Seeded by hand with a known name, so the last check can see that the name was not erased.
    const seeded = await s.seed(companyFixture([{ name: 'আসমা বেগম' }]));
    const c = seeded.companies[0]!;
    const token = (await s.join(c.employees[0]!.code)).body.token as string;
    const eid = c.employees[0]!.id;
    expect((await s.api('POST', '/me/punches', token, punchBody())).status).toBe(200);
    // Opened while the audit table still exists, so that the failure below comes from the removal
    // and not from signing in.
    const { remove } = await door.open(s, { companyId: c.id });
    // Reads the tables directly, so a removal that was only partly rolled back shows up in
    // whichever of the five it touched.
    const snapshot = async () => ({
      employee: await s.rows('SELECT name, phone, deleted FROM employees WHERE id = ?', eid),
      punches: await s.rows('SELECT lat, lng, ssid, reply FROM punches WHERE employee_id = ?', eid),
      records: await s.rows('SELECT * FROM records WHERE employee_id = ?', eid),
      tokens: await s.rows('SELECT hash, revoked_at FROM tokens WHERE employee_id = ?', eid),
      codes: await s.rows('SELECT code FROM join_codes WHERE employee_id = ?', eid),
    });
    const was = await snapshot();
    await s.exec('DROP TABLE audit');
    const status = await remove!(eid);
    expect(status).toBeGreaterThanOrEqual(500);
    expect(await snapshot()).toEqual(was);
    // The old token still works and returns the name, so the phone notices nothing.
    expect((await s.api('GET', '/me', token)).body).toMatchObject({ employee: { name: 'আসমা বেগম' } });
  });
});
