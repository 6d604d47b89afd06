import { ApiService } from '@/api/api-service';
import { showBanner } from '@/core/overlays/banner';
import { showDialog } from '@/core/overlays/dialogs';
import { platform } from '@/platform';
import { isRemoteNewer } from './upgrade-decision';
import { logFailure } from '@/log';

/**
 * Asks the backend for the newest version and offers it when it is newer than the installed
 * one. The automatic check runs once per process; a manual one always runs and is the only one
 * that tells the user about an up-to-date app or a failure.
 */
export class UpgradeService {
  private static _apiService: ApiService | undefined;
  private static hasChecked = false;

  private static get apiService(): ApiService {
    UpgradeService._apiService ??= new ApiService();
    return UpgradeService._apiService;
  }

  /** Completes once the check is done; a dialog it shows is not awaited. */
  static async checkUpgrade({ isManual = false }: { isManual?: boolean } = {}): Promise<void> {
    if (!isManual && UpgradeService.hasChecked) return;
    UpgradeService.hasChecked = true;
    try {
      const api = UpgradeService.apiService;
      const remote = await api.checkVersion();
      if (!remote) {
        if (isManual) showBanner({ title: '提示', message: '无法获取版本信息，请稍后再试' });
        return;
      }
      const installed = await platform().packageInfo.getInstalledVersion();
      if (isRemoteNewer(remote, installed)) {
        void showUpgradeDialog(
          remote.content,
          remote.isForce,
          remote.title,
          api.resolveUrl(remote.url),
          remote.version,
        );
        return;
      }
      if (isManual) showBanner({ title: '提示', message: '当前已是最新版本' });
    } catch (error) {
      logFailure('检查更新失败', error);
      if (isManual) showBanner({ title: '错误', message: '检查更新失败，请稍后再试' });
    }
  }
}

/**
 * A forced upgrade cannot be dismissed: no close button, no barrier tap, no back key. The
 * dialog names the version on offer when there is one. Its code loads when an upgrade is
 * offered (most starts offer none), before it is shown, so the overlay finds its title.
 */
export async function showUpgradeDialog(
  content: string,
  isForce: boolean,
  title: string,
  downloadUrl: string,
  version = '',
): Promise<void> {
  const { default: UpgradeDialog } = await import('@/widgets/UpgradeDialog.vue');
  return showDialog<void>(
    UpgradeDialog,
    { content, isForce, title, version, downloadUrl, onUpdate: _launchURL },
    { transparent: true, barrierDismissible: !isForce, ignoreBackKey: isForce },
  );
}

/** Opens the download link outside the app; the dialog stays open either way. */
export async function _launchURL(downloadUrl: string): Promise<void> {
  const launcher = platform().urlLauncher;
  try {
    const url = new URL(downloadUrl).href;
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
      return;
    }
  } catch (error) {
    logFailure('打开下载链接失败', error);
  }
  showBanner({ title: '错误', message: '无法打开下载链接' });
}
