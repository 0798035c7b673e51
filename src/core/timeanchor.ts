// Server-anchored time. One server time is paired with a reading of the phone's monotonic clock; while
// the phone has not restarted, the server's current time follows from the pair, whatever the user does
// to the phone's wall clock.
import { platform } from '../platform';

type Json = Record<string, unknown>;

/** Boot id of the app's own fallback clock; a reading with it never anchors. */
export const fallbackBoot = -2;

/** Readings whose estimated boot instants differ by less than this are the same boot. */
const sameBootSlackMs = 120_000;
/** An anchor whose prediction is this far off is replaced. */
const maxDriftMs = 1_500;
/** An anchor this old is replaced by the next server time. */
const maxAnchorAgeMs = 600_000;

function intField(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v) + 0;
}

export interface ClockReadingFields {
  /** ms since the device booted; monotonic, counts deep sleep. */
  readonly elapsed: number;
  /** Identity of the boot; negative when unknown, `fallbackBoot` for the fallback clock. */
  readonly boot: number;
  /** The wall clock at the start of the reading, ms since the epoch. */
  readonly wall: number;
}

export class ClockReading implements ClockReadingFields {
  readonly elapsed: number;
  readonly boot: number;
  readonly wall: number;
  constructor(elapsed: number, boot: number, wall: number) {
    this.elapsed = elapsed;
    this.boot = boot;
    this.wall = wall;
  }
  toJson(): { elapsed: number; boot: number; wall: number } {
    return { elapsed: this.elapsed, boot: this.boot, wall: this.wall };
  }
  static fromJson(json: Json): ClockReading {
    return new ClockReading(intField(json, 'elapsed'), intField(json, 'boot'), intField(json, 'wall'));
  }
}

export interface AnchorFields {
  /** Server time, ms since the epoch. */
  readonly server: number;
  readonly reading: ClockReadingFields;
}

export class Anchor implements AnchorFields {
  readonly server: number;
  readonly reading: ClockReadingFields;
  constructor(server: number, reading: ClockReadingFields) {
    this.server = server;
    this.reading = reading;
  }
  /** Flat: "server" first, then the reading's keys. */
  toJson(): { server: number; elapsed: number; boot: number; wall: number } {
    const r = this.reading;
    return { server: this.server, elapsed: r.elapsed, boot: r.boot, wall: r.wall };
  }
  static fromJson(json: Json): Anchor {
    const server = intField(json, 'server');
    return new Anchor(server, ClockReading.fromJson(json));
  }
}

export const StampSource = { anchored: 'anchored', device: 'device' } as const;
export type StampSource = (typeof StampSource)[keyof typeof StampSource];

export interface Stamp {
  readonly source: StampSource;
  readonly at: Date;
}

// The fallback stopwatch, per process: started at the first fallback reading.
let fallback: { startWall: number; startMono: number } | null = null;

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export const SysClock = {
  /** One reading of the device clocks. Never fails: without the platform side it uses a fallback clock. */
  async read(): Promise<ClockReading> {
    const clock = platform().deviceClock;
    const wall = Math.floor(clock.wallMs());
    try {
      const a = await clock.clock();
      if (a && isNum(a.elapsed) && isNum(a.boot)) {
        return new ClockReading(Math.trunc(a.elapsed) + 0, Math.trunc(a.boot) + 0, wall);
      }
    } catch {
      // the fallback below
    }
    if (!fallback) fallback = { startWall: Math.floor(clock.wallMs()), startMono: clock.monotonicMs() };
    const elapsed = fallback.startWall + Math.floor(clock.monotonicMs() - fallback.startMono);
    return new ClockReading(elapsed, fallbackBoot, wall);
  },

  /** Forgets the fallback stopwatch, so each test starts as a fresh process. */
  _resetForTests(): void {
    fallback = null;
  },
};

/** Whether two readings come from the same boot of the device. */
export function sameBoot(a: ClockReadingFields, b: ClockReadingFields): boolean {
  if (a.boot >= 0 && b.boot >= 0) return a.boot === b.boot;
  return Math.abs(a.wall - a.elapsed - (b.wall - b.elapsed)) < sameBootSlackMs;
}

/** The time of a reading: from the anchor when it is of the same boot, else the phone's wall clock. */
export function stampFor(reading: ClockReadingFields, anchor: AnchorFields | null): Stamp {
  if (anchor && sameBoot(reading, anchor.reading)) {
    return { source: 'anchored', at: new Date(anchor.server + reading.elapsed - anchor.reading.elapsed) };
  }
  return { source: 'device', at: new Date(reading.wall) };
}

/** The server's time at a reading. */
export function serverNow(anchor: AnchorFields | null, reading: ClockReadingFields): Date {
  return stampFor(reading, anchor).at;
}

/**
 * Whether `anchor` should stay when the server time `serverMs` arrives with `reading`: same boot,
 * its prediction within 1.5 s, and younger than ten minutes.
 */
export function keepsAnchor(anchor: AnchorFields | null, serverMs: number, reading: ClockReadingFields): boolean {
  if (!anchor || !sameBoot(anchor.reading, reading)) return false;
  const diff = reading.elapsed - anchor.reading.elapsed;
  const drift = anchor.server + diff - serverMs;
  return Math.abs(drift) < maxDriftMs && diff < maxAnchorAgeMs;
}

/**
 * The anchor to set when the server time `serverMs` arrives with `reading`, or null to leave the
 * current one as it is: a fallback reading never anchors, nor does a time that is not a number.
 */
export function nextAnchor(anchor: AnchorFields | null, serverMs: number, reading: ClockReadingFields): Anchor | null {
  if (reading.boot === fallbackBoot || !Number.isFinite(serverMs)) return null;
  if (keepsAnchor(anchor, serverMs, reading)) return null;
  return new Anchor(Math.trunc(serverMs) + 0, new ClockReading(reading.elapsed, reading.boot, reading.wall));
}
