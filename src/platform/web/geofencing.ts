import type { GeofenceEventKind, GeofenceHandler, GeofenceRegion, Geofencing } from '../contract';

let handler: GeofenceHandler | null = null;

/** The handler the entry defines; the browser has no geofencing service to call it. */
export function defineWebGeofenceHandler(h: GeofenceHandler): void {
  handler = h;
}

/** Records the regions; a test or the demo fires events at the handler. */
export class WebGeofencing implements Geofencing {
  regions: GeofenceRegion[] = [];
  async start(regions: GeofenceRegion[]): Promise<void> {
    this.regions = regions.map((r) => ({ ...r }));
  }
  async stop(): Promise<void> {
    this.regions = [];
  }
  async fire(kind: GeofenceEventKind, region: string | null = null): Promise<void> {
    if (!handler) throw new Error('no geofence handler defined');
    await handler({ kind, region });
  }
}
