import type { Blog } from './blog';

/**
 * What a post's four free-form marks hold. Screens read them through these, never through
 * `mark1`…`mark4` directly:
 *   mark1  badges, separated by commas
 *   mark2  the price line
 *   mark3  the shopping platform's name (淘宝, 京东, …)
 *   mark4  the purchase plan (steps, links and icon markers)
 */
export const blogMarks = {
  /** The raw badge list (`mark1`); null when there is none. */
  badgeText: (blog: Blog): string | null => blog.mark1,

  /** The badges, trimmed, empty ones left out; `decode` runs on the whole text first. */
  badges(blog: Blog, decode: (text: string | null) => string = (text) => text ?? ''): string[] {
    return decode(blog.mark1)
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  },

  /** The first badge as written (what a feed card shows); null when there is no badge list. */
  firstBadge: (blog: Blog): string | null => (blog.mark1 ? (blog.mark1.split(',')[0] ?? '') : null),

  priceLine: (blog: Blog): string | null => blog.mark2,

  platform: (blog: Blog): string | null => blog.mark3,

  purchasePlan: (blog: Blog): string | null => blog.mark4,
};
