/*
 * Pins the width, label and cancel-zone rules, then drives HoldToTalk alone under fake timers. The
 * voice operations and toasts are recorders that note the time since the test began, so a test can
 * check what happened and at which second. The clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToTalk } from './hold-to-talk';
import { calculateWidth, isInCancelZone, lengthLabel } from './voice-rules';

const TOP = 700;
let calls: Array<[number, string]>;
let toasts: Array<[number, string]>;
let tooShort: number;
let hold: HoldToTalk;
let t0: number;

const at = () => Date.now() - t0;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are on, because they replace Date too and HoldToTalk measures the
  // press with Date.now.
  t0 = Date.now();
  calls = [];
  toasts = [];
  tooShort = 0;
  const record = (name: string) => async () => void calls.push([at(), name]);
  hold = new HoldToTalk(
    () => ({
      startVoiceRecording: record('start'),
      stopVoiceRecording: record('stop'),
      cancelVoiceRecording: record('cancel'),
    }),
    (text) => toasts.push([at(), text]),
    () => (tooShort += 1),
  );
});

afterEach(() => vi.useRealTimers());

describe('voice rules', () => {
  it.each([
    [0, 80],
    [999, 80],
    [7_000, 150],
    [7_900, 150],
    [25_000, 300],
    [null, 80],
  ])('a %s ms recording is %i wide', (ms, width) => {
    expect(calculateWidth(ms)).toBe(width);
  });

  // A recording under a second is still labelled 1″, while longer ones are rounded down: 3900 ms
  // gives 3″.
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [400, '1″'],
    [3_000, '3″'],
    [3_900, '3″'],
  ])('a %s ms recording is labelled "%s"', (ms, label) => {
    expect(lengthLabel(ms)).toBe(label);
  });

  // The finger must be more than 50 px above the button's top; exactly 50 is still outside.
  it.each([
    [TOP - 51, true],
    [TOP - 50, false],
    [TOP + 10, false],
  ])('a finger at y=%i is in the cancel zone: %s', (y, inside) => {
    expect(isInCancelZone(y, TOP)).toBe(inside);
  });
});

describe('holding the talk button', () => {
  it('held for 20 s: count-down from second 13, sent at second 15, the late release only resets', async () => {
    hold.press();
    await vi.advanceTimersByTimeAsync(16_000);
    // The tick at second 12 starts a second interval, whose first toast comes a second later. At
    // second 15 the ticker clears the pressed flag, so the count-down ends without showing 1.
    expect(toasts).toEqual([
      [13_000, '3\n秒后停止录音'],
      [14_000, '2\n秒后停止录音'],
    ]);
    expect(calls).toEqual([
      [0, 'start'],
      [15_000, 'stop'],
    ]);
    expect(hold.isRecordPressed.value).toBe(false);

    await vi.advanceTimersByTimeAsync(4_000);
    hold.release();
    // The automatic send leaves the press held, so the late release calls stop again. The voice
    // side must therefore accept a stop when nothing is recording.
    expect(calls.map((c) => c[1])).toEqual(['start', 'stop', 'stop']);
    expect(toasts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('released after 5 s: sent once, no count-down, no timer left', async () => {
    hold.press();
    await vi.advanceTimersByTimeAsync(5_000);
    hold.release();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([
      [0, 'start'],
      [5_000, 'stop'],
    ]);
    expect(toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('released in the cancel zone: cancelled; sliding back before the release sends', async () => {
    hold.press();
    hold.move(TOP - 80, TOP);
    expect(hold.isCancelZone.value).toBe(true);
    hold.release();
    expect(calls.map((c) => c[1])).toEqual(['start', 'cancel']);
    expect(hold.isCancelZone.value).toBe(false);

    hold.press();
    hold.move(TOP - 80, TOP);
    // Long enough to count as a real press; otherwise the release after sliding back would be
    // cancelled as too short.
    await vi.advanceTimersByTimeAsync(1_500);
    hold.move(TOP + 5, TOP);
    hold.release();
    expect(calls.map((c) => c[1])).toEqual(['start', 'cancel', 'start', 'stop']);
    expect(tooShort).toBe(0);
  });

  // The limit itself sends: 999 ms is below MIN_PRESS_MS, 1000 is not.
  it.each([
    [300, 'cancel', 1],
    [999, 'cancel', 1],
    [1_000, 'stop', 0],
  ])('released after %i ms: %s, told it was too short %i times', async (ms, call, told) => {
    hold.press();
    await vi.advanceTimersByTimeAsync(ms);
    hold.release();
    expect(calls.map((c) => c[1])).toEqual(['start', call]);
    expect(tooShort).toBe(told);
  });

  it('counts the whole seconds of the press', async () => {
    hold.press();
    await vi.advanceTimersByTimeAsync(3_200);
    expect(hold.seconds.value).toBe(3);
    hold.release();
    hold.press();
    expect(hold.seconds.value).toBe(0);
  });

  it('the count-down stops once the finger is in the cancel zone', async () => {
    hold.press();
    await vi.advanceTimersByTimeAsync(13_500);
    hold.move(TOP - 80, TOP);
    // At second 14 the count-down finds the finger in the zone and clears itself, so the 2 is not
    // shown.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(toasts).toEqual([[13_000, '3\n秒后停止录音']]);
  });

  it('a press taken away (bar closed) cancels and leaves no timer', async () => {
    hold.press();
    // By now both the ticker and the count-down started at second 12 are running, and abort has to
    // clear the two of them.
    await vi.advanceTimersByTimeAsync(12_500);
    hold.abort();
    expect(calls.map((c) => c[1])).toEqual(['start', 'cancel']);
    expect(vi.getTimerCount()).toBe(0);
    hold.release();
    expect(calls).toHaveLength(2);
  });
});
