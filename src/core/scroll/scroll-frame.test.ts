// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followScrollOffset, scrollFrames, type ScrollFrame } from './scroll-frame';

/** A scroller whose position reads are counted. */
function scroller(top = 0) {
  const element = document.createElement('div');
  const reads = { scrollTop: 0 };
  // An own property on the element hides the inherited one, so each read passes through the
  // counter.
  Object.defineProperty(element, 'scrollTop', {
    get: () => {
      reads.scrollTop += 1;
      return top;
    },
  });
  // Fixed sizes, as happy-dom does no layout; they give a `maxTop` of 2000 - 800 = 1200.
  Object.defineProperty(element, 'scrollHeight', { get: () => 2000 });
  Object.defineProperty(element, 'clientHeight', { get: () => 800 });
  return {
    element,
    reads,
    // The position changes before the event, and dispatch is synchronous: subscribers have run
    // when this returns.
    scrollTo(to: number) {
      top = to;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('scrollFrames', () => {
  it('reads the position once per scroll for all subscribers, and stops when none is left', () => {
    const view = scroller();
    const seen: [string, ScrollFrame][] = [];
    // Both calls get the same source for the element, hence a single DOM listener.
    const stopA = scrollFrames(view.element).subscribe((frame) => seen.push(['a', frame]));
    const stopB = scrollFrames(view.element).subscribe((frame) => seen.push(['b', frame]));
    view.scrollTo(300);
    const frame = { top: 300, maxTop: 1200, viewHeight: 800 };
    expect(seen).toEqual([
      ['a', frame],
      ['b', frame],
    ]);
    expect(view.reads.scrollTop).toBe(1);
    stopA();
    view.scrollTo(400);
    expect(seen.map(([who]) => who)).toEqual(['a', 'b', 'b']);
    stopB();
    view.scrollTo(500);
    // The scroll to 400 added one call and one read; the one to 500 added neither, as the listener
    // went with the last subscriber.
    expect([seen.length, view.reads.scrollTop]).toEqual([3, 2]);
  });

  it('follows the offset as a virtual list wants it: scrolling, then at rest after a pause', () => {
    vi.useFakeTimers();
    const view = scroller();
    const calls: [number, boolean][] = [];
    const stop = followScrollOffset(view.element, (offset, isScrolling) =>
      calls.push([offset, isScrolling]),
    );
    view.scrollTo(100);
    // Shorter than the default pause of 150 ms, so the next scroll restarts the timer and no
    // resting call comes in between.
    vi.advanceTimersByTime(100);
    view.scrollTo(200);
    vi.advanceTimersByTime(150);
    expect(calls).toEqual([
      [100, true],
      [200, true],
      [200, false],
    ]);
    view.scrollTo(300);
    // Stopping also clears the pending timer, or [300, false] would follow.
    stop();
    vi.advanceTimersByTime(500);
    expect(calls.at(-1)).toEqual([300, true]);
  });
});
