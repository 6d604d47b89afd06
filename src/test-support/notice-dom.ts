// The notice overlay as a DOM test sees it (happy-dom, Vitest's fake timers).
import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';

export const toast = (): HTMLElement | null => document.querySelector<HTMLElement>('.q-notice');

export const visible = (): boolean => {
  const element = toast();
  return element !== null && element.style.display !== 'none';
};

export async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/** Fake timers for each test of the file, and no notice left over after it. */
export function useNoticeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    NoticeOverlay.dismiss();
    await settle(1000);
    vi.useRealTimers();
  });
}
