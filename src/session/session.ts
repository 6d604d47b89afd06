import type { Ref } from 'vue';
import { appEvents } from '@/core/app-events';
import type { User } from '@/models/user';
import { logFailure } from '@/log';
import { currentUser } from './current-user';
import { LocalData } from './local-data';
import { StorageUtil } from './storage-util';

/** Why a sign-in ended: the user signed out, deactivated the account, or a stored one was refused. */
export type SignOutReason = 'signOut' | 'deactivation' | 'rejected';

/** What `onSignedOut` listeners learn: why, and who was signed in (0 when nobody was known). */
export interface SignedOut {
  readonly reason: SignOutReason;
  readonly userId: number;
}

/** Where the session fetches the records of a sign-in (the ApiService, in the app). */
export interface IdentitySource {
  getUserInfo(): Promise<User | null>;
  getSystemUserInfo(): Promise<User | null>;
}

/**
 * What the backend made of the stored sign-in when asked for its user: `accepted` with the
 * record; `refused` when it answered that it does not know the token (HTTP 401, or a failure
 * envelope with the sign-in-invalid code); `unreachable` when no answer came (no network,
 * time-out); `failed` for an answer that says nothing about the token (a server error, a
 * gateway's page, a record of the wrong shape).
 */
export type UserCheck =
  | { readonly kind: 'accepted'; readonly user: User }
  | { readonly kind: 'refused' | 'unreachable' | 'failed' };

/** Where the start-up check asks about the stored sign-in (the ApiService, in the app). */
export interface RestoreSource {
  checkUserInfo(): Promise<UserCheck>;
  getSystemUserInfo(): Promise<User | null>;
}

/** The identities in memory, read-only outside the session. */
export type Identity = Readonly<
  Pick<LocalData, 'currentUserId' | 'currentUserAvatar' | 'systemUserId' | 'systemUserAvatar'>
>;

/**
 * How a start-up check ended: the stored sign-in was accepted; it was `kept` unconfirmed (no
 * answer about it came: the app goes on with the stored user record, and the next answer
 * settles it); there was none (or it was refused and has been ended); or a sign-in made while
 * it ran has taken its place.
 */
export type RestoreOutcome = 'restored' | 'kept' | 'guest' | 'overtaken';

let lastEnded: SignedOut = { reason: 'signOut', userId: 0 };

// A fresh copy of the signed-in user's record (the profile's, the feed's) replaces the kept one.
appEvents.on('userInfoChanged', ({ user }) => {
  currentUser.value = user;
});

function storedToken(): string | null {
  try {
    return StorageUtil.getTokenSync();
  } catch {
    // The store is not open yet: nobody can be signed in.
    return null;
  }
}

/** The one "has a token" rule: there is a token and it is not blank. */
export function isSetToken(token: string | null): boolean {
  return token !== null && token.trim() !== '';
}

function hasToken(): boolean {
  return isSetToken(storedToken());
}

/**
 * Goes on with a stored sign-in that the backend has not confirmed: the stored user record is
 * the signed-in identity (without one nobody is shown as signed in, the token still stays), and
 * the assistant's identity is filled when its record came.
 */
async function keepUnconfirmed(
  systemUserAnswer: Promise<User | null>,
  overtaken: () => boolean,
): Promise<void> {
  const stored = await StorageUtil.getUserInfo().catch((error: unknown) => {
    logFailure('读取用户信息失败', error);
    return null;
  });
  if (stored && !overtaken()) {
    currentUser.value = stored;
    LocalData.instance.setUser(stored);
  }
  const systemUser = await systemUserAnswer;
  if (systemUser) LocalData.instance.setSystemUser(systemUser);
}

/**
 * The one owner of the sign-in: it stores and ends it, keeps the identities (signed-in user and
 * assistant) and tells the app through the app events (`signedIn`, `signedOut`); features
 * follow those events rather than reaching into each other. Signing in (`sign-in.ts`) and
 * filling in the identities before the chat's first question (`identity.ts`) sit in modules of
 * their own, so they load with the screens that use them.
 *
 * To clear what a feature keeps per account when the sign-in ends (sign-out, deactivation, a
 * stored sign-in rejected at start-up), subscribe once at load time:
 *
 *   session.onSignedOut(async ({ reason, userId }) => { await clearRecentQuestions(userId); });
 *
 * `signOut` waits for every listener before it resolves, and the stores are already cleared
 * when they run.
 */
export const session = {
  /** The one "has a token" rule: a token is stored and it is not blank. */
  get hasToken(): boolean {
    return hasToken();
  },

  /** The token for a request's `Authorization` header: as stored, or null without one. */
  get token(): string | null {
    return hasToken() ? storedToken() : null;
  },

  /** Nobody is signed in and no token is stored. */
  get isGuest(): boolean {
    return LocalData.instance.currentUserId === 0 && !hasToken();
  },

  /** True while a signed-in user is known (`currentUserId` is not 0). */
  get isSignedIn(): boolean {
    return LocalData.instance.isSignedIn;
  },

  get currentUserId(): number {
    return LocalData.instance.currentUserId;
  },

  /** Who is signed in and who the assistant is (reactive, read-only). */
  get identity(): Identity {
    return LocalData.instance;
  },

  /** The signed-in user's record as the sign-in, the start-up check or a later fetch left it. */
  user: currentUser as Readonly<Ref<User | null>>,

  /**
   * Runs `action` when signed in; otherwise asks for a sign-in (`signInWanted`: start-up has
   * the login feature open its sheet) and returns false.
   */
  requireSignIn(action: () => unknown): boolean {
    if (LocalData.instance.isSignedIn) {
      void action();
      return true;
    }
    void appEvents.emit('signInWanted');
    return false;
  },

  /**
   * The start-up check: a stored token is validated by fetching its user, which fills both
   * identities (the signed-in user only together with the assistant). Only a refusal by the
   * backend ends it (`signOut('rejected')`); when no usable answer came (no network, a server
   * error, a gateway's page) it stays, with the stored user record as the signed-in identity,
   * so the account's own offline pages and profile show, and a later 401 ends it as usual. A
   * guest gets the assistant's identity alone. A sign-in made while the check runs wins over
   * whatever the check finds.
   */
  async restore(source: RestoreSource): Promise<RestoreOutcome> {
    // The token the check started from, kept in step with what the check itself stores.
    let checked = storedToken();
    const overtaken = () => storedToken() !== checked;
    const outcome = (found: RestoreOutcome) => (overtaken() ? 'overtaken' : found);
    try {
      // The assistant's record is wanted on every path: it is asked for beside the user's.
      const systemUserAnswer = source.getSystemUserInfo();
      if (hasToken()) {
        const check = await source.checkUserInfo();
        if (overtaken()) return 'overtaken';
        if (check.kind === 'accepted') {
          const { user } = check;
          await StorageUtil.mergeAndSetUserInfo(user);
          currentUser.value = user;
          const systemUser = await systemUserAnswer;
          if (systemUser && !overtaken()) LocalData.instance.init(user, systemUser);
          return outcome('restored');
        }
        if (check.kind !== 'refused') {
          await keepUnconfirmed(systemUserAnswer, overtaken);
          return outcome('kept');
        }
        await session.signOut('rejected');
        checked = null;
      }
      const systemUser = await systemUserAnswer;
      if (systemUser && !overtaken()) LocalData.instance.initGuest(systemUser);
    } catch (error) {
      logFailure('初始化检查失败', error);
    }
    return outcome('guest');
  },

  /**
   * Ends the sign-in: the stored token and user, the signed-in identity (the assistant's
   * stays), then `signedOut` with the reason and the id of the user who was signed in (0 when
   * none was known). Waits for the listeners. Navigation is the caller's.
   */
  async signOut(reason: SignOutReason = 'signOut'): Promise<void> {
    const local = LocalData.instance;
    const userId = local.currentUserId;
    await StorageUtil.clearUserData();
    local.currentUserId = 0;
    local.currentUserAvatar = '';
    currentUser.value = null;
    lastEnded = { reason, userId };
    // Features holding per-user state (chat, caches, drafts) clear themselves on this event.
    await appEvents.emit('signedOut');
  },

  /** Subscribes to the start of a sign-in; the returned function unsubscribes. */
  onSignedIn(listener: (event: { readonly userId: number }) => void | Promise<void>): () => void {
    return appEvents.on('signedIn', listener);
  },

  /** Subscribes to the end of the sign-in; the returned function unsubscribes. */
  onSignedOut(listener: (event: SignedOut) => void | Promise<void>): () => void {
    return appEvents.on('signedOut', () => listener(lastEnded));
  },
};
