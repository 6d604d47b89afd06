/*
 * Covers turning written-out escapes into characters, and shortening a time relative to a given
 * `now`.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscapedText, formatToMinute } from './detail-text';

describe('decodeEscapedText', () => {
  it.each([
    ['\\u4e2d\\u6587', '中文'],
    ['\\U4E2D', '\\U4E2D'],
    ['\\u4E2D', '中'],
    ['第一行\\\\n第二行', '第一行\n第二行'],
    // A single backslash before n is no escape of ours.
    ['a\\nb', 'a\\nb'],
    ['\\\\\\\\u4e2d', '\\中'],
    ['\\u4e2', '\\u4e2'],
    ['价格\\uD83D\\uDE00', '价格😀'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(decodeEscapedText(text)).toBe(expected);
  });
});

describe('formatToMinute', () => {
  const now = new Date(2025, 5, 15, 18, 30);

  // Times on the day of `now` show the clock, other days month and day; unreadable text is cut to
  // 16 characters.
  it.each([
    ['2025-06-15 09:05:00', '09:05'],
    ['2025-06-15T23:59:59', '23:59'],
    ['2025-06-14T09:05:00', '06-14'],
    ['2024-03-03', '03-03'],
    ['2025-06-15', '00:00'],
    ['昨天 10:00', '昨天 10:00'],
    ['2025/06/15 09:05:00 +08', '2025/06/15 09:05'],
    ['2025-13-01 10:00:00', '2025-13-01 10:00'],
    ['abcdefghijklmno', 'abcdefghijklmno'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(formatToMinute(text, now)).toBe(expected);
  });

  it('reads a time with a zone in local time', () => {
    // Built from local parts, so 09:05 is expected whatever zone the tests run in.
    const at = new Date(2025, 5, 15, 9, 5);
    expect(formatToMinute(at.toISOString(), now)).toBe('09:05');
  });
});
