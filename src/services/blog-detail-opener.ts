/**
 * Opening a post from a screen that already shows it (a feed card, a compact card, my posts):
 * the record that screen has goes along, so the post page draws what it knows (text, price,
 * picture) at once instead of a spinner, and keeps it if its own load fails.
 */
import { Routes } from '@/constants/routes';
import { navigation } from '@/core/navigation';
import type { Blog } from '@/models/blog';

/** A few recent hand-overs; each is taken by the page it was meant for. */
const MAX_WAITING = 8;
const waiting = new Map<number, Blog>();

export function openBlogDetail(blog: Blog): void {
  waiting.delete(blog.id);
  waiting.set(blog.id, blog);
  while (waiting.size > MAX_WAITING) waiting.delete(waiting.keys().next().value as number);
  void navigation.toNamed(Routes.blogDetail, { argument: blog.id, allowDuplicate: true });
}

/** The record handed over for this post, once: a later page of the same id loads afresh. */
export function takeBlogPreview(id: number): Blog | null {
  const blog = waiting.get(id) ?? null;
  waiting.delete(id);
  return blog;
}
