/*
 * Keeps a company's sites and shifts: lists them, and adds, changes or removes one at a time.
 * Request bodies pass through siteInput or shiftInput, which refuse bad values and fill in
 * defaults before anything is written. The store receives the resulting input with its audit
 * entry, and the reply is built from that same input plus the id, without reading the row back.
 */
import { Refusal } from '../errors';
import { shiftJson, siteJson } from '../model';
import { bad, entry, int, notFound, ownCompany, text, type CompanyService, type Json } from './common';
import type { ShiftInput, SiteInput } from './store';
import { companyTexts as t } from './texts';

// Where and when people work: sites with their Wi-Fi, and shifts.

function siteInput(body: Json): SiteInput {
  const num = (v: unknown, min: number, max: number): number | null => {
    // Missing, null and empty all mean "not given"; a number sent as text, such as "23.7", is
    // refused.
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw bad(t.latLng);
    return v;
  };
  const lat = num(body.lat, -90, 90);
  const lng = num(body.lng, -180, 180);
  // Coordinates come as a pair or not at all.
  if ((lat === null) !== (lng === null)) throw bad(t.latLng);
  const wifiRaw = body.wifi ?? [];
  if (!Array.isArray(wifiRaw) || wifiRaw.length > 20) throw bad(t.wifi);
  const wifi = wifiRaw.map((w: unknown) => {
    if (typeof w !== 'object' || w === null) throw bad(t.wifi);
    const o = w as Json;
    const ssid = text(o.ssid, 64, t.wifi);
    // Lower-cased before the pattern test, so AA:BB:CC:00:11:22 is accepted and stored in lower
    // case.
    const bssid = text(o.bssid, 64, t.wifi).toLowerCase();
    if (bssid !== '' && !/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/.test(bssid)) throw bad(t.wifi);
    // Either identifier is enough, but an entry with neither could match nothing.
    if (ssid === '' && bssid === '') throw bad(t.wifi);
    return { ssid, bssid };
  });
  return {
    name: text(body.name, 100, t.name, true),
    area: text(body.area, 200, t.name),
    lat,
    lng,
    radius: body.radius === undefined ? 150 : int(body.radius, 10, 5000, t.radius),
    wifi,
  };
}

/**
 * Start and end are minutes of the day, 0 to 1439. Their order is deliberately not checked here,
 * so a night shift from 1320 (22:00) to 360 (06:00) passes.
 */
function shiftInput(body: Json): ShiftInput {
  return {
    name: text(body.name, 100, t.name, true),
    start: int(body.start, 0, 1439, t.minute),
    end: int(body.end, 0, 1439, t.minute),
    grace: body.grace === undefined ? 10 : int(body.grace, 0, 120, t.grace),
  };
}

export async function listSites(svc: CompanyService, cid: number): Promise<Json> {
  await ownCompany(svc, cid);
  return {
    sites: (await svc.store.sites(cid)).map(siteJson),
    shifts: (await svc.store.shifts(cid)).map(shiftJson),
  };
}

export async function addSite(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const s = siteInput(body);
  // The audit target is empty because the id is known only once the insert returns.
  const id = await svc.store.addSite(cid, s, entry(svc, actor, 'site.add', '', { ...s }));
  return { site: siteJson({ id, company_id: cid, ...s, wifi: s.wifi.map((w) => ({ site_id: id, ...w })) }) };
}

/**
 * Replaces the whole site rather than patching it: a body without radius sets it back to 150, and
 * one without wifi leaves an empty list. Callers must therefore send each value they want to keep.
 */
export async function changeSite(svc: CompanyService, cid: number, sid: number, actor: string, body: Json) {
  await ownCompany(svc, cid);
  const s = siteInput(body);
  if (!(await svc.store.updateSite(cid, sid, s, entry(svc, actor, 'site.change', `site:${sid}`, { ...s }))))
    throw notFound();
  return { site: siteJson({ id: sid, company_id: cid, ...s, wifi: s.wifi.map((w) => ({ site_id: sid, ...w })) }) };
}

export async function removeSite(svc: CompanyService, cid: number, sid: number, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  if (!(await svc.store.removeSite(cid, sid, entry(svc, actor, 'site.remove', `site:${sid}`)))) throw notFound();
  return { ok: true };
}

export async function addShift(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const s = shiftInput(body);
  const id = await svc.store.addShift(cid, s, entry(svc, actor, 'shift.add', '', { ...s }));
  return { shift: shiftJson({ id, ...s }) };
}

/**
 * A full replacement too: leaving out grace sets it to 10 minutes, whatever it was before.
 */
export async function changeShift(svc: CompanyService, cid: number, sid: number, actor: string, body: Json) {
  await ownCompany(svc, cid);
  const s = shiftInput(body);
  if (!(await svc.store.updateShift(cid, sid, s, entry(svc, actor, 'shift.change', `shift:${sid}`, { ...s }))))
    throw notFound();
  return { shift: shiftJson({ id: sid, ...s }) };
}

export async function removeShift(svc: CompanyService, cid: number, sid: number, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  const r = await svc.store.removeShift(cid, sid, entry(svc, actor, 'shift.remove', `shift:${sid}`));
  // The in-use answer is tested first, so a shift that was kept because employees have it is
  // reported as 409 and not as missing.
  if (r.inUse > 0) throw new Refusal(409, 'in_use', t.shiftInUse);
  if (!r.removed) throw notFound();
  return { ok: true };
}
