import { LocalData } from './local-data';
import { type IdentitySource, session } from './session';
import { StorageUtil } from './storage-util';

/**
 * Fills in whichever identity is still unknown (the chat asks before its first question):
 * the signed-in user from the store, else from the backend (and stores it), when a token is
 * stored; the assistant from the backend.
 */
export async function ensureIdentity(source: IdentitySource): Promise<void> {
  const local = LocalData.instance;
  if (local.currentUserId !== 0 && local.systemUserId !== 0) return;
  if (session.hasToken) {
    if (local.currentUserId === 0) {
      const stored = await StorageUtil.getUserInfo().catch(() => null);
      if (stored) local.setUser(stored);
    }
    if (local.currentUserId === 0) {
      const user = await source.getUserInfo();
      if (user) {
        local.setUser(user);
        await StorageUtil.setUserInfo(user.toJsonString()).catch(() => false);
      }
    }
  }
  await ensureSystemUserId(source);
}

/** The assistant's id, fetched (and kept) while unknown; 0 when it cannot be fetched. */
export async function ensureSystemUserId(
  source: Pick<IdentitySource, 'getSystemUserInfo'>,
): Promise<number> {
  const local = LocalData.instance;
  if (local.systemUserId === 0) {
    const system = await source.getSystemUserInfo();
    if (system) local.setSystemUser(system);
  }
  return local.systemUserId;
}
