import type { Platform } from '../contract';
import { installPlatform } from '../index';
import { FakeBattery } from './battery';
import { FakeCamera, FakeSettings } from './camera';
import { FakeConnectivity } from './connectivity';
import { FakeDeviceFacts } from './device';
import { FakeDeviceClock } from './device_clock';
import { FakeFiles } from './files';
import { FakeGeofencing } from './geofencing';
import { FakeHaptics } from './haptics';
import { FakeImageCodec } from './image_codec';
import { FakePickers } from './pickers';
import { FakeIds } from './ids';
import { FakeLifecycle } from './lifecycle';
import { FakeLocation } from './location';
import { FakeNoticeBoard, FakeNotifications } from './notifications';
import { FakeDisk, FakePrefs } from './prefs';
import { FakeScheduler, FakeWorkQueue } from './scheduler';
import { FakeSecureStore } from './secure';
import { FakeSystemUi } from './system';
import { FakeWifi } from './wifi';

export { Faults } from './faults';
export { FakeDisk } from './prefs';
export { FakeLocation, fakePosition, type CurrentAnswer, type StreamStep } from './location';
export { FakeWifi } from './wifi';
export { FakeFiles } from './files';
export { FakeNoticeBoard, FakeNotifications, type ScheduledNotice } from './notifications';
export { FakeScheduler, FakeWorkQueue, type FakeWork } from './scheduler';
export { FakeGeofencing } from './geofencing';
export { FakeBattery } from './battery';
export { FakeCamera, FakeSettings, greyJpeg } from './camera';
export { FakeImageCodec, jpegOrientation } from './image_codec';
export { FakePickers, type PickerCall } from './pickers';

/** What two execution contexts of one phone share: the disks of both stores, and the clocks. */
export interface FakePhone {
  disk: FakeDisk;
  secure: Map<string, string>;
  clock: FakeDeviceClock;
  /** The app's private files, the notification service and the work scheduler: also the phone's, not a context's. */
  files: Map<string, Uint8Array>;
  notices: FakeNoticeBoard;
  work: FakeWorkQueue;
}

export function newFakePhone(): FakePhone {
  return {
    disk: new FakeDisk(),
    secure: new Map(),
    clock: new FakeDeviceClock(),
    files: new Map(),
    notices: new FakeNoticeBoard(),
    work: new FakeWorkQueue(),
  };
}

export interface FakePlatform extends Platform {
  readonly name: 'fake';
  readonly phone: FakePhone;
  prefs: FakePrefs;
  secure: FakeSecureStore;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  ids: FakeIds;
  system: FakeSystemUi;
  deviceClock: FakeDeviceClock;
  device: FakeDeviceFacts;
  haptics: FakeHaptics;
  location: FakeLocation;
  wifi: FakeWifi;
  files: FakeFiles;
  notifications: FakeNotifications;
  scheduler: FakeScheduler;
  geofencing: FakeGeofencing;
  battery: FakeBattery;
  camera: FakeCamera;
  settings: FakeSettings;
  imageCodec: FakeImageCodec;
  pickers: FakePickers;
}

/**
 * A fake phone context. Pass the `phone` of another fake to make a second execution context
 * (a background task) that shares the stores and clocks but keeps its own preference copy.
 */
export function createFakePlatform(phone: FakePhone = newFakePhone()): FakePlatform {
  return {
    name: 'fake',
    phone,
    prefs: new FakePrefs(phone.disk),
    secure: new FakeSecureStore(phone.secure),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    ids: new FakeIds(),
    system: new FakeSystemUi(),
    deviceClock: phone.clock,
    device: new FakeDeviceFacts(),
    haptics: new FakeHaptics(),
    location: new FakeLocation(),
    wifi: new FakeWifi(),
    files: new FakeFiles(phone.files),
    notifications: new FakeNotifications(phone.notices),
    scheduler: new FakeScheduler(phone.work),
    geofencing: new FakeGeofencing(),
    battery: new FakeBattery(),
    camera: new FakeCamera(phone.files),
    settings: new FakeSettings(),
    imageCodec: new FakeImageCodec(),
    pickers: new FakePickers(),
  };
}

/** Creates a fake platform and installs it; the usual first line of a test. */
export function installFakePlatform(phone?: FakePhone): FakePlatform {
  const p = createFakePlatform(phone);
  installPlatform(p);
  return p;
}
