/**
 * The one notice overlay above every screen (Vant's toast underneath; a new notice replaces
 * the one shown).
 *
 *   NoticeOverlay.success('保存成功');
 *   NoticeOverlay.error('加载失败');
 *   NoticeOverlay.showLoading('正在保存...'); … NoticeOverlay.dismiss();
 *
 * info/success/error/plain last about 2 s and leave the screen usable; the loading indicator
 * stays until `dismiss()` and swallows every tap meanwhile.
 */
import 'vant/es/toast/style/index';
import './notice-overlay.css';
import { allowMultipleToast, closeToast, showToast, type ToastOptions } from 'vant';
import { shallowRef, type ShallowRef } from 'vue';

export type NoticeKind = 'info' | 'success' | 'error' | 'plain' | 'loading' | 'custom';

export interface ShownNotice {
  readonly kind: NoticeKind;
  readonly text: string;
}

export interface NoticeOptions {
  kind?: NoticeKind;
  text?: string;
  /** A Vant icon name. */
  icon?: string;
  iconSize?: number;
  /** ms; 0 keeps it until dismissed. */
  duration?: number;
  /** Swallow every tap on the screen while shown. */
  blocking?: boolean;
  dismissOnTap?: boolean;
}

/** Above dialogs, sheets, snackbars and banners. */
const NOTICE_Z_INDEX = 10010;
const SHORT_NOTICE_MS = 2000;

allowMultipleToast(false);

const shown: ShallowRef<ShownNotice | null> = shallowRef(null);
let generation = 0;

function show(options: NoticeOptions): void {
  const notice: ShownNotice = Object.freeze({
    kind: options.kind ?? 'custom',
    text: options.text ?? '',
  });
  const mine = ++generation;
  shown.value = notice;
  const isLoading = notice.kind === 'loading';
  const blocking = options.blocking ?? false;
  const toast: ToastOptions & Record<string, unknown> = {
    // Vant's popup calls itself a dialog, with no name, in the tab order; a notice is a status
    // line that screen readers announce without taking the focus.
    role: 'status',
    'aria-live': 'polite',
    tabindex: -1,
    type: isLoading ? 'loading' : 'text',
    message: notice.text,
    icon: options.icon ?? '',
    iconSize: options.iconSize,
    duration: options.duration ?? SHORT_NOTICE_MS,
    overlay: blocking,
    overlayStyle: { background: 'transparent' },
    forbidClick: blocking,
    closeOnClick: options.dismissOnTap ?? false,
    closeOnClickOverlay: false,
    className: 'q-notice',
    zIndex: NOTICE_Z_INDEX,
    // Closed by its own timer or a tap: forget it, unless a newer notice took its place.
    onClose: () => {
      if (generation === mine) shown.value = null;
    },
  };
  showToast(toast);
}

function dismiss(): void {
  generation++;
  shown.value = null;
  closeToast();
}

export const NoticeOverlay = {
  /** What the overlay shows now; null when nothing. */
  get current(): ShownNotice | null {
    return shown.value;
  },
  info(text: string): void {
    show({ kind: 'info', text, icon: 'info-o' });
  },
  success(text: string): void {
    show({ kind: 'success', text, icon: 'success' });
  },
  error(text: string): void {
    show({ kind: 'error', text, icon: 'cross' });
  },
  /** Text only, no icon. */
  plain(text: string): void {
    show({ kind: 'plain', text });
  },
  /** Blocking until `dismiss()`; a tap does not end it. */
  showLoading(text = ''): void {
    show({ kind: 'loading', text, duration: 0, blocking: true });
  },
  show,
  dismiss,
};
