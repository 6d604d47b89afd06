/**
 * One reader of a scrolling element's position, shared by everything that follows it (the
 * scroll controller, the speed meter, the virtual list). The browser sends a scroller's scroll
 * event once per frame; reading `scrollTop` or `scrollHeight` in a listener after another
 * listener (or the microtasks it queued) has changed the DOM forces a layout, and several
 * listeners doing so cost a fling its frames. Here one passive listener reads the position
 * once, before anything has changed, and hands it to every subscriber within the same call,
 * so the DOM changes they cause wait for the frame's own style and layout.
 */

export interface ScrollFrame {
  /** `scrollTop`, in px. */
  readonly top: number;
  /** `scrollHeight - clientHeight`, never below 0. */
  readonly maxTop: number;
  /** `clientHeight`. */
  readonly viewHeight: number;
}

export type ScrollFrameListener = (frame: ScrollFrame) => void;

export interface ScrollFrames {
  /** Calls `listener` on each scroll of the element; returns the function that unsubscribes it. */
  subscribe(listener: ScrollFrameListener): () => void;
}

const sources = new WeakMap<HTMLElement, ScrollFrames>();

function read(element: HTMLElement): ScrollFrame {
  const viewHeight = element.clientHeight;
  return {
    top: element.scrollTop,
    maxTop: Math.max(0, element.scrollHeight - viewHeight),
    viewHeight,
  };
}

/** The shared per-frame scroll reader of `element`; it listens while it has subscribers. */
export function scrollFrames(element: HTMLElement): ScrollFrames {
  const known = sources.get(element);
  if (known) return known;

  const listeners = new Set<ScrollFrameListener>();
  const onScroll = () => {
    const position = read(element);
    for (const listener of [...listeners]) listener(position);
  };

  const source: ScrollFrames = {
    subscribe(listener) {
      if (listeners.size === 0) element.addEventListener('scroll', onScroll, { passive: true });
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        element.removeEventListener('scroll', onScroll);
      };
    },
  };
  sources.set(element, source);
  return source;
}

/**
 * Calls `onOffset(top, true)` on each scroll of `element`, and
 * `onOffset(top, false)` once it has not scrolled for `idleMs` (the shape a virtual list's
 * offset observer takes). Returns the function that stops it.
 */
export function followScrollOffset(
  element: HTMLElement,
  onOffset: (offset: number, isScrolling: boolean) => void,
  idleMs = 150,
): () => void {
  let idle: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = scrollFrames(element).subscribe((frame) => {
    onOffset(frame.top, true);
    clearTimeout(idle);
    idle = setTimeout(() => onOffset(element.scrollTop, false), idleMs);
  });
  return () => {
    unsubscribe();
    clearTimeout(idle);
  };
}
