/*
 * Keeps the current kinds in memory; `emit` stores them before reporting, so a listener that asks
 * `current` sees the new list.
 */
import type { ConnKind, Connectivity } from '../contract';

export class FakeConnectivity implements Connectivity {
  kinds: ConnKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnKind[]) => void>();

  async current(): Promise<ConnKind[]> {
    return [...this.kinds];
  }
  subscribe(onReport: (kinds: ConnKind[]) => void): () => void {
    this.listeners.add(onReport);
    return () => this.listeners.delete(onReport);
  }
  /** Delivers one report, as the monitor does on a change. */
  emit(kinds: ConnKind[]): void {
    this.kinds = [...kinds];
    // Iterating over a copy keeps the round fixed when a listener subscribes or unsubscribes.
    for (const l of [...this.listeners]) l([...kinds]);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}
