import type { Connectivity } from '../src/platform/connectivity';

/** The network's comings back, fired by the test. */
export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<() => void>();

  onConnected(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The network is back. */
  connect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
