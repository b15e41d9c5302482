/** Preferences over AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from '../types';

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

export class AsyncStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = AsyncStorage) {}

  getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  /** True once written; a failed write rejects with the store's error. */
  async setString(key: string, value: string): Promise<boolean> {
    await this.storage.setItem(key, value);
    return true;
  }
}
