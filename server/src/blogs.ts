/*
 * Reads posts together with their author's name and introduction, and turns them into the JSON
 * sent to clients. A row selected through BLOG_SELECT goes to blogJson, which renames columns to
 * camel case and makes the image and link addresses absolute for the given origin. Image lists
 * travel the other way through storedImages, which reduces each address to its stored form.
 */
import type { Db } from './db';
import { stmt } from './db';
import { absoluteUrl, storedPath } from './urls';

export interface BlogRow {
  id: number;
  user_id: number;
  content: string;
  like_num: number;
  comment_num: number;
  view_num: number;
  create_time: string;
  update_time: string;
  data_status: number;
  city: string | null;
  tag: string | null;
  images: string | null;
  show_type: number;
  location: string | null;
  url: string | null;
  mini_program_url: string | null;
  wx_mini_program_url: string | null;
  mark1: string | null;
  mark2: string | null;
  mark3: string | null;
  mark4: string | null;
  use_case: string | null;
  /**
   * The column is declared ANY in a STRICT table, so SQLite keeps a text or integer value just as
   * it was written.
   */
  related_blog_id: string | number | null;
  gender_preference: string | null;
  author: string;
  profile: string;
}

/**
 * Callers append their own clauses. Both tables have id, create_time and update_time, so a WHERE
 * clause must qualify them, as findBlog does with blogs.id.
 */
export const BLOG_SELECT = `SELECT blogs.*, users.nickname AS author, users.introduction AS profile
  FROM blogs JOIN users ON users.id = blogs.user_id`;

export function findBlog(db: Db, id: number): BlogRow | undefined {
  return stmt(db, `${BLOG_SELECT} WHERE blogs.id = ?`).get(id) as BlogRow | undefined;
}

/** Tag names that mean "no tag filter" (the feed's default tags). */
export function isDefaultTag(name: string): boolean {
  return name.includes('推荐') || name.includes('精选');
}

/** Parses a stored image list; single-quoted arrays are read too. */
export function parseImageList(text: string | null): string[] | null {
  // An empty list and an unreadable one differ: null or blank text gives [], while text that is no
  // array of strings gives null.
  if (text === null || text.trim() === '') return [];
  try {
    // Turns ['a.png','b.png'] into valid JSON before parsing.
    const value: unknown = JSON.parse(text.replace(/'/g, '"'));
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
    return value as string[];
  } catch {
    return null;
  }
}

function imagesJson(origin: string, text: string | null): string | null {
  if (text === null) return null;
  const list = parseImageList(text);
  // Unreadable text goes out unchanged instead of failing the whole post.
  if (list === null) return text;
  const absolute = list.map((item) => absoluteUrl(origin, item));
  // A list stored with single quotes is sent back in that form.
  if (text.trimStart().startsWith("['")) return `[${absolute.map((s) => `'${s}'`).join(',')}]`;
  return JSON.stringify(absolute);
}

export function storedImages(origin: string, list: readonly string[]): string {
  return JSON.stringify(list.map((item) => storedPath(origin, item)));
}

/** The post as the client's strict reader expects it. */
export function blogJson(row: BlogRow, origin: string): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: row.id,
    content: row.content,
    author: row.author,
    profile: row.profile,
    userId: row.user_id,
    likeNum: row.like_num,
    commentNum: row.comment_num,
    viewNum: row.view_num,
    createTime: row.create_time,
    updateTime: row.update_time,
    dataStatus: row.data_status,
    city: row.city,
    tag: row.tag,
    images: imagesJson(origin, row.images),
    showType: row.show_type,
    location: row.location,
    url: absoluteUrl(origin, row.url),
    miniProgramUrl: row.mini_program_url,
    mark1: row.mark1,
    mark2: row.mark2,
    mark3: row.mark3,
    mark4: row.mark4,
    useCase: row.use_case,
    relatedBlogId: row.related_blog_id,
    genderPreference: row.gender_preference,
  };
  // Unlike the other nullable columns, which are sent as null, this key is left out when there is
  // no value.
  if (row.wx_mini_program_url !== null) json.wxMiniProgramUrl = row.wx_mini_program_url;
  return json;
}
