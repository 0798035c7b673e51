// A tap that changes the page (a punch that shrinks the hero) moves the rows below it; a quick second
// tap then lands on whatever slid under the finger. For a short while after the page moved because
// of a tap, the rows and buttons that open something ignore taps. A move nobody's tap caused (a
// refresh, the status line coming and going) holds nothing: the finger was not already on its way.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** How long after a move taps are ignored. */
export const SETTLE_MS = 600;
/** How long after a tap's work has ended a move still counts as its doing. */
export const CAUSE_MS = 1_000;

export class TapShield {
  private movedAt = -Infinity;
  private tapEndedAt = -Infinity;
  private running = 0;
  private readonly where = new Map<string, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A piece laid out; a change from its last place or size, soon after a tap, counts as a move. */
  laidOut(piece: string, e: LayoutChangeEvent): void {
    const { y, height } = e.nativeEvent.layout;
    const at = `${Math.round(y)}:${Math.round(height)}`;
    const before = this.where.get(piece);
    this.where.set(piece, at);
    if (before === undefined || before === at) return;
    const now = this.now();
    if (this.running > 0 || now - this.tapEndedAt < CAUSE_MS) this.movedAt = now;
  }

  /** Whether a tap now may act: nothing has moved under it in the last `SETTLE_MS`. */
  settled(): boolean {
    return this.now() - this.movedAt >= SETTLE_MS;
  }

  /** `act`, run only for a tap on a settled page; the moves while it runs, and shortly after, are its own. */
  guard(act: () => unknown): () => void {
    return () => {
      if (!this.settled()) return;
      this.running++;
      const done = () => {
        this.running--;
        this.tapEndedAt = this.now();
      };
      try {
        const r = act();
        if (r instanceof Promise) void r.catch(() => undefined).finally(done);
        else done();
      } catch {
        done();
      }
    };
  }
}

const Shield = createContext<TapShield | null>(null);

/** Gives the page's pieces one shield. */
export function ShieldScope(props: { children?: ReactNode }) {
  const shield = useMemo(() => new TapShield(), []);
  return <Shield.Provider value={shield}>{props.children}</Shield.Provider>;
}

/** The page's shield; outside a page (a gallery, a test of one piece) one of its own. */
export function useShield(): TapShield {
  const s = useContext(Shield);
  return useMemo(() => s ?? new TapShield(), [s]);
}
