/*
 * Checks column placement against positions worked out by hand, then compares the range lookup
 * with a plain filter over all cells.
 */
import { describe, expect, it } from 'vitest';
import { MasonryLayout } from './masonry';

const options = { gap: 8, paddingStart: 8, paddingEnd: 12 };

describe('MasonryLayout', () => {
  it('puts each cell into the shorter column, the left one on a tie', () => {
    const layout = new MasonryLayout(['a', 'b', 'c', 'd', 'e'], [100, 50, 30, 40, 10], options);
    expect(layout.cells.map(({ key, lane, start }) => [key, lane, start])).toEqual([
      ['a', 0, 8],
      ['b', 1, 8],
      // b ends at 58, a at 108.
      ['c', 1, 66],
      // c ends at 96.
      ['d', 1, 104],
      // d ends at 144.
      ['e', 0, 116],
    ]);
    // The right column is the longer one, ending at 144; the left ends at 126. Only the longest
    // column and the end padding count.
    expect(layout.totalSize).toBe(144 + 12);
    const tie = new MasonryLayout(['a', 'b', 'c'], [40, 40, 10], options);
    // After two equal cells both columns end at 48, so the third goes left.
    expect(tie.cells.map(({ lane }) => lane)).toEqual([0, 1, 0]);
  });

  it('is empty without cells', () => {
    const layout = new MasonryLayout([], [], options);
    // Paddings are not counted when there is nothing to lay out.
    expect(layout.totalSize).toBe(0);
    expect(layout.cellsBetween(0, 1000)).toEqual([]);
  });

  it('finds the cells reaching into a range, edges included, in list order', () => {
    // Heights from 50 to 139 px in mixed order, so the columns interleave unevenly.
    const sizes = Array.from({ length: 40 }, (_, i) => 50 + ((i * 37) % 90));
    const keys = sizes.map((_, i) => i);
    const layout = new MasonryLayout(keys, sizes, options);
    for (const [top, bottom] of [
      [0, 0],
      [-500, 100],
      [300, 700],
      [layout.cells[9]!.end, layout.cells[9]!.end],
      [layout.totalSize - 10, layout.totalSize + 500],
    ] as const) {
      // The filter keeps list order and includes touching edges, which the per-column binary
      // search and its final sort must reproduce.
      const expected = layout.cells.filter((cell) => cell.end >= top && cell.start <= bottom);
      expect(layout.cellsBetween(top, bottom)).toEqual(expected);
    }
  });
});
