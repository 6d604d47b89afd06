/*
 * Keeps small settings through the Capacitor Preferences plugin. Writes and removals go through
 * `attempt`, which logs a failure and yields false instead of rejecting. Reads have no such
 * wrapper, so a rejection from the plugin reaches the caller.
 */
import { Preferences } from '@capacitor/preferences';
import { logFailure } from '@/log';

/** Persistent key-value store of texts and booleans, one per installation. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const BOOL_TRUE = 'true';
const BOOL_FALSE = 'false';

/**
 * Capacitor Preferences: SharedPreferences on Android, localStorage in the browser.
 * The plugin stores texts only, so booleans are written as "true"/"false".
 */
export class CapacitorPreferences implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return attempt(() => Preferences.set({ key, value }));
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    if (value === BOOL_TRUE) return true;
    if (value === BOOL_FALSE) return false;
    // A missing key and a text other than the exact "true" or "false" both end here, so "TRUE"
    // stored through `setString` reads as null.
    return null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return attempt(() => Preferences.set({ key, value: value ? BOOL_TRUE : BOOL_FALSE }));
  }

  async remove(key: string): Promise<boolean> {
    return attempt(() => Preferences.remove({ key }));
  }
}

/**
 * Takes a function, not a promise, so the plugin call starts inside the try and a synchronous
 * throw is caught too.
 */
async function attempt(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    logFailure('偏好设置写入失败', error);
    return false;
  }
}
