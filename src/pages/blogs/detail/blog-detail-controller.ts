import { computed, ref, shallowRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import type { Blog } from '@/models/blog';
import type { User } from '@/models/user';
import { keptFeed } from '@/services/kept-feed';
import { StorageUtil } from '@/session/storage-util';
import { logFailure } from '@/log';

/** Related post ids as written in a post: comma-separated, blanks dropped. */
export function relatedIds(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * The post's load, one state at a time. `fetched`: the post shown is the backend's (not only
 * the opener's record), which stays so once it is. `loading` runs until the post, its related
 * posts and its like status are in; a load that finds no post ends `failed`, and the next load
 * keeps that failure on show (`retrying`) until it ends. `failed` keeps whatever post was shown.
 */
export type BlogDetailStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly fetched: boolean; readonly retrying: boolean }
  | { readonly kind: 'failed'; readonly fetched: boolean }
  | { readonly kind: 'loaded' };

function isFetched(status: BlogDetailStatus): boolean {
  return status.kind === 'loaded' || (status.kind !== 'idle' && status.fetched);
}

/**
 * One post of the detail screen: the post, the posts it names as related, its like status and
 * the signed-in user. One per post id, registered under the id in decimal. Given the record the
 * opening screen had (`preview`), that shows until the post itself has loaded, and stays when
 * the load fails.
 */
export class BlogDetailController extends Controller {
  apiService = new ApiService();

  // Only the controller writes these; screens get the read-only views below.
  private readonly state = {
    status: shallowRef<BlogDetailStatus>({ kind: 'idle' }),
    blog: shallowRef<Blog | null>(null),
    relatedBlogs: shallowRef<readonly Blog[]>([]),
    isLiked: ref(false),
    currentUser: shallowRef<User | null>(null),
  };

  readonly status: Readonly<Ref<BlogDetailStatus>> = this.state.status;
  readonly isLoading: Readonly<Ref<boolean>> = computed(
    () => this.state.status.value.kind === 'loading',
  );
  readonly blog: Readonly<Ref<Blog | null>> = this.state.blog;
  /** `blog` is the post as the backend gave it (not only the opener's record). */
  readonly loaded: Readonly<Ref<boolean>> = computed(() => isFetched(this.state.status.value));
  /** The last load got no post (whatever `blog` still shows). */
  readonly loadFailed: Readonly<Ref<boolean>> = computed(() => {
    const status = this.state.status.value;
    return status.kind === 'failed' || (status.kind === 'loading' && status.retrying);
  });
  readonly relatedBlogs: Readonly<Ref<readonly Blog[]>> = this.state.relatedBlogs;
  readonly isLiked: Readonly<Ref<boolean>> = this.state.isLiked;
  readonly currentUser: Readonly<Ref<User | null>> = this.state.currentUser;

  constructor(
    readonly blogId: number,
    preview: Blog | null = null,
  ) {
    super();
    this.state.blog.value = preview;
  }

  override onInit(): void {
    // A post the feed showed from its kept page opens from that record; the load still runs,
    // and its failure is told as usual.
    const kept = keptFeed.keptPost(this.blogId);
    if (kept) this.state.blog.value = kept;
    void this._loadCurrentUser();
    void this._loadBlogDetail();
  }

  get isCurrentUserBlog(): boolean {
    const blog = this.blog.value;
    const user = this.currentUser.value;
    return blog !== null && user !== null && user.id === blog.userId;
  }

  async refreshBlogDetail(): Promise<void> {
    await this._loadBlogDetail();
  }

  private async _loadCurrentUser(): Promise<void> {
    try {
      const user = await StorageUtil.getUserInfo();
      if (user) this.state.currentUser.value = user;
    } catch {
      // No readable stored user: the edit button stays hidden.
    }
  }

  private async _loadBlogDetail(): Promise<void> {
    const { status } = this.state;
    const before = status.value;
    status.value = {
      kind: 'loading',
      fetched: isFetched(before),
      retrying: before.kind === 'failed' || (before.kind === 'loading' && before.retrying),
    };
    try {
      const blog = await this.apiService.getBlogDetail(this.blogId);
      if (!blog) {
        status.value = { kind: 'failed', fetched: isFetched(status.value) };
        NoticeOverlay.error('获取帖子详情失败');
        return;
      }
      this.state.blog.value = blog;
      status.value = { kind: 'loading', fetched: true, retrying: false };
      if (blog.relatedBlogId) await this._loadRelated(blog.relatedBlogId);
      this.state.isLiked.value = await this._readLiked();
      status.value = { kind: 'loaded' };
    } catch (error) {
      status.value = { kind: 'failed', fetched: isFetched(status.value) };
      NoticeOverlay.error('加载失败：' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** One by one in the post's order; each arrival shows at once. */
  private async _loadRelated(text: string): Promise<void> {
    const ids = relatedIds(text);
    this.state.relatedBlogs.value = [];
    try {
      for (const piece of ids) {
        if (!DECIMAL.test(piece)) continue;
        const related = await this.apiService.getBlogDetail(Number(piece));
        if (related) this.state.relatedBlogs.value = [...this.relatedBlogs.value, related];
      }
    } catch (error) {
      logFailure('相关推荐加载中断', error);
    }
  }

  private async _readLiked(): Promise<boolean> {
    try {
      const status = await this.apiService.getBlogLikeStatus(this.blogId);
      return status?.isLiked === true;
    } catch {
      return false;
    }
  }
}
