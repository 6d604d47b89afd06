/**
 * Modal dialogs from plain code.
 *
 *   const agreed = await showDialog<boolean>(PrivacyDialog, { title, content }, {
 *     barrierOpacity: 0.78, ignoreBackKey: true,
 *   });
 *   if (await showConfirm({ title: '退出登录', message: '您确定要退出登录吗？' })) …
 *
 * The shown component ends the dialog by emitting `close` with its result, or by calling the
 * function from `useOverlayClose()`. A barrier tap (when `barrierDismissible`) and the back key
 * (unless `ignoreBackKey`) end it with `undefined`. The promise settles once the dialog has
 * left the screen, so it is safe to navigate right after awaiting it.
 */
import { inject, type Component } from 'vue';
import { barrierBackground, mountOverlay, overlayCloseKey } from './mount-overlay';
import ConfirmDialog from './ConfirmDialog.vue';
import PopupHost from './PopupHost.vue';

export { overlayPlugin } from './mount-overlay';

export interface DialogOptions {
  /** CSS colour of the barrier; black by default. */
  barrierColor?: string;
  /** 0…1; 0.5 by default. */
  barrierOpacity?: number;
  /** A tap on the barrier closes the dialog; false by default. */
  barrierDismissible?: boolean;
  /** The back key leaves the dialog open (and does nothing else). */
  ignoreBackKey?: boolean;
  /** No frame: the component draws its own background. */
  transparent?: boolean;
  /** `alertdialog` for a question that needs an answer; `dialog` by default. */
  role?: 'dialog' | 'alertdialog';
  /** The name a screen reader speaks; by default the content's title or first heading. */
  label?: string;
}

/** What the host of a dialog or a sheet needs; shared with the sheets. */
export interface PopupConfig {
  position: 'center' | 'bottom';
  barrier: string;
  closeOnBarrier: boolean;
  closeOnBack: boolean;
  round: boolean | number;
  transparent: boolean;
  height?: string;
  role?: 'dialog' | 'alertdialog';
  label?: string;
}

export function openPopup<T>(
  component: Component,
  props: Record<string, unknown>,
  config: PopupConfig,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(PopupHost, {
      ...config,
      role: config.role ?? 'dialog',
      content: component,
      contentProps: props,
      onSettled: (result: unknown) => {
        // Not from inside the host's own transition callback.
        queueMicrotask(() => {
          unmount();
          resolve(result as T | undefined);
        });
      },
    });
  });
}

export function showDialog<T>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openPopup<T>(component, props, {
    position: 'center',
    barrier: barrierBackground(options.barrierColor ?? '#000', options.barrierOpacity ?? 0.5),
    closeOnBarrier: options.barrierDismissible ?? false,
    closeOnBack: !(options.ignoreBackKey ?? false),
    round: !options.transparent,
    transparent: options.transparent ?? false,
    role: options.role,
    label: options.label,
  });
}

/** Inside a dialog or sheet: the function that closes it; undefined elsewhere. */
export function useOverlayClose<T = unknown>(): ((result?: T) => void) | undefined {
  return inject(overlayCloseKey, undefined);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** "确定" by default. */
  confirmText?: string;
  /** "取消" by default. */
  cancelText?: string;
  /** Colour of the confirm button; the primary colour by default. */
  confirmColor?: string;
  barrierDismissible?: boolean;
}

/** A two-button confirmation; true only for the confirm button. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>(
    ConfirmDialog,
    {
      title: options.title,
      message: options.message,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor ?? 'var(--app-primary)',
    },
    { barrierDismissible: options.barrierDismissible ?? false, role: 'alertdialog' },
  );
  return result === true;
}
