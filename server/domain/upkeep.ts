import type { Ctx } from '../model';

const DAY = 86_400_000;

/** Drops what may not be kept: old demo companies, old selfies, stale rate-limit marks and codes. */
export async function purge(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now().getTime();
  await ctx.data.purge({
    demoBefore: now - 7 * DAY,
    selfiesBefore: now - 60 * DAY,
    marksBefore: now - DAY,
    codesBefore: now,
  });
  ctx.people.clear();
}
