import { Blog } from '@/models/blog';

/** A post as the backend sends it: public, untagged, by user 7, unless overridden. */
export function samplePostJson(
  id: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    content: `帖子${id}`,
    author: '作者',
    profile: '',
    userId: 7,
    likeNum: 0,
    commentNum: 0,
    createTime: '2024-05-01 10:00:00',
    updateTime: '2024-05-01 10:00:00',
    dataStatus: 1,
    showType: 2,
    ...overrides,
  };
}

/** The same post as the app's record. */
export function samplePost(id: number, overrides: Record<string, unknown> = {}): Blog {
  return Blog.fromJson(samplePostJson(id, overrides));
}
