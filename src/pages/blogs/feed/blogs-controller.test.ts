/*
 * Drives a real BlogsController, with its real ApiService, against a scripted HTTP server and
 * checks which pages it asks for and which posts, tags and flags it then shows. Tests fill the
 * module-level `backend` first, since `start` registers the controller and its start-up requests
 * go out at once. The backend logs feed requests in `pages`, and assertions compare that log with
 * the controller's refs. The config, session data, registry and head start are shared by the whole
 * module, so the hooks around each test set them up or clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test-support/scripted-server';
import { LocalData } from '@/session/local-data';
import { registry } from '@/core/service-registry';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { defineScreens } from '@/core/navigation/screens';
import { appEvents } from '@/core/app-events';
import { UpgradeService } from '@/services/upgrade-service';
import { StorageUtil } from '@/session/storage-util';
import { ApiService } from '@/api/api-service';
import { feedHeadStart } from '@/services/feed-head-start';
import { BlogsController } from './blogs-controller';
import type { Easing, ScrollDirection, ScrollView } from '@/core/scroll/scroll-controller';
import { samplePostJson } from '@/test-support/sample-post';

// Vitest hoists these mocks above the imports, so modules that import the navigation get the stub
// even though the call stands below them.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));
// The controller loads this service with a dynamic `import()`, which the mock covers as well.
// Nothing here clears the call count between tests, so the exact count is asserted in the first
// one.
vi.mock('@/services/upgrade-service', () => ({
  UpgradeService: { checkUpgrade: vi.fn(async () => {}) },
}));

interface PostSpec {
  id: number;
  updateTime?: string;
  tag?: string | null;
  showType?: number;
}

/**
 * Without an `updateTime`, the time is midnight UTC on 1 May 2024 plus `id` hours: id 25 gives
 * 2024-05-02T01:00Z. A higher id is therefore a newer post. The default `showType` of 2 is what a
 * guest may see; tests use 1 for posts that need a sign-in.
 */
function post({ id, updateTime, tag = null, showType = 2 }: PostSpec): Record<string, unknown> {
  return samplePostJson(id, {
    // Older ids are older posts, one hour apart.
    updateTime: updateTime ?? new Date(Date.UTC(2024, 4, 1) + id * 3600_000).toISOString(),
    tag,
    showType,
  });
}

/**
 * `pageNum` and `total` need not match the request: the controller reads only `list` and takes an
 * empty one as the end of the feed.
 */
const pageOf = (list: unknown[]) => ({
  code: '0000',
  message: 'ok',
  data: { pageNum: 1, pageSize: 10, total: list.length, list },
});

/** A stand-in feed: `posts` newest first, ten per page; tags as given. */
class Backend {
  /**
   * Served in the order given, without sorting, so a test can hand over a jumbled list to check
   * the controller's own order.
   */
  posts: Record<string, unknown>[] = [];
  /**
   * Typed `unknown` because answers mix plain strings with objects that have a name and an icon.
   */
  tags: unknown = [];
  /** Answer the next feed requests with this instead (once each). */
  overrides: (() => unknown)[] = [];
  failTags = false;
  /**
   * Feed requests in order of arrival, overridden ones included. The log is not emptied within a
   * test, so later assertions slice off what start-up asked for.
   */
  pages: { pageNum: number; tag?: string }[] = [];

  /**
   * An arrow property keeps `this` bound to the backend. The tag of a feed request is logged but
   * does not filter the answer.
   */
  handler: Handler = (request, response) => {
    if (request.url.startsWith('/api/blogs/tags/list')) {
      if (this.failTags) return sendJson(response, { code: '5000', message: 'x' }, 500);
      return sendJson(response, { code: '0000', message: 'ok', data: this.tags });
    }
    if (request.url.startsWith('/api/blogs/list')) {
      const body = JSON.parse(request.text) as { pageNum: number; tag?: string };
      this.pages.push({ pageNum: body.pageNum, ...(body.tag ? { tag: body.tag } : {}) });
      // `shift` on an empty queue gives undefined, which falls through to the normal page. An
      // override replaces one answer, whichever page was asked for.
      const override = this.overrides.shift();
      if (override) return sendJson(response, override());
      // With 25 posts, page 3 starts at index 20 and holds five; page 4 starts at 30, where
      // `slice` gives an empty list, the controller's signal to stop.
      const from = (body.pageNum - 1) * 10;
      return sendJson(response, pageOf(this.posts.slice(from, from + 10)));
    }
    return sendJson(response, { code: '4040', message: 'none' }, 404);
  };
}

/**
 * Moves at once and tells nobody: a test must call `notifyScroll` itself, as the `scrollTo` helper
 * below does. `animations` records only animated moves, which lets a test tell them from a direct
 * jump.
 */
class FakeScrollView implements ScrollView {
  scrollTop = 0;
  /**
   * With the controller's distance of 400, the end counts as near from a `scrollTop` of 4600 on.
   */
  maxScrollTop = 5000;
  scrollDirection: ScrollDirection = 'idle';
  animations: number[] = [];
  scrollTo(top: number): void {
    this.scrollTop = top;
  }
  /**
   * There is no `await` inside, so target and position are set before the call returns and can be
   * asserted right after `changeTag`.
   */
  async animateTo(top: number, _ms: number, _easing: Easing): Promise<void> {
    this.animations.push(top);
    this.scrollTop = top;
  }
}

let server: ScriptedServer;
let backend: Backend;
let prefs: FakePreferences;

beforeEach(async () => {
  // Fresh preferences for each test, so feed pages kept by one test cannot show up in the next.
  prefs = new FakePreferences();
  await StorageUtil.init(prefs, new FakeSecureStore());
  backend = new Backend();
  // The closure looks up `backend` on each request instead of binding one handler.
  server = await startScriptedServer((req, res) => backend.handler(req, res));
  config.apiBaseUrl = server.url;
  // 0 stands for a guest. The instance is shared, so a test that signed in as 7 would otherwise
  // leave the next one signed in.
  LocalData.instance.currentUserId = 0;
});

afterEach(async () => {
  // Pages asked for ahead but not taken would otherwise be offered to the next test's first load.
  feedHeadStart.drop();
  registry.reset();
  await server.close();
});

/**
 * Ids run down from `count` to 1, which makes the list newest first. `spec` is spread last, so an
 * `id` in it would replace the id of every post.
 */
const posts = (count: number, spec: Partial<PostSpec> = {}) =>
  Array.from({ length: count }, (_, i) => post({ id: count - i, ...spec }));

/** Registers the controller as "/home" does and waits until its start-up has loaded. */
async function start(): Promise<BlogsController> {
  // The last step of the start-up prepares the chat window.
  const prepareChat = vi.fn();
  // The `load` promise never settles; only `prepare` matters, because the controller calls it once
  // its first loads are over.
  defineScreens({ qaWindow: { load: () => new Promise(() => undefined), prepare: prepareChat } });
  const controller = registry.put(BlogsController, new BlogsController(), { permanent: true });
  // Covers the first page and, where asked for, the second. The tag request and the upgrade check
  // are not awaited by the start-up, so tests on those wait for them separately.
  await vi.waitFor(() => expect(prepareChat).toHaveBeenCalledOnce());
  return controller;
}

/**
 * The direction comes from comparing with the old position, so it must be set before `scrollTop`
 * changes. An equal position counts as down. The view has to be attached first, as the controller
 * ignores scrolls without one.
 */
function scrollTo(controller: BlogsController, view: FakeScrollView, top: number): void {
  view.scrollDirection = top >= view.scrollTop ? 'down' : 'up';
  view.scrollTop = top;
  controller.scrollController.notifyScroll();
}

/**
 * Reads the loaded posts, before the filter by tag and visibility; tests on that filter read
 * `filteredBlogs` instead.
 */
const ids = (controller: BlogsController) => controller.blogs.value.map((blog) => blog.id);

describe('paging', () => {
  it('loads two pages on a fresh start, then one per approach to the end until an empty page', async () => {
    backend.posts = posts(25);
    const controller = await start();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2]);
    expect(controller.blogs.value).toHaveLength(20);
    expect(controller.currentPage).toBe(3);
    await vi.waitFor(() => expect(UpgradeService.checkUpgrade).toHaveBeenCalledTimes(1));

    const view = new FakeScrollView();
    controller.scrollController.attach(view);
    scrollTo(controller, view, 4500); // 500 left: not yet
    scrollTo(controller, view, 4650); // 350 left: page 3
    scrollTo(controller, view, 4700); // latched: nothing more
    // The scroll to 4650 set the status to loading before it returned, so this wait cannot pass
    // too early.
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 3]);
    expect(controller.blogs.value).toHaveLength(25);
    // Page 3 held only five posts, yet more is still expected: a short page does not end the feed,
    // only an empty one does.
    expect(controller.hasMore.value).toBe(true);

    view.maxScrollTop = 6500; // the list grew: the latch opens again
    scrollTo(controller, view, 4800);
    // 6500 - 6200 leaves 300, within the distance of 400, so page 4 is asked for and comes back
    // empty.
    scrollTo(controller, view, 6200);
    await vi.waitFor(() => expect(controller.hasMore.value).toBe(false));
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 3, 4]);
    expect(controller.blogs.value).toHaveLength(25);

    await controller.loadMoreIfNeeded();
    expect(backend.pages).toHaveLength(4);
  });

  it('a page that arrives opens the latch, though no scroll left the end meanwhile', async () => {
    backend.posts = posts(45);
    const controller = await start();
    const view = new FakeScrollView();
    controller.scrollController.attach(view);
    scrollTo(controller, view, 4700);
    // Posts and status change in one synchronous run, so at length 30 the controller is idle
    // again. A scroll during loading would set the latch and load nothing.
    await vi.waitFor(() => expect(controller.blogs.value).toHaveLength(30));
    view.maxScrollTop = 7000;
    scrollTo(controller, view, 6800); // straight to the new end
    await vi.waitFor(() => expect(controller.blogs.value).toHaveLength(40));
  });

  it('scrolling toward the top near the end loads nothing', async () => {
    backend.posts = posts(25);
    const controller = await start();
    const view = new FakeScrollView();
    // Set directly, so that the move to 4800 counts as up. With 200 left the end is near, and the
    // direction alone holds the load back.
    view.scrollTop = 4900;
    controller.scrollController.attach(view);
    scrollTo(controller, view, 4800);
    await Promise.resolve();
    expect(backend.pages).toHaveLength(2);
  });

  it('keeps the shown posts when a load fails and asks for the same page again', async () => {
    backend.posts = posts(25);
    const controller = await start();
    const before = ids(controller);

    backend.overrides.push(() => ({ code: '5000', message: '服务器错误' }));
    await controller.loadMoreIfNeeded();
    expect(controller.loadError.value).toBe(true);
    expect(ids(controller)).toEqual(before);
    // A failed load puts back the page number from before it, so page 3 stays next.
    expect(controller.currentPage).toBe(3);

    // A page with one malformed post (no createTime) fails as a whole.
    backend.overrides.push(() => {
      const broken = post({ id: 99 });
      delete broken.createTime;
      return pageOf([post({ id: 98 }), broken]);
    });
    // A reset sets the next page to 1, and its failure restores 3. Without that, the load below
    // would ask for page 1 and append posts already shown.
    await controller.refreshBlogs();
    expect(controller.loadError.value).toBe(true);
    expect(ids(controller)).toEqual(before);

    await controller.loadMoreIfNeeded();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 3, 1, 3]);
    expect(controller.loadError.value).toBe(false);
    expect(controller.blogs.value).toHaveLength(25);
  });

  it('reloads page 1 when the app asks for a feed refresh, until it is closed', async () => {
    backend.posts = posts(25);
    const controller = await start();
    // The controller's listener returns the reload's promise, and the page is in by the time
    // `emit` resolves.
    await appEvents.emit('feedRefreshWanted');
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 1]);
    expect(controller.blogs.value).toHaveLength(10);
    // Closing the controller disposes its scope, which removes the listener; the next event then
    // reaches nobody.
    registry.delete(BlogsController);
    await appEvents.emit('feedRefreshWanted');
    expect(backend.pages).toHaveLength(3);
  });

  it('drops a reset asked for while a page is loading', async () => {
    backend.posts = posts(25);
    const controller = await start();
    // Not awaited: the status turns to loading within the call, so the refresh on the next line
    // returns without a request. Unlike a tag change, a plain refresh is not remembered for later.
    const loading = controller.loadMoreIfNeeded();
    await controller.refreshBlogs();
    await loading;
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 3]);
  });

  it('asks for the second page of a fresh start only once the first arrived', async () => {
    backend.posts = posts(25);
    backend.overrides.push(() => ({ code: '5000', message: '服务器错误' }));
    const controller = await start();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1]);
    expect(controller.loadError.value).toBe(true);
    expect(controller.isLoading.value).toBe(false);

    await controller.refreshBlogs();
    // One request only: the second page belongs to the start-up, not to a refresh.
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 1]);
    expect(controller.blogs.value).toHaveLength(10);
  });

  it('an empty backend leaves no posts and no error', async () => {
    const controller = await start();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1]);
    expect(controller.filteredBlogs.value).toEqual([]);
    expect(controller.hasMore.value).toBe(false);
    expect(controller.loadError.value).toBe(false);
  });
});

describe('order', () => {
  it('merges pages newest first, equal times by higher id, unreadable times last', async () => {
    const same = '2024-06-01 09:00:00';
    backend.posts = [
      post({ id: 1, updateTime: 'gestern' }),
      post({ id: 2, updateTime: same }),
      post({ id: 5, updateTime: same }),
      post({ id: 3, updateTime: '2024-06-02' }),
    ];
    const controller = await start();
    expect(ids(controller)).toEqual([3, 5, 2, 1]);
  });
});

describe('tags', () => {
  it.each<[string, unknown, string[]]>([
    [
      'markers sort, 推荐 goes first',
      ['B[3]', { name: 'A[1]', icon: 'a' }, 'C'],
      ['推荐', 'A[1]', 'B[3]', 'C'],
    ],
    ['a default tag present: no insertion, sorted first', ['数码[2]', '精选'], ['精选', '数码[2]']],
    ['an empty list', [], ['推荐']],
  ])('%s', async (_name, answer, names) => {
    backend.tags = answer;
    const controller = await start();
    await vi.waitFor(() => expect(controller.tags.value.map((t) => t.name)).toEqual(names));
  });

  it('a failed tag request leaves the single tag 推荐', async () => {
    // An empty result and a thrown error both end in this single tag.
    backend.failTags = true;
    const controller = await start();
    await vi.waitFor(() => expect(controller.tags.value.map((t) => t.name)).toEqual(['推荐']));
  });
});

describe('filtering', () => {
  // A function, so each case gets its own post objects.
  const mixed = () => [
    post({ id: 4, tag: '数码[2], 历史最低', showType: 2 }),
    post({ id: 3, tag: '手机[1]', showType: 1 }),
    post({ id: 2, tag: '数码[2]', showType: 1 }),
    post({ id: 1, tag: null, showType: 2 }),
  ];

  it.each<[string, number, string, number[]]>([
    ['a guest sees only public posts', 0, '推荐', [4, 1]],
    ['a signed-in user sees all', 7, '推荐', [4, 3, 2, 1]],
    ['a tag matches a trimmed piece', 7, '历史最低', [4]],
    ['tag and visibility together', 0, '数码[2]', [4]],
  ])('%s', async (_name, userId, tag, shown) => {
    // Set before the start, because an answer is discarded when the owner changes while its
    // request is under way.
    LocalData.instance.currentUserId = userId;
    backend.posts = mixed();
    const controller = await start();
    // The backend is scripted to ignore the tag: the client filter is what is tested.
    controller.changeTag(tag);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(controller.filteredBlogs.value.map((b) => b.id)).toEqual(shown);
  });

  it('sends the selected tag unless it is a default one', async () => {
    const controller = await start();
    controller.changeTag('数码[2]');
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    controller.changeTag('今日推荐');
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    // The slice drops the start-up's request. 今日推荐 counts as a default tag, so it is sent without
    // a tag and stored as 推荐.
    expect(backend.pages.slice(1)).toEqual([{ pageNum: 1, tag: '数码[2]' }, { pageNum: 1 }]);
    expect(controller.selectedTag.value).toBe('推荐');
  });
});

describe('changeTag', () => {
  it('tapping the selected default tag scrolls up, clears the list and reloads page 1', async () => {
    backend.posts = posts(25);
    const controller = await start();
    const view = new FakeScrollView();
    view.scrollTop = 1200;
    controller.scrollController.attach(view);

    controller.changeTag('推荐');
    expect(view.animations).toEqual([0]);
    expect(controller.blogs.value).toEqual([]);
    await vi.waitFor(() => expect(controller.blogs.value).toHaveLength(10));
    expect(backend.pages.at(-1)).toEqual({ pageNum: 1 });
  });

  it('tapping the selected other tag scrolls up and reloads without clearing first', async () => {
    backend.posts = posts(12, { tag: '数码[2]' });
    const controller = await start();
    controller.changeTag('数码[2]');
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    const view = new FakeScrollView();
    view.scrollTop = 800;
    controller.scrollController.attach(view);

    controller.changeTag('数码[2]');
    expect(view.animations).toEqual([0]);
    // These ten come from the reload after the first tap, which replaced the twelve loaded at
    // start-up; the second tap leaves them in place while it loads.
    expect(controller.blogs.value).toHaveLength(10);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(backend.pages.at(-1)).toEqual({ pageNum: 1, tag: '数码[2]' });
  });

  it('switching to another tag starts at its top, with the loaded posts that carry it, until the reload lands', async () => {
    backend.posts = [post({ id: 2, tag: '手机[1]' }), post({ id: 1, tag: '数码[2]' })];
    const controller = await start();
    const view = new FakeScrollView();
    view.scrollTop = 900;
    controller.scrollController.attach(view);
    controller.changeTag('数码[2]');
    // A direct jump, not an animation. These checks run without an await, so they see the state
    // before the reload answers: the filter follows the tag synchronously.
    expect(view.scrollTop).toBe(0);
    expect(view.animations).toEqual([]);
    expect(controller.filteredBlogs.value.map((b) => b.id)).toEqual([1]);
    expect(controller.tagLoading.value).toBe(true);
  });
});

describe('pages asked for ahead', () => {
  it('a fresh start takes both, and every later load asks the backend', async () => {
    backend.posts = posts(25);
    feedHeadStart.begin(new ApiService());
    const controller = await start();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2]);
    expect(ids(controller)).toHaveLength(20);
    expect(controller.currentPage).toBe(3);

    backend.posts = posts(26);
    await controller.refreshBlogs();
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 2, 1]);
    // Post 26 exists only since the line above the refresh, so its presence shows the answer came
    // from the backend and not from pages fetched earlier.
    expect(ids(controller)[0]).toBe(26);
  });

  it('pages asked for under another sign-in are not taken', async () => {
    backend.posts = posts(25);
    feedHeadStart.begin(new ApiService());
    // The sign-in changes between asking ahead and taking, which is what makes the early pages
    // unusable.
    await StorageUtil.setToken('tok-7');
    LocalData.instance.currentUserId = 7;
    const controller = await start();
    // The guest's page 1 was dropped, and its page 2 never asked for.
    expect(backend.pages.map((p) => p.pageNum)).toEqual([1, 1, 2]);
    expect(ids(controller)).toHaveLength(20);
  });
});

describe('offline', () => {
  /** An address where nothing listens: every request is refused. */
  async function unreachable(): Promise<string> {
    // Starting a server and closing it yields an address that was just in use and no longer
    // answers.
    const gone = await startScriptedServer(() => undefined);
    await gone.close();
    return gone.url;
  }
  // The new controller begins with no posts while the preferences survive, so posts shown without
  // a network can only come from the kept copy.
  async function restart(): Promise<BlogsController> {
    registry.delete(BlogsController);
    return start();
  }
  const storedKeys = () =>
    [...prefs.values.keys()].filter((key) => key.startsWith('keptFeed.')).sort();

  it('shows the kept first page and tags when the network is gone, until a load succeeds', async () => {
    backend.posts = posts(12);
    backend.tags = ['数码[2]'];
    const first = await start();
    await vi.waitFor(() => expect(first.tags.value).toHaveLength(2));
    config.apiBaseUrl = await unreachable();
    const controller = await restart();
    // Only the first page is kept: posts 2 and 1 arrived on page 2 and are missing here.
    expect(ids(controller)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    await vi.waitFor(() =>
      expect(controller.tags.value.map((t) => t.name)).toEqual(['推荐', '数码[2]']),
    );
    expect(controller.keptShown.value).toBe(true);
    expect(controller.loadError.value).toBe(true);

    // Scrolling to its end asks for nothing; a failed retry keeps it; the footer's retry asks
    // for the first page again.
    const view = new FakeScrollView();
    controller.scrollController.attach(view);
    // 100 left would normally load the next page, but a kept page blocks loading by scroll.
    scrollTo(controller, view, 4900);
    expect(controller.isLoading.value).toBe(false);
    await controller.refreshBlogs();
    expect(controller.keptShown.value).toBe(true);
    config.apiBaseUrl = server.url;
    backend.posts = posts(13);
    // Requests to the dead address never reached the backend, so the count still stands where the
    // first start left it.
    const asked = backend.pages.length;
    await controller.loadMoreIfNeeded();
    expect(backend.pages.slice(asked)).toEqual([{ pageNum: 1 }]);
    expect(controller.keptShown.value).toBe(false);
    expect(ids(controller)[0]).toBe(13);
  });

  it.each<[string, () => unknown]>([
    ['refused', () => ({ code: '5000', message: '服务器错误' })],
    ['malformed', () => ({ code: '0000', message: 'ok', data: [] })],
  ])('a %s answer shows the error, not the kept page', async (_name, answer) => {
    backend.posts = posts(5);
    // This run stores a first page, so the empty list further down shows that the kept copy was
    // passed over, not that there was none.
    await start();
    backend.overrides.push(answer);
    backend.failTags = true;
    const controller = await restart();
    expect(controller.tags.value.map((t) => t.name)).toEqual(['推荐']);
    expect(controller.blogs.value).toEqual([]);
    expect(controller.keptShown.value).toBe(false);
    expect(controller.loadError.value).toBe(true);
  });

  it("removes an account's pages when its sign-in ends, and never shows them to a guest", async () => {
    LocalData.instance.currentUserId = 7;
    backend.posts = posts(3, { showType: 1 });
    await start();
    // No tag list is stored here, because tags are kept only after a nonempty answer.
    expect(storedKeys()).toEqual(['keptFeed.user7|推荐']);

    // The id must change before the event: the listener works out the owner when it runs and
    // forgets the pages of all others.
    LocalData.instance.currentUserId = 0;
    await appEvents.emit('signedOut');
    expect(storedKeys()).toEqual([]);
    config.apiBaseUrl = await unreachable();
    const controller = await restart();
    expect(controller.blogs.value).toEqual([]);
    expect(controller.keptShown.value).toBe(false);
  });

  it("drops another account's posts from the screen when a reload for the new one fails", async () => {
    LocalData.instance.currentUserId = 7;
    backend.posts = posts(3, { showType: 1 });
    const controller = await start();
    // The posts on screen still belong to user 7, and nothing is kept for user 8, so the failed
    // reload clears the list instead of leaving it.
    LocalData.instance.currentUserId = 8;
    config.apiBaseUrl = await unreachable();
    await appEvents.emit('signedIn', { userId: 8 });
    await controller.refreshBlogs();
    expect(controller.blogs.value).toEqual([]);
    expect(storedKeys()).toEqual([]);
  });

  it('a tag chosen while a page loads gets its own first page after it', async () => {
    backend.posts = posts(25);
    const controller = await start();
    const loading = controller.loadMoreIfNeeded();
    controller.changeTag('数码[2]');
    expect(controller.tagLoading.value).toBe(true);
    // Ending the first load starts the reset without awaiting it, so `tagLoading` is still true
    // here and needs the wait below.
    await loading;
    await vi.waitFor(() => expect(controller.tagLoading.value).toBe(false));
    expect(backend.pages.slice(2)).toEqual([{ pageNum: 3 }, { pageNum: 1, tag: '数码[2]' }]);
  });
});
