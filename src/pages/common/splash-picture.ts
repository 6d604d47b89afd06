/**
 * The splash picture tells the splash flow when it is on screen, so the launch screen is only
 * taken away from over a drawn picture (never over a blank page).
 */

/** The longest the launch screen waits for the picture: a picture that never draws never holds the app. */
export const SPLASH_PICTURE_LIMIT_MS = 1500;

let drawn = false;
let waiters: (() => void)[] = [];

/** Called by the splash view once its picture is drawn (or has failed to load). */
export function markSplashPictureDrawn(): void {
  drawn = true;
  for (const wake of waiters) wake();
  waiters = [];
}

/** Resolves once the picture is drawn, or after `limitMs` at the latest. */
export function whenSplashPictureDrawn(limitMs = SPLASH_PICTURE_LIMIT_MS): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    waiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Test hook: a picture not drawn yet. */
export function _resetSplashPictureForTests(): void {
  drawn = false;
  waiters = [];
}
