/*
 * Checks how `FeedHeadStart` hands over the two pages it asks for ahead: in order, once each, with
 * page 2 depending on page 1 having posts. A stub backend answers from fixed pages and notes the
 * page numbers asked for, so a page that was dropped can be told from one that was not requested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiService } from '@/api/api-service';
import type { BlogListResult } from '@/api/blog-endpoints';
import type { Blog } from '@/models/blog';
import { BlogListResponse } from '@/models/blog-list-response';
import { samplePost } from '@/test-support/sample-post';
import { FeedHeadStart } from './feed-head-start';

const blog = (id: number) => samplePost(id, { tag: null });
const page = (ids: number[]): BlogListResult => ({
  page: BlogListResponse.fromJson({
    pageNum: 1,
    pageSize: 10,
    total: ids.length,
    list: ids.map((id) => blog(id).toJson()),
  }),
  unreachable: false,
});

function api(first: BlogListResult): { api: ApiService; asked: number[] } {
  const asked: number[] = [];
  const getBlogListResult = vi.fn(async (pageNum: number) => {
    asked.push(pageNum);
    // Page 2 holds just post 1, so ids of [1] show that the second page was handed out.
    return pageNum === 1 ? first : page([1]);
  });
  return { api: { getBlogListResult } as unknown as ApiService, asked };
}

/**
 * A zero timer runs after the pending promise callbacks, so page 1 has been dealt with once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedHeadStart', () => {
  it('hands out pages 1 and 2 once each, in order; anything else drops them', async () => {
    const ahead = new FeedHeadStart();
    ahead.begin(api(page([3, 2])).api);
    // Page 2 is out of turn while `next` is 1, so this drops the start, and page 1 is then gone
    // too.
    expect(ahead.take(2)).toBeNull();
    expect(ahead.take(1)).toBeNull();

    ahead.begin(api(page([3, 2])).api);
    expect((await ahead.take(1))?.page?.list.map((post) => post.id)).toEqual([3, 2]);
    expect((await ahead.take(2))?.page?.list.map((post) => post.id)).toEqual([1]);
    expect(ahead.take(1)).toBeNull();
  });

  it.each<[string, BlogListResult]>([
    ['an empty page 1', page([])],
    ['a failed page 1', { page: null, unreachable: true }],
  ])('after %s page 2 is not asked for', async (_name, first) => {
    const ahead = new FeedHeadStart();
    const backend = api(first);
    ahead.begin(backend.api);
    expect(await ahead.take(1)).toBe(first);
    // Page 2 is next in order here, so `take` gives a promise, and that promise resolves to null.
    expect(await ahead.take(2)).toBeNull();
    expect(backend.asked).toEqual([1]);
  });

  it('prepares the first screen from page 1 whether it is in before or after asking', async () => {
    const early = new FeedHeadStart();
    const prepareEarly = vi.fn();
    early.onFirstPage(prepareEarly);
    early.begin(api(page([5])).api);
    await settle();

    const late = new FeedHeadStart();
    late.begin(api(page([5])).api);
    await settle();
    const prepareLate = vi.fn();
    late.onFirstPage(prepareLate);

    const taken = new FeedHeadStart();
    taken.begin(api(page([5])).api);
    // Taking page 1 moves `next` to 2, so a `prepare` registered afterwards is not called.
    await taken.take(1);
    const prepareTaken = vi.fn();
    taken.onFirstPage(prepareTaken);

    for (const prepare of [prepareEarly, prepareLate]) {
      expect(prepare).toHaveBeenCalledOnce();
      expect(prepare.mock.calls[0]![0].map((post: Blog) => post.id)).toEqual([5]);
    }
    expect(prepareTaken).not.toHaveBeenCalled();
  });
});
