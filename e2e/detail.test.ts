/*
 * Drives the post detail screen in a browser against a running backend. Every test reaches the
 * screen by clicking the same first post in the feed, and the deeper ones go on to a second post
 * through its related posts. Tests that need a particular related post rewrite post 1 through the
 * backend's API before the app opens, so the page fetches the changed data. Stacked detail screens
 * share one `data-route`, so the newest is picked with `last()`, which is looked up afresh at each
 * use.
 */
import type { RunningServer } from '../server/src/server';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

/**
 * Must match exactly one card in the feed: a Playwright click on a locator that matches several
 * elements fails.
 */
const FIRST_POST = '索尼WH-1000XM5头戴式降噪耳机 黑色';
// Public, without a link (members-only posts are hidden from guests).
const NO_LINK_POST = 42;
const DEMO_SHOP_POST = 65;

/**
 * Posts JSON and returns the parsed answer as it is, refused or not, so a caller that depends on
 * success has to check `code` itself. Without a token, no Authorization header is sent.
 */
async function call(
  backend: RunningServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: string; data: Record<string, unknown> }> {
  const response = await fetch(new URL(path, backend.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: string; data: Record<string, unknown> };
}

/** Makes the editor's first post name `related` as its related posts (through the real API). */
async function relateFirstPost(backend: RunningServer, related: number[]): Promise<void> {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  // The post is read first so that the update can send its present values back, with only the
  // related ids replaced.
  const { data: post } = await call(backend, 'api/blogs/detail?blogsId=1', {}, token);
  const keys = ['content', 'city', 'tag', 'images', 'showType', 'location', 'url'] as const;
  const more = ['mark1', 'mark2', 'mark3', 'mark4', 'useCase', 'genderPreference'] as const;
  const body: Record<string, unknown> = { id: 1 };
  // A field the post lacks becomes undefined here, and JSON.stringify then leaves it out of the
  // request.
  for (const key of [...keys, ...more]) body[key] = post[key];
  // The ids travel as one comma-separated string: [42] is sent as "42", [2, 3] would be "2,3".
  body.relatedBlogId = related.join(',');
  const answer = await call(backend, 'api/blogs/update', body, token);
  // Stops a refused update here, with its code, instead of letting the test fail later on a
  // missing related card.
  if (answer.code !== '0000') throw new Error(`update failed: ${answer.code}`);
}

test('a post opened from the feed shows its plan, related posts and the buy button', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();

  const detail = page.getByTestId('blog-detail-page');
  await expect(detail.getByTestId('detail-header')).toContainText(FIRST_POST);
  await expect(detail.getByTestId('detail-tags')).toContainText('30小时续航');
  const steps = detail.getByTestId('plan-step');
  await expect(steps).toHaveCount(3);
  await expect(steps.first()).toContainText('先领取店铺满减券');
  await expect(steps.first().getByTestId('plan-link')).toHaveText('领券');
  await expect(detail.getByTestId('reason-card')).toContainText('降噪效果依旧第一梯队');
  // "2,x,3": the id that is not a number is skipped.
  const related = detail.getByTestId('related-posts').getByTestId('blog-list-card');
  await expect(related).toHaveCount(2);
  await expect(related.first()).toContainText('iPhone 15 128G');
  await expect(detail.getByTestId('buy-button')).toBeEnabled();
  await expect(detail.getByTestId('buy-button')).toHaveText('直达链接');
  // Comes after the buy button check on purpose: a count of 0 would also pass on a page that has
  // not loaded yet.
  await expect(detail.getByTestId('edit-button')).toHaveCount(0);

  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('a post without a link says why instead of a buy button', async ({ page, backend }) => {
  // With a single related post, the unfiltered click on a related card below has just one match.
  await relateFirstPost(backend, [NO_LINK_POST]);
  await openApp(page);
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();
  await page.getByTestId('related-posts').getByTestId('blog-list-card').click();

  const second = page.locator('[data-route="/blog/detail"]').last();
  await expect(second.getByTestId('detail-header')).toBeVisible();
  await expect(second.getByTestId('no-link')).toHaveText(
    '作者没有提供购买链接，请按上方购买方案自行前往购买',
  );
  await expect(second.getByTestId('buy-button')).toHaveCount(0);
});

test('on a slow network the post shows what its card knew at once, then the rest', async ({
  page,
  backend,
}) => {
  await openApp(page);
  // Set once the feed is open and before the card is tapped, so the detail request is the one held
  // back for 3 s.
  await setTestControl(backend, 'delay', { path: '/api/blogs/detail', ms: 3000 });
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();
  const detail = page.locator('[data-route="/blog/detail"]').last();
  const header = detail.getByTestId('detail-header');
  // The answer takes at least 3 s, so a title seen within 1 s can only have come from the card.
  await expect(header).toContainText(FIRST_POST, { timeout: 1000 });
  await expect(header).toContainText('到手价1899元');
  await expect(header.getByRole('button', { name: '查看大图' })).toBeVisible();
  await expect(detail.getByTestId('buy-button')).toHaveCount(0);
  // The 8 s limit covers the 3 s delay and leaves about 5 s for the answer to arrive and render.
  await expect(detail.getByTestId('buy-button')).toBeVisible({ timeout: 8000 });
  await expect(detail.getByTestId('plan-step')).toHaveCount(3);
});

test('the bar over a scrolled post turns solid and takes the title; share copies the link', async ({
  page,
  context,
}) => {
  // Reading the clipboard back at the end of the test needs this permission as well as writing to
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();
  const detail = page.locator('[data-route="/blog/detail"]').last();
  // Waits for the full post, so that there is content to scroll and a link to share.
  await expect(detail.getByTestId('buy-button')).toBeVisible();
  const bar = detail.getByTestId('detail-bar');
  const back = bar.getByRole('button', { name: '返回' });
  await expect(bar).not.toHaveClass(/--solid/);

  // The post scrolls inside its own `main` element, so scrolling the window would not move it.
  await detail.locator('main').evaluate((el) => el.scrollTo(0, 400));
  await expect(bar).toHaveClass(/--solid/);
  await expect(bar.getByText(FIRST_POST)).toHaveCSS('opacity', '1');
  // What passes under the back button is behind an opaque bar.
  await expect
    .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(255, 255, 255)');
  const backBox = (await back.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  // The button's bottom edge may not pass the bar's: a button at y 8 and 40 high ends at 48, which
  // fits a bar ending at 56.
  expect(backBox.y + backBox.height).toBeLessThanOrEqual(barBox.y + barBox.height);

  await bar.getByRole('button', { name: '分享' }).click();
  await expect(page.locator('.q-notice')).toHaveText('链接已复制');
  // The clipboard is read once, without retrying, so the notice above has to be awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://item.jd.com/100038004397.html',
  );
});

test('the buy button of a web link opens the in-app web view, and back works', async ({
  page,
  backend,
}) => {
  await relateFirstPost(backend, [DEMO_SHOP_POST]);
  await openApp(page);
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();
  await page.getByTestId('related-posts').getByTestId('blog-list-card').click();
  const shopPost = page.locator('[data-route="/blog/detail"]').last();
  await expect(shopPost.getByTestId('detail-header')).toContainText('便携无线榨汁杯');
  await shopPost.getByTestId('buy-button').click();

  const web = page.getByTestId('in-app-web-view');
  await expect(web.getByTestId('web-view-title')).toHaveText('Qorvia演示店铺 - 便携榨汁杯');
  const frame = web.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '便携无线榨汁杯 350ml' })).toBeVisible();

  await frame.getByRole('link', { name: '查看商品详情' }).click();
  // Looks at the live frame URLs, because an iframe's `src` attribute does not follow navigation
  // inside it.
  await expect.poll(() => page.frames().some((f) => f.url().includes('step=2'))).toBe(true);

  // Back goes to the previous page inside the view first, then closes it.
  await web.getByRole('button', { name: '返回' }).click();
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith('/demo/shop.html')))
    .toBe(true);
  // Together with the frame's URL this shows that the first back was used up by the page inside,
  // not by the view.
  await expect(web).toBeVisible();
  await web.getByRole('button', { name: '返回' }).click();
  await expect(web).toHaveCount(0);
  await expect(shopPost.getByTestId('buy-button')).toBeVisible();

  // The system back closes the view on its first page.
  await shopPost.getByTestId('buy-button').click();
  // Makes sure the view is open again before going back; otherwise the back step could leave the
  // post itself.
  await expect(page.getByTestId('in-app-web-view').getByTestId('web-view-title')).toHaveText(
    'Qorvia演示店铺 - 便携榨汁杯',
  );
  await page.goBack();
  await expect(page.getByTestId('in-app-web-view')).toHaveCount(0);
  await expect(shopPost.getByTestId('detail-header')).toBeVisible();
});

test('the edit button shows only for the author', async ({ page, backend }) => {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  const info = await fetch(new URL('api/user/info', backend.url), {
    headers: { Authorization: token },
  });
  const { data: user } = (await info.json()) as { data: unknown };
  // The app starts with both the token and the account record, the latter stored as a JSON string.
  await openApp(page, { token, userInfo: JSON.stringify(user) });
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();

  const own = page.locator('[data-route="/blog/detail"]').last();
  await expect(own.getByTestId('detail-header')).toBeVisible();
  await expect(own.getByTestId('edit-button')).toBeVisible();
  await own.getByTestId('edit-button').click();
  await expect(page.getByTestId('publish-page')).toBeVisible();
  await page.getByTestId('publish-page').getByRole('button', { name: '返回' }).click();
  await expect(own.getByTestId('edit-button')).toBeVisible();

  // A related post by another author has none.
  await own.getByTestId('related-posts').getByTestId('blog-list-card').first().click();
  // From here on `own` would also resolve to this newer screen, since both use the same `last()`
  // locator, so the first post must not be checked through it any more.
  const other = page.locator('[data-route="/blog/detail"]').last();
  await expect(other.getByTestId('detail-header')).toContainText('iPhone 15');
  await expect(other.getByTestId('edit-button')).toHaveCount(0);
});
