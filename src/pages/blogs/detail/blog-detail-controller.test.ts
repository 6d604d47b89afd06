/*
 * Runs `BlogDetailController` against a scripted HTTP server and checks what it exposes: the post,
 * its related posts, the like status and the flags for loading and failure. The server reads
 * `posts` and `likeAnswer` at request time, so a test that changes them between two calls plays an
 * edited or vanished post. Requests are logged in `asked`, which shows their order as well as
 * their number. Tests register a controller, wait with `loaded` for the first load to end, and may
 * then call `refreshBlogDetail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ScriptedServer,
  sendJson,
  sleep,
  startScriptedServer,
} from '@/test-support/scripted-server';
import { config } from '@/config';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { Blog } from '@/models/blog';
import { samplePostJson } from '@/test-support/sample-post';
import { BlogDetailController } from './blog-detail-controller';

vi.mock('@/core/overlays/notice-overlay', () => ({ NoticeOverlay: { error: vi.fn() } }));

function post(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return samplePostJson(id, {
    createTime: '2025-05-01 10:00:00',
    updateTime: '2025-05-01 10:00:00',
    ...extra,
  });
}

/** Posts by id; the like status answer; a log of what was asked, in order. */
let posts: Map<number, Record<string, unknown>>;
/**
 * Typed `unknown` so that a test can also send a malformed answer.
 */
let likeAnswer: unknown;
let likeDelay: number;
let asked: string[];
let server: ScriptedServer;

beforeEach(async () => {
  posts = new Map();
  likeAnswer = { code: '0000', message: 'ok', data: { isLiked: true } };
  likeDelay = 0;
  asked = [];
  server = await startScriptedServer(async (request, response) => {
    const url = new URL(request.url, 'http://x');
    const id = Number(url.searchParams.get('blogsId'));
    if (url.pathname === '/api/blogs/detail') {
      asked.push(`detail ${id}`);
      // The pause leaves a gap between arrivals in which the 1 ms watcher of the first test can
      // see the list grow.
      await sleep(5);
      const found = posts.get(id);
      return found
        ? sendJson(response, { code: '0000', message: 'ok', data: found })
        : sendJson(response, { code: '4004', message: '帖子不存在' });
    }
    // Any path other than the detail one ends up here and is logged as `like`, with id 0 when it
    // carries no `blogsId`.
    asked.push(`like ${id}`);
    await sleep(likeDelay);
    return sendJson(response, likeAnswer);
  });
  // Address and storage must be in place before a test registers a controller, since that alone
  // sets its requests going.
  config.apiBaseUrl = server.url;
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  // The mock is shared by the tests of this module, so earlier calls would otherwise count in
  // later assertions.
  vi.mocked(NoticeOverlay.error).mockClear();
});

afterEach(async () => {
  registry.reset();
  await server.close();
});

function start(id: number): BlogDetailController {
  return registry.put(BlogDetailController, new BlogDetailController(id), { tag: String(id) });
}

async function loaded(controller: BlogDetailController): Promise<void> {
  // Several requests in turn: on a loaded machine this takes more than the default second.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), { timeout: 5000 });
}

describe('loading a post', () => {
  it('fetches the post, its related posts one by one, then the like status', async () => {
    posts.set(1, post(1, { relatedBlogId: '12, x, 15,,12' }));
    posts.set(12, post(12));
    const controller = start(1);
    const seen: number[][] = [];
    // Each arrival is its own list: the screen shows related posts as they come.
    const watcher = setInterval(() => {
      const ids = controller.relatedBlogs.value.map((b) => b.id);
      // Lists are compared by their joined ids. While `seen` is empty the left side is undefined,
      // so even an empty first list is recorded.
      if (seen.at(-1)?.join() !== ids.join()) seen.push(ids);
    }, 1);
    await loaded(controller);
    clearInterval(watcher);

    // From '12, x, 15,,12' the "x" and the empty entry are dropped and the second 12 is asked for
    // again. Post 15 does not exist: it is skipped without a notice and does not stop the ones
    // after it.
    expect(asked).toEqual(['detail 1', 'detail 12', 'detail 15', 'detail 12', 'like 1']);
    expect(controller.blog.value?.id).toBe(1);
    expect(controller.relatedBlogs.value.map((b) => b.id)).toEqual([12, 12]);
    // A controller that published the list once at the end would go straight to [12, 12] and fail
    // here.
    expect(seen).toContainEqual([12]);
    expect(controller.isLiked.value).toBe(true);
    expect(NoticeOverlay.error).not.toHaveBeenCalled();
  });

  it('stays loading until the like status is in', async () => {
    posts.set(2, post(2));
    likeDelay = 300;
    const controller = start(2);
    // The like answer is held back for 300 ms; polling every 5 ms catches the moment when the post
    // is there and the status is not.
    await vi.waitFor(() => expect(controller.blog.value).not.toBeNull(), { interval: 5 });
    expect(controller.isLoading.value).toBe(true);
    await loaded(controller);
    expect(asked).toEqual(['detail 2', 'like 2']);
  });

  it('shows the notice and keeps no post when the post cannot be fetched', async () => {
    const controller = start(3);
    await loaded(controller);
    expect(controller.blog.value).toBeNull();
    expect(NoticeOverlay.error).toHaveBeenCalledWith('获取帖子详情失败');
    // Once the post itself fails, the like status is not asked for.
    expect(asked).toEqual(['detail 3']);
  });

  it.each([
    ['no member', {}],
    ['not a bool', { isLiked: 'true' }],
  ])('reads the like status as false with %s', async (_, data) => {
    posts.set(4, post(4));
    likeAnswer = { code: '0000', message: 'ok', data };
    const controller = start(4);
    await loaded(controller);
    expect(controller.isLiked.value).toBe(false);
  });

  it('keeps the related posts when a refresh finds none named', async () => {
    posts.set(5, post(5, { relatedBlogId: '6' }));
    posts.set(6, post(6));
    const controller = start(5);
    await loaded(controller);
    // An empty `relatedBlogId` must not clear the list loaded before, although the new content is
    // taken over.
    posts.set(5, post(5, { relatedBlogId: '', content: '改过' }));
    await controller.refreshBlogDetail();
    expect(controller.blog.value?.content).toBe('改过');
    expect(controller.relatedBlogs.value.map((b) => b.id)).toEqual([6]);
  });

  it('keeps the post shown when a refresh fails', async () => {
    posts.set(8, post(8));
    const controller = start(8);
    await loaded(controller);
    // The server now answers 4004 for a post the controller already holds.
    posts.delete(8);
    await controller.refreshBlogDetail();
    expect(controller.blog.value?.id).toBe(8);
    expect(NoticeOverlay.error).toHaveBeenCalledWith('获取帖子详情失败');
  });
});

describe('the record the opening screen had', () => {
  // Same JSON as the server's post except for `content`, which tells the tests which of the two is
  // being shown.
  const preview = (id: number, content: string) => Blog.fromJson(post(id, { content }));

  it('shows at once, then gives way to the loaded post', async () => {
    posts.set(11, post(11, { content: '加载后的' }));
    const controller = registry.put(
      BlogDetailController,
      new BlogDetailController(11, preview(11, '卡片上的')),
      { tag: '11' },
    );
    // Nothing has been awaited since the controller was made, so the content can come only from
    // the preview.
    expect([controller.blog.value?.content, controller.loaded.value]).toEqual(['卡片上的', false]);
    await loaded(controller);
    expect([controller.blog.value?.content, controller.loaded.value]).toEqual(['加载后的', true]);
  });

  it('stays when the post cannot be loaded, which is told', async () => {
    const controller = registry.put(
      BlogDetailController,
      new BlogDetailController(12, preview(12, '卡片上的')),
      { tag: '12' },
    );
    await loaded(controller);
    expect(controller.blog.value?.content).toBe('卡片上的');
    // `loaded` refers to the server's post, not to having something to show: with the preview in
    // place it stays false.
    expect([controller.loaded.value, controller.loadFailed.value]).toEqual([false, true]);
    posts.set(12, post(12, { content: '重试后的' }));
    await controller.refreshBlogDetail();
    expect([controller.blog.value?.content, controller.loadFailed.value]).toEqual([
      '重试后的',
      false,
    ]);
  });

  it('shows the failure while a retry runs; once the post was shown, a failed refresh keeps it', async () => {
    const controller = registry.put(
      BlogDetailController,
      new BlogDetailController(13, preview(13, '卡片上的')),
      { tag: '13' },
    );
    await loaded(controller);
    posts.set(13, post(13));
    const retry = controller.refreshBlogDetail();
    // A function, so that each call reads the flags afresh, in the order loading, loaded, failed.
    const flags = () => [
      controller.isLoading.value,
      controller.loaded.value,
      controller.loadFailed.value,
    ];
    // Read before the retry is awaited: loading is already true, while the earlier failure stands
    // until the retry succeeds.
    expect(flags()).toEqual([true, false, true]);
    await retry;
    expect(flags()).toEqual([false, true, false]);
    posts.delete(13);
    await controller.refreshBlogDetail();
    // `loaded` survives the failed refresh, so it and `loadFailed` can both be true; they are not
    // opposites.
    expect(flags()).toEqual([false, true, true]);
  });
});

describe('isCurrentUserBlog', () => {
  // An empty `User` has id 0, so treating a guest as one would make the guest the author of a post
  // by user 0.
  it.each([
    ['a guest, even for a post of user 0', null, 0, false],
    ['another user', { id: 9 }, 7, false],
    ['the author', { id: 7 }, 7, true],
  ])('%s', async (_, user, authorId, expected) => {
    if (user) await StorageUtil.setUserInfo(JSON.stringify(user));
    posts.set(10, post(10, { userId: authorId }));
    const controller = start(10);
    await loaded(controller);
    // The end of loading is not taken as proof that the stored user has been read, so that is
    // waited for separately. For a guest the check holds as long as `currentUser` is null.
    await vi.waitFor(() => expect(controller.currentUser.value !== null).toBe(user !== null));
    expect(controller.isCurrentUserBlog).toBe(expected);
  });
});
