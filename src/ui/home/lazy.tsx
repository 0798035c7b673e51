import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched on its first showing; on the web it is a chunk of its own, so the
 * start does not load it. Once loaded it stays, and each showing after that draws at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
