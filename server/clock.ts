import crypto from 'node:crypto';
import type { Clock } from './model';

/** The server's clock: the machine's, shifted (or held) by the test clock. */
export class ServerClock implements Clock {
  /** Tells this process's clock notices from the others'. */
  readonly id = crypto.randomUUID();
  private offset = 0;
  private held: number | null = null;

  now(): Date {
    return new Date(this.held ?? Date.now() + this.offset);
  }

  set(t: Date, hold = false): void {
    this.held = hold ? t.getTime() : null;
    this.offset = hold ? 0 : t.getTime() - Date.now();
  }
}
