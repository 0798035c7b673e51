/*
 * Serves the office's operations on a company's employees: listing, reading, adding, changing and
 * removing them, signing out phones, issuing join codes and paging through health reports. Each
 * operation first checks that the company or employee is the caller's to use, then validates
 * input, then calls the store or the domain. Changes hand their audit entry along with the data
 * instead of writing it separately, so both can share a transaction. Rows leave as JSON with ISO
 * times.
 */
import { deleteEmployee } from '../domain/people';
import { codeIssue, type EmployeeRow } from '../model';
import { isoMs } from '../time';
import { bad, entry, int, ownCompany, ownEmployee, phoneText, text, type CompanyService, type Json } from './common';
import { decodeCursor, keysetPage, limitArg, type PageQuery } from './paging';
import type { EmployeeInput } from './store';
import { companyTexts as t } from './texts';

// The employees, their phones and join codes, and the phones' health reports.

async function employeeInput(
  svc: CompanyService,
  cid: number,
  body: Json,
  prior?: EmployeeRow,
): Promise<EmployeeInput> {
  // Only undefined counts as not sent. An explicit null is a value: for `shift_id` it takes the
  // employee off their shift.
  const has = (k: string): boolean => body[k] !== undefined;
  const shift = has('shift_id') ? body.shift_id : (prior?.shift_id ?? null);
  let shiftId: number | null = null;
  if (shift !== null) {
    shiftId = int(shift, 1, Number.MAX_SAFE_INTEGER, t.shift);
    // The id must be among this company's shifts, so another company's shift is refused. A shift
    // kept from `prior` goes through the same check.
    if (!(await svc.store.shifts(cid)).some((s) => s.id === shiftId)) throw bad(t.shift);
  }
  // When adding there is no `prior`, so each field is read from the body and a missing name is
  // refused. When changing, a field that was not sent keeps its old value.
  return {
    name: has('name') || !prior ? text(body.name, 100, t.name, true) : prior.name,
    role: has('role') || !prior ? text(body.role, 100, t.role) : prior.role,
    phone: has('phone') || !prior ? phoneText(body.phone) : prior.phone,
    shift_id: shiftId,
  };
}

export function employeeJson(e: EmployeeRow): Json {
  return {
    id: e.id,
    name: e.name,
    role: e.role,
    phone: e.phone,
    shift_id: e.shift_id,
    created_at: isoMs(new Date(e.created_at)),
  };
}

/** A page of employees by id: from an offset, or (for large companies) after a cursor, which holds still. */
export async function listEmployees(
  svc: CompanyService,
  cid: number,
  limit = 50,
  offset = 0,
  cursor?: string,
): Promise<Json> {
  await ownCompany(svc, cid);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500 || !Number.isInteger(offset) || offset < 0)
    throw bad(t.paging);
  const after = decodeCursor(cursor, 'n');
  // A cursor and an offset are two different starting points, so a request with both is refused.
  if (after && offset > 0) throw bad(t.paging);
  // One row more than the limit is fetched, 51 for a page of 50, to tell whether another page
  // follows. The total comes from its own query, so it covers the whole company in cursor mode
  // too.
  const [rows, total] = await Promise.all([
    after
      ? svc.store.employeesAfter(cid, after[0] as number, limit + 1)
      : svc.store.listEmployees(cid, limit + 1, offset).then((p) => p.rows),
    svc.store.listEmployees(cid, 1, 0).then((p) => p.total),
  ]);
  const page = keysetPage(rows, limit, (e) => [e.id]);
  return { employees: page.rows.map(employeeJson), total, limit, offset, next_cursor: page.next };
}

export async function readEmployee(svc: CompanyService, cid: number, eid: number): Promise<Json> {
  const e = await ownEmployee(svc, cid, eid);
  const now = svc.clock.now().getTime();
  // Any of the three may be missing, and the `&&` below then passes the empty value on instead of
  // building an object. The current time goes in because codes expire.
  const { phone, code, health } = await svc.store.employeeDevice(cid, eid, now);
  return {
    health: health && { at: isoMs(new Date(health.at)), report: JSON.parse(health.body) as unknown },
    employee: employeeJson(e),
    phone: phone && {
      device_model: phone.device_model,
      app_version: phone.app_version,
      joined_at: isoMs(new Date(phone.created_at)),
    },
    code: code && { code: code.code, expires_at: isoMs(new Date(code.expires_at)) },
  };
}

export async function addEmployee(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const input = await employeeInput(svc, cid, body);
  // The entry's target is empty because the employee has no id until the store has added the row.
  const r = await svc.store.addEmployee(
    cid,
    input,
    codeIssue(svc.clock.now()),
    entry(svc, actor, 'employee.add', '', { name: input.name }),
  );
  return { employee: employeeJson(r.employee), code: r.code, expires_at: r.expires_at };
}

export async function changeEmployee(
  svc: CompanyService,
  cid: number,
  eid: number,
  actor: string,
  body: Json,
): Promise<Json> {
  const prior = await ownEmployee(svc, cid, eid);
  const input = await employeeInput(svc, cid, body, prior);
  // The entry records all fields as they will stand, including those the request left alone.
  await svc.store.updateEmployee(
    cid,
    eid,
    input,
    entry(svc, actor, 'employee.change', `employee:${eid}`, { ...input }),
  );
  // Read again after the write, so the answer shows what was stored and not what was sent.
  return { employee: employeeJson(await ownEmployee(svc, cid, eid)) };
}

export async function removeEmployee(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  // The same erasure as when the employee deletes the account from the phone, audited in its transaction.
  await deleteEmployee(svc.ctx, eid, entry(svc, actor, 'employee.remove', `employee:${eid}`));
  return { ok: true };
}

export async function revokePhone(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  await svc.store.revokePhone(cid, eid, entry(svc, actor, 'employee.revoke_phone', `employee:${eid}`));
  return { ok: true };
}

export async function issueCode(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  // The entry has no detail here; the signed-out phone and the replaced code that the audit shows
  // are known only once the store makes the change.
  const r = await svc.store.newCode(
    cid,
    eid,
    codeIssue(svc.clock.now()),
    entry(svc, actor, 'employee.code', `employee:${eid}`),
  );
  return { employee_id: eid, code: r.code, expires_at: r.expires_at };
}

export async function phoneHealth(svc: CompanyService, cid: number, q: PageQuery = {}): Promise<Json> {
  await ownCompany(svc, cid);
  const limit = limitArg(q.limit, 1000, 1000);
  const after = decodeCursor(q.cursor, 'n');
  // Pages run by employee id. Without a cursor the start is 0, below the first id, and the extra
  // row again shows whether more follow.
  const page = keysetPage(
    await svc.store.health(cid, { after: (after?.[0] as number | undefined) ?? 0, limit: limit + 1 }),
    limit,
    (h) => [h.employee_id],
  );
  return {
    health: page.rows.map((h) => ({
      employee_id: h.employee_id,
      at: isoMs(new Date(h.at)),
      report: JSON.parse(h.body) as unknown,
    })),
    next_cursor: page.next,
  };
}
