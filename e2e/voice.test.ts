import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signInToken, test } from './fixtures';

/** A phone number without an account: signing in creates one, with no conversation yet. */
const NEW_MOBILE = '13600136001';

/** The chat view on screen: the floating window over the feed, or the "/qa" screen. */
let view: Locator;
const talkButton = (_page: Page) => view.getByTestId('qa-talk-button');
/** The voice bubbles drawn in the list. */
const voiceBubbles = (_page: Page) => view.locator('.qa-audio[data-audio-url]');

/** Holds the talk button for `ms`; `slideUp` moves the finger that far above its centre first. */
async function holdTalkButton(page: Page, ms: number, slideUp = 0): Promise<void> {
  const box = await talkButton(page).boundingBox();
  if (!box) throw new Error('no talk button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slideUp > 0) {
    await page.mouse.move(x, y - slideUp, { steps: 4 });
    await expect(talkButton(page)).toHaveText('松开取消');
  }
  await page.mouse.up();
}

/** The stand-in assistant answers a voice question with the posts it found. */
async function answered(): Promise<void> {
  await expect(view.getByTestId('qa-status').last()).toHaveText('为您搜索到以下商品：', {
    timeout: 15_000,
  });
}

/** Signs in, opens the window over the feed and, for `fullScreen`, the "/qa" screen from it. */
async function openChat(page: Page, token: string, fullScreen = false): Promise<void> {
  await openApp(page, { token });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  view = page.getByTestId('qa-window');
  if (fullScreen) {
    await view.getByTestId('qa-fullscreen').click();
    await page.waitForURL(/\/qa$/);
    view = page.getByTestId('qa-page');
  }
  await expect(talkButton(page)).toHaveText('按住说话');
  // The conversation is ready once the list shows its empty state.
  await expect(view.getByTestId('qa-empty')).toHaveText('开始问答吧');
}

test.describe('voice questions', () => {
  test('hold and release: the voice bubble, then the assistant answer', async ({
    page,
    backend,
  }) => {
    await openChat(page, await signInToken(backend, { mobile: NEW_MOBILE }), true);
    await holdTalkButton(page, 2600);
    await expect(voiceBubbles(page)).toHaveCount(1);
    const bubble = voiceBubbles(page).first();
    // Two whole seconds of sound (the microphone takes a moment to start): 80 + 10 per second.
    await expect(bubble).toHaveCSS('width', '100px');
    await expect(bubble).toHaveText('2″');
    expect(await bubble.getAttribute('data-audio-url')).toMatch(/\/uploads\/[0-9a-f]+\.webm$/);
    await answered();
  });

  test('released in the cancel zone: nothing is sent, the next press still works', async ({
    page,
    backend,
  }) => {
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/api/file/upload') && uploads.push(r.url()));
    await openChat(page, await signInToken(backend, { mobile: NEW_MOBILE }));
    await holdTalkButton(page, 800, 120);
    await expect(talkButton(page)).toHaveText('按住说话');
    await page.waitForTimeout(800);
    expect(uploads).toEqual([]);
    await expect(voiceBubbles(page)).toHaveCount(0);

    await holdTalkButton(page, 1_300);
    await expect(voiceBubbles(page)).toHaveCount(1);
    await answered();
  });

  test('while held: "松开发送", the seconds and "上滑取消"; under a second nothing is sent', async ({
    page,
    backend,
  }) => {
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/api/file/upload') && uploads.push(r.url()));
    await openChat(page, await signInToken(backend, { mobile: NEW_MOBILE }));
    await holdTalkButton(page, 300);
    await expect(page.locator('.q-notice')).toHaveText('说话时间太短');
    await expect(talkButton(page)).toHaveText('按住说话');
    await page.waitForTimeout(500);
    expect(uploads).toEqual([]);
    await expect(view.getByTestId('qa-empty')).toHaveText('开始问答吧');

    const box = (await talkButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const panel = view.getByTestId('qa-talk-panel');
    await expect(talkButton(page)).toHaveText('松开发送');
    await expect(panel).toContainText('上滑取消');
    await expect(view.getByTestId('qa-talk-seconds')).toHaveText('2″', { timeout: 5_000 });
    const held = Number(
      (await view.getByTestId('qa-talk-seconds').textContent())?.replace('″', ''),
    );
    await page.mouse.up();
    await expect(panel).toHaveCount(0);
    await expect(voiceBubbles(page)).toHaveCount(1);
    // The recording's own length: about what the panel showed (the microphone starts late).
    const length = voiceBubbles(page).first().getByTestId('qa-audio-length');
    await expect(length).toHaveText(/^\d+″$/);
    const seconds = Number((await length.textContent())?.replace('″', ''));
    expect(Math.abs(seconds - held)).toBeLessThanOrEqual(1);
    await answered();
  });

  test('held past 15 s: the count-down, then sent once without the release', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const streams: string[] = [];
    page.on('request', (r) => r.url().includes('/api/msg/stream/') && streams.push(r.url()));
    await openChat(page, await signInToken(backend, { mobile: NEW_MOBILE }));
    const box = (await talkButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.locator('.qa-record-countdown')).toHaveText(/^3\s*秒后停止录音$/, {
      timeout: 15_000,
    });
    await expect(voiceBubbles(page)).toHaveCount(1, { timeout: 5_000 });
    // 14 or 15 whole seconds, depending on how long the microphone took to start.
    const width = await voiceBubbles(page)
      .first()
      .evaluate((el) => (el as HTMLElement).offsetWidth);
    expect([220, 230]).toContain(width);
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await page.waitForTimeout(1000);
    await expect(voiceBubbles(page)).toHaveCount(1);
    expect(streams).toHaveLength(1);
    await answered();
  });

  test('a voice bubble plays on tap and stops on the next tap', async ({ page, backend }) => {
    await openChat(page, await signInToken(backend, { mobile: NEW_MOBILE }), true);
    await holdTalkButton(page, 2500);
    const bubble = voiceBubbles(page).first();
    await expect(bubble).toBeVisible();
    await answered();
    await bubble.click();
    await expect(bubble).toHaveText('播放中...');
    await expect(bubble).toHaveAttribute('data-playing', 'true');
    await bubble.click();
    await expect(bubble).not.toHaveText('播放中...');
    await expect(bubble).toHaveAttribute('data-playing', 'false');
  });
});
