/**
 * The mechanics shared by snackbars and the top banner: one slot per kind, mounted on first use,
 * holding at most one notice; a new notice replaces the shown one together with its timer.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { mountOverlay } from './mount-overlay';
import TransientNotice from './TransientNotice.vue';
import type { ShownTransient } from './transient-state';

export type { ShownTransient } from './transient-state';

export interface TransientOptions {
  title?: string;
  message: string;
  position?: 'top' | 'bottom';
  /** ms; 0 keeps it until tapped or replaced. */
  duration?: number;
}

export interface TransientNoticeSlot {
  show(options: TransientOptions): void;
  dismiss(): void;
  readonly current: ShownTransient | null;
}

/** One slot that shows one notice at a time: a new one replaces the old one and its timer. */
export function createTransientNotice(
  variant: 'snackbar' | 'banner',
  defaults: { position: 'top' | 'bottom'; duration: number },
): TransientNoticeSlot {
  const current: ShallowRef<ShownTransient | null> = shallowRef(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let mounted = false;

  function dismiss(): void {
    clearTimeout(timer);
    current.value = null;
  }

  return {
    show(options) {
      if (!mounted) {
        mounted = true;
        mountOverlay(TransientNotice, { variant, current, onDismiss: dismiss });
      }
      clearTimeout(timer);
      current.value = Object.freeze({
        title: options.title ?? '',
        message: options.message,
        position: options.position ?? defaults.position,
      });
      const duration = options.duration ?? defaults.duration;
      if (duration > 0) timer = setTimeout(dismiss, duration);
    },
    dismiss,
    get current() {
      return current.value;
    },
  };
}
