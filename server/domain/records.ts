import { refuse } from '../errors';
import { fixtureOf, type SeedResult } from '../fixture';
import { codeIssue, recordJson, type Ctx } from '../model';
import type { ReviewIn, SeedIn } from '../schemas';
import type { Json } from './session';

// What the office writes straight onto the records: whole companies at once, and a day's review.

/** Whole companies at once: sites, shifts, holidays and employees with their codes. */
export async function seed(ctx: Ctx, body: SeedIn): Promise<SeedResult> {
  const now = ctx.clock.now();
  return ctx.data.seed(fixtureOf(body), now.getTime(), codeIssue(now));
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
