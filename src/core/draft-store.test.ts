/*
 * Checks that a draft is handed back once, to the user and form it was kept for, and how sign-in
 * events clear the store. Each call looks the store up through the registry, so the events reach a
 * registered controller whose `onInit` has subscribed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appEvents } from './app-events';
import { DraftStore } from './draft-store';
import { registry } from './service-registry';

class TextDrafts extends DraftStore<string> {}

const drafts = () => registry.ensure(TextDrafts, () => new TextDrafts());

afterEach(() => registry.reset());

describe('DraftStore', () => {
  it('hands a draft over once, to its own user and form', () => {
    drafts().keep(7, 'new', 'a');
    drafts().keep(7, 'post-1', 'b');
    expect(drafts().take(8, 'new')).toBeUndefined();
    expect(drafts().take(7, 'post-2')).toBeUndefined();
    expect(drafts().take(7, 'new')).toBe('a');
    expect(drafts().take(7, 'new')).toBeUndefined();
    drafts().drop(7, 'post-1');
    expect(drafts().take(7, 'post-1')).toBeUndefined();
  });

  it('keeps nothing for a guest, and one user’s drafts at a time', () => {
    drafts().keep(0, 'new', 'guest');
    expect(drafts().take(0, 'new')).toBeUndefined();
    drafts().keep(7, 'post-1', 'seven');
    // User 8 takes over from owner 7, so `keep` clears the whole map first; `take(7, …)` then
    // fails on the owner check alone.
    drafts().keep(8, 'new', 'eight');
    expect(drafts().take(7, 'post-1')).toBeUndefined();
    expect(drafts().take(8, 'new')).toBe('eight');
  });

  it.each([
    ['the same user signs in again', () => appEvents.emit('signedIn', { userId: 7 }), 'a'],
    ['another user signs in', () => appEvents.emit('signedIn', { userId: 8 }), undefined],
    ['the sign-in ends', () => appEvents.emit('signedOut'), undefined],
  ])('when %s', async (_, event, left) => {
    drafts().keep(7, 'new', 'a');
    await event();
    expect(drafts().take(7, 'new')).toBe(left);
  });
});
