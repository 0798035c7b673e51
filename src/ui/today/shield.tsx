// A tap that changes the page (a punch that shrinks the hero) moves the rows below it; a quick second
// tap then lands on whatever slid under the finger. For a short while after any piece of the page
// moved, the rows and buttons that open something ignore taps.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** How long after a move taps are ignored. */
export const SETTLE_MS = 600;

export class TapShield {
  private movedAt = -Infinity;
  private readonly where = new Map<string, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A piece laid out; a change from its last place or size counts as a move (its first layout does not). */
  laidOut(piece: string, e: LayoutChangeEvent): void {
    const { y, height } = e.nativeEvent.layout;
    const at = `${Math.round(y)}:${Math.round(height)}`;
    const before = this.where.get(piece);
    this.where.set(piece, at);
    if (before !== undefined && before !== at) this.movedAt = this.now();
  }

  /** Whether a tap now may act: nothing has moved in the last `SETTLE_MS`. */
  settled(): boolean {
    return this.now() - this.movedAt >= SETTLE_MS;
  }

  /** `act`, run only for a tap on a settled page. */
  guard(act: () => void): () => void {
    return () => {
      if (this.settled()) act();
    };
  }
}

const Shield = createContext<TapShield | null>(null);

/** Gives the page's pieces one shield. */
export function ShieldScope(props: { children?: ReactNode }) {
  const shield = useMemo(() => new TapShield(), []);
  return <Shield.Provider value={shield}>{props.children}</Shield.Provider>;
}

/** The page's shield; outside a page (a gallery, a test of one piece) one that never holds a tap. */
export function useShield(): TapShield {
  const s = useContext(Shield);
  return useMemo(() => s ?? new TapShield(), [s]);
}
