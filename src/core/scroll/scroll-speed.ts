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
/**
 * Once fast, it turns slow again only below this many view heights per second, measured over
 * `SLOW_WINDOW_MS`: a position is read at a frame's scroll event but may have been set a frame
 * earlier, so around a long frame the speed measured over a short span swings well below the
 * real one, and a steady fling would turn slow and fast again every few frames (each time
 * showing the waiting pictures and cards at once).
 */
const SLOW_VIEWS_PER_SECOND = 1.5;
const SLOW_WINDOW_MS = 250;
/** No scroll event for this long counts as stopped. */
const STOPPED_MS = 120;

export interface ScrollSpeedSource {
  /** Current offset and view height, in px. */
  read(): { offset: number; viewHeight: number };
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Speed is measured over the scroll events of this long, from the last one before it. */
const WINDOW_MS = 100;

interface Sample {
  readonly at: number;
  readonly offset: number;
}

/** Follows a scroll view's speed; call `onScroll` on each of its scroll events. */
export class ScrollSpeedMeter implements ScrollSpeed {
  private samples: Sample[] = [];
  private fast = false;
  private viewsPerSecondNow = 0;
  private stopTimer: unknown = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly source: ScrollSpeedSource,
    private readonly onChange: (fast: boolean) => void = () => undefined,
  ) {}

  isFast(): boolean {
    return this.fast;
  }

  /** The speed last measured, in view heights a second (0 once stopped). */
  viewsPerSecond(): number {
    return this.viewsPerSecondNow;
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
    // The samples of the longer span, and the last one before it.
    const kept = this.samples.findIndex((sample) => now - sample.at <= SLOW_WINDOW_MS);
    this.samples = this.samples.slice(Math.max(0, (kept < 0 ? this.samples.length : kept) - 1));
    // Measured from the last sample at least the span old, else from the oldest there is.
    const span = this.fast ? SLOW_WINDOW_MS : WINDOW_MS;
    const from = this.samples.reduce<Sample | undefined>(
      (found, sample) => (now - sample.at >= span ? sample : found),
      undefined,
    );
    const oldest = from ?? this.samples[0];
    if (oldest && now > oldest.at) {
      const pxPerSecond = (Math.abs(offset - oldest.offset) * 1000) / (now - oldest.at);
      const limit = this.fast ? SLOW_VIEWS_PER_SECOND : FAST_VIEWS_PER_SECOND;
      this.viewsPerSecondNow = viewHeight > 0 ? pxPerSecond / viewHeight : 0;
      this.setFast(pxPerSecond > limit * viewHeight);
    }
    this.samples.push({ at: now, offset });
    if (this.stopTimer !== null) this.source.clearTimer(this.stopTimer);
    this.stopTimer = this.source.setTimer(() => {
      this.stopTimer = null;
      this.samples = [];
      this.viewsPerSecondNow = 0;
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
