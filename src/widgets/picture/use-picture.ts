import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Size } from './image-geometry';
import { networkImageCache } from './network-image-cache';
import type { ScrollSpeed } from '@/core/scroll/scroll-speed';

export type PictureState = 'loading' | 'loaded' | 'error';

/**
 * Shows a network picture, scaled to `size` device pixels, in `image` once it is mounted and
 * again whenever the URL or the size changes. The picture is decoded before it shows, so
 * `state` turns 'loaded' when it can be drawn at once. Inside a view that scrolls fast (`speed`),
 * the picture waits until it slows down.
 */
export function usePicture(
  image: Readonly<Ref<HTMLImageElement | null>>,
  url: () => string,
  size: () => Size | undefined,
  speed?: ScrollSpeed,
): { state: Ref<PictureState>; initial: string | undefined; decoded: Ref<string> } {
  // A picture already at hand shows from the first render, without the loading box.
  const initial = url() && !speed?.isFast() ? networkImageCache.peek(url(), size()) : undefined;
  const state = ref<PictureState>(initial ? 'loaded' : 'loading');
  const decoded = ref('');
  let generation = 0;
  let cancelWait: (() => void) | undefined;

  async function show(picture: string, current: number): Promise<boolean> {
    const target = image.value;
    if (!target) return false;
    target.src = picture;
    await target.decode();
    if (current !== generation || image.value !== target) return true;
    decoded.value = `${target.naturalWidth}x${target.naturalHeight}`;
    state.value = 'loaded';
    return true;
  }

  function start(): void {
    cancelWait?.();
    cancelWait = undefined;
    if (speed?.isFast()) {
      generation += 1;
      if (state.value !== 'loading') state.value = 'loading';
      cancelWait = speed.whenSlow(() => {
        cancelWait = undefined;
        start();
      });
      return;
    }
    const current = ++generation;
    const source = url();
    const wanted = size();
    if (!source) {
      state.value = 'error';
      return;
    }
    const ready = networkImageCache.peek(source, wanted);
    const loading = ready ? Promise.resolve(ready) : networkImageCache.load(source, wanted);
    if (state.value !== 'loading') state.value = 'loading';
    loading
      .then((picture) => (current === generation ? show(picture, current) : true))
      .then(
        (shown) => {
          if (!shown && current === generation) state.value = 'error';
        },
        () => {
          if (current === generation) state.value = 'error';
        },
      );
  }

  watch([url, () => size()?.width, () => size()?.height], start);
  watch(image, (element) => {
    if (!element) return;
    if (initial && element.src === initial) {
      void element.decode().then(
        () => (decoded.value = `${element.naturalWidth}x${element.naturalHeight}`),
        () => start(),
      );
    } else {
      start();
    }
  });
  onBeforeUnmount(() => {
    generation += 1;
    cancelWait?.();
  });
  return { state, initial, decoded };
}
