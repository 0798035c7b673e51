import type { DeviceClock, DeviceClockAnswer } from '../contract';
import { Faults } from './faults';

/**
 * The phone's clocks, each set on its own: `wall` can jump without `elapsed` moving (a changed phone
 * clock), `boot` changes on a restart. `advance` lets time pass on all of them together.
 */
export class FakeDeviceClock implements DeviceClock {
  readonly faults = new Faults();
  wall = Date.UTC(2026, 11, 1, 3, 0, 0); // 09:00 in Dhaka
  elapsed = 3_600_000;
  boot = 7;
  mono = 0;
  /** When set, `clock()` answers this instead of the readings above (a missing or broken native side). */
  answer: DeviceClockAnswer | null | undefined = undefined;

  wallMs(): number {
    return this.wall;
  }
  monotonicMs(): number {
    return this.mono;
  }
  async clock(): Promise<DeviceClockAnswer | null> {
    await this.faults.hit('clock');
    if (this.answer !== undefined) return this.answer;
    return { elapsed: this.elapsed, boot: this.boot };
  }
  advance(ms: number): void {
    this.wall += ms;
    this.elapsed += ms;
    this.mono += ms;
  }
  /** A restart: the monotonic clock starts again and the boot identity changes. */
  reboot(elapsedAfter = 60_000): void {
    this.elapsed = elapsedAfter;
    this.boot += 1;
  }
}
