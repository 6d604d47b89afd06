import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { attachScrollElement, type ScrollController } from './scroll-controller';
import { scrollFrames, type ScrollFrame } from './scroll-frame';

/**
 * Keeps the scrolling `element` (when there is one) attached to `controller`, and `onScroll`
 * following it once per frame in which it scrolled, until the component unmounts.
 */
export function useScrollAttachment(
  element: Readonly<Ref<HTMLElement | null>>,
  controller: ScrollController,
  onScroll: (frame: ScrollFrame) => void,
): void {
  let detach: (() => void) | undefined;
  function attach(target: HTMLElement | null): void {
    detach?.();
    detach = undefined;
    if (!target) return;
    const detachController = attachScrollElement(controller, target);
    const stopFollowing = scrollFrames(target).subscribe(onScroll);
    detach = () => {
      detachController();
      stopFollowing();
    };
  }
  watch(element, attach);
  onMounted(() => {
    if (element.value && !detach) attach(element.value);
  });
  onBeforeUnmount(() => detach?.());
}
