// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { NoticeOverlay } from '@/core/notice-overlay';
import { ToastUtil } from './toast-util';

/**
 * Looks the element up afresh on each call, so a test does not hold on to a node that a later
 * notice may have replaced.
 */
const toast = (): HTMLElement | null => document.querySelector<HTMLElement>('.q-notice');
/**
 * A missing element and one hidden with `display: none` both count as not visible, so the tests
 * hold whether or not the hidden toast stays in the page.
 */
const visible = (): boolean => {
  const element = toast();
  return element !== null && element.style.display !== 'none';
};

/**
 * Moves the fake clock on and then waits for Vue's pending render, as the DOM changes only after
 * both. `settle(0)` therefore just draws what was shown.
 */
async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The overlay is shared by all the tests, so it is emptied here. The wait must come before real
// timers return, because it runs on the fake clock.
afterEach(async () => {
  NoticeOverlay.dismiss();
  await settle(1000);
  vi.useRealTimers();
});

describe('ToastUtil.showWarning', () => {
  it('shows the warning and dismisses it after 2 s', async () => {
    ToastUtil.showWarning();
    await settle(0);
    expect(toast()?.textContent).toBe('请至少输入两个字~');
    expect(toast()?.querySelector('.van-icon-warning-o')).not.toBeNull();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    // Stops 1 ms short of the 2000 ms timer. The next 600 ms pass it and leave 599 ms for the
    // element to hide.
    await settle(1999);
    expect(visible()).toBe(true);
    await settle(600);
    expect(NoticeOverlay.current).toBeNull();
    expect(visible()).toBe(false);
  });

  it('is dismissed by a tap', async () => {
    ToastUtil.showWarning();
    await settle(0);
    toast()?.click();
    // Only 600 ms have passed, well short of 2000 ms, so the tap and not the timer must have ended
    // the warning.
    await settle(600);
    expect(NoticeOverlay.current).toBeNull();
    expect(visible()).toBe(false);
  });

  it('dismisses a loading indicator shown within its 2 s', async () => {
    ToastUtil.showWarning();
    await settle(1500);
    ToastUtil.showLoading('加载中...');
    await settle(0);
    expect(NoticeOverlay.current).toEqual({ kind: 'loading', text: '加载中...' });
    // 1500 + 500 reaches the warning's 2000 ms, and its timer takes the newer loading indicator
    // down.
    await settle(500);
    expect(NoticeOverlay.current).toBeNull();
    await settle(600);
    expect(visible()).toBe(false);
  });
});

describe('ToastUtil.showLoading', () => {
  it('blocks taps and stays until dismissed', async () => {
    ToastUtil.showLoading('正在保存...');
    await settle(0);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    toast()?.click();
    await settle(10_000);
    expect(NoticeOverlay.current?.kind).toBe('loading');
    expect(visible()).toBe(true);
    NoticeOverlay.dismiss();
    await settle(600);
    expect(visible()).toBe(false);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});

describe('NoticeOverlay', () => {
  it('replaces the shown notice and keeps the newer one past the older one’s time', async () => {
    NoticeOverlay.error('加载失败');
    await settle(1500);
    NoticeOverlay.success('保存成功');
    // The error is now 2500 ms old and the success notice 1000 ms, so a timer left over from the
    // error would show up here.
    await settle(1000);
    expect(NoticeOverlay.current).toEqual({ kind: 'success', text: '保存成功' });
    expect(toast()?.querySelector('.van-icon-success')).not.toBeNull();
    await settle(1600);
    expect(NoticeOverlay.current).toBeNull();
  });
});
