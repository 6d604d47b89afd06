/*
 * Holds one page of posts in the order received and converts it from and to JSON. Reading is all
 * or nothing: one post that `Blog.fromJson` rejects fails the whole page.
 */
import { Blog } from './blog';
import { type JsonObject, asList, asObject } from './json';
import { readNumberAsInt } from './wire-readers';

/** One page of posts. Callers tell whether more pages exist from the number of posts. */
export class BlogListResponse {
  readonly list: readonly Blog[];

  constructor(
    list: readonly Blog[],
    readonly pageNum: number,
    readonly pageSize: number,
    readonly total: number,
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // reach this page.
    this.list = Object.freeze([...list]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): BlogListResponse {
    const json = asObject(value, 'blog page');
    const pageNum = readNumberAsInt(json, 'pageNum');
    const pageSize = readNumberAsInt(json, 'pageSize');
    const total = readNumberAsInt(json, 'total');
    const list = asList(json.list, 'list').map((item) => Blog.fromJson(item));
    return new BlogListResponse(list, pageNum, pageSize, total);
  }

  toJson(): JsonObject {
    return {
      pageNum: this.pageNum,
      pageSize: this.pageSize,
      total: this.total,
      list: this.list.map((blog) => blog.toJson()),
    };
  }
}
