import type { Data, Person } from './data';
import { sha256 } from './model';

// Each employee's person (company, shift, sites, Wi-Fi) kept between requests. Any office write clears
// it; a load that started before a clear is not kept, so a stale person never outlives the write.
//
// Each phone's sign-in too, so a punch need not look its token up: the engine says at once when this
// process revokes a token or deletes an employee, and a sign-in is kept at most `SIGN_IN_TTL_MS`, the
// longest another process's revocation can go unseen here.

const MAX = 20_000;
export const SIGN_IN_TTL_MS = 1000;

export interface SignIn {
  readonly employeeId: number;
  readonly tokenHash: string;
}

interface KeptSignIn extends SignIn {
  /** performance.now() past which the database is asked again. */
  readonly until: number;
}

export class PersonCache {
  private readonly map = new Map<number, Person>();
  /** By the token as sent: a hit skips hashing it too. */
  private readonly signIns = new Map<string, KeptSignIn>();
  private generation = 0;

  constructor(
    private readonly data: Data,
    private readonly now: () => number = () => performance.now(),
  ) {
    data.onSignOut?.(() => this.dropSignIns());
  }

  async get(employeeId: number): Promise<Person | null> {
    const hit = this.map.get(employeeId);
    if (hit) return hit;
    const gen = this.generation;
    const p = await this.data.person(employeeId);
    if (p && gen === this.generation) {
      if (this.map.size >= MAX) this.map.clear();
      this.map.set(employeeId, p);
    }
    return p;
  }

  /** The live sign-in of `token`, or null for one unknown, revoked or of a deleted employee. */
  async signIn(token: string): Promise<SignIn | null> {
    // Taken before the lookup: what it finds is at least as new as this instant.
    const now = this.now();
    const hit = this.signIns.get(token);
    if (hit && hit.until > now) return hit;
    const gen = this.generation;
    const tokenHash = sha256(token);
    const employeeId = await this.data.tokenEmployee(tokenHash);
    if (employeeId === null) {
      this.signIns.delete(token);
      return null;
    }
    const found = { employeeId, tokenHash, until: now + SIGN_IN_TTL_MS };
    if (gen === this.generation) {
      if (this.signIns.size >= MAX) this.signIns.clear();
      this.signIns.set(token, found);
    }
    return found;
  }

  clear(): void {
    this.generation += 1;
    this.map.clear();
    this.signIns.clear();
  }

  private dropSignIns(): void {
    this.generation += 1;
    this.signIns.clear();
  }
}
