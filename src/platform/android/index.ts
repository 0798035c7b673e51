import type { Platform } from '../contract';
import { AndroidConnectivity } from './connectivity';
import { AndroidDeviceFacts } from './device';
import { AndroidDeviceClock } from './device_clock';
import { AndroidHaptics } from './haptics';
import { AndroidIds } from './ids';
import { AndroidLifecycle } from './lifecycle';
import { AndroidLocation } from './location';
import { AndroidPrefs } from './prefs';
import { AndroidSecureStore } from './secure';
import { AndroidSystemUi } from './system';
import { AndroidWifi } from './wifi';

export function createAndroidPlatform(): Platform {
  return {
    name: 'android',
    prefs: new AndroidPrefs(),
    secure: new AndroidSecureStore(),
    connectivity: new AndroidConnectivity(),
    lifecycle: new AndroidLifecycle(),
    ids: new AndroidIds(),
    system: new AndroidSystemUi(),
    deviceClock: new AndroidDeviceClock(),
    device: new AndroidDeviceFacts(),
    haptics: new AndroidHaptics(),
    location: new AndroidLocation(),
    wifi: new AndroidWifi(),
  } as unknown as Platform;
}
