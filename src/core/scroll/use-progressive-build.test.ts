// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { useProgressiveBuild, type BuildItem } from './use-progressive-build';

// Items 100 px tall, one under the other; the view shows 0 … 250.
const items = (from: number, to: number): BuildItem[] =>
  Array.from({ length: to - from }, (_, i) => ({
    key: from + i,
    start: (from + i) * 100,
    end: (from + i + 1) * 100,
  }));

function setup(initial: BuildItem[], perFastChange: number | (() => number) = 1) {
  // Shallow, so a test must assign a new array for the composable to see a change.
  const list = shallowRef<readonly BuildItem[]>(initial);
  let api!: ReturnType<typeof useProgressiveBuild>;
  mount(
    defineComponent({
      setup() {
        // Called inside a mounted component because it registers an unmount hook. The last
        // argument builds 4 items per frame while settling.
        api = useProgressiveBuild(list, () => ({ top: 0, bottom: 250 }), perFastChange, 4);
        return () => h('div');
      },
    }),
  );
  // Sorted by number, so the tests see which keys are built but not in what order.
  const built = () => [...api.built.value].map(Number).sort((a, b) => a - b);
  return { list, api, built };
}

describe('useProgressiveBuild', () => {
  let frames: FrameRequestCallback[];
  const nextFrame = () => {
    // Empties the queue before running it: a frame requested by a callback waits for the next
    // call.
    const run = frames.splice(0);
    for (const fn of run) fn(performance.now());
  };
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, at least 1, which serves as the handle; a handle of 0 would
    // read as no frame pending.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('builds what comes into range at once while slow', async () => {
    const { list, built } = setup(items(0, 3));
    expect(built()).toEqual([0, 1, 2]);
    list.value = items(0, 6);
    await nextTick();
    expect(built()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('while fast, builds only when the range changes, the nearest first', async () => {
    const { list, api, built } = setup([]);
    api.setFast(true);
    // Items 0, 1 and 2 all touch the view, at distance 0. The sort is stable, so the reversed list
    // puts 2 first, then 1.
    list.value = items(0, 8).reverse();
    await nextTick();
    // One in the view in the frame the range changed, and nothing in the frames after.
    expect(built()).toEqual([2]);
    nextFrame();
    expect(built()).toEqual([2]);
    expect(frames).toHaveLength(0);
    // Each change builds the next nearest, keeping what is built and still in range.
    list.value = items(0, 9).reverse();
    await nextTick();
    expect(built()).toEqual([1, 2]);
    list.value = items(1, 9).reverse();
    await nextTick();
    // Key 0 left the range unbuilt; item 3, 50 px below the view, is now the nearest one waiting.
    expect(built()).toEqual([1, 2, 3]);
  });

  it('asks a budget given as a function at each change', async () => {
    let budget = 0;
    const { list, api, built } = setup([], () => budget);
    api.setFast(true);
    list.value = items(0, 6);
    await nextTick();
    // A budget of 0 builds nothing, and while fast no frame is requested to catch up.
    expect(built()).toEqual([]);
    budget = 2;
    list.value = items(0, 7);
    await nextTick();
    expect(built()).toEqual([0, 1]);
  });

  it('once slow again, builds the rest a few per frame rather than all at once', async () => {
    const { list, api, built } = setup([]);
    api.setFast(true);
    list.value = items(0, 10);
    await nextTick();
    expect(built()).toEqual([0]);
    // Builds 4 of the 9 waiting within this call and requests a frame for the other 5.
    api.setFast(false);
    expect(built()).toEqual([0, 1, 2, 3, 4]);
    // Two more come into range meanwhile: they wait their turn rather than all being built.
    list.value = items(0, 12);
    await nextTick();
    // With a frame pending, the change of range builds with a budget of 0.
    expect(built()).toHaveLength(5);
    nextFrame();
    expect(built()).toHaveLength(9);
    nextFrame();
    // The last 3 fit in the budget of 4, so no further frame is requested.
    expect(built()).toHaveLength(12);
    expect(frames).toHaveLength(0);
  });
});
