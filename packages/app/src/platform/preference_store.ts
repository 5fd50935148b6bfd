import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value store of settings that survive restarts (AsyncStorage on Android and web). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferenceStore: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
