/*
 * Exercises writing, editing, deleting and hiding posts through the publish form, checking results
 * in the feed, in the user's own list and in the stored files. The tests enter as the editor,
 * whose token and user record are put into the app at start, and most then fill the form by hand
 * or from a pasted template. Backend failures are planted only after the steps that need a working
 * backend. Visibility is judged from separate browser contexts, and picture shrinking by
 * generating files, publishing them and measuring what the server returns.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import type { RunningServer } from '../server/src/server';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  PUBLISHER_MOBILE,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

/**
 * A relative path, resolved against the working directory, so the tests have to be started from
 * the folder that contains `src`.
 */
const PICTURE = 'src/assets/images/loading.jpg';
/**
 * Five lines fill six fields, because the shop name is worked out from the link. The markup in the
 * title and the full stop after the address are there on purpose: the first must survive as plain
 * text, the second must not end up in the link.
 */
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
  // The user record is fetched with the fresh token and handed over as a JSON string, so the app
  // starts with the token and the matching user together.
  const info = await fetch(new URL('api/user/info', backend.url), {
    headers: { Authorization: token },
  });
  const { data: user } = (await info.json()) as { data: unknown };
  await openApp(page, { token, userInfo: JSON.stringify(user) });
}

/** The publish form for a new post, from the feed's publish button, as the editor. */
async function openNewForm(page: Page, backend: RunningServer): Promise<Locator> {
  await openAsEditor(page, backend);
  await page.getByTestId('publish-button').click();
  // A locator is looked up anew on each use, so callers can keep it after the form closes and use
  // it to check that the form is gone.
  return page.getByTestId('publish-page');
}

/** "我的帖子", from the profile ("我的" in the bottom bar). */
async function openMyBlogs(page: Page): Promise<void> {
  // Restricted to the front frame, since screens underneath can have a bottom bar of their own.
  const top = page.locator('.stack-frame:not(.stack-frame--below)');
  await top.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await page.getByText('我的帖子').click();
  await expect(page.getByTestId('my-blogs-page')).toBeVisible();
}

async function fillFromTemplate(page: Page): Promise<void> {
  const form = page.getByTestId('publish-page');
  await form.getByTestId('auto-parse-input').locator('textarea').fill(TEMPLATE);
  await form.getByTestId('auto-parse-button').click();
  // The notice marks the end of parsing; the picture is chosen only after that.
  await expect(page.getByText('已解析并填充6项')).toBeVisible();
  // Listening starts before the click that opens the chooser, so the event cannot slip by. The
  // chooser then takes the file without any system dialog.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('main-image-pick').click();
  await (await chooser).setFiles(PICTURE);
  // Waits until the picture is really loaded, so that callers submit a form that is complete.
  await expect(form.getByTestId('main-image')).toHaveAttribute('data-state', 'loaded');
}

test('an editor publishes from a pasted template and finds the post first in the feed and in 我的帖子', async ({
  page,
  backend,
}) => {
  const form = await openNewForm(page, backend);
  await expect(form.getByRole('heading', { name: '发布新帖' })).toBeVisible();
  await fillFromTemplate(page);
  // The paste is text: its markup shows as written.
  await expect(form.getByTestId('content-input').locator('textarea')).toHaveValue(
    '降噪耳机 <b>限时</b>',
  );
  // The template's address ended in a full stop, which the parser has dropped.
  await expect(form.getByTestId('input-link').locator('textarea')).toHaveValue(
    'https://item.jd.com/100.html',
  );
  // The template names no shop; this value comes from the link's host and is the sixth filled
  // field.
  await expect(form.getByTestId('input-mark3').locator('textarea')).toHaveValue('京东');
  // The slash in the template separates two tags. Their chips follow each other without a space,
  // so the row's text reads as one run.
  await expect(form.getByTestId('tags-row')).toContainText('数码耳机');

  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('blog-card').first()).toContainText('降噪耳机 <b>限时</b>');

  await openMyBlogs(page);
  const first = page.getByTestId('my-blog-item').first();
  await expect(first).toContainText('降噪耳机 <b>限时</b>');
  await expect(first).toContainText('899元（到手价）');
  // The list shows the uploaded copy under a hexadecimal name, not the local file's name.
  await expect(first.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
});

test('editing from the detail refreshes it; deleting from the list removes the post', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  await openMyBlogs(page);
  const first = page.getByTestId('my-blog-item').first();
  // The title is taken from the list, so the test works with whichever post happens to be first.
  const title = (await first.locator('.my-blog__content').textContent()) ?? '';
  await first.click();
  const detail = page.locator('[data-route="/blog/detail"]').last();
  await expect(detail.getByTestId('detail-header')).toContainText(title);

  await detail.getByTestId('edit-button').click();
  const form = page.getByTestId('publish-page');
  await expect(form.getByRole('heading', { name: '编辑帖子' })).toBeVisible();
  await expect(form.getByTestId('main-image')).toBeVisible();
  // `fill` replaces the whole old text, so the new title stands alone.
  await form.getByTestId('content-input').locator('textarea').fill('改过的标题');
  await form.getByTestId('publish-bar-action').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  // The detail screen was open beneath the form all along and must show the new title without
  // being opened again.
  await expect(detail.getByTestId('detail-header')).toContainText('改过的标题');

  await detail.getByRole('button', { name: '返回' }).click();
  const list = page.getByTestId('my-blogs-page');
  await expect(list.getByTestId('my-blog-item').first()).toContainText('改过的标题');
  // Counted only after the edited title is seen in the list, so the number is that of a loaded
  // list. Deleting must then lower it by exactly one.
  const count = await list.getByTestId('my-blog-item').count();
  await list.getByTestId('my-blog-delete').first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('博客已删除')).toBeVisible();
  await expect(list.getByTestId('my-blog-item')).toHaveCount(count - 1);
  await expect(list.getByText('改过的标题')).toHaveCount(0);
});

test('我的帖子 that could not load says so with 重新加载, never "no posts yet"', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  let failing = true;
  // The handler looks at `failing` on each request, so one route serves both phases: 500 at first,
  // then `fallback()` lets the request through to the backend. It must be in place before the list
  // is opened.
  await page.route('**/api/blogs/my/list', (route) =>
    failing ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
  );
  await openMyBlogs(page);
  const list = page.getByTestId('my-blogs-page');
  await expect(list.getByTestId('my-blogs-failed')).toContainText('帖子没有加载出来');
  // Checked after the failure text is visible, when loading has ended; any earlier, the empty
  // state could be absent simply because nothing had been decided yet.
  await expect(list.getByTestId('my-blogs-empty')).toHaveCount(0);
  failing = false;
  await list.getByRole('button', { name: '重新加载' }).click();
  await expect(list.getByTestId('my-blog-item').first()).toBeVisible();
  await expect(list.getByTestId('my-blogs-failed')).toHaveCount(0);
});

test('with the backend down a publish keeps the whole form, and leaving asks first', async ({
  page,
  backend,
}) => {
  const form = await openNewForm(page, backend);
  await fillFromTemplate(page);
  // Visibility is changed from its default so that the later check can tell a kept choice from a
  // reset form.
  await form.getByTestId('visibility-row').click();
  await page.getByRole('button', { name: '私密' }).click();

  // Planted after the form is filled, so opening and parsing run normally. Publishing then stops
  // at the picture upload, which is why the message speaks of the picture.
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

  // Lifts the planted failure. The second submit uses the kept input as it stands, which proves
  // the form is still complete and not just still visible.
  await setTestControl(backend, 'reset', {});
  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(form).toHaveCount(0);
});

test('tags pasted by name stand for the offered tags: the post is found under its tab', async ({
  page,
  backend,
}) => {
  const form = await openNewForm(page, backend);
  await form
    .getByTestId('auto-parse-input')
    .locator('textarea')
    .fill(['【标题】静音空气炸锅', '【标签】家电'].join('\n'));
  // Two template lines give two filled fields here: without a link there is no shop name to add.
  await form.getByTestId('auto-parse-button').click();
  await expect(page.getByText('已解析并填充2项')).toBeVisible();
  await expect(form.getByTestId('tags-row').locator('.publish__chip')).toHaveText(['家电']);

  // The chooser lights the offered 家电 and shows no order marker anywhere.
  await form.getByTestId('tags-row').click();
  const sheet = page.getByTestId('tag-sheet');
  await expect(sheet.getByRole('button', { name: '家电', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByRole('button', { name: '手机', exact: true })).toBeVisible();
  // Offered tags carry an order marker in square brackets in their raw name; a bracket anywhere in
  // the sheet would mean it had leaked into the display.
  await expect(sheet).not.toContainText('[');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);

  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  // The tab is found by its raw name, marker included, while the next line expects the visible
  // text without it. The post appears under this tab only if the pasted name was matched to the
  // offered tag.
  await page.locator('.tag-bar__tag[data-tag="家电[3]"]').click();
  await expect(page.locator('.tag-bar__tag.is-selected')).toHaveText('家电');
  await expect(page.getByTestId('blog-card').first()).toContainText('静音空气炸锅');
});

/** The feed's first card title as someone else sees it: a guest, or a signed-in phone account. */
async function firstCardFor(
  browser: Browser,
  backend: RunningServer,
  signedIn: boolean,
): Promise<string> {
  // A fresh context has its own storage, so the editor's sign-in does not carry over. The base URL
  // points relative addresses at this test's backend.
  const context = await browser.newContext({ baseURL: backend.url });
  const other = await context.newPage();
  const token = signedIn ? await signInToken(backend, { mobile: PUBLISHER_MOBILE }) : undefined;
  await openApp(other, token ? { token } : {});
  const card = other.getByTestId('blog-card').first();
  // Reading text does not wait for the feed to fill in the way an expectation does, so the card
  // must be visible first.
  await expect(card).toBeVisible();
  const text = (await card.textContent()) ?? '';
  await context.close();
  return text;
}

test('私密 says it means signed-in users only, is marked in 我的帖子 and hidden from guests', async ({
  page,
  backend,
  browser,
}) => {
  const form = await openNewForm(page, backend);
  await form.getByTestId('content-input').locator('textarea').fill('只给会员看的好价');
  await form.getByTestId('visibility-row').click();
  const dialog = page.getByRole('dialog', { name: '帖子可见性' });
  // The button's name also contains its explanation, so a pattern on the label is used in place of
  // the exact name.
  await expect(dialog.getByRole('button', { name: /公开/ })).toContainText('所有人可见');
  await expect(dialog.getByRole('button', { name: /私密/ })).toContainText('仅登录用户可见');
  await dialog.getByRole('button', { name: /私密/ }).click();
  await expect(form.getByTestId('visibility-row')).toContainText('帖子可见性: 私密');
  await form.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible();

  await openMyBlogs(page);
  const items = page.getByTestId('my-blog-item');
  await expect(items.first()).toContainText('只给会员看的好价');
  await expect(items.first().getByTestId('my-blog-private')).toHaveText('私密');
  // The next post in the list has no mark, so the mark belongs to the private post and not to
  // every row.
  await expect(items.nth(1).getByTestId('my-blog-private')).toHaveCount(0);

  // The signed-in view is checked first: it shows that the post really heads the feed, which gives
  // the guest's missing card its meaning.
  expect(await firstCardFor(browser, backend, true)).toContain('只给会员看的好价');
  expect(await firstCardFor(browser, backend, false)).not.toContain('只给会员看的好价');
});

/** A generated picture: noise over a gradient, as JPEG or PNG, written to a file. */
async function generatePicture(
  page: Page,
  dir: string,
  name: string,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
  noise: number,
): Promise<string> {
  // Runs in the browser because it needs a canvas. The bytes travel back as base64 text, since the
  // result of `evaluate` has to be serialised.
  const base64 = await page.evaluate(
    async ([w, h, t, n]) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w as number, h as number);
      g.addColorStop(0, '#d23c32');
      g.addColorStop(1, '#3246d2');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w as number, h as number);
      const image = ctx.getImageData(0, 0, w as number, h as number);
      for (let i = 0; i < image.data.length; i++) {
        // Every fourth byte is alpha and is skipped, so the picture stays opaque. The noise spans
        // half of `n` either way: 120 shifts a channel by up to 60. Image data clamps to 0–255, so
        // sums outside the range do not wrap. Noise compresses badly, which is what makes the
        // files heavy.
        if (i % 4 !== 3) image.data[i] = image.data[i]! + (Math.random() - 0.5) * (n as number);
      }
      ctx.putImageData(image, 0, 0);
      // The quality of 0.95 counts for JPEG only; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), t as string, 0.95),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converted in pieces of 32768 bytes, because spreading a large array into one call can
      // exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height, type, noise] as const,
  );
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** Width and height of a JPEG from its frame header; null for anything else. */
function jpegSize(bytes: Buffer): [number, number] | null {
  // Anything without the JPEG start bytes gives null, so a size returned by this function also
  // proves the format.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The bound keeps the furthest read, the two bytes at `i + 7`, inside the buffer.
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // The frame header holds the height at offset 5 and the width at offset 7, so they are read in
    // reverse to return width first.
    if (marker >= 0xc0 && marker <= 0xc3)
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // The length counts its own two bytes but not the two marker bytes. A segment at 2 with length
    // 16 is thus followed by one at 20.
    i += 2 + length;
  }
  return null;
}

test('pictures are shrunk to their targets before upload; one within the limits goes as it is', async ({
  page,
  backend,
}) => {
  await openAsEditor(page, backend);
  const dir = mkdtempSync(join(tmpdir(), 'qorvia-pictures-'));
  const main = await generatePicture(page, dir, 'big.jpg', 3000, 2000, 'image/jpeg', 120);
  const small = await generatePicture(page, dir, 'small.jpg', 600, 400, 'image/jpeg', 20);
  const heavy = await generatePicture(page, dir, 'heavy.png', 600, 400, 'image/png', 255);
  // These three checks guard the test's own premises. The noise is random, so the sizes are
  // measured: the first file must exceed 300 KiB, the second stay under 600 KiB, and the third
  // exceed 600 KiB although it has the same dimensions as the second.
  expect(statSync(main).size).toBeGreaterThan(307200);
  expect(statSync(small).size).toBeLessThan(614400);
  expect(statSync(heavy).size).toBeGreaterThan(614400);

  await page.getByTestId('publish-button').click();
  const form = page.getByTestId('publish-page');
  await form.getByTestId('content-input').locator('textarea').fill('三张图');
  // The slot order matters: the stored pictures are read back by index further down and must line
  // up with these files.
  for (const [slot, file] of [
    ['main-image', main],
    ['mark4-image', small],
    ['use-case-image', heavy],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId(`${slot}-pick`).click();
    await (await chooser).setFiles(file);
    await expect(form.getByTestId(slot)).toHaveAttribute('data-state', 'loaded');
  }
  const published = page.waitForResponse((r) => r.url().includes('/api/blogs/publish'));
  await form.getByTestId('publish-submit').click();
  // `images` is a JSON string inside the JSON answer, so it is parsed a second time.
  const { data: post } = (await (await published).json()) as { data: { images: string } };
  const urls = JSON.parse(post.images) as string[];
  expect(urls).toHaveLength(3);
  const stored = await Promise.all(
    urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
  );
  // 3000×2000 scaled by 0.24 gives 720×480, which keeps the 3:2 ratio.
  expect(jpegSize(stored[0]!)).toEqual([720, 480]);
  expect(stored[0]!.length).toBeLessThanOrEqual(307200);
  // Byte for byte the same, so the picture was not encoded again.
  expect(stored[1]!.equals(readFileSync(small))).toBe(true);
  // This one was a PNG and now has a JPEG size: it was converted to save bytes while its
  // dimensions stayed the same.
  expect(jpegSize(stored[2]!)).toEqual([600, 400]);
  expect(stored[2]!.length).toBeLessThanOrEqual(614400);
  rmSync(dir, { recursive: true, force: true });
});
