/*
 * Stands in for touch feedback by logging each call at once, before an injected delay or failure
 * can hold it up.
 */
import type { Haptics } from '../contract';
import { Faults } from './faults';

export class FakeHaptics implements Haptics {
  readonly faults = new Faults();
  /** Every call in order, failed ones included. */
  readonly calls: ('selection' | 'medium')[] = [];
  async selection(): Promise<void> {
    this.calls.push('selection');
    await this.faults.hit('selection');
  }
  async medium(): Promise<void> {
    this.calls.push('medium');
    await this.faults.hit('medium');
  }
}
