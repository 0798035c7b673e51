import { isIP } from 'node:net';

// Budgets that keep one caller from taking the server: requests per sign-in, failed joins server-wide,
// failed admin sign-ins per address. They count on the machine's clock, not the test clock.

const MINUTE = 60_000;

/** The client's address: the socket's, or with `trustProxy` proxies in front, the one they saw. */
export function clientAddress(
  socket: string | undefined,
  forwardedFor: string | undefined,
  trustProxy: number,
): string {
  const direct = socket ?? 'unknown';
  if (trustProxy <= 0 || !forwardedFor) return direct;
  // Each proxy appends the address it was reached from; the rightmost entries are the trusted ones.
  const hops = forwardedFor
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  const seen = hops[hops.length - trustProxy];
  if (seen === undefined) return hops[0] && isIP(hops[0]) ? hops[0] : direct;
  return isIP(seen) ? seen : direct;
}

/** At most `limit` requests per minute and key. */
export class PerMinute {
  private window = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  private roll(): void {
    const w = Math.floor(this.now() / MINUTE);
    if (w !== this.window) {
      this.window = w;
      this.counts = new Map();
    }
  }

  /** Counts one and tells whether it is within the budget. */
  take(key: string): boolean {
    this.roll();
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= this.limit;
  }

  /** How many were counted for the key in this minute. */
  count(key: string): number {
    this.roll();
    return this.counts.get(key) ?? 0;
  }

  spent(key: string): boolean {
    return this.count(key) >= this.limit;
  }
}

export interface JoinGateOptions {
  /** Failed joins per minute, server-wide, before joins are slowed. */
  budget: number;
  /** The first wait past the budget; it doubles with every `budget` further failures. */
  baseMs?: number;
  maxMs?: number;
  /** Joins waiting at most; more are answered busy. */
  queue?: number;
  now?: () => number;
}

/**
 * A guesser spread over many addresses and devices is slowed for everyone, not locked out: past the
 * budget, joins pass one at a time, each after a wait that grows with the failures of the last minute.
 */
export class JoinGate {
  private readonly times: number[] = [];
  private nextSlot = 0;
  private waiting = 0;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly queue: number;
  private readonly now: () => number;

  constructor(private readonly o: JoinGateOptions) {
    this.baseMs = o.baseMs ?? 250;
    this.maxMs = o.maxMs ?? 8000;
    this.queue = o.queue ?? 100;
    this.now = o.now ?? Date.now;
  }

  private recent(): number {
    const since = this.now() - MINUTE;
    while (this.times.length > 0 && (this.times[0] ?? 0) <= since) this.times.shift();
    return this.times.length;
  }

  failed(): void {
    this.recent();
    this.times.push(this.now());
    // Old marks are dropped as they age; a flood keeps at most a few minutes' worth.
    if (this.times.length > 100_000) this.times.splice(0, this.times.length - 100_000);
  }

  /** The wait before the next join, 0 within the budget. */
  delay(): number {
    const over = this.recent() - this.o.budget;
    if (over < 0) return 0;
    return Math.min(this.maxMs, this.baseMs * 2 ** Math.min(20, Math.floor(over / this.o.budget)));
  }

  /** Waits for the join's turn; false when too many wait already. */
  async enter(): Promise<boolean> {
    const d = this.delay();
    if (d === 0) return true;
    if (this.waiting >= this.queue) return false;
    const now = this.now();
    const slot = Math.max(now, this.nextSlot) + d;
    this.nextSlot = slot;
    this.waiting += 1;
    try {
      await new Promise((r) => setTimeout(r, slot - now));
    } finally {
      this.waiting -= 1;
    }
    return true;
  }
}
