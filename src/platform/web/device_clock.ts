import type { DeviceClock, DeviceClockAnswer } from '../contract';

// A page load is a boot: a reload gets a new identity, so anchors stored before it no longer match.
const bootId = Math.floor(Math.random() * 0x7fffffff);

/** The page's own clock stands in for the time since boot. */
export class WebDeviceClock implements DeviceClock {
  wallMs(): number {
    return Date.now();
  }
  monotonicMs(): number {
    return performance.now();
  }
  async clock(): Promise<DeviceClockAnswer | null> {
    return { elapsed: Math.floor(performance.now()), boot: bootId };
  }
}
