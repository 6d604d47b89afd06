import { shallowRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import type { User } from '@/models/user';
import { session } from '@/session/session';
import { logFailure } from '@/log';

/** Keeps the signed-in user's record for the feed's top bar. */
export class HomeController extends Controller {
  private readonly writableUser = shallowRef<User | null>(null);
  /** The signed-in user's record; null for a guest or until it is fetched. */
  readonly user: Readonly<Ref<User | null>> = this.writableUser;
  private stopFollowingUser: (() => void) | undefined;

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  override onInit(): void {
    // The user follows the session; the profile screen fetches it again on every visit.
    const stops = [
      session.onSignedIn(() => {
        this.writableUser.value = session.user.value;
      }),
      session.onSignedOut(() => {
        this.writableUser.value = null;
      }),
      appEvents.on('userInfoChanged', ({ user }) => {
        this.writableUser.value = user;
      }),
    ];
    this.stopFollowingUser = () => stops.forEach((stop) => stop());
    this.getUserInfo().catch((error: unknown) => logFailure('获取用户信息失败', error));
  }

  override onClose(): void {
    this.stopFollowingUser?.();
  }

  /** Refreshes `user` when a token is stored; a failed fetch leaves it as it was. */
  async getUserInfo(): Promise<void> {
    if (!session.hasToken) return;
    const user = await this.apiService.getUserInfo();
    if (user && !this.isClosed) this.writableUser.value = user;
  }
}
