/*
 * Holds an offline flag for tests: each assignment, even of an unchanged value, stores it first
 * and then calls a snapshot of the listeners, which may therefore unsubscribe meanwhile.
 */
import type { NetworkStatus } from './network-status';

/** A network a test switches on and off. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  constructor(private value = false) {}

  get offline(): boolean {
    return this.value;
  }

  set offline(next: boolean) {
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
