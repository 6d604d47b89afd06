/*
 * Pins down how posts, tags and pages are read from JSON, and how a post is written back. The post
 * cases start from the minimal valid `post` and change only the members under test. Posts and
 * pages are strict and throw `JsonShapeError` on a wrong shape, whereas a tag is made from
 * whatever value arrives.
 */
import { describe, expect, it } from 'vitest';
import { Blog } from './blog';
import { BlogListResponse } from './blog-list-response';
import { BlogTag } from './blog-tag';
import { JsonShapeError } from './json';

// Shape of a feed post as the backend sends it (optional members left out).
const post = {
  id: 5,
  content: '好价耳机',
  author: '小编',
  profile: '',
  userId: 2,
  likeNum: 0,
  commentNum: 0,
  viewNum: 12,
  createTime: '2026-01-02 10:00:00',
  updateTime: '2026-01-03 10:00:00',
  dataStatus: 1,
  showType: 2,
};

/**
 * `changes` is spread last, so it overrides `post`. A member set to `undefined` keeps its key but
 * is read as absent.
 */
const read = (changes: Record<string, unknown>) => Blog.fromJson({ ...post, ...changes });

describe('Blog.fromJson', () => {
  // The link rows trace `miniProgramLink`: the keys are tried in its own fixed order, not the
  // object's, null ones are skipped, and the number 7 becomes '7'.
  it.each<[string, Record<string, unknown>, Partial<Blog>]>([
    ['absent viewNum as 0', { viewNum: undefined }, { viewNum: 0 }],
    ['null viewNum as 0', { viewNum: null }, { viewNum: 0 }],
    ['times as received', {}, { createTime: '2026-01-02 10:00:00' }],
    ['absent optional texts as null', {}, { city: null, url: null, miniProgramUrl: null }],
    ['a number relatedBlogId as text', { relatedBlogId: 123 }, { relatedBlogId: '123' }],
    [
      'an alternative mini-program key',
      { wxMiniProgramUrl: 'wx://a' },
      { miniProgramUrl: 'wx://a' },
    ],
    [
      'miniProgramUrl before the others',
      { miniProgramLink: 'wx://c', miniProgramUrl: 'wx://a', wxMiniProgramUrl: 'wx://b' },
      { miniProgramUrl: 'wx://a' },
    ],
    [
      'a null key skipped in the chain',
      { miniProgramUrl: null, miniAppUrl: 7 },
      { miniProgramUrl: '7' },
    ],
  ])('reads %s', (_name, changes, expected) => {
    // Compares only the members named in the row; the rest of the post is not checked here.
    expect(read(changes)).toMatchObject(expected);
  });

  // Required members reject null and undefined; optional ones may be absent but not of another
  // type, so '3' is not parsed for `viewNum`.
  it.each<[string, Record<string, unknown>]>([
    ['no createTime', { createTime: undefined }],
    ['null showType', { showType: null }],
    ['a fractional id', { id: 1.5 }],
    ['a number as an optional text', { city: 10 }],
    ['a text as an optional integer', { viewNum: '3' }],
  ])('fails with %s', (_name, changes) => {
    expect(() => read(changes)).toThrow(JsonShapeError);
  });

  // Single quotes become double quotes before parsing, so both array spellings give the same list.
  // A bare address is not valid JSON and `{"a":1}` is no array; both end as an empty list instead
  // of an error.
  it.each<[string | null, string[]]>([
    ['["https://a/1.jpg","https://a/2.jpg"]', ['https://a/1.jpg', 'https://a/2.jpg']],
    ["['https://a/1.jpg','https://a/2.jpg']", ['https://a/1.jpg', 'https://a/2.jpg']],
    ['https://a/1.jpg', []],
    ['{"a":1}', []],
    ['', []],
    [null, []],
  ])('images %j give imageList %j', (images, list) => {
    expect(read({ images }).imageList).toEqual(list);
  });

  it('writes all 25 members in order and reads back the same post', () => {
    const blog = read({ relatedBlogId: 9, wxMiniProgramUrl: 'wx://b' });
    const json = blog.toJson();
    // Comparing the keys as an array checks their order too. `imageList` is not among them because
    // `toJson` drops it as derived.
    expect(Object.keys(json)).toEqual([
      'id',
      'content',
      'author',
      'profile',
      'userId',
      'likeNum',
      'commentNum',
      'viewNum',
      'createTime',
      'updateTime',
      'dataStatus',
      'city',
      'tag',
      'images',
      'showType',
      'location',
      'url',
      'miniProgramUrl',
      'mark1',
      'mark2',
      'mark3',
      'mark4',
      'useCase',
      'relatedBlogId',
      'genderPreference',
    ]);
    expect(json).toMatchObject({ city: null, miniProgramUrl: 'wx://b', relatedBlogId: '9' });
    // Holds because `imageList` is rebuilt from `images`, and the link and related id were already
    // brought to their final form by the first read.
    expect(Blog.fromJson(json)).toEqual(blog);
    expect(Object.isFrozen(blog)).toBe(true);
  });
});

// An object without a name gives an empty text, but a bare null goes through `textForm` and
// becomes 'null'.
describe('BlogTag.fromJson', () => {
  it.each<[unknown, string]>([
    ['数码', '数码'],
    [{ name: '美妆', icon: 'https://a/i.png' }, '美妆'],
    [{ icon: 'x' }, ''],
    [{ name: 3 }, '3'],
    [42, '42'],
    [null, 'null'],
  ])('reads %j as %j', (value, name) => {
    expect(BlogTag.fromJson(value).name).toBe(name);
  });
});

describe('BlogListResponse.fromJson', () => {
  const page = { pageNum: 1, pageSize: 10, total: 2.0, list: [post, { ...post, id: 6 }] };

  it('reads the posts in order', () => {
    expect(BlogListResponse.fromJson(page).list.map((b) => b.id)).toEqual([5, 6]);
  });

  // Bad posts are not skipped: the valid first post does not save the page.
  it.each<[string, Record<string, unknown>]>([
    ['a text total', { total: '2' }],
    ['a missing list', { list: undefined }],
    ['one bad post', { list: [post, { ...post, showType: null }] }],
    ['a list element that is not an object', { list: [post, 7] }],
  ])('fails with %s', (_name, changes) => {
    expect(() => BlogListResponse.fromJson({ ...page, ...changes })).toThrow(JsonShapeError);
  });
});
