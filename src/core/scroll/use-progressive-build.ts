import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { whenIdle } from './idle';

type Key = string | number | bigint;

function isSubset(set: ReadonlySet<Key>, of: ReadonlySet<Key>): boolean {
  for (const key of set) if (!of.has(key)) return false;
  return true;
}

/** What a virtual list's item must tell about itself to be built progressively. */
export interface BuildItem {
  readonly key: Key;
  readonly start: number;
  readonly end: number;
}

/**
 * While the view scrolls fast, an item that comes into range holds an empty cell of its size
 * and gets its content only in a frame in which the range changes anyway, at most
 * `perFastChange` of them (a number, or a function asked at each change), nearest to the view
 * first: a fling brings in more items than a
 * frame can build, most of them would be gone before they could be seen, and every frame in
 * which the list changes costs a paint and layout of it, while the frames in between only move
 * the scroll offset. When it slows down, the items still waiting get theirs `perSettleFrame`
 * per frame, so the end of a fling is not one long task. `built` holds the keys whose content
 * is shown; `setFast` follows the scroll speed.
 */
export function useProgressiveBuild(
  items: Readonly<Ref<readonly BuildItem[]>>,
  viewRange: () => { top: number; bottom: number },
  perFastChange: number | (() => number) = 1,
  perSettleFrame = 4,
): { built: Readonly<Ref<ReadonlySet<Key>>>; setFast(fast: boolean): void } {
  const fast = ref(false);
  const fastBudget = typeof perFastChange === 'function' ? perFastChange : () => perFastChange;
  const built = shallowRef<ReadonlySet<Key>>(new Set());
  let buildFrame = 0;

  function distanceTo(view: { top: number; bottom: number }, item: BuildItem): number {
    if (item.end < view.top) return view.top - item.end;
    return item.start > view.bottom ? item.start - view.bottom : 0;
  }

  function updateBuilt(budget: number): void {
    const next = new Set<Key>();
    const waiting: BuildItem[] = [];
    for (const item of items.value) {
      if (built.value.has(item.key)) next.add(item.key);
      else waiting.push(item);
    }
    // Runs on every change of range in a fling: nothing is sorted when nothing is built.
    if (budget > 0 && waiting.length > budget) {
      const view = viewRange();
      waiting.sort((a, b) => distanceTo(view, a) - distanceTo(view, b));
    }
    for (let i = 0; i < Math.min(budget, waiting.length); i++) next.add(waiting[i]!.key);
    if (next.size !== built.value.size || !isSubset(next, built.value)) built.value = next;
    if (waiting.length > budget && !buildFrame && !fast.value) {
      buildFrame = requestAnimationFrame(() => {
        buildFrame = 0;
        updateBuilt(fast.value ? fastBudget() : perSettleFrame);
      });
    }
  }
  // A change of range builds at once what came in (while fast, only the nearest), unless a
  // build frame is already on its way: that frame takes the newcomers with the rest, nearest
  // first, so a frame does not build twice and the end of a fling stays spread out.
  watch(items, () => updateBuilt(buildFrame ? 0 : fast.value ? fastBudget() : Infinity), {
    immediate: true,
  });
  onBeforeUnmount(() => {
    if (buildFrame) cancelAnimationFrame(buildFrame);
  });

  return {
    built,
    setFast(isFast) {
      fast.value = isFast;
      if (!isFast) updateBuilt(perSettleFrame);
    },
  };
}

/**
 * A virtual list's overscan that starts small, so the first screen builds quickly, and grows
 * by one in idle time up to `full`.
 */
export function useIdleOverscan(initial: number, full: number): Readonly<Ref<number>> {
  const overscan = ref(initial);
  let cancel: (() => void) | undefined;
  function grow(): void {
    cancel = undefined;
    if (overscan.value >= full) return;
    overscan.value += 1;
    cancel = whenIdle(grow);
  }
  onMounted(() => (cancel = whenIdle(grow)));
  onBeforeUnmount(() => cancel?.());
  return overscan;
}
