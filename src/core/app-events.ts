import type { User } from '@/models/user';

/**
 * Events between features. A controller never looks up another feature's controller: it emits
 * one of these, and whoever cares subscribes.
 */
import { logFailure } from '@/log';

export interface AppEventMap {
  /** A user has just signed in (the session has stored the token and set the identities). */
  signedIn: { readonly userId: number };
  /** The sign-in has ended (sign-out, deactivation or a rejected token); stores are cleared. */
  signedOut: undefined;
  /** The backend answered 401 to a signed-in request. */
  sessionExpired: undefined;
  /** A guest tried something that needs a sign-in; the login feature opens its sheet. */
  signInWanted: undefined;
  /** Something changed the posts the feed shows (sign-in, publish, delete). */
  feedRefreshWanted: undefined;
  /** The signed-in user's record was fetched again; the session keeps it (`session.user`). */
  userInfoChanged: { readonly user: User };
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void | Promise<void>;

export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<Listener<never>>>();

  /** Subscribes; the returned function unsubscribes. */
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /**
   * Calls every listener in subscription order and waits for those that return a promise.
   * A listener that throws is logged and does not stop the others.
   */
  async emit<K extends AppEventName>(
    name: K,
    ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]
  ): Promise<void> {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        await (listener as Listener<K>)(payload[0] as AppEventMap[K]);
      } catch (error) {
        logFailure(`应用事件 ${name} 的监听器失败`, error);
      }
    }
  }
}

export const appEvents = new AppEvents();
