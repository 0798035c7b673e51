import { review } from '../domain/records';
import { decide } from '../domain/requests';
import { requestJson } from '../model';
import { bad, dateArg, notFound, ownCompany, ownEmployee, text, type CompanyService, type Json } from './common';
import { decodeCursor, keysetPage, limitArg, type PageQuery } from './paging';
import { requestKey, type RequestKey } from './store';
import { companyTexts as t } from './texts';

// The office's decisions on requests and its reviews of days, each written to the audit log.

/** Requests, pending first then newest, a page at a time. */
export async function listRequests(
  svc: CompanyService,
  cid: number,
  status?: string,
  q: PageQuery = {},
): Promise<Json> {
  await ownCompany(svc, cid);
  if (status !== undefined && !['pending', 'approved', 'rejected'].includes(status)) throw bad(t.decision);
  const limit = limitArg(q.limit, 500, 1000);
  const after = decodeCursor(q.cursor, 'nnn') as RequestKey | null;
  const page = keysetPage(
    await svc.store.requestsPage(cid, status ?? null, { limit: limit + 1, after }),
    limit,
    requestKey,
  );
  return {
    requests: page.rows.map((r) => ({
      ...requestJson(r),
      employee_id: r.employee_id,
      employee_name: r.employee_name,
    })),
    next_cursor: page.next,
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
  // The decision both office interfaces make: an approval writes what it always has, with its audit entry.
  return decide(svc.ctx, rid, { status: body.status, by, note }, actor);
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
  // Written with its audit entry in one transaction.
  return review(svc.ctx, { employee_id: eid, date, ok: body.ok, by, note }, actor);
}
