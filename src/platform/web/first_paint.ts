// Work that must not compete with the first screen (precaching, the later font faces) waits for that
// screen's paint and then for an idle moment.

/** Runs `run` once the browser has nothing else to do, or after `atMostMs` at the latest. */
function whenIdle(run: () => void, atMostMs: number): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown };
  if (g.requestIdleCallback) g.requestIdleCallback(run, { timeout: atMostMs });
  else setTimeout(run, 0);
}

/**
 * Runs `run` at the first idle moment after the browser reports content painted after now. The main
 * thread being idle is not enough, as a new phone's first screen is a chunk still on its way then.
 * Where the browser reports no paint, `paintAtMostMs` stands in; `idleAtMostMs` bounds the idle wait.
 */
export function idleAfterPaint(run: () => void, paintAtMostMs: number, idleAtMostMs: number): void {
  const since = globalThis.performance?.now() ?? 0;
  let observer: PerformanceObserver | null = null;
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    whenIdle(run, idleAtMostMs);
  };
  const timer = setTimeout(go, paintAtMostMs);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No paint entries in this browser: the timer alone.
  }
}
