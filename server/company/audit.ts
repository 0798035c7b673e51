/*
 * Serves one page of a company's audit entries as JSON, refusing an unknown company before it
 * looks at the limit, which must be a whole number from 1 to 1000.
 */
import { isoMs } from '../time';
import { bad, ownCompany, type CompanyService, type Json } from './common';
import { companyTexts as t } from './texts';

export async function auditLog(svc: CompanyService, cid: number, limit = 100, before?: number): Promise<Json> {
  await ownCompany(svc, cid);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw bad(t.paging);
  const rows = await svc.store.audit(cid, limit, before ?? null);
  return {
    audit: rows.map((a) => ({
      id: a.id,
      actor: a.actor,
      action: a.action,
      target: a.target,
      detail: JSON.parse(a.detail) as unknown,
      at: isoMs(new Date(a.at)),
    })),
  };
}
