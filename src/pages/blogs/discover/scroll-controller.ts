/**
 * A scroll view's position as controllers see it: read the offset and extents, jump or
 * animate, listen to every change. The screen attaches its scrolling element; tests attach a
 * fake `ScrollView`.
 */

/** 'forward': content moves up, toward the end of the list; 'reverse': toward the top. */
export type ScrollDirection = 'forward' | 'reverse' | 'idle';

export type Curve = (t: number) => number;

export const Curves = {
  easeOut: (t: number) => 1 - (1 - t) * (1 - t),
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
} satisfies Record<string, Curve>;

export interface ScrollView {
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly minScrollExtent: number;
  /** The direction of the user's own scrolling; idle while the code animates. */
  readonly userScrollDirection: ScrollDirection;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void>;
}

export class ScrollController {
  // The latest attached view is the one in use: a second feed screen pushed over the first
  // attaches its own, and detaching it hands the position back.
  private views: ScrollView[] = [];
  private readonly listeners = new Set<() => void>();

  get hasClients(): boolean {
    return this.views.length > 0;
  }

  /** The attached view; throws when none is attached (check `hasClients`). */
  get position(): ScrollView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no scroll view is attached');
    return view;
  }

  attach(view: ScrollView): void {
    this.views = [...this.views.filter((v) => v !== view), view];
  }

  detach(view: ScrollView): void {
    this.views = this.views.filter((v) => v !== view);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the attached view on every change of its offset. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Attaches a scrolling element to `controller`; returns the function that detaches it. */
export function attachScrollElement(
  controller: ScrollController,
  element: HTMLElement,
): () => void {
  let lastOffset = element.scrollTop;
  let direction: ScrollDirection = 'idle';
  let animation = 0;

  const stopAnimation = () => {
    if (animation) cancelAnimationFrame(animation);
    animation = 0;
  };

  const view: ScrollView = {
    get offset() {
      return element.scrollTop;
    },
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    minScrollExtent: 0,
    get userScrollDirection() {
      return animation ? 'idle' : direction;
    },
    jumpTo(offset) {
      stopAnimation();
      element.scrollTop = offset;
    },
    animateTo(offset, durationMs, curve) {
      stopAnimation();
      const from = element.scrollTop;
      const started = performance.now();
      return new Promise<void>((resolve) => {
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / durationMs);
          element.scrollTop = from + (offset - from) * curve(t);
          if (t < 1 && element.isConnected) {
            animation = requestAnimationFrame(step);
          } else {
            animation = 0;
            resolve();
          }
        };
        animation = requestAnimationFrame(step);
      });
    },
  };

  const onScroll = () => {
    const offset = element.scrollTop;
    if (offset > lastOffset) direction = 'forward';
    else if (offset < lastOffset) direction = 'reverse';
    lastOffset = offset;
    controller.notifyListeners();
  };
  // Scrolling by finger or wheel ends a code-driven animation, as a touch would.
  const onUserInput = () => stopAnimation();

  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('touchstart', onUserInput, { passive: true });
  element.addEventListener('wheel', onUserInput, { passive: true });
  controller.attach(view);
  return () => {
    stopAnimation();
    element.removeEventListener('scroll', onScroll);
    element.removeEventListener('touchstart', onUserInput);
    element.removeEventListener('wheel', onUserInput);
    controller.detach(view);
  };
}
