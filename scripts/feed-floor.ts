/**
 * The feed benchmark's floor: the same cards as the feed, as one static HTML page laid out
 * once (no framework, no virtualisation, pictures as plain <img> at cell size). It is what the
 * browser itself does with this content when the main thread has nothing to do per frame.
 * The page uses the feed's class names and test ids for its scroller, grid and cards, so the
 * benchmark measures both pages with the same code.
 */
import { Blog } from '../src/models/blog';
import { blogMarks } from '../src/models/blog-marks';
import { cardGeometry, cardHeight, cellWidth } from '../src/pages/blogs/feed/feed-layout';

const GAP = 8;

/** Every post the guest feed shows, page by page as the feed loads them. */
export async function fetchAllPosts(baseUrl: string): Promise<Blog[]> {
  const posts: Blog[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const response = await fetch(new URL('api/blogs/list', baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum, pageSize: 100 }),
    });
    const answer = (await response.json()) as { data: { list: unknown[] } };
    if (answer.data.list.length === 0) return posts;
    posts.push(...answer.data.list.map((item) => Blog.fromJson(item)));
  }
}

function escape(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );
}

function card(blog: Blog, width: number, pictureHeight: number, pictures: boolean): string {
  const url = pictures ? blog.imageList[0] : undefined;
  const badge = blogMarks.firstBadge(blog);
  const price = blogMarks.priceLine(blog);
  const picture = url
    ? `<img src="${escape(url)}" width="${width}" height="${pictureHeight}" alt="">`
    : pictures
      ? '<span class="no-image">No Image</span>'
      : '';
  return (
    `<div class="card" data-testid="blog-card" data-blog-id="${blog.id}">` +
    `<div class="picture" style="height:${pictureHeight}px">${picture}` +
    (badge !== null ? `<span class="badge">${escape(badge)}</span>` : '') +
    `</div><div class="body"><div class="content">${escape(blog.content)}</div>` +
    (price ? `<div class="price">${escape(price)}</div>` : '') +
    `<div class="row"><span class="logo"></span>` +
    `<span class="platform">${escape(blogMarks.platform(blog) ?? '未知平台')}</span>` +
    `<span class="views">${blog.viewNum}</span></div></div></div>`
  );
}

/**
 * The floor page for `posts` on a screen `screenWidth` CSS px wide; with `pictures: false` the
 * picture boxes stay empty grey (static cards: nothing to decode or paint from images).
 */
export function floorPage(
  posts: readonly Blog[],
  screenWidth: number,
  pixelRatio: number,
  { pictures = true }: { pictures?: boolean } = {},
): string {
  const width = cellWidth(screenWidth);
  const columns: string[][] = [[], []];
  const heights = [0, 0];
  for (const blog of posts) {
    const { imageHeight } = cardGeometry(blog, width, pixelRatio);
    const lane = heights[0]! <= heights[1]! ? 0 : 1;
    columns[lane]!.push(card(blog, width, imageHeight, pictures));
    heights[lane]! += cardHeight(blog, width, imageHeight) + GAP;
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; background: #f8f9fb; font-family: sans-serif; }
.pull-refresh__scroller { height: 100%; overflow-y: auto; }
.grid { display: flex; gap: ${GAP}px; padding: 8px 8px 12px; align-items: flex-start; }
.column { display: flex; flex-direction: column; gap: ${GAP}px; width: ${width}px; }
.card { overflow: hidden; background: #fff; border: 1px solid #eff1f4; border-radius: 8px; }
.picture { position: relative; background: #f2f3f5; }
.picture img { display: block; width: 100%; height: 100%; }
.no-image { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: #9e9e9e; font-size: 10px; }
.badge { position: absolute; top: 10px; left: 10px; padding: 2px 4px; color: #fff; font-size: 11px; font-weight: 700; line-height: 1.3; background: #fd6c54; border-radius: 4px; }
.body { display: flex; flex-direction: column; padding: 12px; }
.content { display: -webkit-box; margin-bottom: 6px; overflow: hidden; color: #1d2129; font-size: 14px; line-height: 1.4; -webkit-box-orient: vertical; -webkit-line-clamp: 2; word-break: break-all; }
.price { margin-bottom: 4px; overflow: hidden; color: #fd6c54; font-size: 15px; font-weight: 700; line-height: 1.4; white-space: nowrap; text-overflow: ellipsis; }
.row { display: flex; align-items: center; height: 18px; margin-top: 4px; }
.logo { width: 18px; height: 18px; border-radius: 4px; background: #e5e6eb; }
.platform { flex: 1; min-width: 0; margin-left: 6px; overflow: hidden; color: #4e5969; font-size: 11px; white-space: nowrap; text-overflow: ellipsis; }
.views { margin-left: 2px; color: #9e9e9e; font-size: 11px; }
</style></head><body><div class="pull-refresh__scroller">
<div class="grid" data-testid="feed-grid" data-count="${posts.length}">
<div class="column">${columns[0]!.join('')}</div><div class="column">${columns[1]!.join('')}</div>
</div></div></body></html>`;
}
