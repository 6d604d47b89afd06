import { NoticeOverlay } from '@/core/overlays/notice-overlay';

const WARNING_MS = 2000;

/**
 * The chat's "too short" warning: non-blocking, dismissible by a tap. Its timer dismisses the
 * overlay whatever it shows by then, a loading indicator shown meanwhile included.
 */
export function showTooShortWarning(): void {
  NoticeOverlay.show({
    kind: 'custom',
    text: '请至少输入两个字~',
    icon: 'warning-o',
    iconSize: 36,
    duration: 0,
    dismissOnTap: true,
  });
  setTimeout(() => NoticeOverlay.dismiss(), WARNING_MS);
}
