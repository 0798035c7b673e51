/*
 * Reports connectivity from the browser's online flag, which tells nothing about the kind of
 * network.
 */
import type { ConnKind, Connectivity } from '../contract';

function now(): ConnKind[] {
  // Only an explicit false counts as offline; where there is no `navigator`, the answer is
  // `other`.
  return globalThis.navigator?.onLine === false ? ['none'] : ['other'];
}

export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnKind[]> {
    return now();
  }
  subscribe(onReport: (k: ConnKind[]) => void): () => void {
    // One function serves both events and is kept, because removal needs the same reference. It
    // reads the flag afresh and is not called on subscribing.
    const h = () => onReport(now());
    globalThis.addEventListener?.('online', h);
    globalThis.addEventListener?.('offline', h);
    return () => {
      globalThis.removeEventListener?.('online', h);
      globalThis.removeEventListener?.('offline', h);
    };
  }
}
