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
  /** Joins per minute, server-wide, that may fail before joins are slowed. */
  budget: number;
  /** The first wait past the budget; it doubles with every `budget` further failures. */
  baseMs?: number;
  maxMs?: number;
  /** Joins waiting at most; more are answered busy. */
  queue?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A join let through the gate: it tells the gate whether its code was right. */
export interface JoinTicket {
  /** The code was right (or the join never tried one): it does not count as a failure. */
  passed(): void;
}

/**
 * A guesser spread over many addresses and devices is slowed for everyone, not locked out: past the
 * budget, joins pass one at a time, each after a wait that grows with the failures of the last minute.
 * A join counts as failed from the moment it enters until it proves otherwise, so a burst sent at once
 * is slowed like the same joins sent one after another.
 */
export class JoinGate {
  private times: number[] = [];
  private nextSlot = 0;
  private waiting = 0;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly queue: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly o: JoinGateOptions) {
    this.baseMs = o.baseMs ?? 250;
    this.maxMs = o.maxMs ?? 8000;
    this.queue = o.queue ?? 100;
    this.now = o.now ?? Date.now;
    this.sleep = o.sleep ?? sleepFor;
  }

  private recent(): number {
    const since = this.now() - MINUTE;
    let drop = 0;
    while (drop < this.times.length && (this.times[drop] ?? 0) <= since) drop++;
    if (drop > 0) this.times.splice(0, drop);
    return this.times.length;
  }

  private mark(): number {
    const t = this.now();
    this.times.push(t);
    // A flood keeps at most a few minutes' worth of marks; old ones are dropped as they age.
    if (this.times.length > 100_000) this.times.splice(0, this.times.length - 100_000);
    return t;
  }

  private unmark(t: number): void {
    const i = this.times.lastIndexOf(t);
    if (i >= 0) this.times.splice(i, 1);
  }

  /** A failure counted from outside a ticket. */
  failed(): void {
    this.recent();
    this.mark();
  }

  /** The wait before the next join, 0 within the budget. */
  delay(): number {
    const over = this.recent() - this.o.budget;
    if (over < 0) return 0;
    return Math.min(this.maxMs, this.baseMs * 2 ** Math.min(20, Math.floor(over / this.o.budget)));
  }

  /** Waits for the join's turn; null when too many wait already. */
  async enter(): Promise<JoinTicket | null> {
    const d = this.delay();
    if (d > 0) {
      if (this.waiting >= this.queue) return null;
      const now = this.now();
      // One at a time: each waits its back-off after the one before it.
      const slot = Math.max(now, this.nextSlot) + d;
      this.nextSlot = slot;
      this.waiting += 1;
      try {
        await this.sleep(slot - now);
      } finally {
        this.waiting -= 1;
      }
    }
    const t = this.mark();
    let done = false;
    return {
      passed: () => {
        if (done) return;
        done = true;
        this.unmark(t);
      },
    };
  }
}

export interface AdminGuardOptions {
  /** Wrong keys per minute and address before that address is slowed. */
  budget: number;
  /** The wait of a wrong key past the budget; it doubles with every `budget` further ones. */
  baseMs?: number;
  maxMs?: number;
  /** Wrong keys waiting at most; more are answered at once. */
  queue?: number;
  log?: (line: string) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Wrong admin keys. The key is long enough that guessing is hopeless, so the right key is always let in,
 * whatever others sent from the same address (behind a proxy that may be everyone): only the wrong ones
 * are slowed and logged. An address that keeps failing gets one summary line a minute, not one a try.
 */
export class AdminKeyGuard {
  private readonly fails: PerMinute;
  private readonly quiet = new Map<string, { since: number; last: number; count: number }>();
  private waiting = 0;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly o: AdminGuardOptions) {
    this.now = o.now ?? Date.now;
    this.sleep = o.sleep ?? sleepFor;
    this.fails = new PerMinute(o.budget, this.now);
  }

  /** Counts a wrong key from the address, logs it, and waits past the budget; true once over it. */
  async wrong(address: string): Promise<boolean> {
    this.fails.take(address);
    const n = this.fails.count(address);
    const now = this.now();
    const log = this.o.log ?? (() => {});
    const q = this.quiet.get(address);
    if (q && now - q.last < 2 * MINUTE) {
      q.count += 1;
      q.last = now;
      if (now - q.since >= MINUTE) {
        log(
          `admin sign-in refused from ${address}: ${q.count} wrong keys in the last ${Math.round((now - q.since) / 1000)} s`,
        );
        q.since = now;
        q.count = 0;
      }
    } else {
      this.quiet.delete(address);
      const held = n >= this.o.budget;
      log(`admin sign-in refused from ${address} (${n} this minute${held ? ', now slowed' : ''})`);
      if (held) this.quiet.set(address, { since: now, last: now, count: 0 });
      if (this.quiet.size > 10_000) this.forgetOld(now);
    }
    const over = n - this.o.budget;
    if (over <= 0) return false;
    const base = this.o.baseMs ?? 500;
    const wait = Math.min(this.o.maxMs ?? 5000, base * 2 ** Math.min(20, Math.floor((over - 1) / this.o.budget)));
    if (this.waiting < (this.o.queue ?? 100)) {
      this.waiting += 1;
      try {
        await this.sleep(wait);
      } finally {
        this.waiting -= 1;
      }
    }
    return true;
  }

  private forgetOld(now: number): void {
    for (const [k, v] of this.quiet) if (now - v.last >= 2 * MINUTE) this.quiet.delete(k);
  }
}

export interface PaceOptions {
  /** Failures let through at full speed. */
  free: number;
  /** The wait after the free failures; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
  /** Tries of one key waiting at most; more are refused. */
  queue?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Tries of one key (an address) one after another, each after a wait that grows with the key's recent
 * failures: running many at once goes no faster than running them in turn.
 */
export class Pace {
  private readonly next = new Map<string, { at: number; waiting: number }>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly o: PaceOptions) {
    this.sleep = o.sleep ?? sleepFor;
    this.now = o.now ?? Date.now;
  }

  /** The wait for a key that failed `failures` times lately. */
  delay(failures: number): number {
    const over = failures - this.o.free;
    if (over < 0) return 0;
    return Math.min(this.o.maxMs, this.o.baseMs * 2 ** Math.min(20, over));
  }

  /** Waits for the key's turn; false when too many of its tries wait already. */
  async wait(key: string, failures: number): Promise<boolean> {
    const d = this.delay(failures);
    if (d === 0) return true;
    const now = this.now();
    const k = this.next.get(key) ?? { at: 0, waiting: 0 };
    if (k.waiting >= (this.o.queue ?? 20)) return false;
    const slot = Math.max(now, k.at) + d;
    k.at = slot;
    k.waiting += 1;
    this.next.set(key, k);
    try {
      await this.sleep(slot - now);
    } finally {
      k.waiting -= 1;
      if (k.waiting === 0 && k.at <= this.now()) this.next.delete(key);
    }
    return true;
  }

  /** Waits the key's delay without queueing behind its other tries. */
  async hold(failures: number): Promise<void> {
    const d = this.delay(failures);
    if (d > 0) await this.sleep(d);
  }
}
