import { refuse, Refusal } from '../errors';
import type { Clock, CompanyRow, Ctx, EmployeeRow } from '../model';
import { isDateKey, isMonthKey } from '../time';
import type { AuditEntry, CompanyStore } from './store';
import { companyTexts as t } from './texts';

// Running a company: what the admin interface and the office console both call. This file holds what
// every part of it shares: the service, the refusals, the company's own rows and the input checks.

export interface CompanyService {
  readonly store: CompanyStore;
  readonly clock: Clock;
  /** The server's own context, for the app's month count. */
  readonly ctx: Ctx;
}

export type Json = Record<string, unknown>;

export function bad(text: string): Refusal {
  return new Refusal(422, 'bad_request', text);
}

export function notFound(): Refusal {
  return refuse(404, 'not_found');
}

export function entry(
  svc: CompanyService,
  actor: string,
  action: string,
  target: string,
  detail: Json = {},
): AuditEntry {
  return { actor, action, target, detail, at: svc.clock.now().getTime() };
}

export async function ownCompany(svc: CompanyService, cid: number): Promise<CompanyRow> {
  const c = await svc.store.company(cid);
  if (!c) throw notFound();
  return c;
}

export async function ownEmployee(svc: CompanyService, cid: number, eid: number): Promise<EmployeeRow> {
  const e = await svc.store.employee(cid, eid);
  if (!e) throw notFound();
  return e;
}

// ---- input checks shared by both doors ----

export function text(v: unknown, max: number, msg: string, required = false): string {
  if (v === undefined || v === null) {
    if (required) throw bad(msg);
    return '';
  }
  if (typeof v !== 'string') throw bad(msg);
  const s = v.trim();
  if (s.length > max || (required && s === '')) throw bad(msg);
  return s;
}

export function int(v: unknown, min: number, max: number, msg: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(msg);
  return v;
}

export function phoneText(v: unknown): string {
  const s = text(v, 20, t.phone);
  if (s !== '' && !/^\+?[0-9][0-9 -]*$/.test(s)) throw bad(t.phone);
  return s;
}

export function dateArg(v: unknown): string {
  if (!isDateKey(v)) throw bad(t.date);
  return v;
}

export function monthArg(v: unknown): string {
  if (!isMonthKey(v)) throw bad(t.month);
  return v;
}
