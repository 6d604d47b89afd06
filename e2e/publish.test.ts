import type { Page } from '@playwright/test';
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

const PICTURE = 'src/assets/images/loading.jpg';
const TEMPLATE = [
  '【标题】降噪耳机 <b>限时</b>',
  '【链接】https://item.jd.com/100.html。',
  '【价格】899',
  '【爆料理由】历史低价',
  '【标签】数码/耳机',
].join('\n');

/** Opens the app as the invited editor. */
async function openAsEditor(page: Page, backend: RunningServer): Promise<void> {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  const info = await fetch(new URL('api/user/info', backend.url), {
    headers: { Authorization: token },
  });
  const { data: user } = (await info.json()) as { data: unknown };
  await openApp(page, { token, userInfo: JSON.stringify(user) });
}

/** "我的帖子" as the profile screen opens it. */
async function openMyBlogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = globalThis as unknown as { __qorviaPushScreen?: (name: string) => unknown };
    void hooks.__qorviaPushScreen?.('myBlogs');
  });
  await expect(page.getByTestId('my-blogs-page')).toBeVisible();
}

async function fillFromTemplate(page: Page): Promise<void> {
  const form = page.getByTestId('publish-page');
  await form.getByTestId('auto-parse-input').locator('textarea').fill(TEMPLATE);
  await form.getByTestId('auto-parse-button').click();
  await expect(page.getByText('已解析并填充6项')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('main-image-pick').click();
  await (await chooser).setFiles(PICTURE);
  await expect(form.getByTestId('main-image')).toHaveAttribute('data-state', 'loaded');
}

test('an editor publishes from a pasted template and finds the post first in the feed and in 我的帖子', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  await page.getByTestId('publish-button').click();
  const form = page.getByTestId('publish-page');
  await expect(form.getByRole('heading', { name: '发布新帖' })).toBeVisible();
  await fillFromTemplate(page);
  // The paste is text: its markup shows as written.
  await expect(form.getByTestId('content-input').locator('textarea')).toHaveValue(
    '降噪耳机 <b>限时</b>',
  );
  await expect(form.getByTestId('input-link').locator('textarea')).toHaveValue(
    'https://item.jd.com/100.html',
  );
  await expect(form.getByTestId('input-mark3').locator('textarea')).toHaveValue('京东');
  await expect(form.getByTestId('tags-row')).toContainText('数码耳机');

  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('blog-card').first()).toContainText('降噪耳机 <b>限时</b>');

  await openMyBlogs(page);
  const first = page.getByTestId('my-blog-item').first();
  await expect(first).toContainText('降噪耳机 <b>限时</b>');
  await expect(first).toContainText('899元（到手价）');
  await expect(first.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
});

test('editing from the detail refreshes it; deleting from the list removes the post', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  await openMyBlogs(page);
  const first = page.getByTestId('my-blog-item').first();
  const title = (await first.locator('.my-blog__content').textContent()) ?? '';
  await first.click();
  const detail = page.locator('[data-route="/blog/detail"]').last();
  await expect(detail.getByTestId('detail-header')).toContainText(title);

  await detail.getByTestId('edit-button').click();
  const form = page.getByTestId('publish-page');
  await expect(form.getByRole('heading', { name: '编辑帖子' })).toBeVisible();
  await expect(form.getByTestId('main-image')).toBeVisible();
  await form.getByTestId('content-input').locator('textarea').fill('改过的标题');
  await form.getByTestId('publish-bar-action').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(detail.getByTestId('detail-header')).toContainText('改过的标题');

  await detail.getByRole('button', { name: '返回' }).click();
  const list = page.getByTestId('my-blogs-page');
  await expect(list.getByTestId('my-blog-item').first()).toContainText('改过的标题');
  const count = await list.getByTestId('my-blog-item').count();
  await list.getByTestId('my-blog-delete').first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('博客已删除')).toBeVisible();
  await expect(list.getByTestId('my-blog-item')).toHaveCount(count - 1);
  await expect(list.getByText('改过的标题')).toHaveCount(0);
});

test('with the backend down a publish keeps the whole form, and leaving asks first', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  await page.getByTestId('publish-button').click();
  const form = page.getByTestId('publish-page');
  await fillFromTemplate(page);
  await form.getByTestId('visibility-row').click();
  await page.getByRole('button', { name: '私密' }).click();

  await setTestControl(backend, 'fail', { path: '/api', status: 503 });
  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
  await expect(form.getByTestId('content-input').locator('textarea')).toHaveValue(
    '降噪耳机 <b>限时</b>',
  );
  await expect(form.getByTestId('input-useCase').locator('textarea')).toHaveValue('历史低价');
  await expect(form.getByTestId('main-image')).toHaveAttribute('data-state', 'loaded');
  await expect(form.getByTestId('tags-row')).toContainText('数码耳机');
  await expect(form.getByTestId('visibility-row')).toContainText('私密');
  await expect(form.getByTestId('publish-submit')).toBeEnabled();

  // The back key asks before the input is dropped.
  await page.goBack();
  await expect(page.getByText('放弃编辑')).toBeVisible();
  await page.getByRole('button', { name: '继续编辑' }).click();
  await expect(form).toBeVisible();

  await setTestControl(backend, 'reset', {});
  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(form).toHaveCount(0);
});
