// Task definitions of the phone's own platform. Metro picks device_tasks.web.ts for the browser build.
import type { BackgroundEntry, GeofenceHandler } from './contract';
import { defineGeofenceTask } from './android/geofencing';
import { defineBackgroundTasks } from './android/scheduler';

export interface DeviceTasks {
  /** Every background task name the app registers. */
  names: readonly string[];
  run: BackgroundEntry;
  geofence: GeofenceHandler;
}

/** Call at the top level of the entry module. */
export function defineDeviceTasks(t: DeviceTasks): void {
  defineBackgroundTasks(t.names, t.run);
  defineGeofenceTask(t.geofence);
}
