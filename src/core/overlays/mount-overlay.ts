/**
 * Mounts overlay components (dialogs, sheets, snackbars, the selection toolbar) outside the
 * screen tree, in a container of their own at the end of `document.body`.
 *
 * Install `overlayPlugin` on the app once (`app.use(overlayPlugin)`): overlays then share the
 * app's context, so globally registered components, directives and provides (the router among
 * them) work inside them. Without it they still mount, with a bare context.
 */
import {
  createVNode,
  render,
  type App,
  type AppContext,
  type Component,
  type InjectionKey,
} from 'vue';

let appContext: AppContext | null = null;

export const overlayPlugin = {
  install(app: App): void {
    appContext = app._context;
  },
};

/** Renders `component` with `props` into a fresh container; the returned function removes it. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const vnode = createVNode(component, props);
  vnode.appContext = appContext;
  render(vnode, container);
  return () => {
    render(null, container);
    container.remove();
  };
}

/** Closes the dialog or sheet that shows the injecting component, with an optional result. */
export type OverlayClose = (result?: unknown) => void;

export const overlayCloseKey: InjectionKey<OverlayClose> = Symbol('overlay-close');

/** `#000` / `#000000` with an opacity as `rgba(…)`; other CSS colours are mixed with transparent. */
export function barrierBackground(color: string, opacity: number): string {
  const alpha = Math.min(1, Math.max(0, opacity));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

let titleNumber = 0;

/** A number for an overlay's title id, unique in the document. */
export function nextTitleNumber(): number {
  titleNumber += 1;
  return titleNumber;
}
