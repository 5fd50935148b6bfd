import type { SecureStore } from './secure_store';

/**
 * The browser has no keystore: the web build keeps the token in its own origin's localStorage,
 * which no other site can read.
 */
export const secureStore: SecureStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  deleteItem: async (key) => globalThis.localStorage.removeItem(key),
};
