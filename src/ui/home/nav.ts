// The home shell on screen now, if any. Screens switch tabs through here, so they need not import the
// shell (which imports them).
let shown: ((i: number) => void) | null = null;

/** Makes `go` the tab switcher while the returned function has not been called. */
export function registerHome(go: (i: number) => void): () => void {
  shown = go;
  return () => {
    if (shown === go) shown = null;
  };
}

/** Switches the shown home shell to tab `index`, or scrolls it to the top when already there. */
export function goTab(index: number): void {
  shown?.(index);
}

/** The tabs' positions in the bar. */
export const TabIndex = { today: 0, month: 1, requests: 2, me: 3 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];
