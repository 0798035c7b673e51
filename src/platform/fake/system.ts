/*
 * Records the name of each screen call, in order, and does nothing else.
 */
import type { SystemUi } from '../contract';

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  async edgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
  }
}
