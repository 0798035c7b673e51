import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { MSG_OFFLINE } from '../../core/api';
import { facesLoaded } from '../widgets';
import { FailedView } from './loading';

/**
 * A screen whose code is fetched on its first showing; on the web it is a chunk of its own, so the
 * start does not load it. Once loaded it stays, and each showing after that draws at once. It is
 * first drawn once every face is in, so it shows no fallback font. A fetch that fails (most often no
 * network) is not kept: the screen says so and offers to try again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: { fallback?: ReactNode } = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= Promise.all([load(), facesLoaded()]).then(
      ([c]) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchOnce().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) return <FailedView message={MSG_OFFLINE} onRetry={() => setFailed(false)} />;
    return opts.fallback ?? null;
  }
  return LazyScreen;
}
