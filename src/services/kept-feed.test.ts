/*
 * Checks `KeptFeed` over fake preferences: which pages come back to whom, what a guest may keep,
 * and what goes when space runs out or the account changes. `StorageUtil` has to be initialised
 * with the fakes before a store is used, since `KeptFeed` reaches storage through it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Blog } from '@/models/blog';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { samplePost } from '@/test-support/sample-post';
import { StorageUtil } from '@/session/storage-util';
import { feedOwner, KeptFeed } from './kept-feed';

/**
 * Type 2 is kept for a guest, type 1 is filtered out.
 */
const post = (id: number, showType = 2, content = `帖子${id}`) =>
  samplePost(id, { showType, content });

const ids = (posts: readonly Blog[] | null) => posts?.map((p) => p.id) ?? null;
const GUEST = feedOwner(0);
const ALICE = feedOwner(7);
const BOB = feedOwner(8);

let prefs: FakePreferences;
let clock: number;
/**
 * Each save gets the next whole number as its time, so no two pages tie for the oldest.
 */
const store = (limit?: number) => new KeptFeed(limit, () => clock++);

beforeEach(async () => {
  prefs = new FakePreferences();
  await StorageUtil.init(prefs, new FakeSecureStore());
  clock = 1;
});

describe('KeptFeed', () => {
  it('gives back the page kept last for the same owner and tag only', async () => {
    const kept = store();
    await kept.keep(ALICE, '推荐', [post(1), post(2, 1)]);
    await kept.keep(ALICE, '推荐', [post(3)]);
    await kept.keep(ALICE, '数码[2]', [post(4)]);
    expect(ids(await kept.read(ALICE, '推荐'))).toEqual([3]);
    expect(ids(await kept.read(ALICE, '数码[2]'))).toEqual([4]);
    expect(await kept.read(BOB, '推荐')).toBeNull();
    expect(await kept.read(GUEST, '推荐')).toBeNull();
    // A new instance (the next start) reads what the last one stored.
    expect(ids(await store().read(ALICE, '推荐'))).toEqual([3]);
  });

  it('never keeps a members-only post for a guest', async () => {
    const kept = store();
    await kept.keep(GUEST, '推荐', [post(1), post(2, 1), post(3)]);
    expect(ids(await kept.read(GUEST, '推荐'))).toEqual([1, 3]);
    // `read` filters for guests too, so it takes the raw text to show that post 2 was not written.
    expect([...prefs.values.values()].join()).not.toContain('帖子2');
  });

  it('stays within its limit by dropping the page kept longest ago', async () => {
    const big = (id: number) => [post(id, 2, '长'.repeat(300))];
    const one = new TextEncoder().encode(
      JSON.stringify({ slot: `${GUEST}|a`, posts: big(1).map((p) => p.toJson()) }),
    ).length;
    // Room for two pages: the slots `guest|a` and `user7|b` are equally long, so each page takes
    // about `one` bytes, and the 10 spare bytes cannot hold a third.
    const kept = store(one * 2 + 10);
    await kept.keep(GUEST, 'a', big(1));
    await kept.keep(ALICE, 'b', big(2));
    await kept.keep(GUEST, 'a', big(3)); // renewed: now the newest
    await kept.keep(GUEST, 'c', big(4));
    // After a's renewal b is the oldest, so adding c, a third page, pushes out b and leaves a and
    // c.
    expect(await kept.read(ALICE, 'b')).toBeNull();
    expect(ids(await kept.read(GUEST, 'a'))).toEqual([3]);
    expect(ids(await kept.read(GUEST, 'c'))).toEqual([4]);
    // A page larger than the whole limit is not kept, and replaces nothing.
    await store(10).keep(GUEST, 'c', big(5));
    // Going over the limit also removes what the slot held before, so post 4 is gone as well.
    expect(await kept.read(GUEST, 'c')).toBeNull();
  });

  it('forgets every other account, keeps the guest and the named account', async () => {
    const kept = store();
    await kept.keep(GUEST, '推荐', [post(1)]);
    await kept.keep(ALICE, '推荐', [post(2, 1)]);
    await kept.keep(BOB, '数码', [post(3, 1)]);
    kept.noteShown([post(2, 1)]);
    await kept.forgetOtherAccounts(BOB);
    expect(ids(await kept.read(GUEST, '推荐'))).toEqual([1]);
    expect(await kept.read(ALICE, '推荐')).toBeNull();
    expect(ids(await kept.read(BOB, '数码'))).toEqual([3]);
    // `forgetOtherAccounts` clears the posts noted as shown, whichever account they came from.
    expect(kept.keptPost(2)).toBeUndefined();

    await kept.forgetOtherAccounts(GUEST);
    expect(await kept.read(BOB, '数码')).toBeNull();
    const left = [...prefs.values.keys()].filter((key) => key.startsWith('keptFeed'));
    expect(left.sort()).toEqual(['keptFeed', `keptFeed.${GUEST}|推荐`]);
  });

  it('reads an unreadable entry as nothing', async () => {
    const kept = store();
    await kept.keep(GUEST, '推荐', [post(1)]);
    // The slot matches its key, so the entry gets past the slot check and fails on the post record
    // instead.
    prefs.values.set(`keptFeed.${GUEST}|推荐`, '{"slot":"guest|推荐","posts":[{"id":"x"}]}');
    expect(await kept.read(GUEST, '推荐')).toBeNull();
  });
});
