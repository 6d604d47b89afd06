import { LocalData } from '@/constants/local-data';
import { appEvents } from '@/core/app-events';
import { StorageUtil } from './storage-util';

export class UserUtil {
  /** Ends the sign-in everywhere: store, identity, chat. Navigation is the caller's business. */
  static async clearAllUserData(): Promise<void> {
    await StorageUtil.clearUserData();
    const local = LocalData.instance;
    local.currentUserId = 0;
    local.currentUserAvatar = '';
    // Features holding per-user state (the chat controller, its caches) clear themselves on
    // this event: the chat empties its records and ends its registration.
    await appEvents.emit('signedOut');
    console.log('All user data and memory caches cleared');
  }
}
