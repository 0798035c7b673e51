import { refuse } from '../errors';
import type { Ctx, Person } from '../model';

export type Json = Record<string, unknown>;

// Who is asking: a signed-in phone's employee, found from its bearer token.

export interface Session {
  readonly employeeId: number;
  readonly tokenHash: string;
}

export async function authenticate(ctx: Ctx, header: string | undefined): Promise<Session> {
  const m = header ? /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(header) : null;
  if (m?.[1]) {
    const found = await ctx.people.signIn(m[1]);
    if (found) return { employeeId: found.employeeId, tokenHash: found.tokenHash };
  }
  throw refuse(401, 'unauthorized');
}

/** The employee as the answers need them; one gone since the token was checked is signed out. */
export async function personOf(ctx: Ctx, employeeId: number): Promise<Person> {
  const p = await ctx.people.get(employeeId);
  if (!p) throw refuse(401, 'unauthorized');
  return p;
}
