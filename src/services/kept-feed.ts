import { Blog, SHOW_TYPE_PUBLIC } from '@/models/blog';
import { asList, asObject } from '@/models/json';
import { logFailure } from '@/log';
import { StorageUtil } from '@/session/storage-util';
import { feedOwner, GUEST } from './feed-owner';

export { feedOwner };

/** Everything kept, all owners and tags together, in UTF-8 bytes of the stored texts. */
export const KEPT_FEED_LIMIT_BYTES = 2 * 1024 * 1024;

/** Where the tag names are kept: no page slot looks like this (those hold a "|"). */
const TAGS_SLOT = 'tags';

interface IndexEntry {
  readonly slot: string;
  readonly owner: string;
  readonly savedAt: number;
  readonly bytes: number;
}

const slotOf = (owner: string, tag: string) => `${owner}|${tag}`;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;
/** A guest never keeps what only signed-in users may see. */
const keepable = (owner: string, posts: readonly Blog[]) =>
  owner === GUEST ? posts.filter((post) => post.showType === SHOW_TYPE_PUBLIC) : posts;

function readIndex(text: string | null): IndexEntry[] {
  if (text === null) return [];
  try {
    return asList(JSON.parse(text), 'index').map((item) => {
      const entry = asObject(item, 'entry');
      const { slot, owner, savedAt, bytes } = entry;
      if (typeof slot !== 'string' || typeof owner !== 'string') throw new Error('bad entry');
      if (typeof savedAt !== 'number' || typeof bytes !== 'number') throw new Error('bad entry');
      return { slot, owner, savedAt, bytes };
    });
  } catch (error) {
    logFailure('离线内容索引无法读取', error);
    return [];
  }
}

/**
 * The feed as last seen, for when the network is gone: the first page of each tag that last
 * loaded, per owner (the guest, the signed-in account), as records only. At most
 * `limitBytes` in all; the page kept longest ago goes first. Writes run one after another.
 */
export class KeptFeed {
  private chain: Promise<unknown> = Promise.resolve();
  /** Posts shown from kept pages in this run, by id, for the post page to open from. */
  private readonly shown = new Map<number, Blog>();

  constructor(
    private readonly limitBytes = KEPT_FEED_LIMIT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept first page of `tag` for `owner`; null when there is none or it cannot be read. */
  async read(owner: string, tag: string): Promise<readonly Blog[] | null> {
    const slot = slotOf(owner, tag);
    try {
      const text = await StorageUtil.getKeptFeed(slot);
      if (text === null) return null;
      const json = asObject(JSON.parse(text), 'kept page');
      if (json.slot !== slot) return null;
      const posts = asList(json.posts, 'posts').map((item) => Blog.fromJson(item));
      return keepable(owner, posts);
    } catch (error) {
      logFailure('离线内容无法读取', error);
      return null;
    }
  }

  /** Keeps `posts` as the first page of `tag` for `owner`, in place of the one kept before. */
  keep(owner: string, tag: string, posts: readonly Blog[]): Promise<void> {
    return this.serial(async () => {
      const slot = slotOf(owner, tag);
      const text = JSON.stringify({
        slot,
        posts: keepable(owner, posts).map((post) => post.toJson()),
      });
      const bytes = utf8Length(text);
      const index = readIndex(await StorageUtil.getKeptFeed(''));
      const others = index.filter((entry) => entry.slot !== slot);
      if (bytes > this.limitBytes) {
        await StorageUtil.removeKeptFeed(slot);
        await this.writeIndex(others);
        return;
      }
      others.sort((a, b) => a.savedAt - b.savedAt);
      let total = bytes + others.reduce((sum, entry) => sum + entry.bytes, 0);
      while (total > this.limitBytes && others.length > 0) {
        const dropped = others.shift()!;
        total -= dropped.bytes;
        await StorageUtil.removeKeptFeed(dropped.slot);
      }
      const stored = await StorageUtil.setKeptFeed(slot, text);
      if (stored) others.push({ slot, owner, savedAt: this.now(), bytes });
      await this.writeIndex(others);
    });
  }

  /** The tag bar's names as last loaded (the same for every owner); null when none. */
  async readTags(): Promise<string[] | null> {
    try {
      const text = await StorageUtil.getKeptFeed(TAGS_SLOT);
      if (text === null) return null;
      const names = asList(JSON.parse(text), 'tags');
      return names.every((name) => typeof name === 'string') ? (names as string[]) : null;
    } catch (error) {
      logFailure('离线标签无法读取', error);
      return null;
    }
  }

  keepTags(names: readonly string[]): Promise<void> {
    return this.serial(async () => {
      await StorageUtil.setKeptFeed(TAGS_SLOT, JSON.stringify(names));
    });
  }

  /** Removes every account's pages but `owner`'s (the guest's stay). */
  forgetOtherAccounts(owner: string): Promise<void> {
    this.shown.clear();
    return this.serial(async () => {
      const index = readIndex(await StorageUtil.getKeptFeed(''));
      const gone = index.filter((entry) => entry.owner !== GUEST && entry.owner !== owner);
      if (gone.length === 0) return;
      for (const entry of gone) await StorageUtil.removeKeptFeed(entry.slot);
      await this.writeIndex(index.filter((entry) => !gone.includes(entry)));
    });
  }

  /** Notes posts shown from a kept page, so their post page can open from the record. */
  noteShown(posts: readonly Blog[]): void {
    for (const post of posts) this.shown.set(post.id, post);
  }

  /** A post shown from a kept page in this run, if any. */
  keptPost(id: number): Blog | undefined {
    return this.shown.get(id);
  }

  private async writeIndex(entries: readonly IndexEntry[]): Promise<void> {
    if (entries.length === 0) await StorageUtil.removeKeptFeed('');
    else await StorageUtil.setKeptFeed('', JSON.stringify(entries));
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch((error: unknown) => {
      logFailure('离线内容保存失败', error);
    });
    this.chain = next;
    return next;
  }
}

export const keptFeed = new KeptFeed();
