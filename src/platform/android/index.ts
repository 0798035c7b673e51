/*
 * Puts together the Android side of the platform contract: one object that holds an implementation
 * for each service the app reaches through the platform. It holds no logic of its own; the
 * Platform return type makes the compiler reject a service that is left out or does not fit.
 */
import { AndroidPickers } from './pickers';
import { AndroidCamera, AndroidSettings } from './camera';
import { AndroidImageCodec } from './image_codec';
import type { Platform } from '../contract';
import { AndroidBattery } from './battery';
import { AndroidConnectivity } from './connectivity';
import { AndroidDeviceFacts } from './device';
import { AndroidDeviceClock } from './device_clock';
import { AndroidFiles } from './files';
import { AndroidGeofencing } from './geofencing';
import { AndroidHaptics } from './haptics';
import { AndroidIds } from './ids';
import { AndroidLifecycle } from './lifecycle';
import { AndroidLocation } from './location';
import { AndroidNotifications } from './notifications';
import { AndroidPrefs } from './prefs';
import { AndroidScheduler } from './scheduler';
import { AndroidSecureStore } from './secure';
import { AndroidSystemUi } from './system';
import { AndroidWifi } from './wifi';

/**
 * Each call builds new service objects, so state kept in an instance, such as the clock's
 * looked-up native module, is not shared between two platforms. State kept at module level is: two
 * AndroidFiles still take turns on the same path.
 */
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
    files: new AndroidFiles(),
    notifications: new AndroidNotifications(),
    scheduler: new AndroidScheduler(),
    geofencing: new AndroidGeofencing(),
    battery: new AndroidBattery(),
    camera: new AndroidCamera(),
    settings: new AndroidSettings(),
    imageCodec: new AndroidImageCodec(),
    pickers: new AndroidPickers(),
  };
}
