import type { BackgroundEntry, OneOffWork, PeriodicWork, Scheduler } from '../contract';
import { Faults } from './faults';

export type FakeWork =
  { name: string; kind: 'periodic'; work: PeriodicWork } | { name: string; kind: 'oneOff'; work: OneOffWork };

/** The phone's work scheduler: what is registered, shared by the contexts of one phone. */
export class FakeWorkQueue {
  /** The app's background entry, as given to `init`: the same code in every context. */
  entry: BackgroundEntry | null = null;
  /** Registered now, by unique name. */
  readonly tasks = new Map<string, FakeWork>();
  /** Every registration, kept or not, in order. */
  readonly log: FakeWork[] = [];
}

/** The background scheduler in memory; a test runs a task by name. Faults: `init`, `periodic`, `oneOff`, `cancelAll`. */
export class FakeScheduler implements Scheduler {
  readonly faults = new Faults();
  inits = 0;
  cancelAlls = 0;
  /** What `oneOffAvailable` answers: false plays a phone without the app's native work module. */
  oneOffWorks = true;

  constructor(readonly queue: FakeWorkQueue = new FakeWorkQueue()) {}

  async init(entry: BackgroundEntry): Promise<void> {
    this.inits++;
    await this.faults.hit('init');
    this.queue.entry = entry;
  }
  async periodic(name: string, work: PeriodicWork): Promise<void> {
    await this.faults.hit('periodic');
    const w: FakeWork = { name, kind: 'periodic', work: { ...work } };
    this.queue.log.push(w);
    if (!this.queue.tasks.has(name)) this.queue.tasks.set(name, w);
  }
  async oneOff(name: string, work: OneOffWork): Promise<void> {
    await this.faults.hit('oneOff');
    const w: FakeWork = { name, kind: 'oneOff', work: { ...work } };
    this.queue.log.push(w);
    this.queue.tasks.set(name, w);
  }
  async cancelAll(): Promise<void> {
    this.cancelAlls++;
    await this.faults.hit('cancelAll');
    this.queue.tasks.clear();
  }

  oneOffAvailable(): boolean {
    this.faults.throwIfSet('oneOffAvailable');
    return this.oneOffWorks;
  }

  /** Whether a task of that name is registered now. */
  has(name: string): boolean {
    return this.queue.tasks.has(name);
  }
  get(name: string): FakeWork | undefined {
    return this.queue.tasks.get(name);
  }

  /**
   * Runs a task through the entry as the scheduler would. Install this context's platform first. A
   * one-off task that reports done leaves the queue; one that asks to retry stays.
   */
  async run(name: string): Promise<boolean> {
    const entry = this.queue.entry;
    if (!entry) throw new Error('the scheduler was never initialised');
    const ok = await entry(name);
    if (ok && this.queue.tasks.get(name)?.kind === 'oneOff') this.queue.tasks.delete(name);
    return ok;
  }
}
