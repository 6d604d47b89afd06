/*
 * Feeds `gridCells` its own earlier result step by step, as slots change posts and posts enter or
 * leave the built set. Much of what is checked is object identity: unchanged cells, cards and
 * whole lists must come back as the same objects, because that is how the grid knows to leave them
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { Slot } from '@/core/scroll/recycled-slots';
import { samplePost } from '@/test-support/sample-post';
import { gridCells, type CardProps, type GridCell } from './grid-cells';
import type { MasonryCell } from './masonry';

// The layout's cells, one object each, as the grid gets them.
const cells: readonly MasonryCell[] = [0, 1, 2, 3].map((index) => ({
  index,
  key: index,
  lane: 0,
  start: index * 100,
  end: index * 100 + 90,
  size: 90,
}));
const cell = (index: number) => cells[index]!;
const posts = [0, 1, 2, 3].map((id) => samplePost(id));
/**
 * Makes a new object on every call, so a card that keeps its identity proves the fields were
 * compared. It reads `posts` at call time, which lets a test swap a post between two calls.
 */
const propsOf = (item: MasonryCell): CardProps => ({
  blog: posts[item.index]!,
  pictureHeight: 50,
  cacheWidth: 150,
  cacheHeight: 150,
});
const slot = (id: number, index: number): Slot<MasonryCell> => ({ id, item: cell(index) });
const drawnPost = (c: GridCell) => c.card?.blog.id ?? null;

describe('gridCells', () => {
  it('draws a built post, and keeps a waiting slot’s card hidden as it was', () => {
    const first = gridCells([], [slot(0, 0), slot(1, 1)], new Set([0, 1]), propsOf);
    expect(first.map(drawnPost)).toEqual([0, 1]);
    expect(first.map((c) => c.waiting)).toEqual([false, false]);
    // Slot 1 is handed post 2, not built yet: its card still shows post 1, and waits.
    const second = gridCells(first, [slot(0, 0), slot(1, 2)], new Set([0]), propsOf);
    expect(second[0]).toBe(first[0]);
    // Post 2 is not in the built set and the card was drawn for post 1, so no new props are taken.
    expect(second[1]!.card).toBe(first[1]!.card);
    expect(second[1]!.waiting).toBe(true);
    // Built: the same card is handed post 2.
    const third = gridCells(second, [slot(0, 0), slot(1, 2)], new Set([0, 2]), propsOf);
    expect(third.map(drawnPost)).toEqual([0, 2]);
    expect(third[1]!.waiting).toBe(false);
  });

  it('keeps a drawn post’s card when it leaves the built set, and follows its data', () => {
    const first = gridCells([], [slot(0, 0)], new Set([0]), propsOf);
    // The built set is empty, but the slot's `cardKey` still equals its item's key, so the card
    // counts as drawn and the very same list is returned.
    const same = gridCells(first, [slot(0, 0)], new Set(), propsOf);
    expect(same).toBe(first);
    // A new object under the same id: the key still matches, yet the props differ, so the card is
    // replaced without waiting.
    posts[0] = samplePost(0, { viewNum: 99 });
    const updated = gridCells(first, [slot(0, 0)], new Set(), propsOf);
    expect(updated[0]!.card!.blog.viewNum).toBe(99);
    expect(updated[0]!.waiting).toBe(false);
  });

  it('a new slot without a built post has no card', () => {
    expect(gridCells([], [slot(5, 3)], new Set(), propsOf)).toEqual([
      { id: 5, item: cell(3), card: null, cardKey: null, waiting: true },
    ]);
  });
});
