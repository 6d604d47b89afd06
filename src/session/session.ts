import { appEvents } from '@/core/app-events';
import { LocalData } from '@/session/local-data';
import { UserUtil } from '@/session/user-util';

/**
 * The signed-in state as the rest of the app sees it. Features subscribe to the app events
 * (`signedIn`, `signedOut`, `sessionExpired`) rather than reaching into each other.
 */
export const session = {
  /** True while a user is signed in (`LocalData.currentUserId` is not 0). */
  get isSignedIn(): boolean {
    return LocalData.instance.isSignedIn;
  },

  get currentUserId(): number {
    return LocalData.instance.currentUserId;
  },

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
   * Tells the app a sign-in has just completed (token and `LocalData` already set): `signedIn`,
   * then `feedRefreshWanted`. Listeners run on their own; this does not wait for them.
   */
  announceSignIn(userId: number): void {
    void appEvents.emit('signedIn', { userId }).then(() => appEvents.emit('feedRefreshWanted'));
  },

  /** Ends the sign-in: stores and identity cleared, then `signedOut`. Navigation is the caller's. */
  signOut(): Promise<void> {
    return UserUtil.clearAllUserData();
  },

  /** Subscribes to the end of the sign-in; the returned function unsubscribes. */
  onSignedOut(listener: () => void | Promise<void>): () => void {
    return appEvents.on('signedOut', listener);
  },
};
