// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showBanner } from './banner';
import { dismissSnackbar, showSnackbar } from './snackbar';

const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

async function advance(ms: number): Promise<void> {
  // Fires the timers due in this span; the tick after it lets Vue render what they changed.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

beforeEach(() => {
  // Must come before a notice is shown, so that the slot's `setTimeout` is the fake one.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The slot lives as long as the module, so its notice and timer are cleared here. The leave
  // transition then gets its time before real timers return.
  dismissSnackbar();
  await advance(1000);
  vi.useRealTimers();
});

describe('showSnackbar', () => {
  it('shows title and message, then leaves after its duration', async () => {
    showSnackbar({ title: '提示', message: '获取博客列表失败' });
    await advance(0);
    expect(texts('.q-transient--snackbar .q-transient__title')).toEqual(['提示']);
    expect(texts('.q-transient--snackbar .q-transient__message')).toEqual(['获取博客列表失败']);
    expect(document.querySelector('.q-transient--bottom')).not.toBeNull();
    // Just short of the default 3000 ms; the next step reaches 3900, leaving 900 ms for the bar to
    // leave.
    await advance(2900);
    expect(texts('.q-transient--snackbar')).toHaveLength(1);
    await advance(1000);
    expect(texts('.q-transient--snackbar')).toEqual([]);
  });

  it('replaces the shown one, whose timer no longer applies', async () => {
    showSnackbar({ title: '错误', message: '删除请求出错', duration: 3000 });
    await advance(2000);
    showSnackbar({ message: '链接格式错误', duration: 4000 });
    // Now at 3500 ms: the first bar's timer would have fired at 3000, but `show` cleared it. The
    // second, shown at 2000, lasts until 6000, and the last check comes at 6500.
    await advance(1500);
    expect(texts('.q-transient--snackbar')).toEqual(['链接格式错误']);
    await advance(3000);
    expect(texts('.q-transient--snackbar')).toEqual([]);
  });

  it('is dismissed by a tap', async () => {
    showSnackbar({ title: '成功', message: '博客已删除' });
    await advance(0);
    document.querySelector<HTMLElement>('.q-transient--snackbar')?.click();
    // Far below the 3000 ms default, so the tap must have removed it, not the timer.
    await advance(500);
    expect(texts('.q-transient--snackbar')).toEqual([]);
  });
});

describe('showBanner', () => {
  it('shows at the top beside a snackbar, each in its own slot', async () => {
    showSnackbar({ title: '提示', message: '文件已成功导入！' });
    showBanner({ title: '提示', message: '当前已是最新版本', duration: 1000 });
    await advance(0);
    expect(document.querySelector('.q-transient--banner.q-transient--top')?.textContent).toContain(
      '当前已是最新版本',
    );
    // The banner's 1000 ms are over and the snackbar's 3000 are not: the two slots share neither
    // notice nor timer.
    await advance(1500);
    expect(texts('.q-transient--banner')).toEqual([]);
    expect(texts('.q-transient--snackbar')).toHaveLength(1);
  });
});
