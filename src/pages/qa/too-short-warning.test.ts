// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { showTooShortWarning } from './too-short-warning';
import { settle, toast, useNoticeTimers, visible } from '@/test-support/notice-dom';

useNoticeTimers();

describe('showTooShortWarning', () => {
  it('shows the warning and dismisses it after 2 s', async () => {
    showTooShortWarning();
    await settle(0);
    expect(toast()?.textContent).toBe('请至少输入两个字~');
    expect(toast()?.querySelector('.van-icon-warning-o')).not.toBeNull();
    // Vant puts this class on the body when a toast blocks clicks, so its absence shows that the
    // page stays usable.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    // One millisecond before the 2000 ms timer is due. The next 600 ms cross it and leave time for
    // the toast to disappear.
    await settle(1999);
    expect(visible()).toBe(true);
    await settle(600);
    expect(NoticeOverlay.current).toBeNull();
    expect(visible()).toBe(false);
  });

  it('is dismissed by a tap', async () => {
    showTooShortWarning();
    await settle(0);
    toast()?.click();
    // Only 600 ms pass, well short of the 2 s timer, so the tap must be what dismissed it.
    await settle(600);
    expect(NoticeOverlay.current).toBeNull();
    expect(visible()).toBe(false);
  });

  it('dismisses a loading indicator shown within its 2 s', async () => {
    showTooShortWarning();
    await settle(1500);
    NoticeOverlay.showLoading('加载中...');
    await settle(0);
    expect(NoticeOverlay.current).toEqual({ kind: 'loading', text: '加载中...' });
    // 1500 + 500 reaches the warning's own timer, which closes the loading indicator although it
    // is only 500 ms old.
    await settle(500);
    expect(NoticeOverlay.current).toBeNull();
    await settle(600);
    expect(visible()).toBe(false);
  });
});
