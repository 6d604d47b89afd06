/**
 * Bottom sheets from plain code.
 *
 *   await showBottomSheet(LoginSheet, {}, { height: 360, round: 24, transparent: true });
 *
 * The component closes the sheet by emitting `close` with a result, or through
 * `useOverlayClose()` from `@/core/overlays/dialogs`. When `dismissible` (the default) a barrier tap and
 * the back key close it with `undefined`; otherwise the back key is swallowed. The promise
 * settles after the sheet has slid away.
 */
import type { Component } from 'vue';
import { openPopup } from './dialogs';
import { barrierBackground } from './mount-overlay';

export interface SheetOptions {
  /** Barrier tap and back key close the sheet; true by default. */
  dismissible?: boolean;
  /** A number in px or any CSS length; the content's own height by default. */
  height?: number | string;
  /** Rounded top corners: true for the toolkit's radius, a number for that radius in px. */
  round?: boolean | number;
  /** No background and no safe-area padding: the component draws its own panel. */
  transparent?: boolean;
  /** The name a screen reader speaks; by default the content's title or first heading. */
  label?: string;
}

export function showBottomSheet<T>(
  component: Component,
  props: Record<string, unknown> = {},
  options: SheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  const { height } = options;
  return openPopup<T>(component, props, {
    position: 'bottom',
    barrier: barrierBackground('#000', 0.5),
    closeOnBarrier: dismissible,
    closeOnBack: dismissible,
    round: options.round ?? true,
    transparent: options.transparent ?? false,
    height: typeof height === 'number' ? `${height}px` : height,
    label: options.label,
  });
}
