/**
 * The post's text fields as the publish form and the paste parser know them: the content, the
 * eight extra fields beside it, in the form's order, and where each is kept on a `Blog`.
 */
import type { Blog } from '@/models/blog';

/** The eight extra fields, in the form's order. */
export const EXTRA_FIELDS = [
  'link',
  'miniProgramUrl',
  'mark1',
  'mark2',
  'mark3',
  'mark4',
  'useCase',
  'relatedBlogId',
] as const;
export type ExtraField = (typeof EXTRA_FIELDS)[number];

/** Every text field, content first: the order in which a paste fills the form. */
export const TEXT_FIELDS = ['content', ...EXTRA_FIELDS] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

/** The post's own value of an extra field (the link is the post's `url`). */
export function blogExtra(blog: Blog, field: ExtraField): string | null {
  return blog[field === 'link' ? 'url' : field];
}
