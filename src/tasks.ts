// The entry points of the contexts the system starts without screens: the background scheduler's
// tasks and the geofence handler. Imported at the top of the app's entry, so these definitions run in
// every JavaScript context of the app, a headless one included.
import { autoGeofenceTriggered } from './core/auto';
import { backgroundDispatcher, TaskNames } from './core/background';
import { installPlatform, platform } from './platform';
import { createDevicePlatform } from './platform/device_platform';
import { defineDeviceTasks } from './platform/device_tasks';

/** A context started for a task has no platform yet; the app's own context already has one. */
function ensurePlatform(): void {
  try {
    platform();
  } catch {
    installPlatform(createDevicePlatform());
  }
}

const dispatch = backgroundDispatcher();

defineDeviceTasks({
  names: Object.values(TaskNames),
  run: async (name) => {
    ensurePlatform();
    return dispatch(name);
  },
  geofence: async (event) => {
    ensurePlatform();
    await autoGeofenceTriggered(event);
  },
});
