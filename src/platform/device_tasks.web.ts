import type { BackgroundEntry, GeofenceHandler } from './contract';
import { defineWebGeofenceHandler } from './web/geofencing';

export interface DeviceTasks {
  names: readonly string[];
  run: BackgroundEntry;
  geofence: GeofenceHandler;
}

/** The browser runs no background tasks; only the geofence handler is kept for `fire`. */
export function defineDeviceTasks(t: DeviceTasks): void {
  defineWebGeofenceHandler(t.geofence);
}
