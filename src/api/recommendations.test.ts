/*
 * Feeds the extraction the answer shapes it has to cope with and compares links and ids, including
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { _extractRecommendUrlsAndBlogIds } from './recommendations';

describe('_extractRecommendUrlsAndBlogIds', () => {
  // In the first row 3 is an id, '3' reads as the same id and is dropped, 'abc' becomes a link and
  // '9' gives 9. When one list stays empty it is filled from the other: ids [4, 2] give the links
  // '4' and '2'.
  it.each<[string, unknown, string[], number[]]>([
    ['mixed scalars and a post object', [3, '3', 'abc', { blogsId: '9' }], ['abc'], [3, 9]],
    ['an object of lists', { blogIds: [5, 0, -1, 'x'] }, ['x'], [5]],
    ['numeric texts', ['12', '15'], ['12', '15'], [12, 15]],
    ['a bare list of ids', [4, 2, 4], ['4', '2'], [4, 2]],
    ['post objects', [{ id: 1 }, { blogId: 2, id: 99 }], ['1', '2'], [1, 2]],
    ['blog_ids when blogIds is null', { blogIds: null, blog_ids: [6] }, ['6'], [6]],
    [
      'links next to ids',
      { urls: [' https://a/1 ', 'https://a/1'], blogIds: ['7'] },
      ['https://a/1'],
      [7],
    ],
    [
      'link members, first present wins',
      [
        { link: 'l', href: 'h' },
        { url: null, href: 'h' },
      ],
      ['l', 'h'],
      [],
    ],
    [
      'ids read back from link texts',
      [{ url: '8' }, { url: 'https://x' }],
      ['8', 'https://x'],
      [8],
    ],
    ['nothing usable', [null, { name: 'n' }, ' '], [], []],
    ['null', null, [], []],
  ])('%s', (_name, data, urls, blogIds) => {
    expect(_extractRecommendUrlsAndBlogIds(data)).toEqual({ urls, blogIds });
  });
});
