/*
 * Assembles the browser's implementation of the Platform contract, one object per service, and
 * starts the registration of the service worker on the way. Each call builds new objects, so state
 * held in an instance, such as the open database of WebFiles, belongs to one platform, while
 * module-level state, such as the geofence handler, is shared by them all.
 */
import { WebPickers } from './pickers';
import { WebCamera, WebSettings } from './camera';
import { WebImageCodec } from './image_codec';
import type { Platform } from '../contract';
import { WebBattery } from './battery';
import { WebConnectivity } from './connectivity';
import { WebDeviceFacts } from './device';
import { WebDeviceClock } from './device_clock';
import { WebFiles } from './files';
import { WebGeofencing } from './geofencing';
import { WebHaptics } from './haptics';
import { WebIds } from './ids';
import { WebLifecycle } from './lifecycle';
import { WebLocation } from './location';
import { WebNotifications } from './notifications';
import { registerServiceWorker } from './offline';
import { WebPrefs } from './prefs';
import { WebScheduler } from './scheduler';
import { WebSecureStore } from './secure';
import { WebSystemUi } from './system';
import { WebWifi } from './wifi';

export function createWebPlatform(): Platform {
  // This does not hold up the caller: it does nothing outside a production build or without
  // service worker support, and otherwise leaves the registration for after the page load and
  // first paint.
  registerServiceWorker();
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
    files: new WebFiles(),
    notifications: new WebNotifications(),
    scheduler: new WebScheduler(),
    geofencing: new WebGeofencing(),
    battery: new WebBattery(),
    camera: new WebCamera(),
    settings: new WebSettings(),
    imageCodec: new WebImageCodec(),
    pickers: new WebPickers(),
  };
}
