/*
 * Keeps a set of listeners and hands each emitted state to them synchronously, in the order they
 * subscribed.
 */
import type { Lifecycle, LifecycleState } from '../contract';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(onChange: (s: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  emit(state: LifecycleState): void {
    // Looping over a copy lets a listener unsubscribe, or add another, without changing who hears
    // this state.
    for (const l of [...this.listeners]) l(state);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}
