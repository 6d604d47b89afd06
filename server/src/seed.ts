/*
 * Fills a new database with demo content and writes the pictures its posts refer to. Nearly
 * everything is derived from a post's position in the list, so apart from times, which count back
 * from the moment of seeding, each run gives the same rows. Users come first because their ids are
 * needed by posts, likes, question pairs and conversations. The varied positions are there to
 * cover many shapes of data: missing links, empty picture lists, odd related ids. The editor's
 * password can also be replaced later without seeding again.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Assistant } from './assistant';
import { insertRecord } from './conversations';
import type { Db } from './db';
import { setSetting, stmt } from './db';
import { PRIVACY_AGREEMENT_HTML, SERVICE_AGREEMENT_TEXT } from './documents';
import { drawPicture, encodePng } from './png';
import type { PictureSpec } from './png';
import { hashPassword } from './passwords';
import { SEED_AUTHORS, SEED_PAIRS, SEED_POSTS, SEED_TAGS } from './seed-data';
import { isoNow, localDateTime } from './time';
import { EDITOR_USERNAME, findUserByUsername, insertUser } from './users';

/**
 * Exported so that other code can sign in as these two accounts by SMS code.
 */
export const SEED_PUBLISHER_MOBILE = '13800138000';
export const SEED_READER_MOBILE = '13900139000';
/** Two pictures that are referenced but never stored. */
export const BROKEN_PICTURE = '/uploads/missing-picture.png';

/**
 * Position matters here: it gives each picture its file name and drawing seed, and posts pick
 * pictures by position modulo the length. Adding or moving an entry changes which pictures the
 * posts show.
 */
const PICTURES: readonly Omit<PictureSpec, 'seed'>[] = [
  { width: 800, height: 800, from: [255, 154, 120], to: [253, 108, 84], accent: [255, 255, 255] },
  { width: 600, height: 800, from: [120, 190, 255], to: [40, 90, 200], accent: [255, 220, 90] },
  { width: 800, height: 600, from: [150, 230, 170], to: [30, 140, 90], accent: [255, 255, 255] },
  { width: 540, height: 960, from: [250, 210, 120], to: [230, 120, 40], accent: [90, 40, 160] },
  { width: 960, height: 540, from: [200, 160, 255], to: [100, 60, 190], accent: [255, 240, 200] },
  { width: 1600, height: 2000, from: [255, 200, 210], to: [220, 60, 110], accent: [255, 255, 255] },
  { width: 720, height: 720, from: [160, 220, 230], to: [20, 130, 150], accent: [250, 110, 80] },
  { width: 600, height: 800, from: [240, 240, 200], to: [180, 170, 90], accent: [60, 90, 160] },
  { width: 2000, height: 1500, from: [170, 200, 255], to: [60, 60, 140], accent: [255, 200, 60] },
  { width: 540, height: 960, from: [255, 230, 170], to: [250, 150, 150], accent: [40, 120, 90] },
  { width: 960, height: 540, from: [210, 255, 210], to: [90, 180, 200], accent: [200, 40, 80] },
  { width: 800, height: 600, from: [255, 180, 140], to: [150, 80, 60], accent: [250, 250, 220] },
];

/**
 * Numbers start at 1 and are padded to two digits, so 1 gives seed-01.png.
 */
const pictureName = (n: number): string => `seed-${String(n).padStart(2, '0')}.png`;

/**
 * The folder must already exist, as writing a file does not create it. Files of the same name are
 * replaced.
 */
function writePictures(uploadsDir: string): void {
  PICTURES.forEach((spec, i) => {
    writeFileSync(
      join(uploadsDir, pictureName(i + 1)),
      encodePng(drawPicture({ ...spec, seed: i + 1 })),
    );
  });
}

/**
 * Pictures per post, repeating every ten posts.
 */
const PICTURE_COUNTS = [1, 2, 3, 0, 4, 1, 2, 1, 3, 2];

/**
 * Returns the value of the images column, normally a JSON list. Post index 1 has two pictures: 7 %
 * 12 + 1 = 8 and 12 % 12 + 1 = 1, so seed-08.png and seed-01.png. With twelve pictures, steps of 5
 * never repeat one within a post of up to four.
 */
function postImages(i: number): string | null {
  const count = PICTURE_COUNTS[i % PICTURE_COUNTS.length] ?? 1;
  // Both forms of "no pictures" occur in the data: index 3 gets null, index 13 an empty list.
  if (count === 0) return i % 20 === 3 ? null : '[]';
  const list = Array.from(
    { length: count },
    (_, k) => `/uploads/${pictureName(((i * 7 + k * 5) % PICTURES.length) + 1)}`,
  );
  // Missing on the server: below the first screens, where a card shows its placeholder.
  if (i === 35) list[0] = BROKEN_PICTURE;
  if (i === 23) list[1] = BROKEN_PICTURE;
  // One list written the way some editors store it: single quotes.
  if (i === 10) return `[${list.map((item) => `'${item}'`).join(',')}]`;
  return JSON.stringify(list);
}

/**
 * Gives most posts a buying guide in one of four layouts, chosen by index modulo 4. Every ninth
 * post, from index 8 on, has none. Without a link it falls back to a text that holds no links, so
 * no guide can point to "null". Markers such as {1} or {quan} are stored literally; only the parts
 * with a dollar sign are filled in.
 */
function purchasePlan(i: number, url: string | null): string | null {
  if (i % 9 === 8) return null;
  if (url === null) {
    return '{1}打开小程序或前往门店{2}出示会员码结账{cu}{3}部分商品支持会员折上折{ka}';
  }
  switch (i % 4) {
    case 0:
      return `{1}先领取店铺满减券[领券{quan}](${url}){2}加入购物车，叠加跨店满减{cu}{3}[点此下单{li}](${url})，到手价以页面为准`;
    case 1:
      return `{1}打开[商品页](${url}){2}选择规格后提交订单{3}支付时选择指定银行卡{ka}再减5元`;
    case 2:
      return `❶ 领券{quan} ❷ 下单时勾选以旧换新{cu} ❸ 确认收货后晒单返E卡{li}，[商品链接](${url})`;
    default:
      return `先领券{quan}{1}打开链接[去领券{quan}](${url}){2}下单`;
  }
}

const CITIES = ['上海', '北京', '广州', '深圳', '杭州'];

/**
 * Creates the accounts and returns their ids by key, which the rest of the seeding uses instead of
 * fixed numbers. Author keys share the map with the four fixed ones, so an author keyed "editor"
 * would replace that id. Only the editor gets a password hash.
 */
function seedUsers(db: Db, editorHash: string): Map<string, number> {
  const ids = new Map<string, number>();
  ids.set(
    'system',
    insertUser(db, {
      username: 'qorvia_assistant',
      nickname: 'Qorvia助手',
      avatar: '1',
      introduction: '你的智能购物助手',
      greeting: '你好，我是Qorvia助手，想买什么告诉我吧！',
      isSystem: true,
    }),
  );
  ids.set(
    'editor',
    insertUser(db, {
      username: EDITOR_USERNAME,
      nickname: 'Qorvia编辑部',
      avatar: '6',
      introduction: '官方好价编辑',
      passwordHash: editorHash,
      editSwitch: 1,
    }),
  );
  ids.set(
    'publisher',
    insertUser(db, {
      mobile: SEED_PUBLISHER_MOBILE,
      username: SEED_PUBLISHER_MOBILE,
      nickname: '阿杰爱比价',
      avatar: '2',
      introduction: '受邀爆料作者',
      editSwitch: 1,
    }),
  );
  // No editSwitch is given, so this account is an ordinary one, like those created by a first
  // sign-in.
  ids.set(
    'reader',
    insertUser(db, {
      mobile: SEED_READER_MOBILE,
      username: SEED_READER_MOBILE,
      nickname: '小美',
      avatar: '3',
    }),
  );
  for (const author of SEED_AUTHORS) {
    ids.set(
      author.key,
      insertUser(db, {
        username: `author_${author.key}`,
        nickname: author.nickname,
        avatar: author.avatar,
        introduction: author.introduction,
        editSwitch: 1,
      }),
    );
  }
  return ids;
}

/**
 * The first cases are fixed to give readers of this column awkward input: a part that is not a
 * number, the id 9999, and a bare number instead of text. Otherwise every third post lists up to
 * two others with the same first tag. If indexes 6, 20 and 30 share a tag, index 6 gets "21,31".
 */
function relatedIds(i: number, firstTags: readonly string[]): string | number | null {
  if (i === 0) return '2,x,3';
  if (i === 1) return '1,9999';
  if (i === 3) return 8;
  if (i % 3 !== 0) return null;
  const mine = firstTags[i];
  // Zero stands for "no match" and can be filtered out because real ids start at 1.
  const others = firstTags
    .map((tag, j) => (tag === mine && j !== i ? j + 1 : 0))
    .filter((id) => id > 0)
    .slice(0, 2);
  return others.length > 0 ? others.join(',') : null;
}

function seedPosts(db: Db, users: Map<string, number>, now: number): void {
  const insert = stmt(
    db,
    `INSERT INTO blogs (id, user_id, content, like_num, comment_num, view_num, create_time, update_time,
       data_status, city, tag, images, show_type, location, url, mini_program_url, wx_mini_program_url,
       mark1, mark2, mark3, mark4, use_case, related_blog_id, gender_preference)
     VALUES (@id, @userId, @content, @likeNum, @commentNum, @viewNum, @createTime, @updateTime, 1,
       @city, @tag, @images, @showType, @location, @url, @mini, @wxMini, @mark1, @mark2, @mark3,
       @mark4, @useCase, @related, @gender)`,
  );
  // Collected before the loop because a post may refer to others that come later in the list.
  const firstTags = SEED_POSTS.map((row) => row[1].split(',')[0] ?? '');
  SEED_POSTS.forEach((row, i) => {
    const [authorKey, tag, rawContent, mark1, mark2, mark3, rawUrl, useCase] = row;
    let userId = users.get(authorKey) ?? 0;
    // These override the listed author. At index 44 both conditions hold (44 % 11 = 0, 44 % 13 =
    // 5), and the later line wins, so the publisher owns that post.
    if (i % 11 === 0) userId = users.get('editor') ?? userId;
    if (i % 13 === 5) userId = users.get('publisher') ?? userId;
    // The client decodes \uXXXX escapes in post texts; one post carries them.
    const content = i === 12 ? `${rawContent}（\\u4e2d\\u6587说明书）` : rawContent;
    const url = i === 18 || i === 41 ? null : rawUrl;
    // Index 0 was updated half an hour ago and index 1 was 7 + 3 + 0.5 = 10.5 hours ago. Index 5
    // (35.5 hours) is newer than index 4 (40.5 hours), so sorting by update time differs from
    // sorting by id. Creation lies zero to three days before the update, never after it.
    const updated = now - (i * 7 + (i % 5) * 3 + 0.5) * 3600_000;
    const created = updated - (i % 4) * 86_400_000;
    // The id is the index plus one, which lets likes, related ids and tests name posts by number.
    // Counters are spread by multiplying and taking a remainder: index 10 gets 370 % 300 = 70
    // likes, 130 % 60 = 10 comments and 80 + 790 = 870 views. Every sixth post has a city, and
    // every fifth, from index 3 on, has show type 1.
    insert.run({
      id: i + 1,
      userId,
      content,
      likeNum: (i * 37) % 300,
      commentNum: (i * 13) % 60,
      viewNum: 80 + ((i * 7919) % 4900),
      createTime: localDateTime(new Date(created)),
      updateTime: localDateTime(new Date(updated)),
      city: i % 6 === 0 ? (CITIES[i % CITIES.length] ?? null) : null,
      tag,
      images: postImages(i),
      showType: i % 5 === 3 ? 1 : 2,
      location: i % 12 === 0 ? '上海市浦东新区' : null,
      url,
      mini: i === 59 || i === 2 ? '#小程序://山姆会员商店/aB3dE5fG' : null,
      wxMini: i === 58 || i === 14 ? '小程序://京东购物/kT7pQ2xW' : null,
      mark1,
      mark2,
      mark3,
      mark4: purchasePlan(i, url),
      useCase,
      related: relatedIds(i, firstTags),
      gender: tag.includes('护肤') ? '女性' : '不限',
    });
  });
}

function seedTags(db: Db): void {
  const insert = stmt(db, 'INSERT INTO tags (name, icon, plain, sort) VALUES (?, ?, ?, ?)');
  // A tag without an icon is marked plain, and the list order becomes the sort order.
  SEED_TAGS.forEach((tag, i) => insert.run(tag.name, tag.icon ?? null, tag.icon ? 0 : 1, i));
}

/**
 * Stores one question and its reply. The reply is not fixed text: the assistant runs on this
 * database, so the posts and question pairs should be in place before the call.
 */
function seedConversation(db: Db, userId: number, systemId: number, question: string): void {
  const now = isoNow();
  const result = stmt(
    db,
    'INSERT INTO conversations (user_id, type, target_user_id, name, create_time, update_time) VALUES (?, 1, ?, ?, ?, ?)',
  ).run(userId, systemId, 'Qorvia', now, now);
  // The row id may be typed as a bigint, which the record insert should not receive.
  const conversationId = Number(result.lastInsertRowid);
  const verdict = new Assistant(db).answer(question, 1);
  insertRecord(db, {
    conversationId,
    userId,
    message: question,
    type: 1,
    msgType: 1,
    msgUrl: '',
    blogIds: [],
  });
  insertRecord(db, {
    conversationId,
    userId: systemId,
    message: verdict.found ? 'YES' : 'NO',
    type: 2,
    msgType: 1,
    msgUrl: '',
    blogIds: verdict.blogIds,
  });
}

/**
 * What the version check answers until something replaces the stored setting. The server tests
 * repeat these values in full, so a change here needs one there.
 */
export const DEFAULT_APP_VERSION = {
  version: '1.0.0',
  buildNumber: 1,
  title: '版本更新',
  content: '1. 全新的好价信息流\n2. 智能助手支持语音提问\n3. 修复已知问题',
  url: '/download/qorvia.apk',
  isForce: false,
};

/** Fills an empty database. Returns quickly: pictures are a dozen shared files. */
export function seed(db: Db, uploadsDir: string, editorPassword: string): void {
  // Outside the transaction, since a rollback cannot remove files. That does no harm: the names
  // are fixed, so the next run writes over them.
  writePictures(uploadsDir);
  // All rows land together or none do, so a failure halfway leaves no partly seeded database. The
  // function passed in has to stay synchronous.
  db.transaction(() => {
    const users = seedUsers(db, hashPassword(editorPassword));
    seedTags(db);
    seedPosts(db, users, Date.now());
    const editor = users.get('editor') ?? 0;
    const like = stmt(db, 'INSERT INTO blog_likes (user_id, blog_id) VALUES (?, ?)');
    like.run(editor, 1);
    like.run(editor, 2);
    like.run(users.get('reader') ?? 0, 1);
    const pair = stmt(
      db,
      `INSERT INTO qa_pairs (user_id, question, answer, content_url, image_url, vector_id, status, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // The restart test counts these pairs and expects exactly 12.
    SEED_PAIRS.forEach((p, i) => {
      const now = isoNow();
      pair.run(
        editor,
        p.question,
        p.answer,
        p.contentUrl ?? null,
        p.imageUrl ?? null,
        `vec-seed-${i + 1}`,
        now,
        now,
      );
    });
    const systemId = users.get('system') ?? 0;
    seedConversation(db, users.get('reader') ?? 0, systemId, '有没有降噪耳机推荐');
    seedConversation(db, users.get('publisher') ?? 0, systemId, '今天天气怎么样');
    setSetting(
      db,
      'agreement.privacy',
      JSON.stringify({
        title: '用户隐私协议',
        version: '1.0.2',
        updateTime: '2025-04-01',
        content: PRIVACY_AGREEMENT_HTML,
      }),
    );
    setSetting(
      db,
      'agreement.service',
      JSON.stringify({
        title: '用户服务协议',
        version: '1.0.1',
        updateTime: '2025-04-01',
        content: SERVICE_AGREEMENT_TEXT,
      }),
    );
    setSetting(db, 'app.version', JSON.stringify(DEFAULT_APP_VERSION));
  })();
}

/**
 * Does nothing when there is no editor yet. Otherwise it replaces only the hash and the update
 * time, and the old password stops working at once.
 */
export function setEditorPassword(db: Db, password: string): void {
  if (!findUserByUsername(db, EDITOR_USERNAME)) return;
  stmt(db, 'UPDATE users SET password_hash = ?, update_time = ? WHERE username = ?').run(
    hashPassword(password),
    isoNow(),
    EDITOR_USERNAME,
  );
}
