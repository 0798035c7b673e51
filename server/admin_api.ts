/*
 * Carries out the office's set-up, decisions, reviews and listings by combining reads and writes
 * on ctx.data and shaping the resulting rows into JSON objects. Input has passed a schema by the
 * time the admin routes call in, so the checks left here are about stored state: a missing row or
 * a conflicting one is thrown as a refusal with its status and code. The current time comes from
 * ctx.clock, not the machine, so stamps and code expiry follow a moved test clock.
 */
import type { Approval } from './data';
import { refuse } from './errors';
import { fixtureOf, type SeedResult } from './fixture';
import { codeIssue, recordJson, requestJson, type Ctx } from './model';
import type { DecisionIn, ReviewIn, SeedIn } from './schemas';
import { addDays, instantOf, isoMs } from './time';

type Json = Record<string, unknown>;

// What the office's endpoints do, apart from HTTP. Every write here clears the person cache (app.ts).

export async function seed(ctx: Ctx, body: SeedIn): Promise<SeedResult> {
  // Read once, so the time handed to the store and the code issue describe the same instant.
  const now = ctx.clock.now();
  return ctx.data.seed(fixtureOf(body), now.getTime(), codeIssue(now));
}

async function liveEmployee(ctx: Ctx, id: number): Promise<void> {
  const row = await ctx.data.employee(id);
  // Deletion leaves the row in place with deleted = 1, so both cases are tested; they give the
  // same 404.
  if (!row || row.deleted === 1) throw refuse(404, 'not_found');
}

/** A new join code for the employee; the phone joined with an earlier code is signed out. */
export async function newCode(ctx: Ctx, employeeId: number): Promise<Json> {
  await liveEmployee(ctx, employeeId);
  const now = ctx.clock.now();
  const issue = codeIssue(now);
  const code = await ctx.data.issueCode(employeeId, now.getTime(), issue);
  return { employee_id: employeeId, code, expires_at: isoMs(new Date(issue.expiresAt)) };
}

export async function listRequests(ctx: Ctx, status: string | undefined): Promise<Json> {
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

export async function decide(ctx: Ctx, id: number, body: DecisionIn): Promise<Json> {
  const status = body.status;
  const by = body.by ?? null;
  const note = body.note ?? null;
  const r = await ctx.data.request(id);
  if (!r) throw refuse(404, 'not_found');
  // May be empty; then no approved time is built, because instantOf needs the shift.
  const p = await ctx.data.person(r.employee_id);
  // What an approval writes: an approved time replaces what the phone had sent for that side.
  const approval: Approval = { time: null, leaveDays: [], excuseLate: false };
  if ((r.kind === 'correction' || r.kind === 'outside') && p && r.time !== null) {
    const outside = r.kind === 'outside';
    // With date 2026-02-26, want 'in' and time 545 this gives side in and minute 545, which is
    // 09:05. A request without want counts as in, and only an outside request carries its position
    // along.
    approval.time = {
      side: (r.want ?? 'in') === 'out' ? 'out' : 'in',
      minute: r.time,
      at: instantOf(r.date, r.time, p.shift).getTime(),
      outside: outside ? { dist: r.dist, lat: r.lat, lng: r.lng } : null,
    };
  }
  // Two days from 2026-03-04 give 2026-03-04 and 2026-03-05; a request without days counts as one
  // day, and days off are not skipped here.
  if (r.kind === 'leave') approval.leaveDays = Array.from({ length: r.days ?? 1 }, (_, i) => addDays(r.date, i));
  if (r.kind === 'late') approval.excuseLate = true;
  const d = await ctx.data.decideRequest(id, { status, by, note, at: ctx.clock.now().getTime() }, approval);
  // The request was found above, but the store decides for itself and can still report not_found;
  // any other code is a conflict.
  if (!d.ok) throw refuse(d.code === 'not_found' ? 404 : 409, d.code);
  return { request: requestJson(d.request) };
}

export async function review(ctx: Ctx, body: ReviewIn): Promise<Json> {
  const employeeId = body.employee_id;
  const date = body.date;
  const ok = body.ok;
  const by = body.by ?? null;
  const note = body.note ?? null;
  const p = await ctx.data.person(employeeId);
  if (!p) throw refuse(404, 'not_found');
  const rec = await ctx.data.review(employeeId, date, { ok, by, note });
  if (!rec) throw refuse(404, 'not_found');
  const day = await ctx.data.day(employeeId, p.company.id, date);
  return { record: recordJson(rec, p.shift, day.leave) };
}

/** What arrived, in order of arrival: the time source, the instant stamped and how it was answered. */
export async function punches(ctx: Ctx, employeeId: number | null): Promise<Json> {
  const rows = await ctx.data.punches(employeeId, 1000);
  return {
    punches: rows.map((r) => ({
      id: r.punch_id,
      employee_id: r.employee_id,
      kind: r.kind,
      source: r.source,
      time_source: r.time_source,
      at: r.sent_at,
      stamped_at: r.stamped_at === null ? null : isoMs(new Date(r.stamped_at)),
      received_at: isoMs(new Date(r.received_at)),
      date: r.date,
      minute: r.minute,
      lat: r.lat,
      lng: r.lng,
      acc: r.acc,
      bssid: r.bssid,
      ssid: r.ssid,
      mock: r.mock === 1,
      selfie: r.selfie === 1,
      outcome: r.outcome,
      verdict: r.verdict,
      flags: JSON.parse(r.flags) as unknown,
    })),
  };
}
