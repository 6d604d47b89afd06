import { logFailure } from '@/log';
import { StorageKeys } from '@/session/storage-keys';
import { User } from '@/models/user';
import type { PreferencesStore, SecureStore } from '@/platform/index';

/** The built-in avatar numbers; membership is tested on trimmed text, exactly. */
const AVATAR_NUMBERS = new Set(['1', '2', '3', '4', '5', '6']);

export function isAvatarNumber(value: string): boolean {
  return AVATAR_NUMBERS.has(value.trim());
}

const keptFeedKey = (slot: string) =>
  slot === '' ? StorageKeys.keptFeed : `${StorageKeys.keptFeed}.${slot}`;

/** The longest start-up waits for the Keystore before it goes on as a guest. */
export const TOKEN_READ_LIMIT_MS = 5000;

type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; timedOut: true }
  | { ok: false; timedOut: false; error: unknown };

function withinTime<T>(work: Promise<T>, ms: number): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, timedOut: true }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ ok: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ ok: false, timedOut: false, error });
      },
    );
  });
}

/**
 * The only reader and writer of the key-value store. The sign-in token is a secret, so it
 * lives in secure storage (the Android Keystore) under "token"; the other keys stay in the
 * plain preferences. The token is also kept in memory for the HTTP client's synchronous use.
 */
export class StorageUtil {
  private static prefs: PreferencesStore | undefined;
  private static secure: SecureStore | undefined;
  private static cachedToken: string | null = null;

  /**
   * Opens the stores and copies the token into memory. Never fails: a token that cannot be
   * read (say, restored from a backup onto a phone without its Keystore key) starts the app as
   * a guest, and the broken entry is removed with the stored user that belonged to it. A read
   * that does not finish in time starts this run as a guest and keeps the entry.
   */
  static async init(prefs: PreferencesStore, secure: SecureStore): Promise<void> {
    StorageUtil.secure = secure;
    StorageUtil.prefs = prefs;
    StorageUtil.cachedToken = null;
    const read = await withinTime(secure.get(StorageKeys.token), TOKEN_READ_LIMIT_MS);
    if (read.ok) {
      StorageUtil.cachedToken = read.value;
    } else if (read.timedOut) {
      console.log('读取登录信息超时，以游客身份启动');
    } else {
      // The error's message only: never the entry itself.
      logFailure('读取登录信息失败，以游客身份启动', read.error);
      await StorageUtil.clearUserData().catch(() => undefined);
    }
  }

  private static _checkInit(): { prefs: PreferencesStore; secure: SecureStore } {
    const { prefs, secure } = StorageUtil;
    if (!prefs || !secure) throw new Error('StorageUtil未初始化，请先调用init方法');
    return { prefs, secure };
  }

  /** The token as stored, read without waiting. */
  static getTokenSync(): string | null {
    StorageUtil._checkInit();
    return StorageUtil.cachedToken;
  }

  static async getToken(): Promise<string | null> {
    StorageUtil._checkInit();
    return StorageUtil.cachedToken;
  }

  /** Updates the memory copy first, so a request sent right away already carries the token. */
  static async setToken(token: string): Promise<boolean> {
    const { secure } = StorageUtil._checkInit();
    StorageUtil.cachedToken = token;
    return secure.set(StorageKeys.token, token);
  }

  static async setUserInfo(json: string): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    return prefs.setString(StorageKeys.userInfo, json);
  }

  /** The stored user; nothing when absent, blank or unreadable (an unreadable value is kept). */
  static async getUserInfo(): Promise<User | null> {
    const { prefs } = StorageUtil._checkInit();
    const text = await prefs.getString(StorageKeys.userInfo);
    if (text === null || text.trim() === '') return null;
    return User.fromJsonString(text);
  }

  /** Stores the user; a built-in avatar number chosen on this phone wins over an image address. */
  static async mergeAndSetUserInfo(user: User): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    const local = (await StorageUtil.getLocalAvatarNo()).trim();
    let record = user;
    if (isAvatarNumber(local) && !isAvatarNumber(user.avatar)) {
      record = user.copyWith({ avatar: local });
    }
    return prefs.setString(StorageKeys.userInfo, record.toJsonString());
  }

  static async getLocalAvatarNo(): Promise<string> {
    const { prefs } = StorageUtil._checkInit();
    return (await prefs.getString(StorageKeys.localAvatarNo)) ?? '';
  }

  static async setAgreementAccepted(accepted: boolean): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    return prefs.setBool(StorageKeys.agreementAccepted, accepted);
  }

  static async getAgreementAccepted(): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    return (await prefs.getBool(StorageKeys.agreementAccepted)) ?? false;
  }

  /** One text of the offline feed (`slot` "" is its index); nothing when absent. */
  static async getKeptFeed(slot: string): Promise<string | null> {
    const { prefs } = StorageUtil._checkInit();
    return prefs.getString(keptFeedKey(slot));
  }

  static async setKeptFeed(slot: string, text: string): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    return prefs.setString(keptFeedKey(slot), text);
  }

  static async removeKeptFeed(slot: string): Promise<boolean> {
    const { prefs } = StorageUtil._checkInit();
    return prefs.remove(keptFeedKey(slot));
  }

  /** Forgets the sign-in; the agreement answer and the local avatar number stay. */
  static async clearUserData(): Promise<boolean> {
    const { prefs, secure } = StorageUtil._checkInit();
    await secure.remove(StorageKeys.token);
    await prefs.remove(StorageKeys.userInfo);
    StorageUtil.cachedToken = null;
    return true;
  }
}
