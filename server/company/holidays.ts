/*
 * Lists, adds and removes a company's holidays; ownCompany runs before they are read or changed,
 * and each change goes to the store in one call with its audit entry.
 */
import { dateArg, entry, notFound, ownCompany, text, type CompanyService, type Json } from './common';
import { companyTexts as t } from './texts';

export async function listHolidays(svc: CompanyService, cid: number, year?: number): Promise<Json> {
  await ownCompany(svc, cid);
  // Without a year the bounds span all four-digit years; 2026 gives 2026-01-01 to 2026-12-31.
  const from = year === undefined ? '0000-01-01' : `${year}-01-01`;
  const to = year === undefined ? '9999-12-31' : `${year}-12-31`;
  return { holidays: (await svc.store.holidays(cid, from, to)).map((h) => ({ date: h.date, name: h.name })) };
}

export async function addHoliday(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const date = dateArg(body.date);
  const name = text(body.name, 100, t.name, true);
  await svc.store.addHoliday(cid, date, name, entry(svc, actor, 'holiday.add', `holiday:${date}`, { name }));
  return { holiday: { date, name } };
}

export async function removeHoliday(svc: CompanyService, cid: number, date: string, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  // A falsy result from the store is answered as not found.
  if (!(await svc.store.removeHoliday(cid, dateArg(date), entry(svc, actor, 'holiday.remove', `holiday:${date}`))))
    throw notFound();
  return { ok: true };
}
