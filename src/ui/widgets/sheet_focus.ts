// Keyboard focus around a sheet. On the phone the screen reader moves into a modal window and back by
// itself, so there is nothing to do.

/** What had focus before the sheet opened, to give it back when the sheet is gone. */
export function focusedNow(): unknown {
  return null;
}

/** Moves focus to `node` (a view's host element) when it can still take it. */
export function focusNode(_node: unknown): void {}
