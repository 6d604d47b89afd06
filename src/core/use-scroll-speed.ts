import { onBeforeUnmount, provide, type Ref } from 'vue';
import { ScrollSpeedMeter, scrollSpeedKey } from './scroll-speed';

/**
 * Measures how fast `element` scrolls and offers it to the views inside (`scrollSpeedKey`);
 * `onChange` hears when it turns fast or slow. Call the returned `onScroll` on each scroll.
 */
export function useScrollSpeed(
  element: Readonly<Ref<HTMLElement | null>>,
  onChange: (fast: boolean) => void,
): { onScroll(): void } {
  const speed = new ScrollSpeedMeter(
    {
      read: () => ({
        offset: element.value?.scrollTop ?? 0,
        viewHeight: element.value?.clientHeight || window.innerHeight,
      }),
      now: () => performance.now(),
      setTimer: (fn, ms) => window.setTimeout(fn, ms),
      clearTimer: (timer) => window.clearTimeout(timer as number),
    },
    onChange,
  );
  provide(scrollSpeedKey, speed);
  onBeforeUnmount(() => speed.dispose());
  return { onScroll: () => speed.onScroll() };
}
