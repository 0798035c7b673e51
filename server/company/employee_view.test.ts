import { companyFixture, dhaka, TestServer } from '../testing';

// One employee's page in the office reads that employee's phone, code and health report alone; what it
// shows must be what the company's whole lists say of that employee. Runs on SQLite, and on PostgreSQL
// under `npm run test:pg`.

type Json = Record<string, unknown>;

const MON = '2026-03-02';
const DAY = 86_400_000;

const report = {
  precise: true,
  location_always: false,
  battery_unrestricted: true,
  autostart_ok: true,
  notifications: false,
  auto_enabled: false,
  app_version: '1.0.0',
  device_model: 'Test Phone',
};

interface Seeded {
  id: number;
  employees: { id: number; code: string }[];
}

/** What the company's whole lists say of employee `eid` at `now`, as the page used to find it there. */
async function fromCompanyLists(s: TestServer, cid: number, eid: number, now: number): Promise<Json> {
  const phones = await s.rows<{ employee_id: number; device_model: string; app_version: string; created_at: number }>(
    `SELECT t.employee_id, t.device_model, t.app_version, t.created_at FROM tokens t
      JOIN employees e ON e.id = t.employee_id WHERE e.company_id = ? AND t.revoked_at IS NULL`,
    cid,
  );
  const codes = await s.rows<{ employee_id: number; code: string; expires_at: number; device_id: string | null }>(
    `SELECT c.employee_id, c.code, c.expires_at, c.device_id FROM join_codes c
      JOIN employees e ON e.id = c.employee_id WHERE e.company_id = ? AND c.expires_at > ?`,
    cid,
    now,
  );
  const health = (await s.admin('GET', `/companies/${cid}/health`)).body.health as Json[];
  const phone = phones.find((p) => p.employee_id === eid);
  const code = codes.find((c) => c.employee_id === eid && c.device_id === null);
  const h = health.find((x) => x.employee_id === eid);
  return {
    phone: phone
      ? {
          device_model: phone.device_model,
          app_version: phone.app_version,
          joined_at: new Date(Number(phone.created_at)).toISOString(),
        }
      : null,
    code: code ? { code: code.code, expires_at: new Date(Number(code.expires_at)).toISOString() } : null,
    health: h ? { at: h.at, report: h.report } : null,
  };
}

describe("one employee's page", () => {
  let s: TestServer;
  let c: Seeded;
  let other: Seeded;
  const start = new Date(dhaka(MON, '09:00')).getTime();

  beforeAll(async () => {
    s = await TestServer.start();
    await s.at(new Date(start).toISOString());
    const names = ['যোগ দিয়েছে', 'কোড হাতে', 'ফোন বাতিল', 'নতুন কোড', 'কোড পুরনো', 'কিছুই না'];
    c = (await s.seed(companyFixture(names.map((name) => ({ name }))))).companies[0]!;
    other = (await s.seed(companyFixture([{ name: 'অন্য কোম্পানি' }]))).companies[0]!;
    const [joined, , revoked, recoded, stale, nothing] = c.employees;
    // Another company's joined phone and report sit in the same tables.
    const o = (await s.join(other.employees[0]!.code)).body.token as string;
    await s.api('POST', '/me/health', o, { ...report, device_model: 'Other Phone' });

    const j = (await s.join(joined!.code)).body.token as string;
    await s.api('POST', '/me/health', j, report);
    const r = (await s.join(revoked!.code)).body.token as string;
    await s.api('POST', '/me/health', r, { ...report, precise: false });
    await s.admin('POST', `/companies/${c.id}/employees/${revoked!.id}/revoke`);
    await s.join(recoded!.code);
    await s.admin('POST', `/companies/${c.id}/employees/${recoded!.id}/code`);
    // A code that has run out: issued, then the clock moves past its two weeks.
    await s.at(new Date(start - 10 * DAY).toISOString());
    await s.admin('POST', `/companies/${c.id}/employees/${stale!.id}/code`);
    await s.at(new Date(start + 5 * DAY).toISOString());
    // Removed, so the page of a company-wide lookup would have nothing of it either.
    await s.admin('DELETE', `/companies/${c.id}/employees/${nothing!.id}`);
  });
  afterAll(() => s.stop());

  const now = () => start + 5 * DAY;

  it.each([
    { who: 'joined, with a report', i: 0, phone: true, code: false, health: true },
    { who: 'holding an unused code', i: 1, phone: false, code: true, health: false },
    { who: 'whose phone was signed out', i: 2, phone: false, code: false, health: true },
    { who: 'given a new code after joining', i: 3, phone: false, code: true, health: false },
    { who: 'whose code ran out', i: 4, phone: false, code: false, health: false },
  ])('of an employee $who shows what the company lists say', async ({ i, phone, code, health }) => {
    const eid = c.employees[i]!.id;
    const r = await s.admin('GET', `/companies/${c.id}/employees/${eid}`);
    expect(r.status).toBe(200);
    const { employee, ...rest } = r.body;
    expect(employee).toMatchObject({ id: eid });
    expect(rest).toEqual(await fromCompanyLists(s, c.id, eid, now()));
    // The table above is read as meant: each part is there or not as the case says.
    expect([rest.phone !== null, rest.code !== null, rest.health !== null]).toEqual([phone, code, health]);
    if (phone) expect(rest.phone).toMatchObject({ device_model: 'Test Phone', app_version: '1.0.0' });
    if (i === 1) expect(rest.code).toMatchObject({ code: c.employees[1]!.code });
    if (i === 2) expect(rest.health).toMatchObject({ report: { precise: false } });
  });

  it("is not found for a removed employee, nor for another company's", async () => {
    expect((await s.admin('GET', `/companies/${c.id}/employees/${c.employees[5]!.id}`)).status).toBe(404);
    expect((await s.admin('GET', `/companies/${c.id}/employees/${other.employees[0]!.id}`)).status).toBe(404);
  });
});
