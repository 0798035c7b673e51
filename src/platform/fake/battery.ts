/*
 * Answers the battery question from a settable field, once any injected delay or failure has run.
 */
import type { Battery } from '../contract';
import { Faults } from './faults';

/** Fault: `optimizationExempt`. */
export class FakeBattery implements Battery {
  readonly faults = new Faults();
  exempt = false;
  async optimizationExempt(): Promise<boolean> {
    await this.faults.hit('optimizationExempt');
    return this.exempt;
  }
}
