import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

/** The window's width in CSS px, following resizes while the calling component lives. */
export function useScreenWidth(): Readonly<Ref<number>> {
  const width = ref(window.innerWidth);
  const update = () => (width.value = window.innerWidth);
  onMounted(() => {
    update();
    window.addEventListener('resize', update, { passive: true });
  });
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return readonly(width);
}
