import type { Battery } from '../contract';

/** A browser has no battery-optimisation exemption to report. */
export class WebBattery implements Battery {
  async optimizationExempt(): Promise<boolean> {
    return false;
  }
}
