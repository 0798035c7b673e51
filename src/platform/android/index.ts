import type { Platform } from '../contract';
import { AndroidConnectivity } from './connectivity';
import { AndroidIds } from './ids';
import { AndroidLifecycle } from './lifecycle';
import { AndroidPrefs } from './prefs';
import { AndroidSecureStore } from './secure';
import { AndroidSystemUi } from './system';

export function createAndroidPlatform(): Platform {
  return {
    name: 'android',
    prefs: new AndroidPrefs(),
    secure: new AndroidSecureStore(),
    connectivity: new AndroidConnectivity(),
    lifecycle: new AndroidLifecycle(),
    ids: new AndroidIds(),
    system: new AndroidSystemUi(),
  } as Platform;
}
