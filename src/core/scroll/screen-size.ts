import { readonly, ref, type Ref } from 'vue';

// Read once when the app loads and again on each resize: reading the window's size while a
// screen is being built would force the browser to lay out the half-built page.
const width = ref(window.innerWidth);
const height = ref(window.innerHeight);
window.addEventListener(
  'resize',
  () => {
    width.value = window.innerWidth;
    height.value = window.innerHeight;
  },
  { passive: true },
);

/** The window's width in CSS px, following resizes. */
export function useScreenWidth(): Readonly<Ref<number>> {
  return readonly(width);
}

/** The window's height in CSS px, following resizes. */
export function screenHeight(): number {
  return height.value;
}
