/**
 * Swipe down to close, for bottom sheets: the panel follows a finger that drags it down and
 * closes once let go far enough (a quarter of its height, at least 64 px) or flicked down; a
 * shorter drag springs back. A drag starting on a text field, or while a scrolled area inside
 * the panel is not at its top, stays with that field or area.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const FLICK_PX_PER_MS = 0.5;

export function useSwipeDown(panel: Readonly<Ref<HTMLElement | null>>, close: () => void): void {
  let startY = 0;
  let startAt = 0;
  let dy = 0;
  let dragging = false;

  function scrolledInside(target: EventTarget | null, root: HTMLElement): boolean {
    for (let el = target instanceof Element ? target : null; el && el !== root;) {
      if (el instanceof HTMLElement && el.scrollTop > 0) return true;
      el = el.parentElement;
    }
    return false;
  }

  function place(offset: number, animated: boolean): void {
    const el = panel.value;
    if (!el) return;
    el.style.transition = animated ? 'transform 0.2s ease-out' : 'none';
    el.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  }

  function onStart(event: TouchEvent): void {
    const el = panel.value;
    const touch = event.touches[0];
    dragging = false;
    if (!el || !touch || event.touches.length > 1) return;
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea')) return;
    if (scrolledInside(target, el)) return;
    dragging = true;
    startY = touch.clientY;
    startAt = event.timeStamp;
    dy = 0;
  }

  function onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!dragging || !touch) return;
    dy = Math.max(0, touch.clientY - startY);
    if (dy > 0 && event.cancelable) event.preventDefault();
    place(dy, false);
  }

  function onEnd(event: TouchEvent): void {
    if (!dragging) return;
    dragging = false;
    const height = panel.value?.offsetHeight ?? 0;
    const speed = dy / Math.max(1, event.timeStamp - startAt);
    const far = dy >= Math.max(64, height / 4);
    if (far || (dy > 16 && speed >= FLICK_PX_PER_MS)) close();
    else place(0, true);
  }

  onMounted(() => {
    const el = panel.value;
    if (!el) return;
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
  });
  onBeforeUnmount(() => {
    const el = panel.value;
    if (!el) return;
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onEnd);
  });
}
