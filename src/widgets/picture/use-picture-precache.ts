import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { afterNextFrame } from '@/core/scroll/after-frame';
import type { ScrollController } from '@/core/scroll/scroll-controller';
import type { Blog } from '@/models/blog';
import type { Size } from './image-geometry';
import { ImagePrecache } from './image-precache';
import { networkImageCache } from './network-image-cache';

/** Posts of the first screen whose pictures are asked for as soon as the posts are known. */
const FIRST_SCREEN_POSTS = 8;

/**
 * Fetches and decodes the posts' first pictures just ahead of the scroll position, so cards
 * show them at once: the first screen's as soon as its posts are known (the worker scales them
 * while the cards are built), then a range ahead of every scroll. `decodeSizes` gives each
 * picture's size as its card decodes it; `signature` tells when the list is a different one.
 */
export function usePicturePrecache(
  posts: Readonly<Ref<readonly Blog[]>>,
  decodeSizes: Readonly<Ref<ReadonlyMap<string, Size>>>,
  scroll: ScrollController,
  signature: (posts: readonly Blog[]) => number,
): void {
  let mounted = false;
  const precache = new ImagePrecache({
    load: (url) => networkImageCache.load(url, decodeSizes.value.get(url)),
    isMounted: () => mounted,
    now: () => performance.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  networkImageCache.warmUp();
  let firstScreen = '';
  function loadFirstScreenPictures(list: readonly Blog[]): void {
    const shown = list.slice(0, FIRST_SCREEN_POSTS);
    const key = shown.map((blog) => blog.id).join();
    if (key === firstScreen) return;
    firstScreen = key;
    for (const blog of shown) {
      const url = blog.imageList[0];
      if (url) networkImageCache.load(url, decodeSizes.value.get(url)).catch(() => undefined);
    }
  }

  watch(
    posts,
    (list) => {
      if (list.length === 0) return;
      loadFirstScreenPictures(list);
      const next = signature(list);
      if (next === precache.contentSignature) return;
      precache.contentSignature = next;
      afterNextFrame(() => precache.scheduleImagePrecacheRange(posts.value, 0, 15));
    },
    { immediate: true },
  );

  let stopListening: (() => void) | undefined;
  onMounted(() => {
    mounted = true;
    stopListening = scroll.onScroll(() => {
      const view = scroll.view;
      if (view) precache.handleScrollPrecache(view.scrollTop, posts.value);
    });
  });
  onBeforeUnmount(() => {
    mounted = false;
    stopListening?.();
  });
}
