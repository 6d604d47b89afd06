import { shallowRef, ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/notice-overlay';
import type { Blog } from '@/models/blog';
import type { User } from '@/models/user';
import { StorageUtil } from '@/utils/storage-util';
import { logFailure } from '@/core/log';

/** Related post ids as written in a post: comma-separated, blanks dropped. */
export function relatedIds(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * One post of the detail screen: the post, the posts it names as related, its like status and
 * the signed-in user. One per post id, registered under the id in decimal.
 */
export class BlogDetailController extends Controller {
  apiService = new ApiService();
  readonly isLoading = ref(false);
  readonly blog = shallowRef<Blog | null>(null);
  readonly relatedBlogs = shallowRef<readonly Blog[]>([]);
  readonly isLiked = ref(false);
  readonly currentUser = shallowRef<User | null>(null);

  constructor(readonly blogId: number) {
    super();
  }

  override onInit(): void {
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
      if (user) this.currentUser.value = user;
    } catch {
      // No readable stored user: the edit button stays hidden.
    }
  }

  private async _loadBlogDetail(): Promise<void> {
    this.isLoading.value = true;
    try {
      const blog = await this.apiService.getBlogDetail(this.blogId);
      if (!blog) {
        NoticeOverlay.error('获取帖子详情失败');
        return;
      }
      this.blog.value = blog;
      if (blog.relatedBlogId) await this._loadRelated(blog.relatedBlogId);
      this.isLiked.value = await this._readLiked();
    } catch (error) {
      NoticeOverlay.error('加载失败：' + (error instanceof Error ? error.message : String(error)));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** One by one in the post's order; each arrival shows at once. */
  private async _loadRelated(text: string): Promise<void> {
    const ids = relatedIds(text);
    this.relatedBlogs.value = [];
    try {
      for (const piece of ids) {
        if (!DECIMAL.test(piece)) continue;
        const related = await this.apiService.getBlogDetail(Number(piece));
        if (related) this.relatedBlogs.value = [...this.relatedBlogs.value, related];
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
