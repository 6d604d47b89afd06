import type { InjectionKey } from 'vue';

/**
 * Whether a scroll view moves too fast for its pictures to be worth showing. While it does,
 * cards that appear wait with their loading box (they are gone again before a picture could
 * be seen); when it slows down or stops, the waiting cards show their pictures.
 */
export interface ScrollSpeed {
  isFast(): boolean;
  /** Runs `fn` once when the view is no longer fast; returns the function that cancels it. */
  whenSlow(fn: () => void): () => void;
}

export const scrollSpeedKey: InjectionKey<ScrollSpeed> = Symbol('scrollSpeed');

/** Faster than this many view heights per second counts as fast. */
const FAST_VIEWS_PER_SECOND = 3;
/** No scroll event for this long counts as stopped. */
const STOPPED_MS = 120;

export interface ScrollSpeedSource {
  /** Current offset and view height, in px. */
  read(): { offset: number; viewHeight: number };
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Follows a scroll view's speed; call `onScroll` on each of its scroll events. */
/** Speed is measured over the scroll events of this long. */
const WINDOW_MS = 100;

export class ScrollSpeedMeter implements ScrollSpeed {
  private samples: { at: number; offset: number }[] = [];
  private fast = false;
  private stopTimer: unknown = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly source: ScrollSpeedSource,
    private readonly onChange: (fast: boolean) => void = () => undefined,
  ) {}

  isFast(): boolean {
    return this.fast;
  }

  whenSlow(fn: () => void): () => void {
    if (!this.fast) {
      fn();
      return () => undefined;
    }
    this.waiting.add(fn);
    return () => this.waiting.delete(fn);
  }

  onScroll(): void {
    const { offset, viewHeight } = this.source.read();
    const now = this.source.now();
    this.samples = this.samples.filter((sample) => now - sample.at <= WINDOW_MS);
    const oldest = this.samples[0];
    if (oldest && now > oldest.at) {
      const pxPerSecond = (Math.abs(offset - oldest.offset) * 1000) / (now - oldest.at);
      this.setFast(pxPerSecond > FAST_VIEWS_PER_SECOND * viewHeight);
    }
    this.samples.push({ at: now, offset });
    if (this.stopTimer !== null) this.source.clearTimer(this.stopTimer);
    this.stopTimer = this.source.setTimer(() => {
      this.stopTimer = null;
      this.samples = [];
      this.setFast(false);
    }, STOPPED_MS);
  }

  dispose(): void {
    if (this.stopTimer !== null) this.source.clearTimer(this.stopTimer);
    this.waiting.clear();
  }

  private setFast(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    this.onChange(fast);
    if (fast || this.waiting.size === 0) return;
    const ready = [...this.waiting];
    this.waiting.clear();
    for (const fn of ready) fn();
  }
}
