import type { Slot } from '@/core/scroll/recycled-slots';
import type { Blog } from '@/models/blog';
import type { CellKey, MasonryCell } from './masonry';

/** What a card is drawn from. */
export interface CardProps {
  readonly blog: Blog;
  readonly pictureHeight: number;
  readonly cacheWidth: number | undefined;
  readonly cacheHeight: number | undefined;
}

/**
 * One cell of the grid as drawn: its slot, the post it stands for, and the card in it. A cell
 * whose post is not yet built (`waiting`) keeps the card its slot had, hidden and unchanged
 * (a card patched to another post costs a layout of it; one kept as it is costs nothing),
 * and shows as an empty box.
 */
export interface GridCell {
  readonly id: number;
  readonly item: MasonryCell;
  readonly card: CardProps | null;
  /** The post the card was drawn for. */
  readonly cardKey: CellKey | null;
  readonly waiting: boolean;
}

function sameProps(a: CardProps | null, b: CardProps | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.blog === b.blog &&
      a.pictureHeight === b.pictureHeight &&
      a.cacheWidth === b.cacheWidth &&
      a.cacheHeight === b.cacheHeight)
  );
}

/**
 * The cells for `slots`. A slot's card is drawn for its post once the post is `built`, and
 * stays drawn for it (and follows its data) while the slot holds it, built or not: a post
 * that leaves the range keeps its card. Cells and card props that did not change are the
 * objects of `previous`, so the grid leaves them alone.
 */
export function gridCells(
  previous: readonly GridCell[],
  slots: readonly Slot<MasonryCell>[],
  built: { has(key: CellKey): boolean },
  propsOf: (item: MasonryCell) => CardProps | null,
): readonly GridCell[] {
  const before = new Map(previous.map((cell) => [cell.id, cell]));
  let changed = previous.length !== slots.length;
  const cells = slots.map(({ id, item }, i): GridCell => {
    const old = before.get(id);
    const drawn = built.has(item.key) || old?.cardKey === item.key;
    const fresh = drawn ? propsOf(item) : null;
    const card = !drawn
      ? (old?.card ?? null)
      : sameProps(old?.card ?? null, fresh)
        ? old!.card
        : fresh;
    const cardKey = drawn ? item.key : (old?.cardKey ?? null);
    const waiting = !drawn;
    if (
      old &&
      old.item === item &&
      old.card === card &&
      old.cardKey === cardKey &&
      old.waiting === waiting
    ) {
      if (previous[i] !== old) changed = true;
      return old;
    }
    changed = true;
    return { id, item, card, cardKey, waiting };
  });
  return changed ? cells : previous;
}
