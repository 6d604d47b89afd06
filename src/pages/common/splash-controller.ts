import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { Routes } from '@/constants/routes';
import { platform } from '@/platform';

// Placeholder splash flow: launch screen off, the fixed wait, then the feed.
export class SplashController extends Controller {
  override onInit(): void {
    void this._initApp();
  }

  private async _initApp(): Promise<void> {
    try {
      await platform().appShell.hideLaunchScreen();
    } catch (error) {
      console.log('启动画面关闭失败: ', error);
    }
    // Not a controller timer: the flow runs to its end even if the controller is closed.
    await new Promise<void>((resolve) => setTimeout(resolve, 2000));
    void navigation.offAllNamed(Routes.home);
  }
}
