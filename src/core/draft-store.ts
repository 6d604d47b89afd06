import { appEvents } from './app-events';
import { Controller } from './controller';

/**
 * Unsaved input of a form that was closed without the user asking for it (the whole stack
 * replaced, as when an expired sign-in sends the user to "/login"), held for the same user's
 * next opening of the same form. In memory only: drafts may hold large pictures and personal
 * text. One user's drafts at a time: they are dropped at sign-out and when another user signs
 * in.
 *
 * Each form declares its own store as a subclass (`class PublishDrafts extends
 * DraftStore<PublishDraft> {}`) and gets it with `registry.ensure`.
 */
export class DraftStore<T> extends Controller {
  /** The user the drafts belong to; 0 when there are none. */
  private _owner = 0;
  private readonly _drafts = new Map<string, T>();
  private readonly _stops: (() => void)[] = [];

  override onInit(): void {
    this._stops.push(
      appEvents.on('signedOut', () => this.clear()),
      appEvents.on('signedIn', ({ userId }) => {
        if (userId !== this._owner) this.clear();
      }),
    );
  }

  override onClose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this.clear();
  }

  /** Keeps `draft` for `userId`'s form `target`, replacing an older one; a guest keeps none. */
  keep(userId: number, target: string, draft: T): void {
    if (userId === 0) return;
    if (userId !== this._owner) this.clear();
    this._owner = userId;
    this._drafts.set(target, draft);
  }

  /** Hands over (and forgets) the draft of `userId`'s form `target`, if there is one. */
  take(userId: number, target: string): T | undefined {
    if (userId === 0 || userId !== this._owner) return undefined;
    const draft = this._drafts.get(target);
    this._drafts.delete(target);
    return draft;
  }

  /** Forgets the draft of `userId`'s form `target` (it was saved after all). */
  drop(userId: number, target: string): void {
    if (userId === this._owner) this._drafts.delete(target);
  }

  clear(): void {
    this._drafts.clear();
    this._owner = 0;
  }
}
