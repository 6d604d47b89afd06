import type { SecureStore } from '@/platform/secure-storage';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every read fails with it (as the Keystore does without its key). */
  readError: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
