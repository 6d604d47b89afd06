import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { logFailure } from '@/log';

/**
 * Store for secrets (the sign-in token): the Android Keystore on the phone.
 * The browser build has no keystore; the plugin's web side keeps values in localStorage,
 * which is acceptable only for development.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export class CapacitorSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  // Keys get a prefix of their own so they never collide with other storage of the web build.
  private prepare(): Promise<void> {
    this.ready ??= SecureStorage.setKeyPrefix('qorvia_secure_');
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await this.prepare();
      await SecureStorage.setItem(key, value);
      return true;
    } catch (error) {
      logFailure('安全存储写入失败', error);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.prepare();
      await SecureStorage.removeItem(key);
      return true;
    } catch (error) {
      logFailure('安全存储删除失败', error);
      return false;
    }
  }
}

// Never log the value that failed to store; the error's message is enough.
