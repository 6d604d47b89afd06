/*
 * Runs the post endpoints over HTTP against one server shared by the whole file, with three
 * sessions: a reader, a publisher and an editor. The seeded posts are checked first, then paging,
 * filters and visibility, and last the writes. The database is shared too, so a published post
 * stays for later tests unless the test deletes it. Helpers turn an answer into posts and picture
 * lists, and `strictProblems` names whatever a post has wrong.
 */
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-helpers';
import {
  dataOf,
  SEED_PUBLISHER_MOBILE,
  SEED_READER_MOBILE,
  startTestServer,
} from '../test-helpers';

type Json = Record<string, unknown>;
interface Page {
  pageNum: number;
  pageSize: number;
  total: number;
  list: Json[];
}

let t: TestServer;
let reader: string;
let publisher: string;
let editor: string;
beforeAll(async () => {
  t = await startTestServer();
  // Needs the running server, so it cannot join the start above. The names on the left follow the
  // order of the sign-ins.
  [reader, publisher, editor] = await Promise.all([
    t.signIn(SEED_READER_MOBILE),
    t.signIn(SEED_PUBLISHER_MOBILE),
    t.signInEditor(),
  ]);
});
afterAll(() => t.close());

const REQUIRED_INTS = ['id', 'userId', 'likeNum', 'commentNum', 'dataStatus', 'showType'];
const REQUIRED_TEXTS = ['content', 'author', 'profile', 'createTime', 'updateTime'];
/**
 * These may be null or text, but the key itself must still be present, which the last loop of
 * `strictProblems` checks.
 */
const OPTIONAL_TEXTS = [
  'city',
  'tag',
  'images',
  'location',
  'url',
  'mark1',
  'mark2',
  'mark3',
  'mark4',
  'useCase',
  'genderPreference',
];
/**
 * Date and time with a space between them and no zone; an ISO text with `T` or `Z` fails.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The rules of the client's strict post reader; returns what it would reject. */
function strictProblems(post: Json): string[] {
  const problems: string[] = [];
  for (const key of REQUIRED_INTS) if (!Number.isInteger(post[key])) problems.push(key);
  for (const key of REQUIRED_TEXTS) if (typeof post[key] !== 'string') problems.push(key);
  // An absent key passes here and is reported by the presence check further down.
  for (const key of OPTIONAL_TEXTS) {
    if (post[key] !== undefined && post[key] !== null && typeof post[key] !== 'string') {
      problems.push(key);
    }
  }
  if (post.viewNum !== undefined && post.viewNum !== null && !Number.isInteger(post.viewNum)) {
    problems.push('viewNum');
  }
  // `String` turns a missing value into the text "undefined", which fails the pattern. A post
  // without `createTime` is thus listed three times: as a wrong type, a wrong format and a missing
  // key.
  for (const key of ['createTime', 'updateTime']) {
    if (!LOCAL_TIME.test(String(post[key]))) problems.push(`${key} format`);
  }
  // `in` accepts a null value but not an absent key. `miniProgramUrl` and `relatedBlogId` are
  // checked for presence only, not for type.
  for (const key of [
    ...REQUIRED_INTS,
    ...REQUIRED_TEXTS,
    ...OPTIONAL_TEXTS,
    'miniProgramUrl',
    'relatedBlogId',
  ]) {
    if (!(key in post)) problems.push(`missing ${key}`);
  }
  return problems;
}

/**
 * Some seeded lists are written with single quotes, as in `['a', 'b']`, which JSON refuses, so the
 * quotes are swapped first. An address containing an apostrophe would not survive this. Null and
 * empty text give an empty list.
 */
function imageList(post: Json): string[] {
  if (typeof post.images !== 'string' || post.images === '') return [];
  const value: unknown = JSON.parse(post.images.replace(/'/g, '"'));
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * Without a token the request is made as a guest.
 */
async function feed(json: Json, token?: string): Promise<Page> {
  return dataOf<Page>(await t.call('/api/blogs/list', { json, token }));
}

/**
 * 100 is the largest page the endpoint accepts, so this is the full set only while the caller can
 * see no more than 100 posts.
 */
async function allPosts(token: string): Promise<Json[]> {
  return (await feed({ pageNum: 1, pageSize: 100 }, token)).list;
}

describe('seeded posts', () => {
  it('every post passes the strict reader and its pictures are absolute URLs', async () => {
    const posts = await allPosts(reader);
    expect(posts.length).toBeGreaterThanOrEqual(60);
    for (const post of posts) {
      // The id stands on both sides so that a failure shows which post is wrong, along with its
      // problems.
      expect({ id: post.id, problems: strictProblems(post) }).toEqual({
        id: post.id,
        problems: [],
      });
      for (const image of imageList(post)) expect(image.startsWith(t.url)).toBe(true);
    }
  });

  it('cover what the screens need: both visibilities, tags, plans, links and odd cases', async () => {
    const posts = await allPosts(reader);
    const tags = new Set(posts.flatMap((p) => String(p.tag ?? '').split(',')));
    expect(tags.size).toBeGreaterThanOrEqual(8);
    // Looks for a tag ending in a bracketed number, such as 数码[2].
    expect([...tags].some((tag) => /\[\d+\]/.test(tag))).toBe(true);
    expect(new Set(posts.map((p) => p.showType))).toEqual(new Set([1, 2]));
    expect(posts.filter((p) => /\{\d\}/.test(String(p.mark4))).length).toBeGreaterThan(30);
    expect(posts.some((p) => /\[[^\]]+\]\([^)]+\)/.test(String(p.mark4)))).toBe(true);
    expect(posts.some((p) => /[❶-❾]/.test(String(p.mark4)))).toBe(true);
    // The doubled backslashes mean the post holds the escape sequences themselves, twelve
    // characters of text, not the two Chinese characters they stand for.
    expect(posts.some((p) => String(p.content).includes('\\u4e2d\\u6587'))).toBe(true);
    expect(posts.some((p) => typeof p.wxMiniProgramUrl === 'string')).toBe(true);
    expect(posts.some((p) => typeof p.miniProgramUrl === 'string')).toBe(true);
    // Strict null: a key left out would be undefined and would not count.
    expect(posts.some((p) => p.url === null && p.miniProgramUrl === null)).toBe(true);
    expect(posts.some((p) => p.url === `${t.url}demo/shop.html`)).toBe(true);
    expect(posts.some((p) => typeof p.relatedBlogId === 'number')).toBe(true);
    expect(posts.some((p) => imageList(p).length === 4)).toBe(true);
    // Makes sure the single-quoted form that `imageList` converts really occurs in the data.
    expect(posts.some((p) => String(p.images).startsWith("['"))).toBe(true);
  });

  it('serves seeded pictures as PNG and a broken picture as 404', async () => {
    const posts = await allPosts(reader);
    const images = posts.flatMap(imageList);
    const broken = images.filter((u) => u.includes('missing-picture'));
    // Without this check an empty match would make the next line fetch an empty address instead of
    // failing clearly.
    expect(broken.length).toBeGreaterThan(0);
    expect((await fetch(broken[0] ?? '')).status).toBe(404);
    const good = await fetch(images.find((u) => u.includes('seed-')) ?? '');
    expect(good.headers.get('content-type')).toBe('image/png');
    // The first byte of a PNG signature is not text; the next three spell the name.
    expect(
      Buffer.from(await good.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('feed', () => {
  it('pages without overlap, newest update first, then higher id', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => feed({ pageNum, pageSize: 10 }, reader)),
    );
    const ids = pages.flatMap((p) => p.list.map((post) => post.id));
    expect(ids).toHaveLength(30);
    // Thirty distinct ids out of thirty entries means no post turned up on two pages.
    expect(new Set(ids).size).toBe(30);
    const all = await allPosts(reader);
    // The time text has a fixed width with the year first, so comparing it as text orders it by
    // time. Equal times compare as 0, and `||` then falls through to the higher id.
    const sorted = [...all].sort(
      (a, b) =>
        String(b.updateTime).localeCompare(String(a.updateTime)) || Number(b.id) - Number(a.id),
    );
    expect(all.map((p) => p.id)).toEqual(sorted.map((p) => p.id));
    expect(ids).toEqual(all.slice(0, 30).map((p) => p.id));
    // The total counts all matching posts, not the ten on the page.
    expect(pages[0]?.total).toBe(all.length);
  });

  it('gives guests only public posts, also when they do not ask for them', async () => {
    const signedIn = await allPosts(reader);
    // One request names the public type, the other leaves it out; both must give the same posts.
    for (const json of [
      { pageNum: 1, pageSize: 100, showType: 2 },
      { pageNum: 1, pageSize: 100 },
    ]) {
      const guest = await feed(json);
      expect(guest.list.every((p) => p.showType === 2)).toBe(true);
      // Comparing with the signed-in list also catches public posts that went missing, not only
      // members-only posts that slipped in.
      expect(guest.list.length).toBe(signedIn.filter((p) => p.showType === 2).length);
    }
  });

  it.each(['数码[2]', '亲子', '历史最低'])(
    'filters by the tag %s among comma-separated tags',
    async (tag) => {
      const page = await feed({ pageNum: 1, pageSize: 100, tag }, reader);
      expect(page.list.length).toBeGreaterThan(0);
      // Splitting first demands a whole tag; a longer tag that merely contains the text would
      // fail.
      for (const post of page.list) expect(String(post.tag).split(',')).toContain(tag);
    },
  );

  it('treats a default tag as no filter and answers an empty page past the end', async () => {
    const all = await allPosts(reader);
    expect((await feed({ pageNum: 1, pageSize: 100, tag: '推荐' }, reader)).list).toHaveLength(
      all.length,
    );
    // Page 99 of 10 starts at offset 980, past the end, and is answered with an empty list rather
    // than a failure.
    expect((await feed({ pageNum: 99, pageSize: 10 }, reader)).list).toEqual([]);
  });

  it('accepts the location, range and city filters', async () => {
    // Location and range must be accepted without emptying the page; only the city is checked on
    // the posts returned.
    const page = await feed(
      { pageNum: 1, pageSize: 100, city: '上海', location: '上海', range: '5km' },
      reader,
    );
    expect(page.list.length).toBeGreaterThan(0);
    expect(page.list.every((p) => p.city === '上海')).toBe(true);
  });

  it('sends tags as objects and as plain texts', async () => {
    const tags = dataOf<unknown[]>(await t.call('/api/blogs/tags/list', { json: {} }));
    expect(tags.some((tag) => typeof tag === 'string')).toBe(true);
    expect(tags.some((tag) => typeof tag === 'object' && tag !== null && 'name' in tag)).toBe(true);
    expect(tags).toContainEqual({ name: '数码[2]', icon: 'digital' });
  });
});

describe('detail and like status', () => {
  it('counts a view per detail request', async () => {
    // Compares two readings instead of expecting a fixed number, so earlier views of post 3 do not
    // matter.
    const first = dataOf<Json>(await t.call('/api/blogs/detail?blogsId=3', { json: {} }));
    const second = dataOf<Json>(await t.call('/api/blogs/detail?blogsId=3', { json: {} }));
    expect(Number(second.viewNum)).toBe(Number(first.viewNum) + 1);
  });

  // The first id is well formed and fails at the lookup with 4004; the other two fail while the id
  // is read, with 4000.
  it.each([
    ['a missing post', '99999', '4004'],
    ['a non-numeric id', 'abc', '4000'],
    ['no id', '', '4000'],
  ])('answers %s with a failure code', async (_, id, code) => {
    expect((await t.call(`/api/blogs/detail?blogsId=${id}`, { json: {} })).body?.code).toBe(code);
  });

  it.each(['detail', 'like/status'])(
    'hides members-only posts from guests in %s, as the feed does',
    async (endpoint) => {
      const members = (await allPosts(reader)).find((post) => post.showType === 1)!;
      const path = `/api/blogs/${endpoint}?blogsId=${String(members.id)}`;
      const asGuest = await t.call(path, { json: {} });
      // Compares the whole body, so the answer may carry nothing that hints at the hidden post.
      expect(asGuest.body).toEqual({ code: '4004', msg: '帖子不存在' });
      // The same path with a session succeeds, which shows the refusal came from being a guest and
      // not from a bad id.
      expect(dataOf(await t.call(path, { json: {}, token: reader }))).toBeTruthy();
    },
  );

  it('builds absolute URLs on its own origin, whatever Host the request names', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      // Node's plain `request` is used so that the test can send a Host header that differs from
      // the address it connects to.
      const req = request(
        new URL('api/blogs/list', t.url),
        { method: 'POST', headers: { Host: 'evil.example', 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          // `setEncoding` keeps a multi-byte character whole when it is split between two pieces.
          res.setEncoding('utf8').on('data', (piece: string) => (text += piece));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(body.includes('evil.example')).toBe(false);
    // Proves that the answer does contain picture addresses; otherwise the line above could pass
    // on an empty list.
    expect(body).toContain(`${t.url}uploads/`);
  });

  it('reports the signed-in user’s like', async () => {
    // Both cases rest on seeded likes: the editor likes post 1, the reader does not like post 2.
    const liked = await t.call('/api/blogs/like/status?blogsId=1', { json: {}, token: editor });
    expect(dataOf(liked)).toEqual({ isLiked: true });
    const notLiked = await t.call('/api/blogs/like/status?blogsId=2', { json: {}, token: reader });
    expect(dataOf(notLiked)).toEqual({ isLiked: false });
  });
});

describe('publishing, updating and deleting', () => {
  // A valid post by default. `extra` is spread last, so it overrides single fields, and a key set
  // to undefined disappears when the body becomes JSON.
  const body = (extra: Json = {}): Json => ({
    content: '测试发布的好价',
    tag: '数码[2]',
    images: JSON.stringify([`${t.url}uploads/seed-01.png`, 'https://img.example.com/a.jpg']),
    showType: 2,
    url: 'https://item.jd.com/1.html',
    mark1: '测试',
    genderPreference: '不限',
    ...extra,
  });

  // The tokens are functions because this table is built before `beforeAll` has run, when `reader`
  // is still unset.
  it.each([
    ['a guest', () => undefined, 401, '4001'],
    ['a user without the publish switch', () => reader, 200, '4003'],
  ])('refuses %s', async (_, token, status, code) => {
    const answer = await t.call('/api/blogs/publish', { json: body(), token: token() });
    // A guest gets HTTP status 401, while a missing permission is reported with status 200 and
    // only the code in the body tells the failure.
    expect([answer.status, answer.body?.code]).toEqual([status, code]);
  });

  // Each row spoils an otherwise valid body and is sent by an account that may publish, so 4000
  // can only come from the field checks.
  it.each([
    ['no content', { content: undefined }],
    ['an empty text and no picture', { content: ' ', images: undefined }],
    ['an empty text and an empty picture list', { content: '', images: '[]' }],
    ['content over 500 characters', { content: '好'.repeat(501) }],
    ['a showType of 3', { showType: 3 }],
    ['showType as text', { showType: '2' }],
    ['images that are not a JSON array', { images: 'a.png' }],
    ['a number for mark1', { mark1: 5 }],
  ])('refuses a body with %s', async (_, extra) => {
    const answer = await t.call('/api/blogs/publish', { json: body(extra), token: publisher });
    expect(answer.body?.code).toBe('4000');
  });

  it('publishes a picture-only post with an empty text', async () => {
    const answer = await t.call('/api/blogs/publish', {
      json: body({ content: '' }),
      token: publisher,
    });
    expect(answer.body?.code).toBe('0000');
  });

  it('publishes, stores own pictures as paths, lets only the owner update and delete', async () => {
    const created = dataOf<Json>(
      await t.call('/api/blogs/publish', { json: body(), token: publisher }),
    );
    expect(strictProblems(created)).toEqual([]);
    expect(imageList(created)).toEqual([
      `${t.url}uploads/seed-01.png`,
      'https://img.example.com/a.jpg',
    ]);
    // The API turns stored paths back into full URLs, so only the database itself can show what
    // was saved.
    const db = new Database(join(t.dataDir, 'qorvia.db'), { readonly: true });
    const stored = db.prepare('SELECT images FROM blogs WHERE id = ?').get(created.id) as {
      images: string;
    };
    db.close();
    // The server's own origin is cut off and the path kept; the address on another host is stored
    // unchanged.
    expect(JSON.parse(stored.images)).toEqual([
      '/uploads/seed-01.png',
      'https://img.example.com/a.jpg',
    ]);

    const mine = dataOf<Page>(
      await t.call('/api/blogs/my/list', { json: { pageNum: 1, pageSize: 10 }, token: publisher }),
    );
    // The list puts the latest update first, so the new post leads it; with an equal time its
    // higher id decides.
    expect(mine.list[0]?.id).toBe(created.id);

    // Leaving `images` out clears the pictures, because an update replaces every editable field
    // instead of merging; the expected null below depends on it.
    const update = { id: created.id, ...body({ content: '改过的内容', images: undefined }) };
    expect((await t.call('/api/blogs/update', { json: update, token: editor })).body?.code).toBe(
      '4003',
    );
    const updated = dataOf<Json>(
      await t.call('/api/blogs/update', { json: update, token: publisher }),
    );
    expect(updated).toMatchObject({ id: created.id, content: '改过的内容', images: null });

    const del = `/api/blogs/delete?blogsId=${String(created.id)}`;
    expect((await t.call(del, { json: {}, token: editor })).body?.code).toBe('4003');
    // A successful delete carries no data.
    expect(dataOf(await t.call(del, { json: {}, token: publisher }))).toBeUndefined();
    expect(
      (await t.call(`/api/blogs/detail?blogsId=${String(created.id)}`, { json: {} })).body?.code,
    ).toBe('4004');
  });

  // The second row is 499 characters plus one half of a pair, exactly the limit of 500 units.
  // Replacing one unit by one keeps it there, while a longer replacement would push it over.
  it.each([
    ['inside the text', 'a\uD800b', 'a\uFFFDb'],
    ['at the end of the longest text', `${'好'.repeat(499)}\uD83D`, `${'好'.repeat(499)}\uFFFD`],
    ['a lone low half', '\uDE00价', '\uFFFD价'],
    ['a whole pair, kept', '好价😀', '好价😀'],
  ])('stores a lone surrogate %s as U+FFFD, one unit for one', async (_, content, stored) => {
    const created = dataOf<Json>(
      await t.call('/api/blogs/publish', { json: body({ content }), token: publisher }),
    );
    expect(created.content).toBe(stored);
    // Reads the post again through another endpoint, so the stored text is checked and not only
    // the answer to publishing.
    const again = await t.call(`/api/blogs/detail?blogsId=${String(created.id)}`, { json: {} });
    expect(dataOf<Json>(again).content).toBe(stored);
  });

  // The other fields are valid, so the failure comes from looking up the id.
  it('answers an update of a missing post with 4004', async () => {
    const answer = await t.call('/api/blogs/update', {
      json: { id: 99999, ...body() },
      token: publisher,
    });
    expect(answer.body?.code).toBe('4004');
  });
});
