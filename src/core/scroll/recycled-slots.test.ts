/*
 * Drives `RecycledSlots` with small hand-made ranges and reads back which slot shows which item,
 * and whether arrays and slot objects are the same ones as before. Keys equal indexes, so "0:4" is
 * the first slot ever made, now showing item 4. Each case builds its own recycler and feeds it
 * updates in sequence, since the outcome of an update depends on the slots left by the one before.
 * The last group starts from shuffled lists and steps `reorder` until `inOrder` holds.
 */
import { describe, expect, it } from 'vitest';
import { RecycledSlots, type SlotItem } from './recycled-slots';

// One column of items 100 px tall, item i at i * 100.
const item = (i: number): SlotItem<number> => ({
  key: i,
  index: i,
  start: i * 100,
  end: i * 100 + 100,
});
/**
 * `to` is left out: range(2, 5) gives items 2, 3 and 4.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => item(from + k));
/**
 * An item that only touches an edge is at distance 0: for view(200), item 1 (ends at 200) is at 0
 * and item 0 (ends at 100) at 100.
 */
const view = (top: number) => ({ top, bottom: top + 300 });
/**
 * A lookup that finds every key, so a spare can go only by the limit. It builds a new object each
 * time, which `update` counts as a change.
 */
const everything = (key: number) => item(key);
// Each slot as "id:key".
const shown = (slots: readonly { id: number; item: SlotItem<number> }[]) =>
  slots.map((slot) => `${slot.id}:${slot.item.key}`).join(' ');

describe('RecycledSlots', () => {
  it('keeps what leaves the range as spares and hands the farthest to what comes in', () => {
    const recycler = new RecycledSlots<number, SlotItem<number>>(2);
    expect(shown(recycler.update(range(0, 4), view(0), everything))).toEqual('0:0 1:1 2:2 3:3');
    // Scrolled down by two items in two steps: 0 and 1 leave, one at a time, and stay.
    recycler.update(range(1, 4), view(100), everything);
    // Spares 0 and 1 just fill the limit of 2.
    expect(shown(recycler.update(range(2, 4), view(200), everything))).toEqual('0:0 1:1 2:2 3:3');
    // Two come in: the farther spare (0) is taken first, and no slot is made.
    expect(shown(recycler.update(range(2, 5), view(200), everything))).toEqual('0:4 1:1 2:2 3:3');
    // Item 4 is in range now, so slot 0 is no spare any more; slot 1 is the last one to take.
    expect(shown(recycler.update(range(2, 6), view(200), everything))).toEqual('0:4 1:5 2:2 3:3');
    // With no spare left, a new slot.
    expect(shown(recycler.update(range(2, 7), view(200), everything))).toEqual(
      '0:4 1:5 2:2 3:3 4:6',
    );
  });

  it('lets spares beyond the limit go, the farthest first', () => {
    const recycler = new RecycledSlots<number, SlotItem<number>>(1);
    recycler.update(range(0, 4), view(0), everything);
    // Spares 0, 1 and 2 are 200, 100 and 0 px above the view; with a limit of 1, the first two go.
    expect(shown(recycler.update(range(3, 4), view(300), everything))).toEqual('2:2 3:3');
  });

  it('follows a spare to where its item is now, and drops one whose item is gone', () => {
    const recycler = new RecycledSlots<number, SlotItem<number>>(4);
    recycler.update(range(0, 3), view(0), everything);
    const moved = { ...item(1), start: 150, end: 250 };
    // Only the keys of spares (0 and 1) are looked up. The limit of 4 is not reached, so slot 0
    // goes because its item is undefined.
    const slots = recycler.update(range(2, 3), view(200), (key) =>
      key === 0 ? undefined : key === 1 ? moved : item(key),
    );
    expect(slots.map((slot) => slot.item)).toEqual([moved, item(2)]);
  });

  it('gives back the same array and slots while nothing changed', () => {
    const recycler = new RecycledSlots<number, SlotItem<number>>(4);
    const items = range(0, 3);
    const first = recycler.update(items, view(0), everything);
    const again = recycler.update(items, view(0), (key) => items[key]);
    expect(again).toBe(first);
    // Items are compared by identity: item(2) equals the old one in value but is a new object, so
    // its slot and the array are replaced while the other slots are kept.
    const moved = recycler.update([items[0]!, items[1]!, item(2)], view(0), everything);
    expect(moved).not.toBe(first);
    expect(moved[0]).toBe(first[0]);
    expect(moved[2]).not.toBe(first[2]);
  });

  // The moves needed are the length less the longest increasing run: [5, 0, 4, 1, 3, 2] has a run
  // of three (0, 1, 3), so 6 - 3 = 3.
  it.each([
    { order: [0, 1, 2, 3], moves: 0 },
    { order: [4, 1, 2, 3], moves: 1 },
    { order: [2, 3, 0, 1], moves: 2 },
    { order: [3, 2, 1, 0], moves: 3 },
    { order: [5, 0, 4, 1, 3, 2], moves: 3 },
  ])('puts $order back in list order in $moves single moves', ({ order, moves }) => {
    const recycler = new RecycledSlots<number, SlotItem<number>>(8);
    // New slots are appended in the order given, which is how the list starts out shuffled.
    recycler.update(order.map(item), view(0), everything);
    let steps = 0;
    while (!recycler.inOrder) {
      const before = recycler.slots;
      const after = recycler.reorder(1);
      // One slot changed its place; the others kept their order.
      const rest = (list: readonly { id: number }[], id: number) =>
        list
          .filter((slot) => slot.id !== id)
          .map((slot) => slot.id)
          .join();
      expect(after.some((slot) => rest(after, slot.id) === rest(before, slot.id))).toBe(true);
      // A step that moved nothing would pass the check above, and the loop would not end.
      expect(after).not.toEqual(before);
      steps += 1;
    }
    expect(steps).toBe(moves);
    expect(recycler.slots.map((slot) => slot.item.index)).toEqual([...order].sort((a, b) => a - b));
    expect(recycler.reorder(1)).toBe(recycler.slots);
  });
});
