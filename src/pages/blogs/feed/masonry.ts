/**
 * The two-column masonry's geometry, computed ahead from each card's known height: every
 * card goes into the column that is shorter so far (the left one on a tie), under the one
 * before it with `gap` between. Nothing is measured in the DOM, so a card's place is known
 * before it is built and never moves while the list scrolls.
 */

export type CellKey = string | number;

export interface MasonryCell {
  readonly index: number;
  readonly key: CellKey;
  readonly lane: 0 | 1;
  /** Top edge in px from the top of the grid. */
  readonly start: number;
  readonly end: number;
  readonly size: number;
}

export interface MasonryOptions {
  readonly gap: number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
}

export class MasonryLayout {
  /** Every cell in list order. */
  readonly cells: readonly MasonryCell[];
  /** Height of the whole grid, paddings included. */
  readonly totalSize: number;
  private readonly lanes: readonly (readonly MasonryCell[])[];

  constructor(keys: readonly CellKey[], sizes: readonly number[], options: MasonryOptions) {
    const lanes: MasonryCell[][] = [[], []];
    const ends = [options.paddingStart, options.paddingStart];
    const cells: MasonryCell[] = [];
    keys.forEach((key, index) => {
      const lane = ends[1]! < ends[0]! ? 1 : 0;
      const laneCells = lanes[lane]!;
      const start = laneCells.length ? ends[lane]! + options.gap : ends[lane]!;
      const size = sizes[index] ?? 0;
      const cell: MasonryCell = { index, key, lane, start, end: start + size, size };
      cells.push(cell);
      laneCells.push(cell);
      ends[lane] = cell.end;
    });
    this.cells = cells;
    this.lanes = lanes;
    const longest = Math.max(...ends);
    this.totalSize = cells.length ? longest + options.paddingEnd : 0;
  }

  /** The cells that reach into `[top, bottom]`, in list order. */
  cellsBetween(top: number, bottom: number): MasonryCell[] {
    const found: MasonryCell[] = [];
    for (const lane of this.lanes) {
      // The first cell of the lane whose bottom edge is at or below `top`.
      let low = 0;
      let high = lane.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (lane[mid]!.end < top) low = mid + 1;
        else high = mid;
      }
      for (let i = low; i < lane.length && lane[i]!.start <= bottom; i++) found.push(lane[i]!);
    }
    return found.sort((a, b) => a.index - b.index);
  }
}
