/*
 * Pins the text localDateTime gives for fixed UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from './time';

describe('localDateTime', () => {
  // Adding eight hours carries the second row past midnight into July.
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-01 08:00:00'],
    ['2026-06-30T16:30:05Z', '2026-07-01 00:30:05'],
  ])('writes %s in China Standard Time, whatever zone the machine is in', (iso, expected) => {
    expect(localDateTime(new Date(iso))).toBe(expected);
  });
});
