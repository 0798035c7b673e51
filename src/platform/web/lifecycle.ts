/*
 * Turns the page's visibility changes into lifecycle states.
 */
import type { Lifecycle, LifecycleState } from '../contract';

export class WebLifecycle implements Lifecycle {
  subscribe(onChange: (s: LifecycleState) => void): () => void {
    const doc = globalThis.document;
    // Without a document there is nothing to watch, yet callers still get a working unsubscribe.
    if (!doc) return () => undefined;
    const h = () => onChange(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    doc.addEventListener('visibilitychange', h);
    return () => doc.removeEventListener('visibilitychange', h);
  }
}
