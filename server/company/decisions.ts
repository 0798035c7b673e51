import { review } from '../domain/records';
import { decide } from '../domain/requests';
import { requestJson } from '../model';
import { bad, dateArg, entry, notFound, ownCompany, ownEmployee, text, type CompanyService, type Json } from './common';
import { companyTexts as t } from './texts';

// The office's decisions on requests and its reviews of days, each written to the audit log.

export async function listRequests(svc: CompanyService, cid: number, status?: string): Promise<Json> {
  await ownCompany(svc, cid);
  if (status !== undefined && !['pending', 'approved', 'rejected'].includes(status)) throw bad(t.decision);
  const rows = await svc.store.requests(cid, status ?? null);
  return {
    requests: rows.map((r) => ({ ...requestJson(r), employee_id: r.employee_id, employee_name: r.employee_name })),
  };
}

export async function decideRequest(
  svc: CompanyService,
  cid: number,
  rid: number,
  actor: string,
  body: { status?: unknown; note?: unknown; by?: unknown },
): Promise<Json> {
  await ownCompany(svc, cid);
  if (body.status !== 'approved' && body.status !== 'rejected') throw bad(t.decision);
  const note = text(body.note, 500, t.note) || null;
  const by = text(body.by, 100, t.name) || null;
  if (!(await svc.store.request(cid, rid))) throw notFound();
  // The decision is the one both office interfaces make, so an approval writes exactly what it always has.
  const r = await decide(svc.ctx, rid, { status: body.status, by, note });
  const verb = body.status === 'approved' ? 'approve' : 'reject';
  await svc.store.writeAudit(cid, entry(svc, actor, `request.${verb}`, `request:${rid}`, { note }));
  return r;
}

// ---- reviews ----

/** Accepts or refuses a day's record, as /admin/v1/reviews does; the app shows a refusal on Today. */
export async function reviewDay(
  svc: CompanyService,
  cid: number,
  eid: number,
  actor: string,
  body: { date?: unknown; ok?: unknown; note?: unknown; by?: unknown },
): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  const date = dateArg(body.date);
  if (typeof body.ok !== 'boolean') throw bad(t.review);
  const note = text(body.note, 500, t.note) || null;
  const by = text(body.by, 100, t.name) || null;
  const r = await review(svc.ctx, { employee_id: eid, date, ok: body.ok, by, note });
  await svc.store.writeAudit(
    cid,
    entry(svc, actor, body.ok ? 'record.accept' : 'record.refuse', `employee:${eid}`, { date, note }),
  );
  return r;
}
