import { describe, expect, it } from 'vitest';
import { Blog } from '@/models/blog';
import { calcImageAspect, cardGeometry, cardHeight, cellWidth, contentLines } from './feed-layout';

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
  // Two hundred different paths spread over the 35 remainders of the hash, so well over 20 shapes
  // turn up below.
  const samples = Array.from({ length: 200 }, (_, i) =>
    blog(`帖子${i}`, JSON.stringify([`/u/${i}.png`])),
  );

  it('stays within 0.78 … 1.12, is stable, and varies between posts', () => {
    const aspects = samples.map(calcImageAspect);
    expect(Math.min(...aspects)).toBeGreaterThanOrEqual(0.78);
    // The largest remainder, 34, gives 0.34 + 0.78 = 1.12; the tiny allowance absorbs
    // floating-point rounding.
    expect(Math.max(...aspects)).toBeLessThanOrEqual(1.12 + 1e-9);
    expect(new Set(aspects).size).toBeGreaterThan(20);
    expect(samples.map(calcImageAspect)).toEqual(aspects);
  });

  it('uses the first picture, or the text without pictures', () => {
    const a = blog('甲', JSON.stringify(['/u/x.png']));
    const b = blog('乙', JSON.stringify(['/u/x.png', '/u/y.png']));
    expect(calcImageAspect(a)).toBe(calcImageAspect(b));
    // Neither null nor an empty list yields a first picture, so both posts fall back to hashing
    // the same text.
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
    // (390 − 24) / 2 is 183; a 10 px screen would give −7, which becomes 1.
    expect(cellWidth(screen)).toBe(w);
    const post = blog('x', JSON.stringify(['/u/1.png']));
    const g = cardGeometry(post, w, dpr);
    // The picture spans the card inside its 1 px border.
    const inner = Math.max(w - 2, 0);
    expect(g.imageHeight).toBeCloseTo(inner / g.aspect);
    // A 1 px cell is narrower than its two borders, so the inner width is 0 and both decode sizes
    // are left out.
    expect(g.cacheWidth).toBe(inner ? Math.round(inner * dpr) : undefined);
    expect(g.cacheHeight).toBe(inner ? Math.round((inner / g.aspect) * dpr) : undefined);
  });

  it('omits a decode size below one device pixel', () => {
    // 0.1 px minus the borders is clamped to 0, which rounds to no device pixel.
    const g = cardGeometry(blog('x', null), 0.1, 1);
    expect(g.cacheWidth).toBeUndefined();
  });
});

describe('contentLines', () => {
  // Every character 10 px wide: a 183 px card's line (183 − 2 − 24 = 157 px) holds 15.
  const tenEach = (text: string) => text.length * 10;

  it.each([
    ['', 0],
    [' \n\t ', 0],
    ['一'.repeat(15), 1],
    ['一'.repeat(16), 2],
    // Runs of white space count as one space, and none at either end.
    [`  ${'一'.repeat(7)} \n\n ${'一'.repeat(7)}  `, 1],
  ])('%j takes %i lines', (content, lines) => {
    // Fifteen characters measure 150 px and fit into 157; sixteen measure 160 and need the second
    // line.
    expect(contentLines(content, 183, tenEach)).toBe(lines);
  });

  it('without a measure, counts 14-pixel glyphs', () => {
    // (183 − 24) / 14 is 11.36, rounded down to 11 characters a line.
    expect(contentLines('一'.repeat(11), 183)).toBe(1);
    expect(contentLines('一'.repeat(12), 183)).toBe(2);
  });

  it('lays out the text as the card shows it, escapes undone', () => {
    // Fifteen characters once decoded, ninety as sent.
    const escaped = blog('\\u4e00'.repeat(15), null);
    // Measured undecoded, the ninety characters would be 900 px wide and take two lines instead of
    // one.
    expect(cardHeight(escaped, 183, 100, tenEach)).toBe(
      cardHeight(blog('一'.repeat(15), null), 183, 100, tenEach),
    );
  });

  it('adds a line, and the price line, to the card', () => {
    const one = blog('短', null);
    const two = blog('一'.repeat(40), null);
    const priced = Blog.fromJson({ ...one.toJson(), mark2: '到手价99元' });
    // Forty characters are 400 px wide, so the card gets its second line, 14 × 1.4 = 19.6 px. The
    // picture height of 100 cancels out in the subtraction.
    expect(cardHeight(two, 183, 100, tenEach) - cardHeight(one, 183, 100, tenEach)).toBeCloseTo(
      19.6,
    );
    // A price line is 15 × 1.4 = 21 px plus 4 px of spacing.
    expect(cardHeight(priced, 183, 100, tenEach) - cardHeight(one, 183, 100, tenEach)).toBeCloseTo(
      25,
    );
  });
});
