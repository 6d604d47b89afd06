import { readonly, ref, shallowRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { logFailure } from '@/log';
import { showSnackbar } from '@/core/overlays/snackbar';
import type { Blog } from '@/models/blog';
import { parseDateTime } from '@/models/date-time';

const PAGE_SIZE = 10;
/** Load-more starts this many pixels before the end of the list. */
export const LOAD_MORE_DISTANCE = 200;

/** `failed`: the last page load failed with nothing to show, so no list and no empty state. */
export type MyBlogsStatus = 'idle' | 'loading' | 'deleting' | 'failed';

/** Milliseconds of an `updateTime`; one that does not parse counts as the epoch (local). */
function timeOf(text: string): number {
  return parseDateTime(text)?.epochMs ?? new Date(1970, 0, 1).getTime();
}

/** After a page load: newest `updateTime` first, then the higher id. */
export function sortAfterPageLoad(blogs: readonly Blog[]): Blog[] {
  try {
    return [...blogs].sort((a, b) => timeOf(b.updateTime) - timeOf(a.updateTime) || b.id - a.id);
  } catch {
    return [...blogs].sort((a, b) => b.id - a.id);
  }
}

function sortAfterDelete(blogs: readonly Blog[]): Blog[] {
  return [...blogs].sort((a, b) => {
    try {
      return timeOf(b.updateTime) - timeOf(a.updateTime);
    } catch {
      return b.updateTime < a.updateTime ? -1 : b.updateTime > a.updateTime ? 1 : 0;
    }
  });
}

/**
 * The signed-in user's own posts, newest first, ten a page. A page load and a delete never
 * overlap another page load; a refresh during a load does nothing. A failed refresh leaves
 * the list and its paging as they were, so no page is ever appended twice.
 */
export class MyBlogsController extends Controller {
  apiService: ApiService;
  private readonly _status = ref<MyBlogsStatus>('idle');
  private readonly _blogs = shallowRef<readonly Blog[]>([]);
  private readonly _hasMore = ref(true);
  /** Number of the next page to fetch (1-based). */
  currentPage = 1;
  readonly pageSize = PAGE_SIZE;

  readonly status = readonly(this._status);
  readonly blogs = readonly(this._blogs);
  readonly hasMore = readonly(this._hasMore);
  readonly isLoading = this.view(
    () => this._status.value === 'loading' || this._status.value === 'deleting',
  );

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this.apiService = apiService;
  }

  override onInit(): void {
    void this._fetchMyBlogs({ reset: true });
  }

  /** The list's scroll listener: near the end, load the next page. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (offset >= maxScrollExtent - LOAD_MORE_DISTANCE) void this.loadMoreIfNeeded();
  }

  refreshMyBlogs(): Promise<void> {
    return this._fetchMyBlogs({ reset: true });
  }

  async loadMoreIfNeeded(): Promise<void> {
    if (!this.isLoading.value && this._hasMore.value) await this._fetchMyBlogs();
  }

  /** `quiet`: a failure keeps the list without a notice of its own (a reload after a delete). */
  private async _fetchMyBlogs({ reset = false, quiet = false } = {}): Promise<void> {
    if (this.isLoading.value) return;
    // A refresh asks for page 1 but commits its paging only once the page has arrived.
    const page = reset ? 1 : this.currentPage;
    if (!reset && !this._hasMore.value) return;
    this._status.value = 'loading';
    let failed = false;
    try {
      const response = await this.apiService.getBlogMyList(page);
      if (this.isClosed) return;
      if (!response) {
        failed = true;
        if (!quiet) showSnackbar({ title: '提示', message: '获取博客列表失败' });
        return;
      }
      const before = reset ? [] : this._blogs.value;
      if (reset) {
        this.currentPage = 1;
        this._hasMore.value = true;
      }
      const posts = response.list;
      if (posts.length > 0) {
        this._blogs.value = Object.freeze(sortAfterPageLoad([...before, ...posts]));
        this.currentPage = page + 1;
        if (posts.length < PAGE_SIZE) this._hasMore.value = false;
      } else {
        this._blogs.value = Object.freeze([...before]);
        this._hasMore.value = false;
      }
    } catch (error) {
      failed = true;
      logFailure('获取我的帖子出错', error);
      if (!quiet) showSnackbar({ title: '错误', message: '网络请求出错，请重试' });
    } finally {
      this._status.value = failed && this._blogs.value.length === 0 ? 'failed' : 'idle';
    }
  }

  /**
   * Deletes the post. A failure cannot tell a refusal from an answer lost on the way (the post
   * may be gone all the same), so the list is reloaded from the first page afterwards: a post
   * the backend did delete disappears, one it kept stays.
   */
  async deleteBlog(id: number): Promise<boolean> {
    this._status.value = 'deleting';
    let deleted = false;
    try {
      deleted = await this.apiService.deleteBlog(id);
      if (deleted) {
        const rest = this._blogs.value.filter((blog) => blog.id !== id);
        this._blogs.value = Object.freeze(sortAfterDelete(rest));
        showSnackbar({ title: '成功', message: '博客已删除' });
        void appEvents.emit('feedRefreshWanted');
      } else {
        showSnackbar({ title: '失败', message: '删除博客失败，请重试' });
      }
    } catch (error) {
      logFailure('删除帖子出错', error);
      showSnackbar({ title: '错误', message: '删除请求出错' });
    } finally {
      this._status.value = 'idle';
    }
    // Straight from the delete into the reload, so the list is never idle in between; the
    // delete's notice stays the one shown.
    if (!deleted && !this.isClosed) void this._fetchMyBlogs({ reset: true, quiet: true });
    return deleted;
  }
}
