/*
 * Drives the controller over real HTTP against a scripted local server, with snackbars and
 * navigation mocked. Each test fills the `Backend` with pages or one-off answers and starts a
 * controller, which loads page 1 by itself. It then checks the list, the paging state, the notices
 * and the exact sequence of pages asked for, which is how dropped, repeated or wrongly numbered
 * requests show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import {
  type ScriptedServer,
  sendJson,
  startScriptedServer,
  sleep,
} from '@/test-support/scripted-server';
import { registry } from '@/core/service-registry';
import { showSnackbar } from '@/core/overlays/snackbar';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { MyBlogsController } from './myblogs-controller';

// Vitest hoists these calls above the imports, so the controller receives the mocks as well.
vi.mock('@/core/overlays/snackbar', () => ({ showSnackbar: vi.fn() }));
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));

// Higher ids are newer posts, one hour apart.
function post(
  id: number,
  updateTime = new Date(Date.UTC(2024, 4, 1) + id * 3600_000).toISOString(),
) {
  return {
    id,
    content: `帖子${id}`,
    author: '我',
    profile: '',
    userId: 7,
    likeNum: 0,
    commentNum: 0,
    viewNum: 3,
    createTime: updateTime,
    updateTime,
    dataStatus: 1,
    showType: 2,
  };
}

/**
 * `fail` is an error code, `broken` a success code whose data is not a page, and an array is the
 * list of posts to send.
 */
type Answer = 'fail' | 'broken' | unknown[];

/** The user's posts by page; `next` scripts the following answers (once each). */
class Backend {
  pages = new Map<number, unknown[]>();
  next: Answer[] = [];
  /**
   * Page numbers in the order requested, failed loads included; deletes are not recorded here.
   */
  asked: number[] = [];
  /** `lost`: the post is deleted, but the connection drops before the answer. */
  deleteAnswer: 'ok' | 'refuse' | 'lost' = 'ok';
  deletes = 0;
  delayMs = 0;

  /**
   * Later pages do not move up to fill the gap, so a page may come back shorter after a delete.
   */
  remove(id: number): void {
    for (const [n, list] of this.pages) {
      this.pages.set(
        n,
        list.filter((p) => (p as { id: number }).id !== id),
      );
    }
  }
}

let server: ScriptedServer;
let backend: Backend;

beforeEach(async () => {
  // Clears calls left by the previous test, which the notice counts below depend on.
  vi.mocked(showSnackbar).mockClear();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  backend = new Backend();
  server = await startScriptedServer(async (request, response) => {
    if (backend.delayMs) await sleep(backend.delayMs);
    if (request.url.startsWith('/api/blogs/delete')) {
      backend.deletes += 1;
      if (backend.deleteAnswer === 'refuse') return sendJson(response, { code: '5000' });
      // The request URL is only a path, so a dummy base is needed to parse it.
      backend.remove(Number(new URL(request.url, 'http://x').searchParams.get('blogsId')));
      // Comes after the removal, so the post is gone although the client sees a dropped
      // connection.
      if (backend.deleteAnswer === 'lost') return response.destroy();
      return sendJson(response, { code: '0000', message: 'x' });
    }
    const { pageNum } = JSON.parse(request.text) as { pageNum: number };
    backend.asked.push(pageNum);
    // A scripted answer goes first, whatever page was asked for. An unknown page is an empty list,
    // which ends the paging.
    const answer = backend.next.shift() ?? backend.pages.get(pageNum) ?? [];
    if (answer === 'fail') return sendJson(response, { code: '5000', message: 'x' });
    if (answer === 'broken') return sendJson(response, { code: '0000', data: 'nope' });
    const list = answer as unknown[];
    // `total` is fixed and unrelated to the posts, so only the length of `list` can tell the
    // controller that the end is reached.
    return sendJson(response, {
      code: '0000',
      message: 'ok',
      data: { pageNum, pageSize: 10, total: 99, list },
    });
  });
  config.apiBaseUrl = server.url;
});

afterEach(async () => {
  registry.reset();
  await server.close();
});

const ids = (c: MyBlogsController) => c.blogs.value.map((b) => b.id);
/**
 * Highest id first: `range(11, 20)` runs from post 20 down to post 11, a full page of ten.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(to - i));

async function start(): Promise<MyBlogsController> {
  const controller = registry.put(MyBlogsController, new MyBlogsController());
  // Relies on the first load being under way once the controller is registered, since `isLoading`
  // is false before a load as well as after it.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

describe('MyBlogsController paging', () => {
  it('keeps loading while pages are full and stops at an empty page', async () => {
    // Ten posts fill the page, so the end shows only when page 2 comes back empty. The second
    // `loadMoreIfNeeded` must then send nothing.
    backend.pages.set(1, range(11, 20));
    const c = await start();
    expect(c.blogs.value).toHaveLength(10);
    expect(c.hasMore.value).toBe(true);
    await c.loadMoreIfNeeded();
    expect(c.hasMore.value).toBe(false);
    await c.loadMoreIfNeeded();
    expect(backend.asked).toEqual([1, 2]);
  });

  it('stops after a short page and sorts by updateTime, then id', async () => {
    const same = '2024-06-01 09:00:00';
    backend.pages.set(1, [
      post(3, same),
      post(9, '2024-01-01 00:00:00'),
      post(5, same),
      post(4, 'x'),
    ]);
    const c = await start();
    // Posts 5 and 3 share a time, so the higher id leads. Post 4's time does not parse and counts
    // as 1970, which puts it last.
    expect(ids(c)).toEqual([5, 3, 9, 4]);
    expect(c.hasMore.value).toBe(false);
  });

  it('loads more only near the end of the list', async () => {
    backend.pages.set(1, range(11, 20));
    backend.pages.set(2, range(1, 10));
    const c = await start();
    // Loading starts at 1000 - 200 = 800, so 100 is too early and 800 is just enough. The pause
    // gives a wrong request time to arrive.
    c.onScroll(100, 1000);
    await sleep(30);
    expect(backend.asked).toEqual([1]);
    c.onScroll(800, 1000);
    await vi.waitFor(() => expect(c.blogs.value).toHaveLength(20));
  });

  it('drops a refresh while a load-more is in flight', async () => {
    backend.pages.set(1, range(11, 20));
    backend.pages.set(2, range(1, 10));
    const c = await start();
    // Keeps page 2 in flight long enough for the refresh to meet a running load and return at
    // once.
    backend.delayMs = 50;
    const more = c.loadMoreIfNeeded();
    await c.refreshMyBlogs();
    await more;
    expect(backend.asked).toEqual([1, 2]);
    expect(c.currentPage).toBe(3);
  });

  it.each(['fail', 'broken'] as const)(
    'a failed refresh (%s) keeps the list and its paging, so no page is appended twice',
    async (failure) => {
      backend.pages.set(1, range(21, 30));
      backend.pages.set(2, range(11, 20));
      backend.pages.set(3, range(1, 10));
      const c = await start();
      await c.loadMoreIfNeeded();
      backend.next = [failure];
      await c.refreshMyBlogs();
      expect(showSnackbar).toHaveBeenLastCalledWith({ title: '提示', message: '获取博客列表失败' });
      expect(c.blogs.value).toHaveLength(20);
      await c.loadMoreIfNeeded();
      expect(ids(c)).toEqual(range(1, 30).map((p) => p.id));
      // The third request is the failed refresh. The next one asks for page 3, not page 2, because
      // the failure left `currentPage` alone.
      expect(backend.asked).toEqual([1, 2, 1, 3]);
    },
  );

  it('a successful refresh starts over at page 1', async () => {
    backend.pages.set(1, range(11, 20));
    backend.pages.set(2, range(1, 10));
    const c = await start();
    await c.loadMoreIfNeeded();
    // A single post is a short page, so the refresh replaces all twenty posts and also ends the
    // paging.
    backend.next = [[post(99)]];
    await c.refreshMyBlogs();
    expect(ids(c)).toEqual([99]);
    expect(c.hasMore.value).toBe(false);
  });

  it('reports a network failure', async () => {
    backend.pages.set(1, range(1, 3));
    const c = await start();
    await server.close();
    await c.refreshMyBlogs();
    expect(ids(c)).toEqual([3, 2, 1]);
    // This title belongs to the missing-response path; an error thrown out of the API call would
    // show 错误 instead.
    expect(showSnackbar).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }));
    // Gives `afterEach` an open server to close.
    server = await startScriptedServer(() => undefined);
  });

  it('a first page that failed is a failure to show, not an empty list, until a load works', async () => {
    // Used up by the automatic first load, so the refresh further down gets the real page 1.
    backend.next = ['fail'];
    backend.pages.set(1, range(1, 2));
    const c = await start();
    expect(c.status.value).toBe('failed');
    expect(ids(c)).toEqual([]);
    await c.refreshMyBlogs();
    expect(c.status.value).toBe('idle');
    expect(ids(c)).toEqual([2, 1]);
    // Later failures keep what is shown.
    backend.next = ['broken'];
    await c.refreshMyBlogs();
    expect(c.status.value).toBe('idle');
    expect(ids(c)).toEqual([2, 1]);
  });
});

describe('MyBlogsController.deleteBlog', () => {
  it('removes the post on success without reloading the list', async () => {
    backend.pages.set(1, range(1, 3));
    const c = await start();
    expect(await c.deleteBlog(2)).toBe(true);
    expect(showSnackbar).toHaveBeenLastCalledWith({ title: '成功', message: '博客已删除' });
    // The post is taken out locally; the single request recorded below shows that no reload
    // followed.
    expect(ids(c)).toEqual([3, 1]);
    expect(c.isLoading.value).toBe(false);
    expect(backend.asked).toEqual([1]);
  });

  it.each([
    // The backend kept the post: it stays listed.
    ['refused', 'refuse', [3, 2, 1]],
    // The backend deleted it but the answer never came: the reload shows it gone.
    ['whose answer was lost', 'lost', [3, 1]],
  ] as const)(
    'a delete %s shows its notice, then reloads the first page once',
    async (_, answer, after) => {
      backend.pages.set(1, range(1, 3));
      const c = await start();
      backend.deleteAnswer = answer;
      expect(await c.deleteBlog(2)).toBe(false);
      expect(showSnackbar).toHaveBeenCalledWith({ title: '失败', message: '删除博客失败，请重试' });
      // The list goes straight from deleting to reloading.
      expect(c.isLoading.value).toBe(true);
      await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
      expect(ids(c)).toEqual(after);
      // One first load and one reload. The single delete shows that a lost answer is not retried.
      expect(backend.asked).toEqual([1, 1]);
      expect(backend.deletes).toBe(1);
      // The reload is quiet, so the delete's notice is the only one.
      expect(showSnackbar).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the list and the delete notice when the reload fails too', async () => {
    backend.pages.set(1, range(1, 3));
    const c = await start();
    backend.deleteAnswer = 'refuse';
    // Delete requests do not take scripted answers, so this one is left for the reload.
    backend.next = ['fail'];
    await c.deleteBlog(2);
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(backend.asked).toEqual([1, 1]);
    expect(ids(c)).toEqual([3, 2, 1]);
    expect(showSnackbar).toHaveBeenCalledTimes(1);
    expect(showSnackbar).toHaveBeenLastCalledWith({
      title: '失败',
      message: '删除博客失败，请重试',
    });
  });
});
