import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock, Limits } from './limits';
import { DAY_MS, pruneOldest, WindowBudget } from './limits';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

/** Why a code was not sent, and how long until asking again may succeed. */
export interface Refusal {
  reason: 'locked' | 'cooldown' | 'numberCap' | 'addressCap';
  retryAfterMs: number;
}

export type Verdict = 'ok' | 'wrong' | { reason: 'locked'; retryAfterMs: number };

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares without an early exit, whatever the lengths. */
function sameCode(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * SMS codes in memory: one pending code per number for five minutes with a few attempts,
 * sends paced per number and capped per number and per client address, and wrong codes
 * counted per number across codes, locking the number for a while after too many.
 */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly cooldown: WindowBudget;
  private readonly perNumber: WindowBudget;
  private readonly perAddress: WindowBudget;
  private readonly wrongCodes: WindowBudget;
  private readonly wrongByAddress: WindowBudget;

  constructor(
    private readonly fixedCode: string | null,
    limits: Limits,
    private readonly now: Clock = Date.now,
  ) {
    this.cooldown = new WindowBudget(1, limits.smsCooldownMs, now);
    this.perNumber = new WindowBudget(limits.smsPerNumberPerDay, DAY_MS, now);
    this.perAddress = new WindowBudget(limits.smsPerAddressPerDay, DAY_MS, now);
    // Used up, the budget of wrong codes locks the number until `smsLockMs` after the first one.
    this.wrongCodes = new WindowBudget(limits.smsWrongCodesBeforeLock, limits.smsLockMs, now);
    this.wrongByAddress = new WindowBudget(limits.smsWrongCodesPerAddress, limits.smsLockMs, now);
  }

  /** A fresh code for the number, or why none is sent now. */
  issue(mobile: string, address: string): { code: string } | Refusal {
    const checks: [Refusal['reason'], number][] = [
      ['locked', this.wrongCodes.waitMs(mobile)],
      ['cooldown', this.cooldown.waitMs(mobile)],
      ['numberCap', this.perNumber.waitMs(mobile)],
      ['addressCap', this.perAddress.waitMs(address)],
    ];
    for (const [reason, retryAfterMs] of checks) {
      if (retryAfterMs > 0) return { reason, retryAfterMs };
    }
    this.cooldown.spend(mobile);
    this.perNumber.spend(mobile);
    this.perAddress.spend(address);
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Re-inserted at the new end, so that the old end holds the codes that expire first.
    this.pending.delete(mobile);
    const now = this.now();
    pruneOldest(this.pending, (entry) => entry.expiresAt < now);
    this.pending.set(mobile, {
      code,
      expiresAt: this.now() + SMS_CODE_TTL_MS,
      attemptsLeft: SMS_MAX_ATTEMPTS,
    });
    return { code };
  }

  /**
   * 'ok' once for the right code; a wrong code uses up an attempt of the code, of the number
   * and of the client address. An address out of wrong codes is refused before any check.
   */
  verify(mobile: string, code: string, address: string): Verdict {
    const locked = Math.max(this.wrongByAddress.waitMs(address), this.wrongCodes.waitMs(mobile));
    if (locked > 0) return { reason: 'locked', retryAfterMs: locked };
    const right = this.check(mobile, code);
    if (right) {
      this.wrongCodes.reset(mobile);
      return 'ok';
    }
    this.wrongByAddress.spend(address);
    this.wrongCodes.spend(mobile);
    const lockedNow = this.wrongCodes.waitMs(mobile);
    if (lockedNow > 0) this.pending.delete(mobile);
    return 'wrong';
  }

  private check(mobile: string, code: string): boolean {
    const entry = this.pending.get(mobile);
    // Test mode accepts its fixed code without a prior send.
    if (!entry) return this.fixedCode !== null && sameCode(code, this.fixedCode);
    if (entry.expiresAt < this.now()) {
      this.pending.delete(mobile);
      return false;
    }
    // A used-up code stays until it expires, so the number stays locked.
    if (entry.attemptsLeft <= 0) return false;
    if (sameCode(code, entry.code)) {
      this.pending.delete(mobile);
      return true;
    }
    entry.attemptsLeft -= 1;
    return false;
  }
}
