/** Tells when the device's network comes back. */
export interface Connectivity {
  /**
   * Calls `listener` each time the device gets a network connection (it may call it once at
   * once when it already has one); the answer stops the calls.
   */
  onConnected(listener: () => void): () => void;
}
