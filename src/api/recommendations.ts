import { isAbsent, isObject, parseDecimalInt, textForm } from '@/models/json';

export interface Recommendations {
  readonly urls: string[];
  readonly blogIds: number[];
}

/**
 * Collects the recommended links and post ids of a message from whatever shape the backend
 * answers with: a bare list of ids, post objects, an object of `urls`/`blogIds` lists, or links.
 */
export function _extractRecommendUrlsAndBlogIds(data: unknown): Recommendations {
  const urls: string[] = [];
  const blogIds: number[] = [];

  const addUrl = (value: unknown) => {
    const text = (value === null ? '' : textForm(value)).trim();
    if (text !== '' && !urls.includes(text)) urls.push(text);
  };
  const addBlogId = (value: unknown) => {
    const id = asInt(value);
    if (id !== undefined && id >= 1 && !blogIds.includes(id)) blogIds.push(id);
  };
  const visit = (value: unknown): void => {
    if (value === null || value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach(visit);
    } else if (isObject(value)) {
      const u = value.urls;
      const b = isAbsent(value.blogIds) ? value.blog_ids : value.blogIds;
      if (Array.isArray(u) || Array.isArray(b)) {
        visit(u);
        visit(b);
      }
      addUrl(firstPresent(value.url, value.link, value.href) ?? '');
      addBlogId(firstPresent(value.blogId, value.blogsId, value.id, value.blog_id));
    } else if (asInt(value) !== undefined) {
      addBlogId(value);
    } else {
      addUrl(value);
    }
  };

  visit(data);
  if (urls.length === 0 && blogIds.length > 0) urls.push(...blogIds.map(String));
  if (blogIds.length === 0) urls.forEach(addBlogId);
  return { urls, blogIds };
}

/** An integer as it is, or a decimal integer read from the value's trimmed text form. */
function asInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseDecimalInt(isAbsent(value) ? '' : textForm(value));
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => !isAbsent(value));
}
