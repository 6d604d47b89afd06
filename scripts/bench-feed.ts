/**
 * The feed in Chromium with the CPU slowed down 4×, against a stand-in backend holding 1,000
 * more posts, side by side with its floor (the same cards as one static page, see
 * feed-floor.ts) in the same run, viewport, throttling and fling script: time to the first
 * cards drawn with their pictures, cards in the DOM while scrolling through everything,
 * 10-second flings (frame rate, long tasks), and the size pictures are decoded at. Each goal
 * is printed as a ratio to the floor with the absolute figures beside it. Afterwards the
 * feed's slowest fling runs once more under a Chrome performance trace, and its largest costs
 * are printed. Ends within 20 minutes. Expects a build in dist/ (npm run build).
 *
 *   npx tsx scripts/bench-feed.ts
 *
 * Runs are taken in turns with their floors, ROUNDS times (5 unless set), and each goal is held
 * against the worst of them. THROTTLE=1 runs it at full speed; TRACE=path keeps the trace's JSON there; FLING=4000 runs
 * only the flings whose label holds that text; DIST=dir serves another build than dist/.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Page as Page80 } from 'puppeteer-core';
import { type RunningServer, startServer } from '../server/src/server';
import { benchChromium, PHONE } from './bench-env';
import { launchChromium80 } from './chromium80';
import { loadAverage as load, runBench } from './bench-report.mjs';
import { fetchAllPosts, floorPage } from './feed-floor';
import { formatCosts, summariseTrace, TRACE_CATEGORIES } from './trace-summary';

const POSTS = 1000;
const EDITOR_PASSWORD = 'bench-editor';
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 5));

const DIST = process.env.DIST ?? 'dist';
let server: RunningServer;
let browser: Browser;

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
    // When the URL turns "/home": for builds (DIST) without the app's own "enter /home" mark.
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
          // The app marks the moment it enters the screen; its URL follows after the first render.
          const entered = performance.getEntriesByName('enter /home', 'mark')[0]?.startTime;
          const since = fromHome ? (entered ?? w.__homeAt) : 0;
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
/** Runs a function in a page: Playwright's or puppeteer's (Chromium 80), which call it alike. */
type Evaluate = <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;
const inPage =
  (page: Page): Evaluate =>
  (fn, arg) =>
    page.evaluate(fn as never, arg as never);
const inPage80 =
  (page: Page80): Evaluate =>
  (fn, arg) =>
    page.evaluate(fn, arg);
/**
 * Run in every Chromium 80 page (plain script: that engine predates some syntax tsx keeps):
 * tsx's name helper, and long tasks recorded from the start.
 */
const WATCH_80 = `window.__name = function (fn) { return fn; };
window.__longTasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (entry) { window.__longTasks.push(entry.duration); });
}).observe({ entryTypes: ['longtask'] });`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function scrollThrough(
  evaluate: Evaluate,
  total: number,
): Promise<{ maxCards: number; posts: number }> {
  return evaluate(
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
  /** Frames that took longer than 1.5 frame times (25 ms), and the longest, in ms. */
  readonly slowFrames: number;
  readonly longestFrame: number;
}

function describe(run: FlingResult): string {
  return (
    `${run.fps.toFixed(1)} fps over ${Math.round(run.distance)} px, ${run.slowFrames} frames over ` +
    `25 ms (longest ${Math.round(run.longestFrame)}), ${run.longTasks.length} long tasks` +
    (run.longTasks.length ? ` (longest ${Math.round(Math.max(...run.longTasks))} ms)` : '') +
    (run.maxCards ? `, ${run.maxCards} cards` : '')
  );
}

async function fling(evaluate: Evaluate, { speed, flick }: FlingScript): Promise<FlingResult> {
  await evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
    if (scroller) scroller.scrollTop = 0;
  }, null);
  await sleep(1500);
  await evaluate(() => {
    (window as unknown as { __longTasks?: number[] }).__longTasks = [];
  }, null);
  return evaluate(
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
        let last = started;
        let slowFrames = 0;
        let longestFrame = 0;
        const frame = (now: number) => {
          frames += 1;
          if (now - last > 25) slowFrames += 1;
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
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
              slowFrames,
              longestFrame,
            });
          }
        };
        requestAnimationFrame(frame);
      }),
    { pxPerSecond: speed, flick, tau: FLICK_TAU_MS, period: FLICK_PERIOD_MS },
  );
}

const ratio = (value: number, floor: number) => (floor > 0 ? value / floor : Infinity);

await runBench('feed', { boundSeconds: 1200 }, async (bench) => {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`no build in ${DIST}/: run npm run build first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-feed-'));
  server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: DIST,
    quiet: true,
    editorPassword: EDITOR_PASSWORD,
  });
  browser = await chromium.launch({
    executablePath: benchChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    bench.step(`seeding ${POSTS} posts`);
    const seeding = performance.now();
    await seedPosts();
    const posts = (await fetchAllPosts(server.url)).filter((blog) => blog.showType === 2);
    console.log(
      `seeded ${POSTS} posts in ${Math.round(performance.now() - seeding)} ms; ${posts.length} public ` +
        `posts; CPU throttled ${THROTTLE}×; load average ${load()}`,
    );

    const floorUrl = new URL('__bench/floor.html', server.url).href;
    const staticUrl = new URL('__bench/static.html', server.url).href;
    const width = PHONE.viewport!.width;
    const pixelRatio = PHONE.deviceScaleFactor!;
    const floors: Record<string, string> = {
      [floorUrl]: floorPage(posts, width, pixelRatio),
      [staticUrl]: floorPage(posts, width, pixelRatio, { pictures: false }),
    };
    const openFloor = async (url: string) => {
      const opened = await openPage();
      await opened.page.route(url, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: floors[url] }),
      );
      await opened.page.goto(url);
      return opened;
    };

    // 1. First cards with pictures, ROUNDS times in turns, each in a fresh context: the floor
    // from navigation start, the feed from "/home" entered (with the first two pages of posts in).
    const firsts: { feed: number; floor: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bench.step(`first cards, round ${round + 1}`);
      const floor = await openFloor(floorUrl);
      const floorFirst = await bench.within(
        30_000,
        "the floor's first cards",
        firstCardsDrawn(floor.page, 1, false),
      );
      await floor.context.close();
      const feed = await openPage();
      await feed.page.goto(server.url);
      const feedFirst = await bench.within(
        30_000,
        "the feed's first cards with pictures",
        firstCardsDrawn(feed.page, 20, true),
      );
      await feed.context.close();
      firsts.push({ feed: feedFirst, floor: floorFirst });
      console.log(
        `first cards, round ${round + 1}: feed ${Math.round(feedFirst)} ms from "/home" entered, floor ${Math.round(floorFirst)} ms from navigation start; load ${load()}`,
      );
    }
    const slowestFirst = firsts.reduce((a, b) => (b.feed > a.feed ? b : a));
    bench.goal({
      goal: `feed first cards after "/home" (worst of ${ROUNDS})`,
      value: slowestFirst.feed,
      unit: 'ms',
      check: { atMost: 500 },
    });
    const worstFirstRatio = firsts.reduce((a, b) =>
      ratio(b.feed, b.floor) > ratio(a.feed, a.floor) ? b : a,
    );
    bench.goal({
      goal: `feed first cards against the floor (worst of ${ROUNDS})`,
      value: worstFirstRatio.feed,
      unit: 'ms',
      peer: { label: 'floor', value: worstFirstRatio.floor },
      check: { on: 'ratio', atMost: 1.3 },
    });

    // 2. The feed loads every page.
    bench.step('scrolling through every post');
    const floor = await openFloor(floorUrl);
    const staticCards = await openFloor(staticUrl);
    const feed = await openPage();
    await feed.page.goto(server.url);
    await bench.within(30_000, "the feed's first cards", firstCardsDrawn(feed.page, 20, true));
    const through = await bench.within(
      150_000,
      'the end of the feed while scrolling through it',
      scrollThrough(inPage(feed.page), posts.length),
    );
    console.log(`scrolled through ${through.posts} of ${posts.length} posts`);
    bench.goal({
      goal: 'posts reached scrolling through the feed',
      value: through.posts,
      peer: { label: 'published', value: posts.length },
      check: { on: 'ratio', atLeast: 1 },
    });
    bench.goal({
      goal: 'cards in the DOM while scrolling through (most)',
      value: through.maxCards,
      check: { atMost: 60 },
    });

    // 3. Each fling in turns on the floor (and for the even speed the static cards), then on the
    // feed; the even speed ROUNDS times, the others three times.
    let slowest: { script: FlingScript; fps: number } | null = null;
    for (const script of FLINGS.filter(({ label }) => label.includes(process.env.FLING ?? ''))) {
      const even = script.speed === 4000 && !script.flick;
      const rounds = even ? ROUNDS : Math.min(3, ROUNDS);
      const runs: { feed: FlingResult; floor: FlingResult; cards: FlingResult | null }[] = [];
      for (let round = 0; round < rounds; round++) {
        bench.step(`the fling ${script.label}, round ${round + 1}`);
        const onFloor = await fling(inPage(floor.page), script);
        const onCards = even ? await fling(inPage(staticCards.page), script) : null;
        const onFeed = await fling(inPage(feed.page), script);
        runs.push({ feed: onFeed, floor: onFloor, cards: onCards });
        if (!slowest || onFeed.fps < slowest.fps) slowest = { script, fps: onFeed.fps };
        console.log(
          `fling, ${script.label}, round ${round + 1}: feed ${describe(onFeed)}; floor ${describe(onFloor)}` +
            (onCards ? `; static cards ${describe(onCards)}` : '') +
            `; load ${load()}`,
        );
      }
      const worst = (floorOf: (run: (typeof runs)[number]) => FlingResult | null) =>
        runs.reduce((a, b) =>
          ratio(b.feed.fps, floorOf(b)!.fps) < ratio(a.feed.fps, floorOf(a)!.fps) ? b : a,
        );
      const againstFloor = worst((run) => run.floor);
      bench.goal({
        goal: `fling ${script.label}: frame rate (worst of ${rounds})`,
        value: againstFloor.feed.fps,
        unit: 'fps',
        peer: { label: 'floor page', value: againstFloor.floor.fps },
        check: { on: 'ratio', atLeast: 0.95 },
      });
      if (even) {
        const againstCards = worst((run) => run.cards);
        bench.goal({
          goal: `fling ${script.label}: frame rate (worst of ${rounds})`,
          value: againstCards.feed.fps,
          unit: 'fps',
          peer: { label: 'static cards', value: againstCards.cards!.fps },
          check: { on: 'ratio', atLeast: 0.95 },
        });
      }
      bench.goal({
        goal: `fling ${script.label}: longest task (of ${rounds})`,
        value: Math.max(0, ...runs.flatMap((run) => run.feed.longTasks)),
        unit: 'ms',
        check: { atMost: 50 },
      });
    }
    await staticCards.context.close();

    // 3b. The flings on Chromium 80, the oldest WebView engine the app claims, each in turns with
    // the floor page on the same engine, throttled alike. CHROMIUM80=0 leaves them out.
    if (process.env.CHROMIUM80 !== '0') {
      bench.step('launching Chromium 80');
      const old = await launchChromium80();
      try {
        const open80 = async (url: string | null, html?: string) => {
          const context = await old.createIncognitoBrowserContext();
          const page = await context.newPage();
          page.on('pageerror', (error) => console.log('page error (Chromium 80):', error.message));
          const cdp = await page.target().createCDPSession();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
          if (url) {
            await page.evaluateOnNewDocument(
              `localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');\n${WATCH_80}`,
            );
            await page.goto(url, { timeout: 30_000 });
          } else {
            // The floor as the document itself (it has no address), its pictures from the backend.
            await page.setContent(html!.replace('<head>', `<head><base href="${server.url}">`), {
              timeout: 60_000,
            });
            await page.evaluate(WATCH_80);
          }
          return page;
        };
        const floor80 = await open80(null, floors[floorUrl]);
        const feed80 = await open80(server.url);
        bench.step('the feed on Chromium 80');
        await feed80.waitForFunction(
          () => document.querySelector('[data-route="/home"] [data-testid=blog-card]') !== null,
          { timeout: 60_000, polling: 100 },
        );
        const through80 = await bench.within(
          150_000,
          'the end of the feed on Chromium 80',
          scrollThrough(inPage80(feed80), posts.length),
        );
        console.log(`Chromium 80: scrolled through ${through80.posts} of ${posts.length} posts`);
        for (const script of FLINGS.filter(({ label }) =>
          label.includes(process.env.FLING ?? ''),
        )) {
          const rounds = Math.min(3, ROUNDS);
          const runs: { feed: FlingResult; floor: FlingResult }[] = [];
          for (let round = 0; round < rounds; round++) {
            bench.step(`the fling ${script.label} on Chromium 80, round ${round + 1}`);
            const onFloor = await fling(inPage80(floor80), script);
            const onFeed = await fling(inPage80(feed80), script);
            runs.push({ feed: onFeed, floor: onFloor });
            console.log(
              `Chromium 80 fling, ${script.label}, round ${round + 1}: feed ${describe(onFeed)}; ` +
                `floor ${describe(onFloor)}; load ${load()}`,
            );
          }
          const worst = runs.reduce((a, b) =>
            ratio(b.feed.fps, b.floor.fps) < ratio(a.feed.fps, a.floor.fps) ? b : a,
          );
          bench.goal({
            goal: `Chromium 80 fling ${script.label}: frame rate (worst of ${rounds})`,
            value: worst.feed.fps,
            unit: 'fps',
            peer: { label: 'floor page', value: worst.floor.fps },
            check: { on: 'ratio', atLeast: 0.9 },
          });
        }
      } finally {
        await old.close();
      }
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
        ...document.querySelectorAll<HTMLImageElement>(
          '[data-testid=blog-card] .network-image__img',
        ),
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
      bench.step('the traced fling');
      await floor.context.close();
      const script = slowest.script;
      await feed.page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
        if (scroller) scroller.scrollTop = 0;
      });
      await browser.startTracing(feed.page, { categories: TRACE_CATEGORIES });
      const traced = await fling(inPage(feed.page), script);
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
});
