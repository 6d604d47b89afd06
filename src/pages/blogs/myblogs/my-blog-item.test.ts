/*
 * Checks the card's time line against a fixed clock and the splitting of `mark1` into chips.
 * Timestamps are built relative to that clock, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { buildTags, formatTime } from './my-blog-item';

describe('formatTime', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  // Writes a local time without a zone. Six days plus 86,000 seconds is 400 seconds short of a
  // week, so it still truncates to 6天前.
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  it.each([
    ['abc', 'abc'],
    [ago(30_000), '刚刚'],
    [ago(-3_600_000), '刚刚'],
    [ago(90_000), '1分钟前'],
    [ago(59 * 60_000), '59分钟前'],
    [ago(5 * 3_600_000), '5小时前'],
    [ago(3 * 86_400_000), '3天前'],
    [ago(6 * 86_400_000 + 86_000_000), '6天前'],
    ['2026-03-05 08:00:00', '3-5'],
    ['2025-11-30T23:00:00', '11-30'],
  ])('%s → %s', (text, shown) => {
    expect(formatTime(text, now)).toBe(shown);
  });
});

describe('buildTags', () => {
  it.each([
    ['a, ,b', ['a', 'b']],
    [' 轻薄 ,续航', ['轻薄', '续航']],
    ['', []],
    [null, []],
    [' , ', []],
  ])('%j', (mark1, chips) => {
    expect(buildTags(mark1)).toEqual(chips);
  });
});
