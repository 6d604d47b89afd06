import { parseDateTime } from '@/models/date-time';
import type { Blog } from '@/models/blog';

/** A tag that means "no filter": any name containing 推荐 or 精选. */
export function isDefaultTag(name: string): boolean {
  return name.includes('推荐') || name.includes('精选');
}

/** Display position of a tag: -1 for a default tag, the number in its "[n]" marker, else 999. */
export function parseTagOrder(name: string): number {
  if (isDefaultTag(name)) return -1;
  const match = /\[(\d+)\]/.exec(name);
  if (!match?.[1]) return 999;
  const order = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(order) ? order : 999;
}

/** Milliseconds of a post's `updateTime`; 0 (sorting last) when it cannot be read. */
export function updateInstant(blog: Blog): number {
  return parseDateTime(blog.updateTime)?.epochMs ?? 0;
}

/** Newest first; equal times, higher id first. */
export function sortNewestFirst(blogs: readonly Blog[]): Blog[] {
  const keyed = blogs.map((blog) => ({ blog, at: updateInstant(blog) }));
  keyed.sort((a, b) => b.at - a.at || b.blog.id - a.blog.id);
  return keyed.map((entry) => entry.blog);
}

/** Whether the post's comma-separated `tag` holds `selected` (both trimmed). */
export function carriesTag(blog: Blog, selected: string): boolean {
  const wanted = selected.trim();
  return (blog.tag ?? '').split(',').some((piece) => piece.trim() === wanted);
}
