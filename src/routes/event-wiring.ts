import { appEvents } from '@/core/app-events';
import { navigation } from '@/core/navigation';
import { Routes } from '@/constants/routes';
import { logFailure } from '@/log';

/**
 * What start-up does with the app events no single feature owns: an expired session goes to
 * "/login", a guest's attempt at something that needs a sign-in opens the login sheet (its code
 * loads on the first one). Returns the function that undoes the wiring.
 */
export function wireAppEvents(): () => void {
  const stops = [
    appEvents.on('sessionExpired', async () => {
      await navigation.offAllNamed(Routes.login);
    }),
    appEvents.on('signInWanted', async () => {
      try {
        const { showLoginSheet } = await import('@/pages/login/login-sheet');
        await showLoginSheet();
      } catch (error) {
        logFailure('打开登录面板失败', error);
      }
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
