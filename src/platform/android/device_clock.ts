import { requireOptionalNativeModule } from 'expo-modules-core';
import type { DeviceClock, DeviceClockAnswer } from '../contract';

/** Our local native module behind the "nirelvan/sys" channel; missing in builds without it. */
interface NirelvanSysModule {
  clock(): Promise<DeviceClockAnswer | null>;
}

/**
 * Time since boot and the boot identity from the native side. Without the module `clock()` answers
 * null, and the caller's fallback clock takes over.
 */
export class AndroidDeviceClock implements DeviceClock {
  private native: NirelvanSysModule | null | undefined = undefined;

  wallMs(): number {
    return Date.now();
  }
  monotonicMs(): number {
    return performance.now();
  }
  async clock(): Promise<DeviceClockAnswer | null> {
    if (this.native === undefined) this.native = requireOptionalNativeModule<NirelvanSysModule>('NirelvanSys');
    if (!this.native || typeof this.native.clock !== 'function') return null;
    return (await this.native.clock()) ?? null;
  }
}
