import { onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { session } from '@/session/session';
import { afterNextFrame } from '@/core/scroll/after-frame';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { logFailure } from '@/log';
import { onDemand } from '@/core/on-demand';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { prepareScreen } from '@/core/navigation/screens';
import { BlogTag } from '@/models/blog-tag';
import { type Blog, SHOW_TYPE_PUBLIC } from '@/models/blog';
import { feedHeadStart } from '@/services/feed-head-start';
import { feedOwner } from '@/services/feed-owner';
import type { KeptFeed } from '@/services/kept-feed';
import {
  carriesTag,
  isDefaultTag,
  parseTagOrder,
  sortNewestFirst,
  updateInstant,
} from './blogs-order';
import { easings, ScrollController } from '@/core/scroll/scroll-controller';

/** The offline copy of the feed, loaded with its first use: the first screen is drawn without it. */
function withKeptFeed<R>(use: (kept: KeptFeed) => R | Promise<R>, empty: R): Promise<R> {
  return onDemand(
    () => import('@/services/kept-feed'),
    ({ keptFeed }) => use(keptFeed),
    empty,
  );
}

const DEFAULT_TAG = '推荐';
/** Remaining scroll length at which the next page is asked for. */
const LOAD_MORE_DISTANCE = 400;

/**
 * Where the paging stands: `idle` with more pages to load, `loading`, `done` once a page came
 * back empty, `error` when the last load failed.
 */
export type FeedStatus = 'idle' | 'loading' | 'done' | 'error';

/** The deal feed: tags, the selected tag, the loaded and the shown posts, paging. */
export class BlogsController extends Controller {
  readonly apiService: ApiService;
  readonly scrollController = new ScrollController();

  // Only the controller writes these; screens get the read-only views below.
  private readonly state = {
    tags: shallowRef<readonly BlogTag[]>([]),
    selectedTag: ref(DEFAULT_TAG),
    blogs: shallowRef<readonly Blog[]>([]),
    filteredBlogs: shallowRef<readonly Blog[]>([]),
    status: ref<FeedStatus>('idle'),
    keptShown: ref(false),
    tagLoading: ref(false),
  };

  readonly tags: Readonly<Ref<readonly BlogTag[]>> = this.state.tags;
  /** Full name of the selected tag, order marker included. */
  readonly selectedTag: Readonly<Ref<string>> = this.state.selectedTag;
  /** Every post loaded so far for the selected tag, in display order. */
  readonly blogs: Readonly<Ref<readonly Blog[]>> = this.state.blogs;
  /** What the feed shows: `blogs` filtered by tag and visibility. */
  readonly filteredBlogs: Readonly<Ref<readonly Blog[]>> = this.state.filteredBlogs;
  readonly status: Readonly<Ref<FeedStatus>> = this.state.status;
  readonly isLoading: ComputedRef<boolean> = this.view(() => this.status.value === 'loading');
  readonly hasMore: ComputedRef<boolean> = this.view(() => this.status.value !== 'done');
  readonly loadError: ComputedRef<boolean> = this.view(() => this.status.value === 'error');
  /**
   * The posts shown are the page kept from an earlier load, because the network was
   * unreachable; the next successful first page replaces them.
   */
  readonly keptShown: Readonly<Ref<boolean>> = this.state.keptShown;
  /** A first page for a newly selected tag (or the first of all) is on its way. */
  readonly tagLoading: Readonly<Ref<boolean>> = this.state.tagLoading;

  /** Number of the next page to load (1-based). */
  private nextPage = 1;
  /** A load-more already started during the current approach to the end. */
  private loadMoreLatched = false;
  /** Whose feed and which tag's first page `blogs` came from, and whether it was a kept one. */
  private source: { owner: string; tag: string; kept: boolean } | null = null;
  /** A first page must be loaded again once the load in flight ends (its tag or owner changed). */
  private resetWanted = false;

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this.apiService = apiService;
  }

  get hasLoadError(): boolean {
    return this.loadError.value;
  }

  /** Number of the next page to load (1-based). */
  get currentPage(): number {
    return this.nextPage;
  }

  override onInit(): void {
    const stopScroll = this.scrollController.onScroll(() => this._handleScrollForLoadMore());
    // Sign-in, publishing and deleting ask for page 1 again.
    const stopRefresh = appEvents.on('feedRefreshWanted', () => this.refreshBlogs());
    // What was kept for an account goes when its sign-in ends, and on a switch to another.
    const forget = () => withKeptFeed((kept) => kept.forgetOtherAccounts(this.owner()), undefined);
    const stopSignedIn = session.onSignedIn(forget);
    const stopSignedOut = session.onSignedOut(forget);
    this.inScope(() =>
      onScopeDispose(() => {
        stopScroll();
        stopRefresh();
        stopSignedIn();
        stopSignedOut();
      }),
    );
    // Synchronous: the shown list follows a tag change at once.
    this.watch(
      () => [this.blogs.value, this.selectedTag.value],
      () => this._rebuildFilteredBlogs(),
      {
        flush: 'sync',
      },
    );
    // Sign-in changes who may see which post.
    this.watch(
      () => session.currentUserId,
      () => this._rebuildFilteredBlogs(),
      { flush: 'sync' },
    );
    void this._initializeController();
  }

  /**
   * Loads the next page, or page 1 again with `reset`. Dropped while a load is in flight. When
   * the network is unreachable for page 1, the page kept from the last successful load of the
   * tag shows instead.
   */
  async fetchBlogs({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const status = this.state.status;
    if (status.value === 'loading') return;
    if (!reset && status.value === 'done') return;
    // A failed reset keeps the shown posts, so it keeps their paging too: otherwise the next
    // load-more would ask for page 1 again and append it to them.
    const pageBefore = this.nextPage;
    if (reset) this.nextPage = 1;
    status.value = 'loading';
    let next: FeedStatus = 'error';
    const owner = this.owner();
    const selected = this.state.selectedTag.value;
    const tag = isDefaultTag(selected) ? DEFAULT_TAG : selected;
    const firstPage = this.nextPage === 1;
    // The first pages of the default tag may have been asked for ahead, at start-up.
    const ahead = tag === DEFAULT_TAG ? feedHeadStart.take(this.nextPage) : feedHeadStart.drop();
    // Read at once, so that it is at hand the moment the request fails; for pages asked for
    // ahead (most likely in by now) only once one has failed.
    const readKept = () => withKeptFeed((feed) => feed.read(owner, tag), null);
    let kept = firstPage && !ahead ? readKept() : null;
    try {
      const result =
        (ahead && (await ahead)) ??
        (await this.apiService.getBlogListResult(this.nextPage, {
          tag: tag === DEFAULT_TAG ? undefined : tag,
        }));
      const page = result.page;
      if (this.owner() !== owner) {
        // Signed in or out meanwhile: that answer was for someone else.
        this.resetWanted = true;
      } else if (!page) {
        next = 'error';
        if (firstPage && result.unreachable) kept ??= readKept();
        if (reset) await this.afterFailedReset(owner, tag, result.unreachable ? kept : null);
      } else if (page.list.length > 0) {
        const merged = reset ? [...page.list] : [...this.state.blogs.value, ...page.list];
        this.state.blogs.value = sortNewestFirst(merged);
        // A longer list is a new approach to its end, even where no scroll has shown it yet.
        this.loadMoreLatched = false;
        if (firstPage) this.tookFirstPage(owner, tag, page.list);
        this.nextPage += 1;
        next = 'idle';
      } else {
        if (reset) this.state.blogs.value = [];
        if (firstPage) this.tookFirstPage(owner, tag, []);
        next = 'done';
      }
    } catch (error) {
      logFailure('加载帖子失败', error);
    } finally {
      if (next === 'error') this.nextPage = this.state.keptShown.value ? 1 : pageBefore;
      status.value = next;
      if (this.resetWanted) {
        this.resetWanted = false;
        void this.fetchBlogs({ reset: true });
      } else if (reset) {
        this.state.tagLoading.value = false;
      }
    }
  }

  private owner(): string {
    return feedOwner(session.currentUserId);
  }

  /** A live first page: it replaces a kept one on screen and is kept in its place. */
  private tookFirstPage(owner: string, tag: string, posts: readonly Blog[]): void {
    this.source = { owner, tag, kept: false };
    this.state.keptShown.value = false;
    void withKeptFeed((kept) => kept.keep(owner, tag, posts), undefined);
  }

  /**
   * A first page that did not come. What shows for the same feed and tag stays (with a notice);
   * otherwise the kept page shows when the network was the reason, and posts of another owner
   * never stay.
   */
  private async afterFailedReset(
    owner: string,
    tag: string,
    kept: Promise<readonly Blog[] | null> | null,
  ): Promise<void> {
    const source = this.source;
    if (source !== null && source.owner === owner && source.tag === tag) {
      if (this.filteredBlogs.value.length > 0) noticeRefreshFailed();
      return;
    }
    const posts = kept ? await kept : null;
    if (posts && posts.length > 0) {
      void withKeptFeed((kept) => kept.noteShown(posts), undefined);
      this.source = { owner, tag, kept: true };
      this.state.blogs.value = sortNewestFirst(posts);
      this.state.keptShown.value = true;
    } else if (source?.owner !== owner) {
      this.source = null;
      this.state.blogs.value = [];
      this.state.keptShown.value = false;
    } else if (this.filteredBlogs.value.length > 0) {
      noticeRefreshFailed();
    }
  }

  refreshBlogs(): Promise<void> {
    return this.fetchBlogs({ reset: true });
  }

  /** The next page; while a kept page shows, the first page again (it replaces the kept one). */
  async loadMoreIfNeeded(): Promise<void> {
    if (this.isLoading.value || !this.hasMore.value) return;
    await this.fetchBlogs({ reset: this.state.keptShown.value });
  }

  /** Selects a tag by its full name and reloads page 1 (not awaited). */
  changeTag(name: string): void {
    const before = this.selectedTag.value;
    if (isDefaultTag(name)) {
      if (isDefaultTag(before)) this.scrollToTop();
      this.state.selectedTag.value = DEFAULT_TAG;
      this.state.blogs.value = [];
    } else if (name === before) {
      this.scrollToTop();
    } else {
      this.state.selectedTag.value = name;
    }
    if (this.selectedTag.value !== before) {
      // Another tag's list starts at its top.
      this.scrollController.view?.scrollTo(0);
      this.state.tagLoading.value = true;
      // The load in flight is for the tag before: this one follows it.
      if (this.isLoading.value) this.resetWanted = true;
    }
    void this.fetchBlogs({ reset: true });
  }

  private scrollToTop(): void {
    this.scrollController.view
      ?.animateTo(0, 300, easings.easeOut)
      .catch((error: unknown) => logFailure('回到顶部失败', error));
  }

  private async _initializeController(): Promise<void> {
    this.state.selectedTag.value = DEFAULT_TAG;
    this.state.tagLoading.value = true;
    // Pages kept for an account whose sign-in has ended (at start-up, say) go once the first
    // screen is drawn.
    afterNextFrame(() => {
      void withKeptFeed((kept) => kept.forgetOtherAccounts(this.owner()), undefined);
    });
    void this._fetchTags();
    await this.fetchBlogs({ reset: true });
    // A fresh start shows two pages; the second only once the first arrived (a failed first
    // page is not asked for again at once: the feed shows its error state instead).
    if (
      isDefaultTag(this.selectedTag.value) &&
      this.hasMore.value &&
      !this.loadError.value &&
      !this.isLoading.value
    ) {
      await this.fetchBlogs();
    }
    afterNextFrame(() => {
      if (this.isClosed) return;
      // Loaded only now: the first screen is drawn without it.
      import('@/services/upgrade-service')
        .then(({ UpgradeService }) => UpgradeService.checkUpgrade())
        .catch((error: unknown) => logFailure('检查更新失败', error));
    });
    void this._preInitQA();
  }

  private async _fetchTags(): Promise<void> {
    try {
      const { tags: fetched, unreachable } = await this.apiService.getBlogTagsResult();
      if (fetched.length === 0) {
        // Without a network the tags of the kept pages stay reachable.
        const kept = unreachable ? await withKeptFeed((kept) => kept.readTags(), null) : null;
        const names = kept && kept.length > 0 ? kept : [DEFAULT_TAG];
        this.state.tags.value = names.map((name) => new BlogTag(name));
        return;
      }
      const list = [...fetched];
      if (!list.some((tag) => isDefaultTag(tag.name))) list.unshift(new BlogTag(DEFAULT_TAG));
      list.sort((a, b) => parseTagOrder(a.name) - parseTagOrder(b.name));
      this.state.tags.value = list;
      void withKeptFeed((kept) => kept.keepTags(list.map((tag) => tag.name)), undefined);
    } catch (error) {
      logFailure('获取标签失败', error);
      this.state.tags.value = [new BlogTag(DEFAULT_TAG)];
    }
  }

  private _rebuildFilteredBlogs(): void {
    const selected = this.selectedTag.value;
    const anyTag = isDefaultTag(selected);
    const signedIn = session.isSignedIn;
    const kept = this.blogs.value.filter(
      (blog) =>
        (anyTag || carriesTag(blog, selected)) && (signedIn || blog.showType === SHOW_TYPE_PUBLIC),
    );
    const keyed = kept.map((blog) => ({ blog, at: updateInstant(blog) }));
    keyed.sort((a, b) => b.at - a.at);
    this.state.filteredBlogs.value = keyed.map((entry) => entry.blog);
  }

  private _handleScrollForLoadMore(): void {
    const view = this.scrollController.view;
    if (!view) return;
    const nearEnd = view.maxScrollTop - view.scrollTop <= LOAD_MORE_DISTANCE;
    // The end of a kept page asks for nothing by itself: its footer and banner try again.
    if (this.state.keptShown.value) return;
    if (nearEnd && view.scrollDirection === 'down' && !this.loadMoreLatched) {
      this.loadMoreLatched = true;
      void this.loadMoreIfNeeded();
    } else if (!nearEnd) {
      this.loadMoreLatched = false;
    }
  }

  /** Prepares the chat window ahead of time (its controller) so it opens at once. */
  private async _preInitQA(): Promise<void> {
    try {
      await prepareScreen('qaWindow');
    } catch (error) {
      logFailure('预初始化 QAController 失败', error);
    }
  }
}

/** A reload that failed while posts stay on screen says so. */
function noticeRefreshFailed(): void {
  NoticeOverlay.error('刷新失败，请检查网络后重试');
}
