import { AppLauncher } from '@capacitor/app-launcher';
import { logFailure } from '@/log';

/** Hands links to other apps (browser, shopping apps, WeChat). */
export interface UrlLauncher {
  /** Whether some app on the device is expected to handle the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link outside this app; true when another app took it. */
  open(url: string): Promise<boolean>;
}

export const WEB_SCHEME = /^https?:\/\//i;

/**
 * Android. The launcher plugin's can-open test only knows package names, not link schemes, and
 * package visibility hides most apps anyway, so any well-formed link counts as openable and the
 * real answer is whether the system found an app for it when opening.
 */
export class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return isWellFormed(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isWellFormed(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch (error) {
      logFailure('打开链接失败', error);
      return false;
    }
  }
}

/**
 * The browser build opens web links in a new tab. A page cannot tell whether an app handles a
 * custom scheme, so such links count as not openable and callers fall back to their web path.
 */
export class WebUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return WEB_SCHEME.test(url) && isWellFormed(url);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    // With "noopener" the browser never hands back the new window, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

function isWellFormed(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
