/*
 * Starts and stops geofences and turns the system's events into calls of the app's handler. The
 * two sides meet only through the task name: the handler is bound to it by defineGeofenceTask, and
 * the regions are started under it.
 */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { GeofenceEventKind, GeofenceHandler, GeofenceRegion, Geofencing } from '../contract';

export const GEOFENCE_TASK = 'nirelvan.geofence';

interface GeofenceData {
  eventType?: ExpoLocation.GeofencingEventType;
  region?: { identifier?: string };
}

/**
 * Anything but Exit, a missing event type included, counts as 'enter'.
 */
function kindOf(t: ExpoLocation.GeofencingEventType | undefined): GeofenceEventKind {
  return t === ExpoLocation.GeofencingEventType.Exit ? 'exit' : 'enter';
}

/** Defines the geofence task; like the background tasks, at the top level of the entry module. */
export function defineGeofenceTask(handler: GeofenceHandler): void {
  // A second call changes nothing: the handler given first stays.
  if (TaskManager.isTaskDefined(GEOFENCE_TASK)) return;
  TaskManager.defineTask<GeofenceData>(GEOFENCE_TASK, async ({ data, error }) => {
    if (error || !data) return;
    try {
      await handler({ kind: kindOf(data.eventType), region: data.region?.identifier ?? null });
    } catch {
      // nobody to tell in a context without screens
    }
  });
}

export class AndroidGeofencing implements Geofencing {
  async start(regions: GeofenceRegion[]): Promise<void> {
    await ExpoLocation.startGeofencingAsync(
      GEOFENCE_TASK,
      regions.map((r) => ({
        identifier: r.id,
        latitude: r.lat,
        longitude: r.lng,
        radius: r.radius,
        notifyOnEnter: true,
        notifyOnExit: true,
      })),
    );
  }
  async stop(): Promise<void> {
    // Stopping when no geofencing runs is thus a no-op, so callers need not track whether it was
    // started.
    if (await ExpoLocation.hasStartedGeofencingAsync(GEOFENCE_TASK))
      await ExpoLocation.stopGeofencingAsync(GEOFENCE_TASK);
  }
}
