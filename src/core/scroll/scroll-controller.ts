/**
 * A scrolling element as controllers see it: read where it stands, scroll it (at once or
 * animated), hear every scroll (once per frame). The screen attaches its scrolling element;
 * tests attach a fake `ScrollView`.
 */
import { afterNextFrame } from './after-frame';
import { scrollFrames, type ScrollFrame } from './scroll-frame';

/** 'down': content moves up, toward the end of the list; 'up': toward the top. */
export type ScrollDirection = 'down' | 'up' | 'idle';

export type Easing = (t: number) => number;

export const easings = {
  easeOut: (t: number) => 1 - (1 - t) * (1 - t),
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
} satisfies Record<string, Easing>;

export interface ScrollView {
  readonly scrollTop: number;
  /** `scrollHeight - clientHeight`: the largest `scrollTop`. */
  readonly maxScrollTop: number;
  /** The direction of the user's own scrolling; idle while the code animates. */
  readonly scrollDirection: ScrollDirection;
  scrollTo(top: number): void;
  animateTo(top: number, durationMs: number, easing: Easing): Promise<void>;
}

export class ScrollController {
  // The latest attached view is the one in use: a second feed screen pushed over the first
  // attaches its own, and detaching it hands the position back.
  private views: ScrollView[] = [];
  private readonly listeners = new Set<() => void>();

  /** The attached view in use; undefined while none is attached. */
  get view(): ScrollView | undefined {
    return this.views[this.views.length - 1];
  }

  attach(view: ScrollView): void {
    this.views = [...this.views.filter((v) => v !== view), view];
  }

  detach(view: ScrollView): void {
    this.views = this.views.filter((v) => v !== view);
  }

  /** Calls `listener` on every scroll of the attached view; returns the unsubscribe function. */
  onScroll(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the attached view once in each frame in which its `scrollTop` changed. */
  notifyScroll(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Attaches a scrolling element to `controller`; returns the function that detaches it. */
export function attachScrollElement(
  controller: ScrollController,
  element: HTMLElement,
): () => void {
  // Read once the next frame is drawn rather than now, while the page may be half built
  // (reading it now would force a layout); a scroll before then brings it along.
  let lastTop: number | undefined;
  afterNextFrame(() => {
    if (lastTop === undefined && element.isConnected) lastTop = element.scrollTop;
  });
  let direction: ScrollDirection = 'idle';
  let animation = 0;

  const stopAnimation = () => {
    if (animation) cancelAnimationFrame(animation);
    animation = 0;
  };

  const view: ScrollView = {
    get scrollTop() {
      return element.scrollTop;
    },
    get maxScrollTop() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    get scrollDirection() {
      return animation ? 'idle' : direction;
    },
    scrollTo(top) {
      stopAnimation();
      element.scrollTop = top;
    },
    animateTo(top, durationMs, easing) {
      stopAnimation();
      const from = element.scrollTop;
      const started = performance.now();
      return new Promise<void>((resolve) => {
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / durationMs);
          element.scrollTop = from + (top - from) * easing(t);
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

  const onScroll = ({ top }: ScrollFrame) => {
    const previous = lastTop ?? 0;
    if (top > previous) direction = 'down';
    else if (top < previous) direction = 'up';
    lastTop = top;
    controller.notifyScroll();
  };
  // Scrolling by finger or wheel ends a code-driven animation, as a touch would.
  const onUserInput = () => stopAnimation();

  const stopFollowing = scrollFrames(element).subscribe(onScroll);
  element.addEventListener('touchstart', onUserInput, { passive: true });
  element.addEventListener('wheel', onUserInput, { passive: true });
  controller.attach(view);
  return () => {
    stopAnimation();
    stopFollowing();
    element.removeEventListener('touchstart', onUserInput);
    element.removeEventListener('wheel', onUserInput);
    controller.detach(view);
  };
}
