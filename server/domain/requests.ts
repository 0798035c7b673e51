import type { Approval } from '../data';
import { badRequest, invalid, refuse } from '../errors';
import { nearestSite, requestJson, type Ctx } from '../model';
import type { DecisionIn, RequestIn } from '../schemas';
import { addDays, instantOf, workday } from '../time';
import { personOf, type Json, type Session } from './session';

// Requests: filed by the employee from the phone, decided by the office.

export async function ownRequests(ctx: Ctx, s: Session): Promise<Json> {
  return { requests: (await ctx.data.employeeRequests(s.employeeId)).map(requestJson) };
}

/** Files a request; one equal to a pending request of the employee gives that one back (`existing`). */
export async function createRequest(ctx: Ctx, s: Session, body: RequestIn): Promise<{ body: Json; existing: boolean }> {
  const p = await personOf(ctx, s.employeeId);
  const kind = body.kind;
  const reason = body.reason.trim();
  const date = body.date;
  const now = ctx.clock.now();
  const today = workday(now, p.shift).date;
  if (kind !== 'leave' && date > today) throw invalid(badRequest.futureDate);
  const none = { want: null, time: null, days: null, lat: null, lng: null, dist: null };
  let fields: {
    want: string | null;
    time: number | null;
    days: number | null;
    lat: number | null;
    lng: number | null;
    dist: number | null;
  };
  switch (body.kind) {
    case 'correction':
      fields = { ...none, want: body.want, time: body.time };
      break;
    case 'outside': {
      const near = nearestSite(p.sites, body.lat, body.lng);
      fields = {
        ...none,
        want: body.want ?? 'in',
        time: body.time,
        lat: body.lat,
        lng: body.lng,
        dist: near?.dist ?? null,
      };
      break;
    }
    case 'leave':
      fields = { ...none, days: body.days };
      break;
    case 'late':
      fields = { ...none, want: body.want ?? 'in', time: body.time };
      break;
  }
  const r = await ctx.data.fileRequest({
    employee_id: p.emp.id,
    kind,
    date,
    ...fields,
    reason,
    created_at: now.getTime(),
  });
  return { body: { request: requestJson(r.request) }, existing: r.existing };
}

/** Requests of real companies, newest first, for the office. */
export async function officeRequests(ctx: Ctx, status: string | undefined): Promise<Json> {
  const rows = await ctx.data.officeRequests(status ?? null);
  return {
    requests: rows.map((r) => ({
      ...requestJson(r),
      employee_id: r.employee_id,
      employee_name: r.employee_name,
      lat: r.lat,
      lng: r.lng,
    })),
  };
}

/**
 * The office approves or rejects a pending request. Written with its audit entry in one transaction, so
 * no decision stands without who made it and what it replaced; a repeated decision writes neither.
 */
export async function decide(ctx: Ctx, id: number, body: DecisionIn, actor = 'admin'): Promise<Json> {
  const status = body.status;
  const by = body.by ?? null;
  const note = body.note ?? null;
  const r = await ctx.data.request(id);
  if (!r) throw refuse(404, 'not_found');
  const p = await ctx.data.person(r.employee_id);
  // What an approval writes: an approved time replaces what the phone had sent for that side.
  const approval: Approval = { time: null, leaveDays: [], excuseLate: false };
  if ((r.kind === 'correction' || r.kind === 'outside') && p && r.time !== null) {
    const outside = r.kind === 'outside';
    approval.time = {
      side: (r.want ?? 'in') === 'out' ? 'out' : 'in',
      minute: r.time,
      at: instantOf(r.date, r.time, p.shift).getTime(),
      outside: outside ? { dist: r.dist, lat: r.lat, lng: r.lng } : null,
    };
  }
  if (r.kind === 'leave') approval.leaveDays = Array.from({ length: r.days ?? 1 }, (_, i) => addDays(r.date, i));
  if (r.kind === 'late') approval.excuseLate = true;
  const at = ctx.clock.now().getTime();
  const entry = {
    actor,
    action: status === 'approved' ? 'request.approve' : 'request.reject',
    target: `request:${id}`,
    detail: { note },
    at,
  };
  const d = await ctx.data.decideRequest(id, { status, by, note, at }, approval, entry);
  if (!d.ok) throw refuse(d.code === 'not_found' ? 404 : 409, d.code);
  return { request: requestJson(d.request) };
}
