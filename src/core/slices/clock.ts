import { platform } from '../../platform';
import { dhakaMinute, workdayKey } from '../fmt';
import type { Me } from '../models';
import { Keys, Store } from '../store';
import { Anchor, type ClockReading, nextAnchor, SysClock } from '../timeanchor';

/** What other slices may read of the clock. */
export type ClockView = Readonly<Pick<ClockSlice, 'anchor' | 'nowUtc' | 'todayKey'>>;

/** The trusted time: the server's clock anchored to the phone's. */
export class ClockSlice {
  anchor: Anchor | null = null;
  clockOffsetMs = 0;

  /** `me` gives today's date as the server has it, when it is known. */
  constructor(private readonly me: () => Me | null) {}

  async restore(): Promise<void> {
    const json = await Store.readJson(Keys.anchor);
    if (!json) return;
    const a = Anchor.fromJson(json);
    this.anchor = a;
    this.clockOffsetMs = a.server - a.reading.wall;
  }

  /** The server's "date" header, anchored to the clock reading taken as it arrived. */
  onServerTime = async (t: Date): Promise<void> => {
    const reading = await SysClock.read();
    this.setAnchor(t.getTime(), reading);
  };

  setAnchor(serverMs: number, reading: ClockReading): void {
    const a = nextAnchor(this.anchor, serverMs, reading);
    if (!a) return;
    this.anchor = a;
    this.clockOffsetMs = serverMs - reading.wall;
    void Store.writeJson(Keys.anchor, a.toJson()).catch(() => undefined);
  }

  /** The server's estimated now: the device's wall clock plus the offset taken at anchoring. */
  get nowUtc(): Date {
    return new Date(platform().deviceClock.wallMs() + this.clockOffsetMs);
  }

  get nowMinute(): number {
    return dhakaMinute(this.nowUtc);
  }

  get todayKey(): string {
    const me = this.me();
    const d = me?.today.date;
    return d ? d : workdayKey(this.nowUtc, me?.shift ?? null);
  }
}
