import { reactive } from 'vue';
import type { User } from '@/models/user';

/**
 * Who is signed in and who the assistant is; in memory only, filled after each start.
 * The instance is reactive so screens that show the sign-in state follow it.
 */
export class LocalData {
  private static _instance: LocalData | undefined;

  /** 0 means guest. */
  currentUserId = 0;
  currentUserAvatar = '';
  /** 0 means not yet known. */
  systemUserId = 0;
  systemUserAvatar = '';

  static get instance(): LocalData {
    LocalData._instance ??= reactive(new LocalData()) as LocalData;
    return LocalData._instance;
  }

  init(user: User, systemUser: User): void {
    this.setUser(user);
    this.setSystemUser(systemUser);
  }

  initGuest(systemUser: User): void {
    this.currentUserId = 0;
    this.currentUserAvatar = '';
    this.setSystemUser(systemUser);
  }

  setUser(user: User): void {
    this.currentUserId = user.id;
    this.currentUserAvatar = user.avatar;
  }

  setSystemUser(systemUser: User): void {
    this.systemUserAvatar = systemUser.avatar;
    this.systemUserId = systemUser.id;
  }

  get isSignedIn(): boolean {
    return this.currentUserId !== 0;
  }
}
