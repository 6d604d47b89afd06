import { createApp } from 'vue';
import App from './App.vue';
import { overlayPlugin } from '@/core/overlays/mount-overlay';
import { navigation } from '@/core/navigation';
import { platform } from '@/platform';
import { Routes } from '@/constants/routes';
import { AppPages } from '@/routes/app-pages';
import { wireAppEvents } from '@/routes/event-wiring';
import { defineAppScreens } from '@/routes/screen-loaders';
import { StorageUtil } from '@/session/storage-util';
import { logFailure } from '@/log';

/**
 * Start-up. The launch screen stays up meanwhile (the Capacitor config keeps the native one;
 * the browser build shows `#launch-screen` from index.html) until the splash flow removes it.
 */
async function main(): Promise<void> {
  const facilities = platform();
  // The first screen's code loads while the store opens.
  void AppPages.routes
    .find((page) => page.name === Routes.splash)
    ?.page()
    .catch(() => undefined);
  // Nothing may touch StorageUtil before this completes; it never fails (an unreadable
  // sign-in starts the app as a guest).
  await StorageUtil.init(facilities.preferences, facilities.secureStore);
  try {
    await facilities.appShell.setTransparentStatusBar();
  } catch (error) {
    logFailure('状态栏设置失败', error);
  }
  defineAppScreens();
  wireAppEvents();
  const app = createApp(App);
  app.use(overlayPlugin);
  app.mount('#app');
  await navigation.start({ pages: AppPages.routes });
}

main().catch(async (error: unknown) => {
  logFailure('启动失败', error);
  // Whatever failed, the launch screen must not stay over the app for ever.
  await platform()
    .appShell.hideLaunchScreen()
    .catch(() => undefined);
});
