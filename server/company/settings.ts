/*
 * Reads and changes a company's settings for callers that want JSON. A change is checked field by
 * field into a patch, saved together with its audit entry, and answered by reading the company
 * again, so the caller sees what was stored.
 */
import { weeklyOff, type CompanyRow } from '../model';
import { isoMs } from '../time';
import { bad, entry, int, ownCompany, type CompanyService, type Json } from './common';
import { companyTexts as t } from './texts';

// The companies and their settings: the selfie rule, weekly days off, automatic punching.

export function companyJson(c: CompanyRow): Json {
  return {
    id: c.id,
    name: c.name,
    selfie: c.selfie,
    weekly_off: weeklyOff(c),
    auto_allowed: c.auto_allowed === 1,
    created_at: isoMs(new Date(c.created_at)),
  };
}

export async function listCompanies(svc: CompanyService): Promise<Json> {
  return { companies: (await svc.store.listCompanies()).map(companyJson) };
}

export async function readCompany(svc: CompanyService, cid: number): Promise<Json> {
  return { company: companyJson(await ownCompany(svc, cid)) };
}

export const SELFIE_RULES = ['off', 'always', 'manual'] as const;

/**
 * Fields left out stay as they are, but null counts as a value and is refused. Any bad field
 * throws before the write, so a change is saved whole or not at all.
 */
export async function changeSettings(
  svc: CompanyService,
  cid: number,
  actor: string,
  body: { selfie?: unknown; weekly_off?: unknown; auto_allowed?: unknown },
): Promise<Json> {
  await ownCompany(svc, cid);
  const patch: { selfie?: string; weekly_off?: number[]; auto_allowed?: boolean } = {};
  if (body.selfie !== undefined) {
    if (typeof body.selfie !== 'string' || !(SELFIE_RULES as readonly string[]).includes(body.selfie))
      throw bad(t.selfie);
    patch.selfie = body.selfie;
  }
  if (body.weekly_off !== undefined) {
    if (!Array.isArray(body.weekly_off)) throw bad(t.weeklyOff);
    const days = body.weekly_off.map((d) => int(d, 0, 6, t.weeklyOff));
    // Repeats are dropped and days sorted as numbers: [6, 5, 6] becomes [5, 6]. An empty list
    // passes and means no weekly day off.
    patch.weekly_off = [...new Set(days)].sort((a, b) => a - b);
  }
  if (body.auto_allowed !== undefined) {
    if (typeof body.auto_allowed !== 'boolean') throw bad(t.auto);
    patch.auto_allowed = body.auto_allowed;
  }
  await svc.store.updateCompany(cid, patch, entry(svc, actor, 'company.settings', `company:${cid}`, patch));
  return readCompany(svc, cid);
}
