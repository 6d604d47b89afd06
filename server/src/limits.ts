/** Milliseconds since the epoch; tests pass a fake one. */
export type Clock = () => number;

const MINUTE = 60_000;
export const DAY_MS = 24 * 60 * MINUTE;

/** Every limit of the server, in one place. */
export interface Limits {
  /** One SMS code per number per this long (the client counts down the same 60 s). */
  smsCooldownMs: number;
  smsPerNumberPerDay: number;
  smsPerAddressPerDay: number;
  /** Wrong codes for one number, across codes, that lock it until `smsLockMs` after the first. */
  smsWrongCodesBeforeLock: number;
  smsLockMs: number;
  /** Wrong passwords for one name (or from one address) before each further try must wait. */
  passwordFreeFailuresPerName: number;
  passwordFreeFailuresPerAddress: number;
  /** Upload bytes per account per day. */
  uploadBytesPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsCooldownMs: MINUTE,
  smsPerNumberPerDay: 10,
  smsPerAddressPerDay: 50,
  smsWrongCodesBeforeLock: 10,
  smsLockMs: 60 * MINUTE,
  passwordFreeFailuresPerName: 5,
  passwordFreeFailuresPerAddress: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
};

/**
 * Test mode: its SMS code is fixed, so pacing the sends guards nothing, and every test client
 * comes from loopback. The per-number locks and the per-name back-off stay.
 */
export const TEST_MODE_LIMITS: Readonly<Partial<Limits>> = {
  smsCooldownMs: 0,
  smsPerNumberPerDay: Infinity,
  smsPerAddressPerDay: Infinity,
  passwordFreeFailuresPerAddress: Infinity,
};

const PRUNE_ABOVE = 10_000;

interface Window {
  used: number;
  endsAt: number;
}

/**
 * A budget per key that refills a fixed time after the key first spends from it: "at most
 * `max` per `windowMs`". Forgotten keys cost nothing; old ones are pruned as the map grows.
 */
export class WindowBudget {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** 0 when `amount` fits now, else how long until the key's budget refills. */
  waitMs(key: string, amount = 1): number {
    if (this.windowMs <= 0) return 0;
    // More than a whole budget never fits; say so as a full window.
    if (amount > this.max) return this.windowMs;
    const window = this.current(key);
    if (!window || window.used + amount <= this.max) return 0;
    return window.endsAt - this.now();
  }

  spend(key: string, amount = 1): void {
    if (this.windowMs <= 0) return;
    const window = this.current(key);
    if (window) {
      window.used += amount;
      return;
    }
    if (this.windows.size >= PRUNE_ABOVE) this.prune();
    this.windows.set(key, { used: amount, endsAt: this.now() + this.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Exponential back-off per key: `free` failures cost nothing, each one after that doubles the
 * wait before the next try (1 s, 2 s, 4 s … up to 15 minutes). A key quiet for a day is forgotten.
 */
export class Backoff {
  private readonly failures = new Map<string, Failures>();
  private static readonly BASE_MS = 1000;
  private static readonly MAX_MS = 15 * MINUTE;

  constructor(
    private readonly free: number,
    private readonly now: Clock,
  ) {}

  private entry(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > DAY_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  waitMs(key: string): number {
    const entry = this.entry(key);
    if (!entry || entry.count <= this.free) return 0;
    const wait = Math.min(Backoff.BASE_MS * 2 ** (entry.count - this.free - 1), Backoff.MAX_MS);
    return Math.max(0, entry.last + wait - this.now());
  }

  fail(key: string): void {
    const entry = this.entry(key);
    if (entry) {
      entry.count += 1;
      entry.last = this.now();
      return;
    }
    if (this.failures.size >= PRUNE_ABOVE) {
      const now = this.now();
      for (const [k, e] of this.failures) if (now - e.last > DAY_MS) this.failures.delete(k);
    }
    this.failures.set(key, { count: 1, last: this.now() });
  }

  /** Takes back one failure (an attempt counted up front that succeeded). */
  forgive(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
