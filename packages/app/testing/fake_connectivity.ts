import type { Connectivity } from '../src/platform/connectivity';

/** The network's comings back, fired by the test; online as `online` says. */
export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<() => void>();
  online = false;

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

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
