import { session } from '@/session/session';

/**
 * The length of every voice file seen in this process, by URL, so that bubbles measure each file
 * once. No size limit; emptied when the sign-in ends. `null` marks a file known to have no length.
 */
export class AudioDurationCache {
  private static readonly _durations = new Map<string, number | null>();

  /** `durationMs` in milliseconds, or null. */
  static set(url: string, durationMs: number | null): void {
    AudioDurationCache._durations.set(url, durationMs);
  }

  static get(url: string): number | null {
    return AudioDurationCache._durations.get(url) ?? null;
  }

  /** True also when the stored value is null. */
  static contains(url: string): boolean {
    return AudioDurationCache._durations.has(url);
  }

  static clear(): void {
    AudioDurationCache._durations.clear();
  }
}

session.onSignedOut(() => AudioDurationCache.clear());
