import type { RefObject } from 'react';

/** What a drag of the sheet does; shared by the touch responder and the browser's mouse. */
export type DragHandlers = {
  /** Whether a move of (dx, dy) from the press starts a drag of the sheet. */
  takes(dx: number, dy: number): boolean;
  move(dy: number): void;
  /** `vy` in pixels per millisecond, as the touch responder gives it. */
  release(dy: number, vy: number): void;
};

/** On the phone the touch responder does it all; only the browser needs the mouse wired by hand. */
export function useMouseDrag(_ref: RefObject<unknown>, _h: DragHandlers): void {}
