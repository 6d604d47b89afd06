/*
 * Builds the router for posts: the feed, a user's own list, detail, like status, tags, and
 * publishing, updating and deleting. Both lists go through `page`, and both writes of content go
 * through `readPostFields`, so their limits stay the same. Handlers signal a refusal by throwing
 * an error from the envelope module. Own addresses are stored as paths and rebuilt by `blogJson`
 * with the request's origin. Each change to a post's content ends with
 * `app.assistant.invalidate()`.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { requireUser } from '../auth';
import {
  blogJson,
  BLOG_SELECT,
  findBlog,
  isDefaultTag,
  parseImageList,
  storedImages,
} from '../blogs';
import type { BlogRow } from '../blogs';
import type { AppContext, AppEnv } from '../context';
import { stmt } from '../db';
import { badInput, forbidden, notFound, ok } from '../envelope';
import { localDateTime } from '../time';
import { requestOrigin, storedPath } from '../urls';
import type { UserRow } from '../users';
import type { JsonObject } from '../validate';
import { idParam, optInt, optText, readJsonObject, reqInt, reqText } from '../validate';

/**
 * A null parameter switches its condition off. The tag test wraps both sides in commas so that
 * only whole tags match: `,数码[2],亲子,` contains `,亲子,` but not `,数码,`. Spaces are removed from the
 * stored list first, so `a, b` matches `b`.
 */
const FEED_WHERE = `WHERE (@showType IS NULL OR blogs.show_type = @showType)
  AND (@city IS NULL OR blogs.city = @city)
  AND (@userId IS NULL OR blogs.user_id = @userId)
  AND (@tag IS NULL OR instr(',' || replace(ifnull(blogs.tag, ''), ' ', '') || ',', ',' || @tag || ',') > 0)`;

/**
 * The keys must equal the `@` names in `FEED_WHERE`, since the object is bound as it is; null
 * means no restriction.
 */
interface FeedFilter {
  showType: number | null;
  city: string | null;
  userId: number | null;
  tag: string | null;
}

function readPaging(body: JsonObject): { pageNum: number; pageSize: number } {
  return {
    pageNum: optInt(body, 'pageNum', { min: 1, max: 100_000 }) ?? 1,
    pageSize: optInt(body, 'pageSize', { min: 1, max: 100 }) ?? 10,
  };
}

function page(app: AppContext, c: Context, body: JsonObject, filter: FeedFilter): Response {
  const { pageNum, pageSize } = readPaging(body);
  // Pages count from 1, so page 3 of 10 skips 20 rows.
  const params = { ...filter, limit: pageSize, offset: (pageNum - 1) * pageSize };
  // Update times can be equal, so the id settles the order; without it a post could appear on two
  // pages or on none.
  const rows = stmt(
    app.db,
    `${BLOG_SELECT} ${FEED_WHERE} ORDER BY blogs.update_time DESC, blogs.id DESC LIMIT @limit OFFSET @offset`,
  ).all(params) as BlogRow[];
  // Uses the same conditions without the limit, so the total covers all pages.
  const { total } = stmt(app.db, `SELECT count(*) AS total FROM blogs ${FEED_WHERE}`).get(
    filter,
  ) as { total: number };
  const origin = requestOrigin(c);
  return ok(c, { pageNum, pageSize, total, list: rows.map((row) => blogJson(row, origin)) });
}

interface PostFields {
  content: string;
  city: string | null;
  tag: string | null;
  images: string | null;
  showType: number;
  location: string | null;
  url: string | null;
  mark1: string | null;
  mark2: string | null;
  mark3: string | null;
  mark4: string | null;
  useCase: string | null;
  relatedBlogId: string | null;
  miniProgramUrl: string | null;
  genderPreference: string | null;
}

const URL_MAX = 2000;
/** `showType` of posts meant for everyone; 1 is for signed-in users only. */
const PUBLIC_SHOW_TYPE = 2;

/**
 * Gives null when the field is left out, and otherwise the list in its stored form. Text that is
 * not a list, more than nine pictures, or an address over the length limit is refused.
 */
function readImages(body: JsonObject, origin: string): string | null {
  const text = optText(body, 'images', { max: 20_000 });
  if (text === null) return null;
  const list = parseImageList(text);
  if (list === null) throw badInput('参数 images 应为图片地址的 JSON 数组');
  if (list.length > 9 || list.some((item) => item.length > URL_MAX)) {
    throw badInput('图片数量或地址过长');
  }
  return storedImages(origin, list);
}

function readPostFields(body: JsonObject, origin: string): PostFields {
  const url = optText(body, 'url', { max: URL_MAX });
  // A post needs a text or a picture; a picture-only post has an empty text.
  const content = reqText(body, 'content', { max: 500 });
  // Read before the check below, because blank text is acceptable only when there is a picture. An
  // empty list counts as none.
  const images = readImages(body, origin);
  if (content.trim() === '' && (images === null || images === '[]'))
    throw badInput('请输入内容或选择图片');
  return {
    content,
    city: optText(body, 'city', { max: 100 }),
    tag: optText(body, 'tag', { max: 200 }),
    images,
    showType: reqInt(body, 'showType', { min: 1, max: 2 }),
    location: optText(body, 'location', { max: 200 }),
    url: url === null ? null : storedPath(origin, url),
    mark1: optText(body, 'mark1', { max: 500 }),
    mark2: optText(body, 'mark2', { max: 500 }),
    mark3: optText(body, 'mark3', { max: 100 }),
    mark4: optText(body, 'mark4', { max: 5000 }),
    useCase: optText(body, 'useCase', { max: 2000 }),
    relatedBlogId: optText(body, 'relatedBlogId', { max: 500 }),
    miniProgramUrl: optText(body, 'miniProgramUrl', { max: URL_MAX }),
    genderPreference: optText(body, 'genderPreference', { max: 50 }),
  };
}

/**
 * Two refusals in order: `requireUser` deals with guests, then a signed-in user without the switch
 * is forbidden.
 */
function requirePublisher(c: Context<AppEnv>): UserRow {
  const user = requireUser(c);
  if (user.edit_switch !== 1) throw forbidden('没有发布权限');
  return user;
}

function blogIdQuery(c: Context): number {
  return idParam('blogsId', c.req.query('blogsId'));
}

export function blogRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/list', async (c) => {
    const body = await readJsonObject(c);
    const user = c.get('user');
    const requested = optInt(body, 'showType', { min: 1, max: 2 });
    const tag = optText(body, 'tag', { max: 200 });
    const city = optText(body, 'city', { max: 100 });
    // Location and range are read only so that a malformed value is refused; neither narrows the
    // feed.
    optText(body, 'location', { max: 200 });
    optText(body, 'range', { max: 100 });
    // A default tag means no filter. Whitespace is removed to match the stored side in
    // `FEED_WHERE`; a tag of nothing but spaces becomes empty and is turned into null below.
    const tagFilter = tag && !isDefaultTag(tag) ? tag.replace(/\s/g, '') : null;
    return page(app, c, body, {
      // Guests only ever see public posts, whatever they ask for.
      showType: user ? requested : PUBLIC_SHOW_TYPE,
      city: city && city.trim() !== '' ? city.trim() : null,
      userId: null,
      tag: tagFilter === '' ? null : tagFilter,
    });
  });

  routes.post('/my/list', async (c) => {
    const user = requireUser(c);
    const body = await readJsonObject(c);
    // No `showType` here, so authors see their members-only posts as well.
    return page(app, c, body, { showType: null, city: null, userId: user.id, tag: null });
  });

  /** The post the caller may see: members-only posts are hidden from guests as in the feed. */
  const visibleBlog = (c: Context<AppEnv>, id: number): BlogRow => {
    const row = findBlog(app.db, id);
    // The same answer as for no post at all, so that a guest cannot tell the two apart.
    if (!row || (row.show_type !== PUBLIC_SHOW_TYPE && !c.get('user'))) {
      throw notFound('帖子不存在');
    }
    return row;
  };

  routes.post('/detail', (c) => {
    const id = blogIdQuery(c);
    // Comes before the update, so a refused request does not count as a view.
    const row = visibleBlog(c, id);
    stmt(app.db, 'UPDATE blogs SET view_num = view_num + 1 WHERE id = ?').run(id);
    // The row was read before the update, so the new view is added by hand instead of querying
    // again.
    return ok(c, blogJson({ ...row, view_num: row.view_num + 1 }, requestOrigin(c)));
  });

  routes.post('/like/status', (c) => {
    const id = blogIdQuery(c);
    // Called only for its refusal; the row is not needed.
    visibleBlog(c, id);
    const user = c.get('user');
    // Guests get false without a query.
    const liked =
      user !== null &&
      stmt(app.db, 'SELECT 1 FROM blog_likes WHERE user_id = ? AND blog_id = ?').get(
        user.id,
        id,
      ) !== undefined;
    return ok(c, { isLiked: liked });
  });

  routes.post('/tags/list', (c) => {
    const rows = stmt(app.db, 'SELECT name, icon, plain FROM tags ORDER BY sort, id').all() as {
      name: string;
      icon: string | null;
      plain: number;
    }[];
    // Plain tags go out as bare text, the others as an object whose missing icon becomes an empty
    // text.
    return ok(
      c,
      rows.map((row) => (row.plain ? row.name : { name: row.name, icon: row.icon ?? '' })),
    );
  });

  routes.post('/publish', async (c) => {
    const user = requirePublisher(c);
    const body = await readJsonObject(c);
    const origin = requestOrigin(c);
    const fields = readPostFields(body, origin);
    // One value for both columns, so a new post's create and update times are identical.
    const now = localDateTime();
    const result = stmt(
      app.db,
      `INSERT INTO blogs (user_id, content, create_time, update_time, city, tag, images, show_type,
         location, url, mini_program_url, mark1, mark2, mark3, mark4, use_case, related_blog_id,
         gender_preference)
       VALUES (@userId, @content, @now, @now, @city, @tag, @images, @showType, @location, @url,
         @miniProgramUrl, @mark1, @mark2, @mark3, @mark4, @useCase, @relatedBlogId, @genderPreference)`,
    ).run({ ...fields, userId: user.id, now });
    app.assistant.invalidate();
    // Read back so that the answer shows what was stored, including columns the INSERT leaves to
    // the database. `Number` is needed because the row id may be typed as a bigint.
    const row = findBlog(app.db, Number(result.lastInsertRowid));
    return ok(c, row ? blogJson(row, origin) : null);
  });

  routes.post('/update', async (c) => {
    const user = requirePublisher(c);
    const body = await readJsonObject(c);
    const id = reqInt(body, 'id', { min: 1 });
    const origin = requestOrigin(c);
    // The body is checked before the lookup, so bad fields are reported even when the post does
    // not exist.
    const fields = readPostFields(body, origin);
    const existing = findBlog(app.db, id);
    if (!existing) throw notFound('帖子不存在');
    if (existing.user_id !== user.id) throw forbidden('只能修改自己的帖子');
    // Replaces every editable field: an optional one left out of the body becomes NULL instead of
    // keeping its old value. The create time and the counters are not touched.
    stmt(
      app.db,
      `UPDATE blogs SET content = @content, update_time = @now, city = @city, tag = @tag,
         images = @images, show_type = @showType, location = @location, url = @url,
         mini_program_url = @miniProgramUrl, wx_mini_program_url = NULL, mark1 = @mark1,
         mark2 = @mark2, mark3 = @mark3, mark4 = @mark4, use_case = @useCase,
         related_blog_id = @relatedBlogId, gender_preference = @genderPreference
       WHERE id = @id`,
    ).run({ ...fields, id, now: localDateTime() });
    app.assistant.invalidate();
    const row = findBlog(app.db, id);
    return ok(c, row ? blogJson(row, origin) : null);
  });

  routes.post('/delete', (c) => {
    // Asks for a signed-in user only, not for the publish switch, so owners who have lost the
    // switch can still delete their posts.
    const user = requireUser(c);
    const id = blogIdQuery(c);
    const existing = findBlog(app.db, id);
    if (!existing) throw notFound('帖子不存在');
    if (existing.user_id !== user.id) throw forbidden('只能删除自己的帖子');
    stmt(app.db, 'DELETE FROM blogs WHERE id = ?').run(id);
    app.assistant.invalidate();
    return ok(c);
  });

  return routes;
}
