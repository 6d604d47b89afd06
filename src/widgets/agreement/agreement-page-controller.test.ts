/*
 * Takes the controller through a failed load and a successful retry, reading its derived values
 * after each step. The load method is called directly, without `onInit`, so the test can await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { PrivacyAgreement } from '@/models/privacy-agreement';
import { AgreementPageController } from './agreement-page-controller';

// Vitest moves this above the imports, so the controller gets the stub too.
vi.mock('@/core/overlays/notice-overlay', () => ({ NoticeOverlay: { error: vi.fn() } }));

describe('AgreementPageController', () => {
  it('shows the error and its notice after a failed fetch, and loads again on retry', async () => {
    const doc = new PrivacyAgreement('用户隐私协议', '1.0', '2025-04-01', '正文');
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(doc);
    const controller = new AgreementPageController(fetch, '加载隐私协议失败');

    await controller._loadAgreement();
    expect([controller.isLoading.value, controller.loadError.value]).toEqual([
      false,
      '加载隐私协议失败',
    ]);
    expect(NoticeOverlay.error).toHaveBeenCalledWith('加载隐私协议失败');

    // Not awaited yet: the loading state is set before the first `await` inside, so it can be
    // checked at once.
    const retry = controller._loadAgreement();
    expect([controller.isLoading.value, controller.loadError.value]).toEqual([true, '']);
    await retry;
    expect(controller.agreement.value).toBe(doc);
    expect(controller.isLoading.value).toBe(false);
  });
});
