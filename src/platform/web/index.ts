import type { Platform } from '../contract';
import { WebConnectivity } from './connectivity';
import { WebDeviceFacts } from './device';
import { WebDeviceClock } from './device_clock';
import { WebHaptics } from './haptics';
import { WebIds } from './ids';
import { WebLifecycle } from './lifecycle';
import { WebLocation } from './location';
import { WebPrefs } from './prefs';
import { WebSecureStore } from './secure';
import { WebSystemUi } from './system';
import { WebWifi } from './wifi';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    prefs: new WebPrefs(),
    secure: new WebSecureStore(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    ids: new WebIds(),
    system: new WebSystemUi(),
    deviceClock: new WebDeviceClock(),
    device: new WebDeviceFacts(),
    haptics: new WebHaptics(),
    location: new WebLocation(),
    wifi: new WebWifi(),
  } as unknown as Platform;
}
