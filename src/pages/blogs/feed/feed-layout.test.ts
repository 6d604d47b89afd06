import { describe, expect, it } from 'vitest';
import { Blog } from '@/models/blog';
import { calcImageAspect, cardGeometry, cellWidth } from './feed-layout';

function blog(content: string, images: string | null) {
  return Blog.fromJson({
    id: 1,
    content,
    author: 'a',
    profile: '',
    userId: 1,
    likeNum: 0,
    commentNum: 0,
    createTime: '2024-01-01',
    updateTime: '2024-01-01',
    dataStatus: 1,
    showType: 2,
    images,
  });
}

describe('calcImageAspect', () => {
  const samples = Array.from({ length: 200 }, (_, i) =>
    blog(`帖子${i}`, JSON.stringify([`/u/${i}.png`])),
  );

  it('stays within 0.78 … 1.12, is stable, and varies between posts', () => {
    const aspects = samples.map(calcImageAspect);
    expect(Math.min(...aspects)).toBeGreaterThanOrEqual(0.78);
    expect(Math.max(...aspects)).toBeLessThanOrEqual(1.12 + 1e-9);
    expect(new Set(aspects).size).toBeGreaterThan(20);
    expect(samples.map(calcImageAspect)).toEqual(aspects);
  });

  it('uses the first picture, or the text without pictures', () => {
    const a = blog('甲', JSON.stringify(['/u/x.png']));
    const b = blog('乙', JSON.stringify(['/u/x.png', '/u/y.png']));
    expect(calcImageAspect(a)).toBe(calcImageAspect(b));
    expect(calcImageAspect(blog('同一段文字', null))).toBe(
      calcImageAspect(blog('同一段文字', '[]')),
    );
  });
});

describe('cardGeometry', () => {
  it.each([
    [390, 3, 183],
    [359, 2, 167.5],
    [10, 3, 1],
  ])('screen %i at ratio %i: cell width %d, decode sizes in device pixels', (screen, dpr, w) => {
    expect(cellWidth(screen)).toBe(w);
    const post = blog('x', JSON.stringify(['/u/1.png']));
    const g = cardGeometry(post, w, dpr);
    expect(g.imageHeight).toBeCloseTo(w / g.aspect);
    expect(g.cacheWidth).toBe(Math.round(w * dpr));
    expect(g.cacheHeight).toBe(Math.round((w / g.aspect) * dpr));
  });

  it('omits a decode size below one device pixel', () => {
    const g = cardGeometry(blog('x', null), 0.1, 1);
    expect(g.cacheWidth).toBeUndefined();
  });
});
