import { onBeforeUnmount, provide } from 'vue';
import type { ScrollFrame } from './scroll-frame';
import { ScrollSpeedMeter, scrollSpeedKey } from './scroll-speed';

/**
 * Measures how fast a scrolling element moves and offers it to the views inside
 * (`scrollSpeedKey`); `onChange` hears when it turns fast or slow. Hand the returned
 * `onScroll` each frame of the element's position (see scroll-frame.ts).
 */
export function useScrollSpeed(onChange: (fast: boolean) => void): {
  onScroll(frame: ScrollFrame): void;
  isFast(): boolean;
  viewsPerSecond(): number;
} {
  let last: ScrollFrame | null = null;
  const speed = new ScrollSpeedMeter(
    {
      read: () => ({
        offset: last?.top ?? 0,
        viewHeight: last?.viewHeight || window.innerHeight,
      }),
      now: () => performance.now(),
      setTimer: (fn, ms) => window.setTimeout(fn, ms),
      clearTimer: (timer) => window.clearTimeout(timer as number),
    },
    onChange,
  );
  provide(scrollSpeedKey, speed);
  onBeforeUnmount(() => speed.dispose());
  return {
    onScroll(frame) {
      last = frame;
      speed.onScroll();
    },
    isFast: () => speed.isFast(),
    viewsPerSecond: () => speed.viewsPerSecond(),
  };
}
