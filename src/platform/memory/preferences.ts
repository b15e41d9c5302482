/*
 * Keeps strings in a map and logs successful writes in order, so a test can also see a key written
 * twice.
 */
import type { PreferencesStore } from '../types';

/** An in-memory preferences store; `failReads`/`failWrites` make it throw. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  failReads = false;
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('preferences unavailable');
    }
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) {
      throw new Error('preferences unavailable');
    }
    // A refused write has thrown by now, so neither the map nor the log changes.
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }
}
