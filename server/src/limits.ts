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
  /**
   * Wrong codes from one client address per `smsLockMs`, whichever numbers they were for;
   * checked before the code, so that locking numbers or guessing codes costs addresses.
   */
  smsWrongCodesPerAddress: number;
  /** Wrong passwords for one name (or from one address) before each further try must wait. */
  passwordFreeFailuresPerName: number;
  passwordFreeFailuresPerAddress: number;
  /** Upload bytes per account per day. */
  uploadBytesPerDay: number;
  /** Bytes of request bodies one client address may have on their way at once. */
  bodyBytesInFlightPerAddress: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsCooldownMs: MINUTE,
  smsPerNumberPerDay: 10,
  smsPerAddressPerDay: 50,
  smsWrongCodesBeforeLock: 10,
  smsLockMs: 60 * MINUTE,
  smsWrongCodesPerAddress: 20,
  passwordFreeFailuresPerName: 5,
  passwordFreeFailuresPerAddress: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
  bodyBytesInFlightPerAddress: 32 * 1024 * 1024,
};

/**
 * Test mode: its SMS code is fixed, so pacing the sends guards nothing, and every test client
 * comes from loopback. The per-number locks and the per-name back-off stay.
 */
export const TEST_MODE_LIMITS: Readonly<Partial<Limits>> = {
  smsCooldownMs: 0,
  smsPerNumberPerDay: Infinity,
  smsPerAddressPerDay: Infinity,
  smsWrongCodesPerAddress: Infinity,
  passwordFreeFailuresPerAddress: Infinity,
};

/**
 * The most keys one map of limits keeps. Beyond it the oldest is forgotten, so that spraying
 * new keys costs memory and time in bounds; spraying that many takes many addresses, since
 * each address has budgets of its own.
 */
export const MAX_KEYS = 100_000;

/**
 * Drops the entries at the old end of `map` (kept in the order of their expiry) that have
 * expired, then the oldest beyond the cap; each entry is dropped once, so the cost is bounded.
 */
export function pruneOldest<V>(map: Map<string, V>, expired: (value: V) => boolean): void {
  for (const [key, value] of map) {
    if (!expired(value) && map.size < MAX_KEYS) break;
    map.delete(key);
  }
}

interface Window {
  used: number;
  endsAt: number;
}

/**
 * A budget per key that refills a fixed time after the key first spends from it: "at most
 * `max` per `windowMs`". Forgotten keys cost nothing. The window is the same for every key, so
 * the map's order of insertion is the order of expiry and expired keys are pruned from its
 * old end.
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
    const now = this.now();
    pruneOldest(this.windows, (w) => w.endsAt <= now);
    this.windows.set(key, { used: amount, endsAt: now + this.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Keys held (for tests). */
  get size(): number {
    return this.windows.size;
  }
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Exponential back-off per key: `free` failures cost nothing, each one after that doubles the
 * wait before the next try (1 s, 2 s, 4 s … up to 15 minutes). A key quiet for a day is forgotten.
 * A failure moves its key to the map's new end, so the old end holds the quietest keys.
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
    const now = this.now();
    const count = (this.entry(key)?.count ?? 0) + 1;
    this.failures.delete(key);
    pruneOldest(this.failures, (e) => now - e.last > DAY_MS);
    this.failures.set(key, { count, last: now });
  }

  /** Keys held (for tests). */
  get size(): number {
    return this.failures.size;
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

/**
 * Request bodies being received, per client address, so that one address cannot make the
 * server hold many bodies at once (in memory or on their way to disk).
 */
export class BodiesInFlight {
  private readonly bytes = new Map<string, number>();

  constructor(private readonly maxPerAddress: number) {}

  /** Counts `amount` more for the address; false (nothing counted) when it would pass the cap. */
  take(address: string, amount: number): boolean {
    const now = this.bytes.get(address) ?? 0;
    if (now + amount > this.maxPerAddress) return false;
    this.bytes.set(address, now + amount);
    return true;
  }

  release(address: string, amount: number): void {
    const left = (this.bytes.get(address) ?? 0) - amount;
    if (left > 0) this.bytes.set(address, left);
    else this.bytes.delete(address);
  }
}
