import { randomInt } from 'node:crypto';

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

/** SMS codes in memory: one pending code per number, a few attempts, five minutes. */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>();

  constructor(
    private readonly fixedCode: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  issue(mobile: string): string {
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(mobile, {
      code,
      expiresAt: this.now() + SMS_CODE_TTL_MS,
      attemptsLeft: SMS_MAX_ATTEMPTS,
    });
    return code;
  }

  /** True once for the right code; a wrong code uses up one attempt. */
  verify(mobile: string, code: string): boolean {
    const entry = this.pending.get(mobile);
    // Test mode accepts its fixed code without a prior send.
    if (!entry) return this.fixedCode !== null && code === this.fixedCode;
    if (entry.expiresAt < this.now()) {
      this.pending.delete(mobile);
      return false;
    }
    // A used-up code stays until it expires, so the number stays locked.
    if (entry.attemptsLeft <= 0) return false;
    if (entry.code === code) {
      this.pending.delete(mobile);
      return true;
    }
    entry.attemptsLeft -= 1;
    return false;
  }
}
