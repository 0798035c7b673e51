// The one way a form sends: a second tap before the re-render must not send twice, the button shows
// busy, the error stays for display, and nothing is set on a view that has gone.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '../../core/api';

/** Shown when a send fails with something other than a server answer. */
export const submitFallbackError = 'পাঠানো যায়নি। আবার চেষ্টা করুন।';

export type Submit<A extends unknown[], R> = {
  /** Runs `fn` unless a run is in flight; gives back its result, or undefined when skipped or failed. */
  run: (...args: A) => Promise<R | undefined>;
  busy: boolean;
  /** The last failure's text: an `ApiError`'s message, or the fallback. Cleared by the next run. */
  error: string | null;
  setError: (e: string | null) => void;
};

export function useSubmit<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  opts: { fallback?: string } = {},
): Submit<A, R> {
  const running = useRef(false);
  const shown = useShown();
  const fnRef = useRef(fn);
  const fallback = opts.fallback ?? submitFallbackError;
  useEffect(() => {
    fnRef.current = fn;
  });
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState<string | null>(null);
  const setError = useCallback(
    (e: string | null) => {
      if (shown()) setErrorState(e);
    },
    [shown],
  );
  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      setErrorState(null);
      try {
        return await fnRef.current(...args);
      } catch (e) {
        if (shown()) setErrorState(e instanceof ApiError ? e.message : fallback);
        return undefined;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [fallback, shown],
  );
  return { run, busy, error, setError };
}

/**
 * Whether the calling view is still on screen, as a function to call after a wait: a screen hands it
 * to the flows it starts, so they stop when the screen has gone.
 */
export function useShown(): () => boolean {
  const on = useRef(false);
  useEffect(() => {
    on.current = true;
    return () => {
      on.current = false;
    };
  }, []);
  return useCallback(() => on.current, []);
}
