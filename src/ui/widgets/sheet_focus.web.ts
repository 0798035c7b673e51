// Keyboard focus around a sheet in the browser: it moves into the sheet when it opens and back to what
// had it when the sheet is gone, unless that has left the page meanwhile.

type Focusable = { focus(opts?: { preventScroll?: boolean }): void; isConnected?: boolean };

function isFocusable(x: unknown): x is Focusable {
  return typeof x === 'object' && x !== null && typeof (x as Focusable).focus === 'function';
}

/** What had focus before the sheet opened, to give it back when the sheet is gone. */
export function focusedNow(): unknown {
  const doc = (globalThis as { document?: { activeElement: unknown; body: unknown } }).document;
  if (!doc || doc.activeElement === doc.body) return null;
  return doc.activeElement;
}

/** Moves focus to `node` (a view's host element) when it can still take it. */
export function focusNode(node: unknown): void {
  if (!isFocusable(node) || node.isConnected === false) return;
  try {
    node.focus({ preventScroll: true });
  } catch {
    // An element that cannot take focus keeps the page as it is.
  }
}
