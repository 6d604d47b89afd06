// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NoticeOverlay } from './notice-overlay';
import { settle, toast, useNoticeTimers, visible } from '@/test-support/notice-dom';

useNoticeTimers();

describe('NoticeOverlay.showLoading', () => {
  it('blocks taps and stays until dismissed', async () => {
    NoticeOverlay.showLoading('正在保存...');
    await settle(0);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    // `showLoading` leaves `dismissOnTap` unset and passes duration 0, so neither this tap nor the
    // ten seconds after it may end the notice.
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
    // Now at 2500 ms: the error's 2000 ms are over, while the success notice, shown at 1500, runs
    // until 3500. The generation check in `onClose` keeps the older notice from clearing the newer
    // one.
    await settle(1000);
    expect(NoticeOverlay.current).toEqual({ kind: 'success', text: '保存成功' });
    expect(toast()?.querySelector('.van-icon-success')).not.toBeNull();
    await settle(1600);
    expect(NoticeOverlay.current).toBeNull();
  });
});
