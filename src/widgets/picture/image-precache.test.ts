/*
 * Drives ImagePrecache with a clock moved by hand and loads that stay open until a test settles
 * them. That makes two things visible apart: which URLs have started loading, and which still wait
 * in the queue. A scroll or range call starts its first load before it returns, so the first URL
 * is never in the queue the tests read.
 */
import { describe, expect, it } from 'vitest';
import { Blog } from '@/models/blog';
import { ImagePrecache } from './image-precache';

/**
 * Only the first picture may ever be fetched; the `b` one would show up if another were taken.
 */
function blog(i: number, images: string | null = JSON.stringify([`/p/${i}.png`, `/p/${i}b.png`])) {
  return Blog.fromJson({
    id: i,
    content: `帖子${i}`,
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

const feed = Array.from({ length: 60 }, (_, i) => blog(i));

function setup() {
  let clock = 1000;
  const started: string[] = [];
  const pending: { url: string; settle: (ok: boolean) => void }[] = [];
  const precache = new ImagePrecache({
    load: (url) =>
      new Promise((resolve, reject) => {
        started.push(url);
        pending.push({ url, settle: (ok) => (ok ? resolve(undefined) : reject(new Error('x'))) });
      }),
    isMounted: () => true,
    now: () => clock,
    // The pause between two loads takes no time here, only a microtask.
    wait: () => Promise.resolve(),
  });
  const finishNext = async (ok = true) => {
    pending.shift()?.settle(ok);
    // Several microtask turns let the drain loop record the result, pass its pause, and start the
    // next load or clear its running flag.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { precache, started, finishNext, tick: (ms: number) => (clock += ms) };
}

/**
 * Both ends count: range(11, 21) is 11 URLs.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => `/p/${from + k}.png`);

describe('ImagePrecache', () => {
  it('queues the first pictures of the 12 posts from 8 ahead and fetches them one at a time', async () => {
    const { precache, started, finishNext } = setup();
    // 450 / 220 floors to 2, so the window is posts 10 to 21, and post 10 leaves the queue at
    // once.
    precache.handleScrollPrecache(450, feed); // position 2
    expect(precache.precacheQueue).toEqual(range(11, 21));
    expect(started).toEqual(['/p/10.png']);
    await finishNext();
    expect(started).toEqual(['/p/10.png', '/p/11.png']);
    expect(precache.precachedUrls).toEqual(new Set(['/p/10.png']));
  });

  it('a reversal within 120 ms empties the queue and queues nothing; later the window lies behind', async () => {
    const { precache, started, tick } = setup();
    precache.handleScrollPrecache(3300, feed); // down, position 15: 23..34
    tick(50);
    precache.handleScrollPrecache(3200, feed); // up: reversal
    expect(precache.precacheQueue).toEqual([]);
    tick(110);
    // The clock reads 1160 and the reversal was at 1050: 110 is still under 120.
    precache.handleScrollPrecache(3100, feed); // 110 ms after the reversal
    expect(precache.precacheQueue).toEqual([]);
    tick(10);
    // Exactly 120 ms is enough. The load of post 23 still holds the drain, so all twelve stay
    // queued.
    precache.handleScrollPrecache(2860, feed); // position 13: 1..12
    expect(precache.precacheQueue).toEqual(range(1, 12));
    // The picture in flight before the reversal still finishes first.
    expect(started).toEqual(['/p/23.png']);
  });

  it('ignores moves under 2 pixels and clamps the window to the list', () => {
    const { precache, started } = setup();
    precache.handleScrollPrecache(1.5, feed);
    expect(started).toEqual([]);
    // Position 1, window 9..20 of a list of 5: both ends clamp to its last post.
    precache.handleScrollPrecache(300, feed.slice(0, 5));
    expect(started).toEqual(['/p/4.png']);
  });

  it('skips posts without pictures, queued and fetched URLs; a failed one may be queued again', async () => {
    const { precache, started, finishNext } = setup();
    const list = [blog(0), blog(1, null), blog(2, 'not json'), blog(3)];
    // Queueing alone starts nothing; the range call below drains it, with this URL first.
    precache.enqueueImageForPrecache('/p/3.png');
    precache.scheduleImagePrecacheRange(list, 0, 3);
    expect(started).toEqual(['/p/3.png']);
    expect(precache.precacheQueue).toEqual(['/p/0.png']);
    await finishNext(true); // /p/3 done, /p/0 in flight
    await finishNext(false); // /p/0 fails
    expect(precache.precachedUrls).toEqual(new Set(['/p/3.png']));
    // The failed URL left both sets, so it is queued and started again; post 3 is skipped as
    // fetched.
    precache.scheduleImagePrecacheRange(list, 0, 3);
    expect(started).toEqual(['/p/3.png', '/p/0.png', '/p/0.png']);
    expect(precache.precacheQueue).toEqual([]);
  });
});
