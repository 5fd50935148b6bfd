/*
 * Keeps one map behind two sets of method names, so a value written with `setItem` is also found
 * by `getString`.
 */
import type { PreferenceStore } from '../src/platform/preference_store';
import type { SecureStore } from '../src/platform/secure_store';

/** An in-memory key-value store that can be told to fail its writes. */
export class MemoryStore implements PreferenceStore, SecureStore {
  readonly entries = new Map<string, string>();
  /**
   * Rejects both writes and removals while it is not null; reads go on working.
   */
  writeFailure: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    // `??` turns only a missing key into null, so a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so the old value survives.
    if (this.writeFailure !== null) throw this.writeFailure;
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.entries.delete(key);
  }

  getItem = (key: string): Promise<string | null> => this.getString(key);
  setItem = (key: string, value: string): Promise<void> => this.setString(key, value);
  deleteItem = (key: string): Promise<void> => this.remove(key);
}
