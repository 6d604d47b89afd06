import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { attachScrollElement, type ScrollController } from './scroll-controller';

/**
 * Keeps the scrolling `element` (when there is one) attached to `controller`, and `onScroll`
 * listening to it, until the component unmounts.
 */
export function useScrollAttachment(
  element: Readonly<Ref<HTMLElement | null>>,
  controller: ScrollController,
  onScroll: () => void,
): void {
  let detach: (() => void) | undefined;
  function attach(target: HTMLElement | null): void {
    detach?.();
    detach = undefined;
    if (!target) return;
    const detachController = attachScrollElement(controller, target);
    target.addEventListener('scroll', onScroll, { passive: true });
    detach = () => {
      detachController();
      target.removeEventListener('scroll', onScroll);
    };
  }
  watch(element, attach);
  onMounted(() => {
    if (element.value && !detach) attach(element.value);
  });
  onBeforeUnmount(() => detach?.());
}
