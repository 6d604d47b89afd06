import { shallowRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import type { User } from '@/models/user';
import { StorageUtil } from '@/utils/storage-util';

/** Keeps the signed-in user's record for the feed's top bar. */
export class HomeController extends Controller {
  readonly user = shallowRef<User | null>(null);

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  private stopFollowingUser: (() => void) | undefined;

  override onInit(): void {
    // The profile screen fetches the user again on every visit; keep this copy in step.
    this.stopFollowingUser = appEvents.on('userInfoChanged', ({ user }) => {
      this.user.value = user;
    });
    this.getUserInfo().catch((error: unknown) => console.log('获取用户信息失败: ', error));
  }

  override onClose(): void {
    this.stopFollowingUser?.();
  }

  /** Refreshes `user` when a token is stored; a failed fetch leaves it as it was. */
  async getUserInfo(): Promise<void> {
    const token = await StorageUtil.getToken();
    if (token === null) return;
    const user = await this.apiService.getUserInfo();
    if (user && !this.isClosed) this.user.value = user;
  }
}
