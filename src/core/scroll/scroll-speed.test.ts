/*
 * Runs the speed meter against a fake offset, clock and timers, so speeds and pauses are exact.
 * Each scroll first moves the clock, then sets the offset and calls `onScroll`, which reads both
 * back through the source. The cases cover the limits for turning fast and slow, the stop after a
 * pause, and the callbacks held back while fast.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScrollSpeedMeter } from './scroll-speed';

const VIEW = 800;

/** A meter over a fake scroll view and clock; `scrollTo` delivers one scroll event. */
function meter() {
  let offset = 0;
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let nextTimer = 0;
  const changes: boolean[] = [];
  const speed = new ScrollSpeedMeter(
    {
      read: () => ({ offset, viewHeight: VIEW }),
      now: () => now,
      setTimer: (fn, ms) => {
        timers.set(++nextTimer, { at: now + ms, fn });
        return nextTimer;
      },
      clearTimer: (timer) => timers.delete(timer as number),
    },
    (fast) => changes.push(fast),
  );
  const advance = (ms: number) => {
    now += ms;
    // Goes over a copy, and removes a timer before running it, since it fires once and its
    // callback may set others.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.fn();
      }
    }
  };
  return {
    speed,
    changes,
    advance,
    scrollTo(to: number, afterMs = 16) {
      // Time passes first, so a stop timer due within the gap fires before the scroll arrives.
      advance(afterMs);
      offset = to;
      speed.onScroll();
    },
  };
}

describe('ScrollSpeedMeter', () => {
  it.each([
    // px per 16 ms frame → px/s; fast above 3 view heights (2,400 px/s)
    ['a slow drag', 16, false],
    ['just under the limit', 38, false],
    ['a fling', 48, true],
    ['a fling upward', -48, true],
  ])('%s (%d px a frame): fast %s', (_name, perFrame, fast) => {
    const m = meter();
    // The first scroll only records a sample, so the leap from 0 to about 5000 is not measured.
    for (let i = 1; i <= 10; i++) m.scrollTo(5000 + i * perFrame);
    expect(m.speed.isFast()).toBe(fast);
    expect(m.speed.viewsPerSecond()).toBeCloseTo((Math.abs(perFrame) * 1000) / 16 / VIEW, 1);
    m.advance(200);
    expect(m.speed.viewsPerSecond()).toBe(0);
  });

  it('a steady fling with uneven frames stays fast until it slows down well below the limit', () => {
    // 4,000 px/s, read a frame after it was set, with a long frame now and then.
    const m = meter();
    let at = 0;
    let setAt = 0;
    // A 95 ms gap shows only the 64 px of the 16 ms before it. Every gap is below the 120 ms that
    // count as stopped.
    for (const gap of [16, 16, 16, 95, 16, 16, 95, 20, 95, 16, 16, 16, 95, 16]) {
      m.scrollTo(5000 + setAt * 4, gap);
      at += gap;
      setAt = at;
    }
    // 2,000 px/s: under the limit to turn fast, above the one to turn slow again.
    for (let i = 1; i <= 10; i++) m.scrollTo(5000 + setAt * 4 + i * 32);
    expect(m.changes).toEqual([true]);
    // 8 px a frame is 500 px/s, under the 1,200 that end a fling. The first step also leaps 688
    // px, so the meter turns slow only at the 17th, once the sample 250 ms back lies after the
    // leap.
    for (let i = 1; i <= 20; i++) m.scrollTo(6000 + setAt * 4 + i * 8);
    expect(m.changes).toEqual([true, false]);
  });

  it('a single jump is not a fling', () => {
    const m = meter();
    // With no earlier sample there is no span to measure over.
    m.scrollTo(20_000);
    expect(m.speed.isFast()).toBe(false);
  });

  it('runs what waits once it slows down or stops, and not what was cancelled', () => {
    const m = meter();
    for (let i = 1; i <= 5; i++) m.scrollTo(i * 100);
    expect(m.speed.isFast()).toBe(true);
    const shown = vi.fn();
    const cancelled = vi.fn();
    m.speed.whenSlow(shown);
    // The extra call cancels at once, while the meter is still fast.
    m.speed.whenSlow(cancelled)();
    m.advance(100);
    expect(shown).not.toHaveBeenCalled();
    // 130 ms without a scroll: the stop timer, set for 120 ms, has fired and run what waited.
    m.advance(30);
    expect(m.speed.isFast()).toBe(false);
    expect(shown).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
    expect(m.changes).toEqual([true, false]);
  });

  it('runs at once when the view is not fast', () => {
    const shown = vi.fn();
    meter().speed.whenSlow(shown);
    expect(shown).toHaveBeenCalledOnce();
  });
});
