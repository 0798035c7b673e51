import type { AuditEntry } from '../company/store';
import { refuse } from '../errors';
import { codeIssue, DELETED_NAME, siteJson, type Ctx } from '../model';
import { DEMO_RADIUS } from '../data';
import type { DemoSiteIn, HealthIn } from '../schemas';
import { isoMs } from '../time';
import { personOf, type Json, type Session } from './session';

// The employee's account and phone: health reports, the demo office, signing out, erasure and new codes.

export async function health(ctx: Ctx, s: Session, body: HealthIn): Promise<Json> {
  const report = {
    precise: body.precise,
    location_always: body.location_always,
    battery_unrestricted: body.battery_unrestricted,
    autostart_ok: body.autostart_ok,
    notifications: body.notifications,
    auto_enabled: body.auto_enabled,
    app_version: body.app_version ?? null,
    device_model: body.device_model ?? null,
    // Kept only when sent: an older app's report stays as it always was.
    ...(typeof body.background_work === 'boolean' ? { background_work: body.background_work } : {}),
    ...(typeof body.task_repairs === 'number' ? { task_repairs: body.task_repairs } : {}),
  };
  await ctx.data.saveHealth(s.employeeId, ctx.clock.now().getTime(), JSON.stringify(report));
  return { ok: true };
}

export async function demoSite(ctx: Ctx, s: Session, body: DemoSiteIn): Promise<Json> {
  const loc = { lat: body.lat, lng: body.lng };
  const p = await personOf(ctx, s.employeeId);
  const placeable =
    p.company.demo === 1 && p.sites.length > 0 && p.sites.every((x) => x.lat === null || x.lng === null);
  const site = p.sites[0];
  if (!placeable || !site) throw refuse(409, 'not_demo');
  if (!(await ctx.data.placeDemoSite(site.id, loc.lat, loc.lng, DEMO_RADIUS))) throw refuse(409, 'not_demo');
  ctx.people.clear();
  return { ok: true, site: siteJson({ ...site, ...loc, radius: DEMO_RADIUS }) };
}

export async function logout(ctx: Ctx, s: Session): Promise<Json> {
  await ctx.data.revokeToken(s.tokenHash, ctx.clock.now().getTime());
  return { ok: true };
}

/** Scrubs location out of a stored punch answer, keeping its times. */
function scrubReply(reply: string): string {
  const v = JSON.parse(reply) as Json;
  const rec = v.record;
  if (rec && typeof rec === 'object') Object.assign(rec, { lat: null, lng: null, acc: null, dist: null, wifi: false });
  // A refusal as outside told how far away the phone was.
  if ('dist' in v) v.dist = null;
  return JSON.stringify(v);
}

/**
 * Deletes the employee's personal data: name, phone, selfies and every location; the times stay. The
 * office's removal passes its audit entry, written in the erasure's own transaction.
 */
export async function deleteEmployee(ctx: Ctx, employeeId: number, audit?: AuditEntry): Promise<Json> {
  await ctx.data.deleteEmployee(employeeId, audit?.at ?? ctx.clock.now().getTime(), DELETED_NAME, scrubReply, audit);
  ctx.people.clear();
  return { ok: true };
}

async function liveEmployee(ctx: Ctx, id: number): Promise<void> {
  const row = await ctx.data.employee(id);
  if (!row || row.deleted === 1) throw refuse(404, 'not_found');
}

/**
 * A new join code for the employee; the phone joined with an earlier code is signed out. Audited in the
 * same transaction, with the phone it signed out and the code it replaced.
 */
export async function newCode(ctx: Ctx, employeeId: number, actor = 'admin'): Promise<Json> {
  await liveEmployee(ctx, employeeId);
  const now = ctx.clock.now();
  const issue = codeIssue(now);
  const entry = { actor, action: 'employee.code', target: `employee:${employeeId}`, detail: {}, at: now.getTime() };
  const code = await ctx.data.issueCode(employeeId, now.getTime(), issue, entry);
  return { employee_id: employeeId, code, expires_at: isoMs(new Date(issue.expiresAt)) };
}
