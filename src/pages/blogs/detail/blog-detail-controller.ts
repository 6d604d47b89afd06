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
 * The post's load: `loading` runs until the post, its related posts and its like status are
 * in; `failed` keeps whatever post was shown before.
 */
export type BlogDetailStatus = 'idle' | 'loading' | 'loaded' | 'failed';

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
    status: ref<BlogDetailStatus>('idle'),
    blog: shallowRef<Blog | null>(null),
    loaded: ref(false),
    loadFailed: ref(false),
    relatedBlogs: shallowRef<readonly Blog[]>([]),
    isLiked: ref(false),
    currentUser: shallowRef<User | null>(null),
  };

  readonly status: Readonly<Ref<BlogDetailStatus>> = this.state.status;
  readonly isLoading: Readonly<Ref<boolean>> = computed(
    () => this.state.status.value === 'loading',
  );
  readonly blog: Readonly<Ref<Blog | null>> = this.state.blog;
  /** `blog` is the post as the backend gave it (not only the opener's record). */
  readonly loaded: Readonly<Ref<boolean>> = this.state.loaded;
  /** The last load got no post (whatever `blog` still shows). */
  readonly loadFailed: Readonly<Ref<boolean>> = this.state.loadFailed;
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
    status.value = 'loading';
    try {
      const blog = await this.apiService.getBlogDetail(this.blogId);
      if (!blog) {
        this.state.loadFailed.value = true;
        status.value = 'failed';
        NoticeOverlay.error('获取帖子详情失败');
        return;
      }
      this.state.loadFailed.value = false;
      this.state.blog.value = blog;
      this.state.loaded.value = true;
      if (blog.relatedBlogId) await this._loadRelated(blog.relatedBlogId);
      this.state.isLiked.value = await this._readLiked();
      status.value = 'loaded';
    } catch (error) {
      status.value = 'failed';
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
