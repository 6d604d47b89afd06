import type { ApiService } from '@/api/api-service';
import type { BlogListResult } from '@/api/blog-endpoints';
import type { Blog } from '@/models/blog';
import { session } from '@/session/session';

interface Started {
  /** The sign-in the pages were asked for under. */
  readonly token: string | null;
  /** Pages 1 and 2; page 2 is asked for only once page 1 came with posts (else null). */
  readonly pages: readonly [Promise<BlogListResult>, Promise<BlogListResult | null>];
  /** The page the feed may take next (1-based). */
  next: number;
  /** Page 1's posts once they are in. */
  firstPosts: readonly Blog[] | null;
}

/**
 * The feed's first two pages of its default tag, asked for ahead (while the splash waits), so
 * that "/home" has its posts at hand when it is first drawn. The feed takes them in order, page
 * 1 then page 2, and only under the sign-in they were asked for; any other load first drops
 * them, so nothing taken from here is older than the feed's first load.
 */
export class FeedHeadStart {
  private started: Started | null = null;
  private prepare: ((posts: readonly Blog[]) => void) | undefined;

  begin(api: ApiService): void {
    const first = api.getBlogListResult(1);
    // Page 2 only after page 1 came with posts, and while this start still stands.
    const second = first.then((result) => {
      if (!result.page || result.page.list.length === 0 || this.started !== started) return null;
      started.firstPosts = result.page.list;
      if (started.next === 1) this.prepare?.(result.page.list);
      return api.getBlogListResult(2);
    });
    const started: Started = {
      token: session.token,
      pages: [first, second],
      next: 1,
      firstPosts: null,
    };
    this.started = started;
  }

  /**
   * Hands `prepare` the posts of page 1 as soon as a page asked for ahead has them (at once
   * when they are already in and not yet taken), to prepare what the first screen shows.
   */
  onFirstPage(prepare: (posts: readonly Blog[]) => void): void {
    this.prepare = prepare;
    const posts = this.started?.next === 1 ? this.started.firstPosts : null;
    if (posts) prepare(posts);
  }

  /**
   * Page `pageNum` of the default tag as asked for ahead, when it is the next one in order and
   * the sign-in is still the one it was asked for under; otherwise null, and whatever was asked
   * for ahead is dropped. A null page 2 result means it was not asked for.
   */
  take(pageNum: number): Promise<BlogListResult | null> | null {
    const started = this.started;
    if (!started || pageNum !== started.next || started.token !== session.token) {
      this.started = null;
      return null;
    }
    started.next += 1;
    if (started.next > started.pages.length) this.started = null;
    return started.pages[pageNum - 1]!;
  }

  /** Drops whatever was asked for ahead (another tag's load came first); null, as `take` gives. */
  drop(): null {
    this.started = null;
    return null;
  }
}

export const feedHeadStart = new FeedHeadStart();
