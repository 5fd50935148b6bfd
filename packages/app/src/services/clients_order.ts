import { textForm } from '@tavrolin/core';

import type { PreferenceStore } from '../platform/preference_store';

/** How the clients list is ordered: by name A to Z, or the most recently added first. */
export type ClientsSort = 'name' | 'recent';

/** The preference entry that keeps the agent's choice on this device. */
const CLIENTS_SORT_KEY = 'clientsSort';

/** The order of the clients list that the agent chose last on this device; by name at first. */
export class ClientsOrder {
  constructor(private readonly preferences: PreferenceStore) {}

  /** The order chosen last; by name on a new install, or when the store cannot be read. */
  async chosen(): Promise<ClientsSort> {
    try {
      return (await this.preferences.getString(CLIENTS_SORT_KEY)) === 'recent' ? 'recent' : 'name';
    } catch (error) {
      console.log(`❌ Could not read the clients' order: ${textForm(error)}`);
      return 'name';
    }
  }

  /** Keeps `sort` for the next start; a store that refuses it leaves the list as it is now. */
  async choose(sort: ClientsSort): Promise<void> {
    try {
      await this.preferences.setString(CLIENTS_SORT_KEY, sort);
    } catch (error) {
      console.log(`❌ Could not keep the clients' order: ${textForm(error)}`);
    }
  }
}
