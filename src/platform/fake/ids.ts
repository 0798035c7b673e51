import { randomUUID } from 'node:crypto';
import type { Ids } from '../contract';

export class FakeIds implements Ids {
  /** Ids handed out next, before random ones, so a test can know them. */
  readonly queue: string[] = [];
  uuidV4(): string {
    return this.queue.shift() ?? randomUUID();
  }
}
