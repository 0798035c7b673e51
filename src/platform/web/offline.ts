// The service worker that the web export brings (sw.js) keeps every file of the app, so the app starts
// and opens every screen without network. Only a production build has one; the development server
// serves the page itself.

import { idleAfterPaint } from './first_paint';

interface Registrar {
  register(url: string, options?: { scope?: string; updateViaCache?: 'imports' | 'all' | 'none' }): Promise<unknown>;
}

/**
 * Registers the worker at the first idle moment after the page has loaded and drawn its first
 * screen, so its precaching (every chunk and face, most of them not needed at start) does not
 * compete with that screen: a new phone's onboarding is a chunk still on its way at the load.
 */
export function registerServiceWorker(
  env: {
    sw?: Registrar;
    production?: boolean;
    whenLoaded?: (run: () => void) => void;
  } = {
    sw: (globalThis as { navigator?: { serviceWorker?: Registrar } }).navigator?.serviceWorker,
    production: process.env.NODE_ENV === 'production',
    whenLoaded: onLoad,
  },
): void {
  const { sw, production, whenLoaded = onLoad } = env;
  if (!sw || !production) return;
  whenLoaded(() => {
    // The worker script itself is always fetched fresh, so a new export is found at the next start.
    sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  });
}

/** The longest the worker waits for the first screen's paint, then for an idle moment. */
const PAINT_AT_MOST_MS = 5_000;
const IDLE_AT_MOST_MS = 5_000;

function onLoad(run: () => void): void {
  const next = (): void => idleAfterPaint(run, PAINT_AT_MOST_MS, IDLE_AT_MOST_MS);
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || doc.readyState === 'complete') {
    next();
    return;
  }
  globalThis.addEventListener?.('load', next, { once: true });
}
