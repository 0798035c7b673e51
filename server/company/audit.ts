import { isoMs } from '../time';
import { bad, ownCompany, type CompanyService, type Json } from './common';
import { decodeCursor, keysetPage } from './paging';
import { companyTexts as t } from './texts';

/** Newest first, a page at a time: before an id, or after the cursor of the page before. */
export async function auditLog(
  svc: CompanyService,
  cid: number,
  limit = 100,
  before?: number,
  cursor?: string,
): Promise<Json> {
  await ownCompany(svc, cid);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw bad(t.paging);
  const after = decodeCursor(cursor, 'n');
  if (after && before !== undefined) throw bad(t.paging);
  const page = keysetPage(
    await svc.store.audit(cid, limit + 1, (after?.[0] as number | undefined) ?? before ?? null),
    limit,
    (a) => [a.id],
  );
  return {
    audit: page.rows.map((a) => ({
      id: a.id,
      actor: a.actor,
      action: a.action,
      target: a.target,
      detail: JSON.parse(a.detail) as unknown,
      at: isoMs(new Date(a.at)),
    })),
    next_cursor: page.next,
  };
}
