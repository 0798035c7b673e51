/*
 * Passes React Native's app state changes on in the contract's terms; the returned function ends
 * the subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from '../contract';

const MAP: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export class AndroidLifecycle implements Lifecycle {
  subscribe(onChange: (s: LifecycleState) => void): () => void {
    const sub = AppState.addEventListener('change', (s) => {
      // A status without an entry in the map is dropped, not reported.
      const m = MAP[s];
      if (m) onChange(m);
    });
    return () => sub.remove();
  }
}
