import type { BackgroundEntry, OneOffWork, PeriodicWork, Scheduler } from '../contract';

/** No background work in a browser: the flush when the network comes back covers the outbox. */
export class WebScheduler implements Scheduler {
  async init(_entry: BackgroundEntry): Promise<void> {}
  async periodic(_name: string, _work: PeriodicWork): Promise<void> {}
  async oneOff(_name: string, _work: OneOffWork): Promise<void> {}
  async cancelAll(): Promise<void> {}
  oneOffAvailable(): boolean {
    return false;
  }
}
