/**
 * Two fixed uses of the notice overlay.
 *
 *   ToastUtil.showLoading('正在提交注销申请...'); … NoticeOverlay.dismiss();
 *   ToastUtil.showWarning(); // the chat's "too short" warning
 */
import { NoticeOverlay } from '@/core/notice-overlay';

const WARNING_MS = 2000;

export const ToastUtil = {
  /** The overlay's blocking loading indicator; the caller dismisses it. */
  showLoading(text: string): void {
    NoticeOverlay.showLoading(text);
  },

  /**
   * Non-blocking, dismissible by a tap. Its timer dismisses the overlay whatever it shows
   * by then, a loading indicator shown meanwhile included.
   */
  showWarning(): void {
    NoticeOverlay.show({
      kind: 'custom',
      text: '请至少输入两个字~',
      icon: 'warning-o',
      iconSize: 36,
      duration: 0,
      dismissOnTap: true,
    });
    setTimeout(() => NoticeOverlay.dismiss(), WARNING_MS);
  },
};
