import type { Haptics } from '../contract';

/** Browsers have no dependable touch feedback; the web build stays silent. */
export class WebHaptics implements Haptics {
  async selection(): Promise<void> {}
  async medium(): Promise<void> {}
}
