import type { Platform } from '../contract';
import { WebConnectivity } from './connectivity';
import { WebIds } from './ids';
import { WebLifecycle } from './lifecycle';
import { WebPrefs } from './prefs';
import { WebSecureStore } from './secure';
import { WebSystemUi } from './system';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    prefs: new WebPrefs(),
    secure: new WebSecureStore(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    ids: new WebIds(),
    system: new WebSystemUi(),
  } as Platform;
}
