import { ref, shallowRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { LocalData } from '@/constants/local-data';
import { Controller } from '@/core/controller';
import { BlogTag } from '@/models/blog-tag';
import type { Blog } from '@/models/blog';
import { prepareScreen } from '@/core/screens';
import { UpgradeService } from '@/services/upgrade-service';
import { afterNextFrame } from './after-frame';
import {
  carriesTag,
  isDefaultTag,
  parseTagOrder,
  sortNewestFirst,
  updateInstant,
} from './blogs-order';
import { Curves, ScrollController } from './scroll-controller';

const DEFAULT_TAG = '推荐';
/** Remaining scroll length at which the next page is asked for. */
const LOAD_MORE_DISTANCE = 400;

/** The deal feed: tags, the selected tag, the loaded and the shown posts, paging. */
export class BlogsController extends Controller {
  readonly apiService: ApiService;
  readonly scrollController = new ScrollController();

  readonly tags = shallowRef<readonly BlogTag[]>([]);
  /** Full name of the selected tag, order marker included. */
  readonly selectedTag = ref(DEFAULT_TAG);
  /** Every post loaded so far for the selected tag, in display order. */
  readonly blogs = shallowRef<readonly Blog[]>([]);
  /** What the feed shows: `blogs` filtered by tag and visibility. */
  readonly filteredBlogs = shallowRef<readonly Blog[]>([]);
  readonly isLoading = ref(false);
  readonly hasMore = ref(true);
  readonly loadError = ref(false);

  /** Number of the next page to load (1-based). */
  currentPage = 1;
  /** A load-more already started during the current approach to the end. */
  loadMoreLatched = false;

  private readonly onScroll = () => this._handleScrollForLoadMore();

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this.apiService = apiService;
  }

  get hasLoadError(): boolean {
    return this.loadError.value;
  }

  override onInit(): void {
    this.scrollController.addListener(this.onScroll);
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
      () => LocalData.instance.currentUserId,
      () => this._rebuildFilteredBlogs(),
      { flush: 'sync' },
    );
    void this._initializeController();
  }

  override onClose(): void {
    this.scrollController.removeListener(this.onScroll);
  }

  /** Loads the next page, or page 1 again with `reset`. Dropped while a load is in flight. */
  async fetchBlogs({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.isLoading.value) return;
    // A failed reset keeps the shown posts, so it keeps their paging too: otherwise the next
    // load-more would ask for page 1 again and append it to them.
    const before = { page: this.currentPage, hasMore: this.hasMore.value };
    const failed = () => {
      this.loadError.value = true;
      this.currentPage = before.page;
      this.hasMore.value = before.hasMore;
    };
    if (reset) {
      this.currentPage = 1;
      this.hasMore.value = true;
    }
    if (!this.hasMore.value) return;
    this.isLoading.value = true;
    this.loadError.value = false;
    try {
      const selected = this.selectedTag.value;
      const tag = isDefaultTag(selected) ? undefined : selected;
      const page = await this.apiService.getBlogList(this.currentPage, { tag });
      if (!page) {
        failed();
      } else if (page.list.length > 0) {
        const merged = reset ? [...page.list] : [...this.blogs.value, ...page.list];
        this.blogs.value = sortNewestFirst(merged);
        this.currentPage += 1;
      } else {
        this.hasMore.value = false;
        if (reset) this.blogs.value = [];
      }
    } catch (error) {
      console.log('加载帖子失败: ', error);
      failed();
    } finally {
      this.isLoading.value = false;
    }
  }

  refreshBlogs(): Promise<void> {
    return this.fetchBlogs({ reset: true });
  }

  async loadMoreIfNeeded(): Promise<void> {
    if (this.isLoading.value || !this.hasMore.value) return;
    await this.fetchBlogs();
  }

  /** Selects a tag by its full name and reloads page 1 (not awaited). */
  changeTag(name: string): void {
    if (isDefaultTag(name)) {
      if (isDefaultTag(this.selectedTag.value)) this.scrollToTop();
      this.selectedTag.value = DEFAULT_TAG;
      this.blogs.value = [];
    } else if (name === this.selectedTag.value) {
      this.scrollToTop();
    } else {
      this.selectedTag.value = name;
    }
    void this.fetchBlogs({ reset: true });
  }

  private scrollToTop(): void {
    if (!this.scrollController.hasClients) return;
    this.scrollController.position
      .animateTo(0, 300, Curves.easeOut)
      .catch((error: unknown) => console.log('回到顶部失败: ', error));
  }

  private async _initializeController(): Promise<void> {
    this.selectedTag.value = DEFAULT_TAG;
    void this._fetchTags();
    await this.fetchBlogs({ reset: true });
    // A fresh start shows two pages.
    if (isDefaultTag(this.selectedTag.value) && this.hasMore.value) await this.fetchBlogs();
    afterNextFrame(() => {
      if (this.isClosed) return;
      UpgradeService.checkUpgrade().catch((error: unknown) => console.log('检查更新失败: ', error));
    });
    this._preInitQA();
  }

  private async _fetchTags(): Promise<void> {
    try {
      const fetched = await this.apiService.getBlogTagsWithIcons();
      if (fetched.length === 0) {
        this.tags.value = [new BlogTag(DEFAULT_TAG)];
        return;
      }
      const list = [...fetched];
      if (!list.some((tag) => isDefaultTag(tag.name))) list.unshift(new BlogTag(DEFAULT_TAG));
      list.sort((a, b) => parseTagOrder(a.name) - parseTagOrder(b.name));
      this.tags.value = list;
    } catch (error) {
      console.log('获取标签失败: ', error);
      this.tags.value = [new BlogTag(DEFAULT_TAG)];
    }
  }

  private _rebuildFilteredBlogs(): void {
    const selected = this.selectedTag.value;
    const anyTag = isDefaultTag(selected);
    const signedIn = LocalData.instance.currentUserId !== 0;
    const kept = this.blogs.value.filter(
      (blog) => (anyTag || carriesTag(blog, selected)) && (signedIn || blog.showType === 2),
    );
    const keyed = kept.map((blog) => ({ blog, at: updateInstant(blog) }));
    keyed.sort((a, b) => b.at - a.at);
    this.filteredBlogs.value = keyed.map((entry) => entry.blog);
  }

  private _handleScrollForLoadMore(): void {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    const nearEnd = position.maxScrollExtent - position.offset <= LOAD_MORE_DISTANCE;
    if (nearEnd && position.userScrollDirection === 'forward' && !this.loadMoreLatched) {
      this.loadMoreLatched = true;
      void this.loadMoreIfNeeded();
    } else if (!nearEnd) {
      this.loadMoreLatched = false;
    }
  }

  /** Registers the chat's controller ahead of time so the chat window opens at once. */
  private _preInitQA(): void {
    prepareScreen('qaWindow').catch((error: unknown) =>
      console.log('预初始化 QAController 失败: ', error),
    );
  }
}
