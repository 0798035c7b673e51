// The service worker that the web export brings (sw.js) keeps every file of the app, so the app starts
// and opens every screen without network. Only a production build has one; the development server
// serves the page itself.

interface Registrar {
  register(url: string, options?: { scope?: string; updateViaCache?: 'imports' | 'all' | 'none' }): Promise<unknown>;
}

/** Registers the worker once the page has loaded, so its precaching does not compete with the start. */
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

function onLoad(run: () => void): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || doc.readyState === 'complete') {
    run();
    return;
  }
  globalThis.addEventListener?.('load', run, { once: true });
}
