/*
 * Runs one scenario against both limiters to check that their maps stay bounded. The table adapts
 * their different constructors and methods to a common make and use.
 */
import { describe, expect, it } from 'vitest';
import { Backoff, DAY_MS, MAX_KEYS, WindowBudget } from './limits';

const MINUTE = 60_000;

describe.each([
  {
    name: 'WindowBudget',
    make: (now: () => number) => new WindowBudget(1, MINUTE, now),
    use: (limit: WindowBudget | Backoff, key: string) => (limit as WindowBudget).spend(key),
    forgottenAfter: MINUTE,
  },
  {
    name: 'Backoff',
    make: (now: () => number) => new Backoff(0, now),
    use: (limit: WindowBudget | Backoff, key: string) => (limit as Backoff).fail(key),
    forgottenAfter: DAY_MS + 1,
  },
])('$name under a spray of new keys', ({ make, use, forgottenAfter }) => {
  it('keeps at most MAX_KEYS, forgetting the oldest, and sheds expired keys from the old end', () => {
    let clock = 0;
    const limit = make(() => clock);
    // The clock stands still during the spray, so nothing expires and the cap alone evicts:
    // 120,000 keys go in and the first 20,000 are dropped.
    const sprayed = MAX_KEYS + 20_000;
    for (let i = 0; i < sprayed; i++) use(limit, `k${String(i)}`);
    expect(limit.size).toBe(MAX_KEYS);
    expect(limit.waitMs('k0')).toBe(0);
    expect(limit.waitMs(`k${String(sprayed - 1)}`)).toBeGreaterThan(0);

    // Now every old key has expired, and a single use clears them all.
    clock += forgottenAfter;
    use(limit, 'later');
    expect(limit.size).toBe(1);
    expect(limit.waitMs('later')).toBeGreaterThan(0);
  });
});
