import { shallowReactive } from 'vue';
import type { ApiService } from '@/api/api-service';
import type { Blog } from '@/models/blog';
import { session } from '@/session/session';

/**
 * The posts behind the chat's recommended ids, for the whole process: each id is asked for
 * once however many messages recommend it; a failed one stays failed (null) until `evict`.
 * Reactive, so every message showing a post follows it. Emptied at sign-out.
 */
export class BlogDetailCache {
  private static readonly _cache = shallowReactive(new Map<number, Blog | null>());
  private static readonly _pending = new Map<number, Promise<Blog | null>>();

  static fetch(id: number, apiService: ApiService): Promise<Blog | null> {
    if (BlogDetailCache._cache.has(id)) {
      return Promise.resolve(BlogDetailCache._cache.get(id) ?? null);
    }
    const pending = BlogDetailCache._pending.get(id);
    if (pending) return pending;
    const request = apiService
      .getBlogDetail(id)
      .catch(() => null)
      .then((blog) => {
        // An evict or clear meanwhile drops this outcome.
        if (BlogDetailCache._pending.get(id) === request) {
          BlogDetailCache._pending.delete(id);
          BlogDetailCache._cache.set(id, blog);
        }
        return blog;
      });
    BlogDetailCache._pending.set(id, request);
    return request;
  }

  /** True when a fetch has finished for the id, a failed one too. */
  static contains(id: number): boolean {
    return BlogDetailCache._cache.has(id);
  }

  static get(id: number): Blog | null {
    return BlogDetailCache._cache.get(id) ?? null;
  }

  static evict(id: number): void {
    BlogDetailCache._cache.delete(id);
    BlogDetailCache._pending.delete(id);
  }

  static clear(): void {
    BlogDetailCache._cache.clear();
    BlogDetailCache._pending.clear();
  }
}

session.onSignedOut(() => BlogDetailCache.clear());
