/*
 * Checks how the app shows pictures, first in the feed and then in the full-screen viewer. The
 * feed test runs a small HTTP server of its own as the picture host, publishes two posts through
 * the backend's API that point to it, and looks at what their cards display. The viewer test opens
 * a seeded post and works it with real touch events from fingers, checking after each gesture what
 * is open and which picture is showing.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawPicture, encodePng } from '../server/src/png';
import type { Page } from '@playwright/test';
import { EDITOR_PASSWORD, EDITOR_USERNAME, expect, openApp, signInToken, test } from './fixtures';

/** A picture host like most CDNs: it serves the bytes and answers no CORS at all. */
async function startPictureHost(): Promise<{ url: string; seen: string[]; server: Server }> {
  const picture = encodePng(
    drawPicture({
      width: 240,
      height: 320,
      from: [250, 120, 90],
      to: [40, 70, 200],
      accent: [255, 255, 255],
      seed: 5,
    }),
  );
  // Handed out as the live array, so it goes on filling with request paths after this function has
  // returned.
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(request.url ?? '');
    if (request.url === '/cdn/deal.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=600' });
      response.end(picture);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
    }
  });
  // Port 0 lets the system pick a free one, which address() can only tell once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, seen, server };
}

test('pictures from a host without CORS show in the feed; a missing one shows "No Image"', async ({
  page,
  backend,
}) => {
  const host = await startPictureHost();
  try {
    const token = await signInToken(backend, {
      username: EDITOR_USERNAME,
      password: EDITOR_PASSWORD,
    });
    // The first path gets a 404 from the host and the second the real picture.
    for (const [content, picture] of [
      ['图床失效的好价', 'cdn/gone.png'],
      ['图床没有跨域头的好价', 'cdn/deal.png'],
    ]) {
      const response = await fetch(new URL('api/blogs/publish', backend.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({
          content,
          tag: '数码[2]',
          images: JSON.stringify([host.url + picture]),
          showType: 2,
          url: 'https://item.jd.com/1.html',
          genderPreference: '不限',
        }),
      });
      expect(((await response.json()) as { code: string }).code).toBe('0000');
    }

    await openApp(page);
    const shown = page.getByTestId('blog-card').filter({ hasText: '图床没有跨域头的好价' });
    const image = shown.locator('img[alt=商品图片]');
    await expect(image).toBeVisible();
    // Gives false while the picture is loading, 0 if it failed, and 240, the width it was drawn
    // with, once it has arrived.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    // Drawn at the cell's size, cropped to cover it.
    expect(await image.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    await expect(shown.getByText('No Image')).toHaveCount(0);

    const gone = page.getByTestId('blog-card').filter({ hasText: '图床失效的好价' });
    await expect(gone.getByText('No Image')).toBeVisible();
    expect(host.seen).toContain('/cdn/deal.png');
  } finally {
    // Open keep-alive connections would hold the server back from closing. Both calls sit in
    // finally, so a failed check does not leave it running.
    host.server.closeAllConnections();
    host.server.close();
  }
});

/** Touches through the DevTools protocol, as a finger makes them (Vant reads touch events). */
async function fingers(page: Page) {
  // All gestures share one session, so they reach the page in the order they are awaited.
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const tap = async (x: number, y: number) => {
    await send('touchStart', x, y);
    await send('touchEnd');
  };
  return {
    tap,
    async doubleTap(x: number, y: number) {
      await tap(x, y);
      // A pause short enough for the two taps to count as one double tap.
      await page.waitForTimeout(80);
      await tap(x, y);
    },
    async longPress(x: number, y: number) {
      await send('touchStart', x, y);
      await page.waitForTimeout(700);
      await send('touchEnd');
    },
    async swipe(fromX: number, toX: number, y: number) {
      await send('touchStart', fromX, y);
      // Eight equal steps: from 320 to 60 each moves 32.5 px, giving 287.5, 255 and so on down to
      // 60.
      for (let i = 1; i <= 8; i++) await send('touchMove', fromX + ((toX - fromX) * i) / 8, y);
      await send('touchEnd');
    },
  };
}

test('the picture viewer: main picture full screen, swipe with a counter, double tap zooms, one tap closes only the viewer', async ({
  page,
}) => {
  await openApp(page);
  // The third post has three pictures.
  await page.getByTestId('blog-card').filter({ hasText: '美的电饭煲' }).click();
  const detail = page.locator('[data-route="/blog/detail"]').last();
  const main = detail.getByTestId('detail-header').getByRole('button', { name: '查看大图' });
  await expect(main).toBeVisible();
  const box = (await main.boundingBox())!;
  const touch = await fingers(page);

  // A double tap on the thumbnail opens the viewer once; its second half does not close it.
  await touch.doubleTap(box.x + box.width / 2, box.y + box.height / 2);
  const counter = page.getByTestId('picture-index');
  await expect(counter).toHaveText('1/3');
  // The counter is checked again after a pause, because a viewer closed by the late second tap
  // would pass the first check.
  await page.waitForTimeout(600);
  await expect(counter).toBeVisible();

  // Dragging to the left brings the next picture.
  await touch.swipe(320, 60, 420);
  await expect(counter).toHaveText('2/3');

  // Double tap zooms and leaves everything open.
  await touch.doubleTap(195, 422);
  await page.waitForTimeout(600);
  await expect(counter).toHaveText('2/3');
  // nth counts from 0, so this is the second picture, the one the counter names. A computed
  // transform starting with "matrix(2," means it is drawn at twice its size.
  const zoomed = page.locator('.van-swipe-item').nth(1).locator('.van-image');
  await expect
    .poll(() => zoomed.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^matrix\(2,/);
  await touch.doubleTap(195, 422);

  // Long press saves where there is a phone; the browser build says it cannot.
  await touch.longPress(195, 422);
  await expect(page.locator('.q-notice')).toHaveText('当前设备不支持保存图片');

  // One tap closes the viewer and nothing else (below the notice, which takes taps).
  await touch.tap(195, 700);
  await expect(counter).toBeHidden();
  // Leaves time for a tap that also reached the post underneath to navigate away before the page
  // is checked.
  await page.waitForTimeout(400);
  await expect(detail.getByTestId('detail-header')).toBeVisible();
  await expect(page).toHaveURL(/\/blog\/detail/);

  // The back key closes the viewer, not the post.
  await main.click();
  // Opens at the first picture again, although the viewer was closed on the second.
  await expect(counter).toHaveText('1/3');
  await page.goBack();
  await expect(counter).toBeHidden();
  await expect(detail.getByTestId('detail-header')).toBeVisible();
});
