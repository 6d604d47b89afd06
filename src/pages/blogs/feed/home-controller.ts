import type { Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import type { User } from '@/models/user';
import { session } from '@/session/session';
import { logFailure } from '@/log';

/** The signed-in user's record for the feed's top bar: the session's, fetched again on the first visit. */
export class HomeController extends Controller {
  /** The signed-in user's record; null for a guest or until it is fetched. Follows the session. */
  readonly user: Readonly<Ref<User | null>> = session.user;

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  override onInit(): void {
    this.getUserInfo().catch((error: unknown) => logFailure('获取用户信息失败', error));
  }

  /** Refreshes `user` when a token is stored; a failed fetch leaves it as it was. */
  async getUserInfo(): Promise<void> {
    if (!session.hasToken) return;
    const user = await this.apiService.getUserInfo();
    // Signed out meanwhile: the record belongs to nobody now.
    if (user && !this.isClosed && session.hasToken) {
      void appEvents.emit('userInfoChanged', { user });
    }
  }
}
