import { LocalData } from '@/constants/local-data';
import { appEvents } from '@/core/app-events';
import { registry } from '@/core/service-registry';
import { QAController } from '@/pages/qa/qa-controller';
import { StorageUtil } from './storage-util';

export class UserUtil {
  /** Ends the sign-in everywhere: store, identity, chat. Navigation is the caller's business. */
  static async clearAllUserData(): Promise<void> {
    await StorageUtil.clearUserData();
    const local = LocalData.instance;
    local.currentUserId = 0;
    local.currentUserAvatar = '';
    if (registry.isRegistered(QAController)) {
      registry.find(QAController).clearRecords();
      registry.delete(QAController);
    }
    // Features holding per-user state (chat, caches) clear themselves on this event.
    await appEvents.emit('signedOut');
    console.log('All user data and memory caches cleared');
  }
}
