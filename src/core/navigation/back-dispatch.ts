/**
 * The system back key (Android) and the browser's back button reach the app here.
 * Open overlays register a handler while they are shown; the newest handler gets the press
 * first. A handler returns true when it dealt with the press (closed itself, or deliberately
 * ignored it, as modal dialogs that must not be dismissed do). When no handler takes it, the
 * fallback (the navigation's back) runs.
 */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let fallback: () => void = () => undefined;

export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function setBackFallback(action: () => void): void {
  fallback = action;
}

/** Delivers one back press. */
export function dispatchBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    if (handler && handler()) return;
  }
  fallback();
}
