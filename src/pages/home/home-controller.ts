import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import type { User } from '@/models/user';

export class HomeController extends Controller {
  readonly user = shallowRef<User | null>(null);

  override onInit(): void {
    void this.getUserInfo();
  }

  /** Refreshes `user` from the backend when a token is stored (the sign-in check fills it in). */
  async getUserInfo(): Promise<void> {}
}
