import type { GeofenceEventKind, GeofenceHandler, GeofenceRegion, Geofencing } from '../contract';
import { Faults } from './faults';

/** Geofencing in memory: records the regions, and a test fires events at the handler. Faults: `start`, `stop`. */
export class FakeGeofencing implements Geofencing {
  readonly faults = new Faults();
  regions: GeofenceRegion[] = [];
  started = false;
  /** What the entry point defined; `fire` calls it. */
  handler: GeofenceHandler | null = null;

  async start(regions: GeofenceRegion[]): Promise<void> {
    await this.faults.hit('start');
    this.regions = regions.map((r) => ({ ...r }));
    this.started = true;
  }
  async stop(): Promise<void> {
    await this.faults.hit('stop');
    this.regions = [];
    this.started = false;
  }
  /** Delivers one event as the service would. */
  async fire(kind: GeofenceEventKind, region: string | null = null): Promise<void> {
    if (!this.handler) throw new Error('no geofence handler defined');
    await this.handler({ kind, region });
  }
}
