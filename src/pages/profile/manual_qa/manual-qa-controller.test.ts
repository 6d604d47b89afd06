/*
 * Exercises the list controller with its two endpoints spied and the overlays mocked. `over`
 * builds a controller whose page fetches are answered from a computed list, and registering it
 * starts the first load, so each test waits for `ready` before acting. Failures are injected by
 * answering a single fetch with null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { showConfirm } from '@/core/overlays/dialogs';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { QAPair } from '@/models/qa-pair';
import { ManualQAController } from './manual-qa-controller';

vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { error: vi.fn(), success: vi.fn(), showLoading: vi.fn(), dismiss: vi.fn() },
}));
// The default answer is a refusal, so a test that wants the delete to go through must queue one
// `true`.
vi.mock('@/core/overlays/dialogs', () => ({ showConfirm: vi.fn(async () => false) }));

const pair = (id: number): QAPair =>
  QAPair.fromJson({
    id,
    userId: 7,
    question: `问题${id}`,
    answer: `答案${id}`,
    createTime: '2024-03-05T08:00:00Z',
    updateTime: '2024-03-05T08:00:00Z',
    status: 1,
  });
/**
 * Counts down: `ids(250, 3)` is 250, 249, 248.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i);

/** A controller over a backend of `total` pairs, newest (highest id) first. */
function over(total: number) {
  const c = new ManualQAController();
  // The spy has to be in place before `registry.put`, because the first load fetches at once.
  const pages = vi.spyOn(c.apiService, 'fetchManualQAPairs').mockImplementation(async (n = 1) => {
    // Pages count from 1: page 3 of 250 starts at index 200 and holds the last 50 pairs.
    const start = (n - 1) * 100;
    return ids(total, total)
      .slice(start, start + 100)
      .map(pair);
  });
  registry.put(ManualQAController, c);
  return { c, pages };
}

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

describe('ManualQAController', () => {
  it('pages through a large knowledge base, 100 at a time, without repeats', async () => {
    const { c, pages } = over(250);
    await vi.waitFor(() => expect(c.status.value).toBe('ready'));
    expect(c.qaPairs.value).toHaveLength(100);
    expect(c.hasMore.value).toBe(true);
    await c.loadMore();
    await c.loadMore();
    expect(c.qaPairs.value.map((p) => p.id)).toEqual(ids(250, 250));
    expect(c.hasMore.value).toBe(false);
    await c.loadMore();
    // Pages of 100, 100 and 50 make three calls; the short third page clears `hasMore`, so the
    // fourth `loadMore` returns before fetching.
    expect(pages).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a reload keeps the cards shown', (c: ManualQAController) => c.refresh(), 3],
    ['a first load shows the empty list', (c: ManualQAController) => c.loadQAPairs(), 0],
  ])('a failed load says "加载失败"; %s', async (_, load, left) => {
    const { c, pages } = over(3);
    await vi.waitFor(() => expect(c.status.value).toBe('ready'));
    // Fails the next fetch alone; null is how the endpoint reports a failure.
    pages.mockResolvedValueOnce(null);
    await load(c);
    expect(c.qaPairs.value).toHaveLength(left);
    expect(NoticeOverlay.error).toHaveBeenCalledWith('加载失败');
  });

  it('deletes only after "确定", keeping the other cards shown, and says so', async () => {
    const { c, pages } = over(3);
    await vi.waitFor(() => expect(c.status.value).toBe('ready'));
    const remove = vi.spyOn(c.apiService, 'deleteManualQAPair').mockResolvedValue(true);
    await c.deleteQAPair(2);
    expect(remove).not.toHaveBeenCalled();
    const seen: string[] = [];
    // Runs once immediately, then again after changes, so it records states such as `refreshing:2`
    // that the final assertions could not see.
    const stop = watchEffect(() => seen.push(`${c.status.value}:${c.qaPairs.value.length}`));
    // The reload after the delete fails: the remaining cards stay.
    pages.mockResolvedValueOnce(null);
    vi.mocked(showConfirm).mockResolvedValueOnce(true);
    await c.deleteQAPair(2);
    // The reload is not awaited by `deleteQAPair`, so it may still be running here.
    await vi.waitFor(() => expect(c.status.value).toBe('ready'));
    stop();
    expect(remove).toHaveBeenCalledWith(2);
    expect(NoticeOverlay.success).toHaveBeenCalledWith('删除成功');
    expect(c.qaPairs.value.map((p) => p.id)).toEqual([3, 1]);
    expect(seen.every((step) => !step.startsWith('loading') && !step.endsWith(':0'))).toBe(true);
    // The failed reload is `quiet`; a message here would contradict the success just shown.
    expect(NoticeOverlay.error).not.toHaveBeenCalled();
    remove.mockResolvedValue(false);
    vi.mocked(showConfirm).mockResolvedValueOnce(true);
    await c.deleteQAPair(3);
    expect(NoticeOverlay.error).toHaveBeenCalledWith('删除失败');
  });
});
