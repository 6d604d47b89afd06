import { appEvents } from '@/core/app-events';
import { LocalData } from '@/constants/local-data';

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
   * Runs `action` when signed in; otherwise asks for a sign-in (the login feature listens to
   * `signInWanted`) and returns false.
   */
  requireSignIn(action: () => void, askForSignIn: () => void): boolean {
    if (LocalData.instance.isSignedIn) {
      action();
      return true;
    }
    askForSignIn();
    return false;
  },

  /** Subscribes to the end of the sign-in; the returned function unsubscribes. */
  onSignedOut(listener: () => void | Promise<void>): () => void {
    return appEvents.on('signedOut', listener);
  },
};
