import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawPicture, encodePng } from '../server/src/png';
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
    host.server.closeAllConnections();
    host.server.close();
  }
});
