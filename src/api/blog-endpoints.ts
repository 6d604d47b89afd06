import { Blog, SHOW_TYPE_PUBLIC } from '@/models/blog';
import { BlogListResponse } from '@/models/blog-list-response';
import { BlogTag } from '@/models/blog-tag';
import { type JsonObject, asList, asObject, isAbsent, isObject, textForm } from '@/models/json';
import { isSetToken, session } from '@/session/session';
import type { ApiClient } from './api-client';
import { ApiError, isUnreachable } from './api-error';
import { attempt, isSuccess, readEnvelope, readTextData } from './endpoint';
import type { UploadOptions, UploadSource } from '@/platform/local-file';
import { logFailure } from '@/log';

const PAGE_SIZE = 10;

/** Feed filters; an empty text counts as not given. */
export interface BlogListFilters {
  location?: string | null;
  range?: string | null;
  city?: string | null;
  tag?: string | null;
}

/** A post as the publish form hands it over; null or undefined members are not sent. */
export interface BlogDraft {
  content: string;
  city?: string | null;
  tag?: string | null;
  /** Uploaded image addresses; sent as the JSON text of an array, only when not empty. */
  images?: readonly string[] | null;
  /** 2 public, 1 private. */
  showType: number;
  location?: string | null;
  url?: string | null;
  mark1?: string | null;
  mark2?: string | null;
  mark3?: string | null;
  mark4?: string | null;
  useCase?: string | null;
  /** Post ids separated by commas. */
  relatedBlogId?: string | null;
  miniProgramUrl?: string | null;
  genderPreference: string;
}

/** The feed page's body; guests (no token, or the empty text) ask for public posts only. */
export function blogListBody(
  pageNum: number,
  filters: BlogListFilters,
  token: string | null,
): JsonObject {
  const body: JsonObject = { pageNum, pageSize: PAGE_SIZE };
  if (!isSetToken(token)) body.showType = SHOW_TYPE_PUBLIC;
  for (const key of ['location', 'range', 'city', 'tag'] as const) {
    const value = filters[key];
    if (value) body[key] = value;
  }
  return body;
}

export function publishBody(draft: BlogDraft): JsonObject {
  const body: JsonObject = { content: draft.content };
  const given = (key: keyof BlogDraft, value: unknown) => {
    if (!isAbsent(value)) body[key] = value;
  };
  given('city', draft.city);
  given('tag', draft.tag);
  if (draft.images && draft.images.length > 0) body.images = JSON.stringify(draft.images);
  body.showType = draft.showType;
  given('location', draft.location);
  given('url', draft.url);
  given('mark1', draft.mark1);
  given('mark2', draft.mark2);
  given('mark3', draft.mark3);
  given('mark4', draft.mark4);
  given('useCase', draft.useCase);
  given('relatedBlogId', draft.relatedBlogId);
  given('miniProgramUrl', draft.miniProgramUrl);
  body.genderPreference = draft.genderPreference;
  return body;
}

/**
 * A feed page, or why there is none: `unreachable` when no answer came (refused or reset
 * connection, time-out), as opposed to an answer that was refused or could not be read.
 */
export type BlogListResult =
  | { readonly page: BlogListResponse; readonly unreachable: false }
  | { readonly page: null; readonly unreachable: boolean };

export async function getBlogListResult(
  client: ApiClient,
  pageNum: number,
  filters: BlogListFilters = {},
): Promise<BlogListResult> {
  try {
    const json = blogListBody(pageNum, filters, session.token);
    const { body } = await client.requestJson('/api/blogs/list', { method: 'POST', json });
    const envelope = readEnvelope(body);
    if (!envelope.ok || !isObject(envelope.data)) return { page: null, unreachable: false };
    return { page: BlogListResponse.fromJson(envelope.data), unreachable: false };
  } catch (error) {
    const answer = error instanceof ApiError && error.body !== undefined ? error.body : undefined;
    logFailure(
      'getBlogList 失败',
      error,
      answer === undefined ? undefined : `answer: ${JSON.stringify(answer)}`,
    );
    return { page: null, unreachable: isUnreachable(error) };
  }
}

export async function getBlogList(
  client: ApiClient,
  pageNum: number,
  filters: BlogListFilters = {},
): Promise<BlogListResponse | null> {
  return (await getBlogListResult(client, pageNum, filters)).page;
}

export async function getBlogMyList(
  client: ApiClient,
  pageNum: number,
): Promise<BlogListResponse | null> {
  return attempt('getBlogMyList', null, async () => {
    const { body } = await client.requestJson('/api/blogs/my/list', {
      method: 'POST',
      json: { pageNum, pageSize: PAGE_SIZE },
    });
    const envelope = readEnvelope(body);
    return envelope.ok ? BlogListResponse.fromJson(asObject(envelope.data, 'data')) : null;
  });
}

/** Post reads and writes by id: the id in the query, an empty JSON object as body. */
async function postById(client: ApiClient, path: string, blogsId: number): Promise<unknown> {
  const { body } = await client.requestJson(path, {
    method: 'POST',
    query: { blogsId },
    json: {},
  });
  return body;
}

export async function getBlogDetail(client: ApiClient, blogsId: number): Promise<Blog | null> {
  return attempt('getBlogDetail', null, async () => {
    const envelope = readEnvelope(await postById(client, '/api/blogs/detail', blogsId));
    return envelope.ok ? Blog.fromJson(envelope.data) : null;
  });
}

/** The raw status map; the caller reads `isLiked`. */
export async function getBlogLikeStatus(
  client: ApiClient,
  blogsId: number,
): Promise<JsonObject | null> {
  return attempt('getBlogLikeStatus', null, async () => {
    const envelope = readEnvelope(await postById(client, '/api/blogs/like/status', blogsId));
    return envelope.ok ? asObject(envelope.data, 'data') : null;
  });
}

export async function deleteBlog(client: ApiClient, blogsId: number): Promise<boolean> {
  return attempt('deleteBlog', false, async () =>
    isSuccess(await postById(client, '/api/blogs/delete', blogsId)),
  );
}

async function fetchTagItems(client: ApiClient): Promise<unknown[] | null> {
  const { body } = await client.requestJson('/api/blogs/tags/list', { method: 'POST', json: {} });
  const envelope = readEnvelope(body);
  if (!envelope.ok) return null;
  return isAbsent(envelope.data) ? [] : asList(envelope.data, 'data');
}

/** Each item's `name` when it has one, else the item's own text form. */
export function tagNames(items: readonly unknown[]): string[] {
  return items.map((item) =>
    isObject(item) && !isAbsent(item.name) ? textForm(item.name) : textForm(item),
  );
}

export async function getBlogTags(client: ApiClient): Promise<string[]> {
  return attempt('getBlogTags', [], async () => tagNames((await fetchTagItems(client)) ?? []));
}

export async function getBlogTagsWithIcons(client: ApiClient): Promise<BlogTag[]> {
  return (await getBlogTagsResult(client)).tags;
}

/** The tags (empty on any failure), and whether the failure was that no answer came at all. */
export async function getBlogTagsResult(
  client: ApiClient,
): Promise<{ readonly tags: BlogTag[]; readonly unreachable: boolean }> {
  try {
    const items = (await fetchTagItems(client)) ?? [];
    return { tags: items.map((item) => BlogTag.fromJson(item)), unreachable: false };
  } catch (error) {
    logFailure('getBlogTagsWithIcons 失败', error);
    return { tags: [], unreachable: isUnreachable(error) };
  }
}

export async function publishBlog(client: ApiClient, draft: BlogDraft): Promise<Blog | null> {
  return writeBlog(client, 'publishBlog', '/api/blogs/publish', publishBody(draft));
}

export async function updateBlog(
  client: ApiClient,
  id: number,
  draft: BlogDraft,
): Promise<Blog | null> {
  return writeBlog(client, 'updateBlog', '/api/blogs/update', { id, ...publishBody(draft) });
}

async function writeBlog(
  client: ApiClient,
  what: string,
  path: string,
  json: JsonObject,
): Promise<Blog | null> {
  return attempt(what, null, async () => {
    const envelope = readEnvelope((await client.requestJson(path, { method: 'POST', json })).body);
    return envelope.ok ? Blog.fromJson(envelope.data) : null;
  });
}

/** Uploads a picture or a recording; the stored file's address, or nothing. */
export async function uploadFile(
  client: ApiClient,
  file: UploadSource,
  options: UploadOptions = {},
): Promise<string | null> {
  return attempt('uploadFile', null, async () => {
    const { body } = await client.requestJson('/api/file/upload', {
      method: 'POST',
      upload: { field: 'file', file },
      onProgress: options.onProgress,
    });
    const envelope = readEnvelope(body);
    return envelope.ok ? readTextData(envelope.data) : null;
  });
}
