import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FacilityUnavailableError } from './unavailable';

/** Launch screen, app exit, the system back key, and the status bar. */
export interface AppShell {
  /** Removes the platform's launch screen (kept on display from start until this call). */
  hideLaunchScreen(): Promise<void>;
  /** Closes the app, with the effect of leaving its last screen. */
  exitApp(): Promise<void>;
  /** Subscribes to the system back key; resolves to the unsubscribe function. */
  onBackButton(handler: () => void): Promise<() => void>;
  /** Transparent status bar with dark icons drawn over the app. */
  setTransparentStatusBar(): Promise<void>;
}

export class NativeAppShell implements AppShell {
  async hideLaunchScreen(): Promise<void> {
    await SplashScreen.hide();
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  async onBackButton(handler: () => void): Promise<() => void> {
    const handle = await App.addListener('backButton', () => handler());
    return () => void handle.remove();
  }

  async setTransparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // "Light" is Capacitor's name for dark icons on a light background.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/**
 * The browser build: the launch screen is the `#launch-screen` element of index.html, and a page
 * cannot close itself, so "exit" leaves an empty page behind. The browser's own back button is
 * handled by the navigation layer; there is no status bar.
 */
export class WebAppShell implements AppShell {
  async hideLaunchScreen(): Promise<void> {
    document.getElementById('launch-screen')?.remove();
  }

  async exitApp(): Promise<void> {
    document.body.textContent = '';
    document.body.dataset.closed = 'true';
    document.title = 'Qorvia';
  }

  async onBackButton(): Promise<() => void> {
    return () => undefined;
  }

  async setTransparentStatusBar(): Promise<void> {
    throw new FacilityUnavailableError('status bar');
  }
}
