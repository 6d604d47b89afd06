/**
 * The feed in Chromium with the CPU slowed down 4×, against a stand-in backend holding 1,000
 * more posts, side by side with its floor (the same cards as one static page, see
 * feed-floor.ts) in the same run, viewport, throttling and fling script: time to the first
 * cards drawn with their pictures, cards in the DOM while scrolling through everything,
 * 10-second flings (frame rate, long tasks), and the size pictures are decoded at. Each goal
 * is printed as a ratio to the floor with the absolute figures beside it. Afterwards the
 * feed's slowest fling runs once more under a Chrome performance trace, and its largest costs
 * are printed. Expects a build in dist/ (npm run build).
 *
 *   npx tsx --tsconfig tsconfig.node.json scripts/bench-feed.ts
 *
 * THROTTLE=1 runs it at full speed; TRACE=path keeps the trace's JSON there; FLING=4000 runs
 * only the flings whose label holds that text; DIST=dir serves another build than dist/.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/src/server';
import { benchChromium, PHONE } from './bench-env';
import { fetchAllPosts, floorPage } from './feed-floor';
import { formatCosts, summariseTrace, TRACE_CATEGORIES } from './trace-summary';

const POSTS = 1000;
const EDITOR_PASSWORD = 'bench-editor';
const THROTTLE = Number(process.env.THROTTLE ?? 4);

const DIST = process.env.DIST ?? 'dist';
if (!existsSync(join(DIST, 'index.html'))) {
  throw new Error(`no build in ${DIST}/: run npm run build first`);
}
const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-feed-'));
const server = await startServer({
  port: 0,
  dataDir,
  testMode: true,
  staticDir: DIST,
  quiet: true,
  editorPassword: EDITOR_PASSWORD,
});

async function post(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: string; data: unknown }> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: string; data: unknown };
}

/** Publishes the bench's posts as the editor: public, with one to three of the seed pictures. */
async function seedPosts(): Promise<void> {
  const login = await post('api/user/login/password', {
    username: 'qorvia_editor',
    password: EDITOR_PASSWORD,
  });
  const token = String(login.data);
  const shops = ['京东', '淘宝', '拼多多', '天猫', '唯品会', '微信小程序', '盒马'];
  for (let i = 0; i < POSTS; i++) {
    const pictures = Array.from(
      { length: 1 + (i % 3) },
      (_, k) => `/uploads/seed-${String(((i + k * 5) % 12) + 1).padStart(2, '0')}.png`,
    );
    const answer = await post(
      'api/blogs/publish',
      {
        content: `测试好物第${i + 1}号 ${'超值'.repeat(i % 7)}限时优惠`,
        tag: i % 2 ? '数码[2]' : '家电[3]',
        images: JSON.stringify(pictures),
        showType: 2,
        mark1: i % 4 ? '新品,包邮' : '',
        mark2: i % 5 ? `到手价${99 + i}元` : undefined,
        mark3: shops[i % shops.length],
        genderPreference: '不限',
      },
      token,
    );
    if (answer.code !== '0000') throw new Error(`publish answered ${answer.code}`);
  }
}

const browser = await chromium.launch({
  executablePath: benchChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** A phone-sized page with the CPU throttled, recording long tasks from the start. */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (error) => console.log('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // tsx keeps function names through a helper that the page lacks.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
    // When the stack is replaced with "/home": the URL follows it at once.
    const w = window as unknown as { __homeAt?: number };
    const mark = () => {
      if (w.__homeAt === undefined && location.pathname === '/home') w.__homeAt = performance.now();
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        mark();
      };
    }
    const observer = new PerformanceObserver((list) => {
      const g = window as unknown as { __longTasks?: number[] };
      g.__longTasks ??= [];
      for (const entry of list.getEntries()) g.__longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: true });
  });
  return { context, page };
}

/**
 * From `since` (ms on the page's clock; null: navigation start) to the frame in which at
 * least `posts` posts are in the grid and every card in the view shows its picture.
 */
function firstCardsDrawn(page: Page, posts: number, fromHome: boolean): Promise<number> {
  return page.evaluate(
    ({ posts, fromHome }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const w = window as unknown as { __homeAt?: number };
          const since = fromHome ? w.__homeAt : 0;
          const grid = document.querySelector<HTMLElement>('[data-testid=feed-grid]');
          const count = Number(grid?.dataset.count ?? 0);
          const inView = [...document.querySelectorAll('[data-testid=blog-card]')].filter(
            (card) => card.getBoundingClientRect().top < window.innerHeight,
          );
          const drawn = inView.every((card) => {
            const picture = card.querySelector('img');
            if (!picture) return true;
            return picture.complete && picture.naturalWidth > 0 && picture.offsetParent !== null;
          });
          if (since !== undefined && count >= posts && inView.length > 0 && drawn) {
            resolve(performance.now() - since);
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    { posts, fromHome },
  );
}

/** Scrolls through everything (the feed loads every page), counting the cards in the DOM. */
function scrollThrough(page: Page, total: number): Promise<{ maxCards: number; posts: number }> {
  return page.evaluate(
    (total) =>
      new Promise<{ maxCards: number; posts: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
        if (!scroller) throw new Error('no feed');
        let maxCards = 0;
        let settled = 0;
        const started = performance.now();
        const step = () => {
          maxCards = Math.max(
            maxCards,
            document.querySelectorAll('[data-testid=blog-card]').length,
          );
          const grid = document.querySelector<HTMLElement>('[data-testid=feed-grid]');
          const count = Number(grid?.dataset.count ?? 0);
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          const loading = document.querySelector('.feed-grid__more') !== null;
          // The end: all posts are in and an empty page answered the last load-more.
          settled = count >= total && atEnd && !loading ? settled + 1 : 0;
          // Two minutes at most: a feed that stops loading pages shows as too few posts.
          if (settled > 60 || performance.now() - started > 120_000) {
            resolve({ maxCards, posts: count });
            return;
          }
          scroller.scrollTop += 600;
          requestAnimationFrame(step);
        };
        step();
      }),
    total,
  );
}

// 10-second flings from the top: through all posts at an even speed, at an even brisk
// finger speed, and as a finger flicks: a flick leaves at 6,000 px/s and slows down
// exponentially (time constant 325 ms); 0.1 s after it has all but stopped, the next one.
const FLICK_SPEED = 6000;
const FLICK_TAU_MS = 325;
const FLICK_PERIOD_MS = 1600;
interface FlingScript {
  readonly label: string;
  readonly speed: number | null;
  readonly flick: boolean;
}
const FLINGS: readonly FlingScript[] = [
  { label: 'all posts in 10 s', speed: null, flick: false },
  { label: 'even 4000 px/s', speed: 4000, flick: false },
  { label: `flicks from ${FLICK_SPEED} px/s`, speed: FLICK_SPEED, flick: true },
];

interface FlingResult {
  readonly fps: number;
  readonly distance: number;
  readonly longTasks: readonly number[];
  readonly maxCards: number;
}

async function fling(page: Page, { speed, flick }: FlingScript): Promise<FlingResult> {
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(1500);
  await page.evaluate(() => ((window as unknown as { __longTasks?: number[] }).__longTasks = []));
  return page.evaluate(
    ({ pxPerSecond, flick, tau, period }) =>
      new Promise<FlingResult>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
        if (!scroller) throw new Error('no feed');
        const duration = 10_000;
        const end = scroller.scrollHeight - scroller.clientHeight;
        // Offset at ms since the start.
        const offsetAt = (ms: number): number => {
          if (pxPerSecond === null) return end * (ms / duration);
          if (!flick) return Math.min(end, (pxPerSecond * ms) / 1000);
          const reach = (pxPerSecond / 1000) * tau;
          const done = Math.floor(ms / period);
          const into = Math.min(ms - done * period, period);
          const flickDistance = (t: number) => reach * (1 - Math.exp(-t / tau));
          return Math.min(end, done * flickDistance(period) + flickDistance(into));
        };
        const started = performance.now();
        let frames = 0;
        let maxCards = 0;
        const frame = (now: number) => {
          frames += 1;
          // Every 16th frame, so that counting costs the page next to nothing.
          if (frames % 16 === 0) {
            maxCards = Math.max(
              maxCards,
              document.querySelectorAll('[data-testid=blog-card]').length,
            );
          }
          const ms = Math.min(duration, now - started);
          scroller.scrollTop = offsetAt(ms);
          if (ms < duration) {
            requestAnimationFrame(frame);
          } else {
            const w = window as unknown as { __longTasks?: number[] };
            resolve({
              fps: frames / ((now - started) / 1000),
              distance: scroller.scrollTop,
              longTasks: w.__longTasks ?? [],
              maxCards,
            });
          }
        };
        requestAnimationFrame(frame);
      }),
    { pxPerSecond: speed, flick, tau: FLICK_TAU_MS, period: FLICK_PERIOD_MS },
  );
}

const ratio = (value: number, floor: number) => (floor > 0 ? value / floor : Infinity);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

try {
  const seeding = performance.now();
  await seedPosts();
  const posts = (await fetchAllPosts(server.url)).filter((blog) => blog.showType === 2);
  console.log(
    `seeded ${POSTS} posts in ${Math.round(performance.now() - seeding)} ms; ${posts.length} public ` +
      `posts; CPU throttled ${THROTTLE}×; load average ${load()}`,
  );

  const floorUrl = new URL('__bench/floor.html', server.url).href;
  const html = floorPage(posts, PHONE.viewport!.width, PHONE.deviceScaleFactor!);
  const floor = await openPage();
  await floor.page.route(floorUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  const feed = await openPage();

  // 1. First cards with pictures: the floor from navigation start, the feed from "/home"
  // entered (with the first two pages of posts in).
  await floor.page.goto(floorUrl);
  const floorFirst = await firstCardsDrawn(floor.page, 1, false);
  await feed.page.goto(server.url);
  const feedFirst = await firstCardsDrawn(feed.page, 20, true);
  const firstRatio = ratio(feedFirst, floorFirst);
  console.log(
    `first cards drawn with pictures: ${firstRatio.toFixed(2)}× the floor (goal ≤ 1.30×) ` +
      `${verdict(firstRatio <= 1.3)}; feed ${Math.round(feedFirst)} ms from "/home" entered ` +
      `(goal ≤ 500 ms at 4×, quiet machine) ${verdict(feedFirst <= 500)}, floor ` +
      `${Math.round(floorFirst)} ms from navigation start; load ${load()}`,
  );

  // 2. The feed loads every page.
  const through = await scrollThrough(feed.page, posts.length);
  console.log(
    `scrolled through ${through.posts} of ${posts.length} posts: at most ${through.maxCards} cards in the DOM ` +
      `(goal ≤ 60) ${verdict(through.maxCards <= 60 && through.posts === posts.length)}`,
  );

  // 3. Each fling on the floor and then on the feed, back to back.
  let slowest: { script: FlingScript; ratio: number } | null = null;
  for (const script of FLINGS.filter(({ label }) => label.includes(process.env.FLING ?? ''))) {
    const onFloor = await fling(floor.page, script);
    const onFeed = await fling(feed.page, script);
    const fpsRatio = ratio(onFeed.fps, onFloor.fps);
    const longest = Math.max(0, ...onFeed.longTasks);
    if (!slowest || fpsRatio < slowest.ratio) slowest = { script, ratio: fpsRatio };
    console.log(
      `fling, ${script.label}: ${fpsRatio.toFixed(2)}× the floor's frame rate (goal ≥ 0.95×) ` +
        `${verdict(fpsRatio >= 0.95)}; feed ${onFeed.fps.toFixed(1)} frames/s over ` +
        `${Math.round(onFeed.distance)} px, ${onFeed.longTasks.length} long tasks, longest ` +
        `${Math.round(longest)} ms (goal: none over 50 ms) ${verdict(longest <= 50)}, ` +
        `${onFeed.maxCards} cards in the DOM; floor ${onFloor.fps.toFixed(1)} frames/s, ` +
        `${onFloor.longTasks.length} long tasks, longest ` +
        `${Math.round(Math.max(0, ...onFloor.longTasks))} ms; load ${load()}`,
    );
  }

  // 4. Decode sizes of the pictures on screen against their boxes in device pixels.
  await feed.page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
    if (scroller) scroller.scrollTop = 0;
  });
  await feed.page.waitForTimeout(1500);
  const decode = await feed.page.evaluate(() => {
    const ratio = window.devicePixelRatio;
    const rows = [
      ...document.querySelectorAll<HTMLImageElement>('[data-testid=blog-card] .network-image__img'),
    ]
      .filter((image) => image.naturalWidth > 0 && image.getBoundingClientRect().width > 0)
      .map((image) => {
        const box = image.getBoundingClientRect();
        return {
          over: Math.max(
            image.naturalWidth / (box.width * ratio),
            image.naturalHeight / (box.height * ratio),
          ),
        };
      });
    const images = document.querySelectorAll(
      '[data-testid=blog-card] img[src*="/uploads/"]',
    ).length;
    return { pictures: rows.length, worst: Math.max(0, ...rows.map((row) => row.over)), images };
  });
  console.log(
    `decode size: ${decode.pictures} card pictures, largest decoded/box×dpr ratio ${decode.worst.toFixed(3)} ` +
      `(1.000 = cell size), ${decode.images} full-size <img> pictures`,
  );

  // 5. The feed's slowest fling once more, traced.
  if (slowest) {
    await floor.context.close();
    const script = slowest.script;
    await feed.page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
      if (scroller) scroller.scrollTop = 0;
    });
    await browser.startTracing(feed.page, { categories: TRACE_CATEGORIES });
    const traced = await fling(feed.page, script);
    const trace = (await browser.stopTracing()).toString('utf8');
    if (process.env.TRACE) writeFileSync(process.env.TRACE, trace);
    const summary = summariseTrace(trace);
    console.log(
      `trace of the slowest fling (${script.label}, ${traced.fps.toFixed(1)} frames/s traced): ` +
        `main thread busy ${Math.round(summary.busyMs)} of ${Math.round(summary.windowMs)} ms; ` +
        `top costs: ${formatCosts(summary.byKind)}; top script: ${formatCosts(summary.byFunction)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
