import type {
  LocAccuracyGrant,
  LocPermission,
  Location,
  Position,
  PositionRequest,
  PositionStreamOptions,
} from '../contract';
import { Faults } from './faults';

/** A position with plain defaults: Dhaka, 10 m, real, stamped 2026-12-01 09:00 Dhaka. */
export function fakePosition(p: Partial<Position> = {}): Position {
  return { lat: 23.7808, lng: 90.4067, acc: 10, mock: false, time: Date.UTC(2026, 11, 1, 3, 0, 0), ...p };
}

/** One step of a scripted stream: after `after` ms (from the previous step) deliver a position or an error. */
export type StreamStep = { after: number; position: Position } | { after: number; error: Error };

/** What `current()` answers: a position, a failure, or no answer at all (a hung request). */
export type CurrentAnswer = Position | Error | 'hang';

interface Watcher {
  onPosition: (p: Position) => void;
  onError: (e: Error) => void;
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * The location service in memory. Faults: `servicesEnabled`, `permission`, `requestPermission`,
 * `accuracyGrant`, `current`, `lastKnown`, `watch` (the opening), `openAppSettings`, `openLocationSettings`.
 */
export class FakeLocation implements Location {
  readonly faults = new Faults();
  services = true;
  perm: LocPermission = 'whileInUse';
  grant: LocAccuracyGrant = 'precise';
  /** What the system request answers; the permission becomes this. */
  requestAnswer: LocPermission = 'whileInUse';
  /** Answers of `current()`, used in order; when empty, `position` answers (none: a failure). */
  readonly currentAnswers: CurrentAnswer[] = [];
  position: Position | null = fakePosition();
  last: Position | null = null;
  /** Played to each new stream, step by step, with timers. */
  stream: StreamStep[] = [];
  /** When true, opening the stream never completes. */
  watchHangs = false;

  readonly requests: PositionRequest[] = [];
  readonly streams: PositionStreamOptions[] = [];
  readonly opened: ('app' | 'location')[] = [];
  permissionRequests = 0;
  lastKnownCalls = 0;
  private readonly watchers = new Set<Watcher>();

  async servicesEnabled(): Promise<boolean> {
    await this.faults.hit('servicesEnabled');
    return this.services;
  }
  async permission(): Promise<LocPermission> {
    await this.faults.hit('permission');
    return this.perm;
  }
  async requestPermission(): Promise<LocPermission> {
    this.permissionRequests++;
    await this.faults.hit('requestPermission');
    this.perm = this.requestAnswer;
    return this.perm;
  }
  async accuracyGrant(): Promise<LocAccuracyGrant> {
    await this.faults.hit('accuracyGrant');
    return this.grant;
  }
  async current(request: PositionRequest): Promise<Position> {
    this.requests.push({ ...request });
    await this.faults.hit('current');
    const answer = this.currentAnswers.length > 0 ? this.currentAnswers.shift() : this.position;
    if (answer === 'hang') return new Promise<Position>(() => undefined);
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error('no position');
    return answer;
  }
  async lastKnown(): Promise<Position | null> {
    this.lastKnownCalls++;
    await this.faults.hit('lastKnown');
    return this.last;
  }
  async watch(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError: (e: Error) => void,
  ): Promise<() => void> {
    this.streams.push({ ...options });
    await this.faults.hit('watch');
    if (this.watchHangs) return new Promise<() => void>(() => undefined);
    const w: Watcher = { onPosition, onError, timers: [] };
    this.watchers.add(w);
    let at = 0;
    for (const step of this.stream) {
      at += step.after;
      w.timers.push(
        setTimeout(() => {
          if (!this.watchers.has(w)) return;
          if ('error' in step) w.onError(step.error);
          else w.onPosition(step.position);
        }, at),
      );
    }
    return () => {
      for (const t of w.timers) clearTimeout(t);
      this.watchers.delete(w);
    };
  }
  async openAppSettings(): Promise<void> {
    await this.faults.hit('openAppSettings');
    this.opened.push('app');
  }
  async openLocationSettings(): Promise<void> {
    await this.faults.hit('openLocationSettings');
    this.opened.push('location');
  }

  /** Delivers a position to every open stream now. */
  emit(p: Position): void {
    for (const w of [...this.watchers]) w.onPosition(p);
  }
  /** Delivers a stream error to every open stream now. */
  emitError(e: Error): void {
    for (const w of [...this.watchers]) w.onError(e);
  }
  /** Streams opened and not yet closed. */
  get openStreams(): number {
    return this.watchers.size;
  }
}
