/** What a recycled slot must know of the item it shows. */
export interface SlotItem<K> {
  readonly key: K;
  /** Place in the list: the order the slots are put back into once the view rests. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/** One element of a virtual list, which keeps its DOM while it shows one item after another. */
export interface Slot<T> {
  readonly id: number;
  readonly item: T;
}

/**
 * Hands a virtual list's items in range out to slots whose elements are kept. An item that
 * leaves the range stays where it is as a spare (beyond the range, so out of view, and
 * costing nothing while nothing changes in it); an item that comes in takes over the spare
 * farthest from the view. What changes in the DOM is then the content of an element in place,
 * rather than an element removed and another one built: in a browser, a new element costs
 * its style, its layout objects and its paint from scratch, and a removed one its teardown.
 * Slots keep their places in the list, so no element moves in the DOM either; `reorder` puts
 * them back in list order a few at a time, for when the view rests (readers of the page take
 * the elements in DOM order). At most `spares` spares are kept.
 */
export class RecycledSlots<K, T extends SlotItem<K>> {
  private list: readonly Slot<T>[] = [];
  private nextId = 0;

  constructor(private readonly spares: number) {}

  get slots(): readonly Slot<T>[] {
    return this.list;
  }

  /** Whether the slots are in list order. */
  get inOrder(): boolean {
    return this.list.every((slot, i) => i === 0 || this.list[i - 1]!.item.index < slot.item.index);
  }

  /**
   * Slots for `inRange` (the items the list wants, in any order) with the view at
   * `[top, bottom]`. `lookup` gives a spare's item as it is now, found by its key (undefined:
   * it is no longer in the list, and its slot goes). The same array comes back while nothing
   * changed, and a slot object stays the same while its item does.
   */
  update(
    inRange: readonly T[],
    view: { top: number; bottom: number },
    lookup: (key: K) => T | undefined,
  ): readonly Slot<T>[] {
    const wanted = new Map(inRange.map((item) => [item.key, item]));
    const next: (Slot<T> | null)[] = [];
    const spareAt: number[] = [];
    let changed = false;
    const keep = (slot: Slot<T>, item: T) => {
      if (slot.item !== item) changed = true;
      next.push(slot.item === item ? slot : { id: slot.id, item });
    };
    for (const slot of this.list) {
      const item = wanted.get(slot.item.key);
      if (item) {
        wanted.delete(slot.item.key);
        keep(slot, item);
        continue;
      }
      const now = lookup(slot.item.key);
      if (now) {
        spareAt.push(next.length);
        keep(slot, now);
      } else {
        changed = true;
      }
    }
    const distance = ({ start, end }: T) =>
      end < view.top ? view.top - end : start > view.bottom ? start - view.bottom : 0;
    spareAt.sort((a, b) => distance(next[b]!.item) - distance(next[a]!.item));
    let taken = 0;
    for (const item of wanted.values()) {
      changed = true;
      if (taken < spareAt.length) {
        const at = spareAt[taken++]!;
        next[at] = { id: next[at]!.id, item };
      } else {
        next.push({ id: this.nextId++, item });
      }
    }
    // Spares beyond the limit go, the farthest first.
    for (let i = taken; i < spareAt.length - this.spares; i++) {
      next[spareAt[i]!] = null;
      changed = true;
    }
    if (changed) this.list = next.filter((slot): slot is Slot<T> => slot !== null);
    return this.list;
  }

  /**
   * Moves at most `moves` slots to their places in list order, each to the place it takes
   * among the slots already in order (those of the longest run in order are never moved), and
   * returns the slots; the same array when there was nothing to move.
   */
  reorder(moves: number): readonly Slot<T>[] {
    const ordered = longestRunInOrder(this.list.map((slot) => slot.item.index));
    if (ordered.size === this.list.length || moves <= 0) return this.list;
    const next = [...this.list];
    const settled = new Set([...ordered].map((i) => this.list[i]!));
    for (let done = 0; done < moves; done++) {
      const from = next.findIndex((slot) => !settled.has(slot));
      if (from < 0) break;
      const [slot] = next.splice(from, 1) as [Slot<T>];
      const before = next.findIndex(
        (other) => settled.has(other) && other.item.index > slot.item.index,
      );
      next.splice(before < 0 ? next.length : before, 0, slot);
      settled.add(slot);
    }
    this.list = next;
    return this.list;
  }
}

/** Positions of a longest strictly increasing subsequence of `values`. */
function longestRunInOrder(values: readonly number[]): Set<number> {
  // tails[k]: position of the smallest last value of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous: number[] = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1]!;
    tails[low] = i;
  });
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = previous[i]!) run.add(i);
  return run;
}
