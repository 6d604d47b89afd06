/*
 * Keeps strings and booleans in one map, so both kinds share their keys and a later write of
 * either kind replaces the earlier value.
 */
import type { PreferencesStore } from '@/platform/preferences';

/** In-memory store for tests; `values` can be inspected and pre-filled. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    // A key holding a boolean reads as null here, the same as an absent key.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    // A refused write reports false and leaves the old value; `remove` ignores this switch.
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
