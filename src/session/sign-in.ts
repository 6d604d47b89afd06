import { appEvents } from '@/core/app-events';
import type { User } from '@/models/user';
import { currentUser } from './current-user';
import { LocalData } from './local-data';
import type { IdentitySource } from './session';
import { StorageUtil } from './storage-util';

/**
 * Signs in with a token the backend has just issued: stores it, fetches its user and the
 * assistant, fills the identities, then `signedIn` and `feedRefreshWanted` (listeners run on
 * their own; this does not wait for them). Without a user record the token stays stored (the
 * next start validates it again) and nothing is announced: the result is null.
 */
export async function signIn(token: string, source: IdentitySource): Promise<User | null> {
  await StorageUtil.setToken(token);
  const user = await source.getUserInfo();
  if (!user) return null;
  await StorageUtil.mergeAndSetUserInfo(user);
  const systemUser = await source.getSystemUserInfo();
  const local = LocalData.instance;
  if (systemUser) {
    local.init(user, systemUser);
  } else {
    // Without the assistant's record the app is still usable as this user; the chat fills
    // the assistant in before its first question.
    local.currentUserId = user.id;
    local.currentUserAvatar = user.avatar;
  }
  currentUser.value = user;
  void appEvents
    .emit('signedIn', { userId: local.currentUserId })
    .then(() => appEvents.emit('feedRefreshWanted'));
  return user;
}
