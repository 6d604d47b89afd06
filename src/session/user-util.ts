import { LocalData } from '@/session/local-data';
import { appEvents } from '@/core/app-events';
import { StorageUtil } from './storage-util';

export class UserUtil {
  /** Ends the sign-in everywhere: store, identity, then `signedOut`. Navigation is the caller's. */
  static async clearAllUserData(): Promise<void> {
    await StorageUtil.clearUserData();
    const local = LocalData.instance;
    local.currentUserId = 0;
    local.currentUserAvatar = '';
    // Features holding per-user state (chat, caches) clear themselves on this event.
    await appEvents.emit('signedOut');
    console.log('All user data and memory caches cleared');
  }
}
