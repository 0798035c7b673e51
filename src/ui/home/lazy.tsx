import { lazy, Suspense, type ComponentType } from 'react';

import { facesLoaded } from '../widgets';

/**
 * A screen whose code is fetched on its first showing; on the web it is a chunk of its own, so the
 * start does not load it. Once loaded it stays, and each showing after that draws at once. It is
 * first drawn once every face is in, so it shows no fallback font.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => Promise.all([load(), facesLoaded()]).then(([c]) => ({ default: c })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
