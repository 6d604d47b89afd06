/**
 * The feed in Chromium with the CPU slowed down 4×, against a stand-in backend holding 1,000
 * more posts: time from "/home" entered to the first cards drawn with their pictures, cards
 * in the DOM while scrolling through everything, 10-second flings (long tasks, frame rate),
 * and the size pictures are decoded at. Expects a build in dist/ (npm run build). THROTTLE=1
 * runs it at full speed.
 *
 *   npx tsx scripts/bench-feed.ts
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/server';
import { benchChromium } from './bench-env';

const POSTS = 1000;
const EDITOR_PASSWORD = 'bench-editor';
const THROTTLE = Number(process.env.THROTTLE ?? 4);

if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run npm run build first');
const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-feed-'));
const server = await startServer({
  port: 0,
  dataDir,
  testMode: true,
  staticDir: 'dist',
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

try {
  const seeding = performance.now();
  await seedPosts();
  console.log(`seeded ${POSTS} posts in ${Math.round(performance.now() - seeding)} ms`);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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

  // 1. "/home" entered → the first 20 posts loaded and every card drawn so far has its picture.
  await page.goto(server.url);
  const firstCards = await page.evaluate(
    () =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const check = () => {
          const w = window as unknown as { __homeAt?: number };
          const grid = document.querySelector<HTMLElement>('[data-testid=feed-grid]');
          const count = Number(grid?.dataset.count ?? 0);
          const cards = [...document.querySelectorAll('[data-testid=blog-card]')];
          const pending = cards.filter((card) => card.querySelector('[data-state=loading]'));
          if (w.__homeAt !== undefined && count >= 20 && cards.length > 0 && pending.length === 0) {
            resolve({ ms: performance.now() - w.__homeAt, drawn: cards.length });
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
  );
  console.log(
    `"/home" → first 20 posts loaded, all ${firstCards.drawn} cards in the DOM drawn with pictures: ` +
      `${Math.round(firstCards.ms)} ms (target < 500 ms)`,
  );

  // 2. Scroll through everything (loading every page), counting the cards in the DOM.
  const through = await page.evaluate(
    (total) =>
      new Promise<{ maxCards: number; posts: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
        if (!scroller) throw new Error('no feed');
        let maxCards = 0;
        let settled = 0;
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
          if (settled > 60) {
            resolve({ maxCards, posts: count });
            return;
          }
          scroller.scrollTop += 600;
          requestAnimationFrame(step);
        };
        step();
      }),
    POSTS,
  );
  console.log(
    `scrolled through ${through.posts} posts: at most ${through.maxCards} cards in the DOM (target ≤ 60)`,
  );

  // 3. 10-second flings from the top: through all posts at an even speed, at an even brisk
  // finger speed, and as a finger flicks: a flick leaves at 6,000 px/s and slows down
  // exponentially (time constant 325 ms); 0.1 s after it has all but stopped, the next one.
  const FLICK_SPEED = 6000;
  const FLICK_TAU_MS = 325;
  const FLICK_PERIOD_MS = 1600;
  const flings: readonly { label: string; speed: number | null; flick: boolean }[] = [
    { label: 'all posts, even speed', speed: null, flick: false },
    { label: '4000 px/s, even speed', speed: 4000, flick: false },
    { label: `flicks from ${FLICK_SPEED} px/s, decaying`, speed: FLICK_SPEED, flick: true },
  ];
  for (const { label, speed, flick } of flings) {
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
      if (scroller) scroller.scrollTop = 0;
      (window as unknown as { __longTasks?: number[] }).__longTasks = [];
    });
    await page.waitForTimeout(1500);
    const fling = await page.evaluate(
      ({ pxPerSecond, flick, tau, period }) =>
        new Promise<{ frames: number; seconds: number; distance: number; longTasks: number[] }>(
          (resolve) => {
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
            const frame = (now: number) => {
              frames += 1;
              const ms = Math.min(duration, now - started);
              scroller.scrollTop = offsetAt(ms);
              if (ms < duration) {
                requestAnimationFrame(frame);
              } else {
                const w = window as unknown as { __longTasks?: number[] };
                resolve({
                  frames,
                  seconds: (now - started) / 1000,
                  distance: scroller.scrollTop,
                  longTasks: w.__longTasks ?? [],
                });
              }
            };
            requestAnimationFrame(frame);
          },
        ),
      { pxPerSecond: speed, flick, tau: FLICK_TAU_MS, period: FLICK_PERIOD_MS },
    );
    const longest = Math.max(0, ...fling.longTasks);
    console.log(
      `10-second fling over ${Math.round(fling.distance)} px (${label}): ` +
        `${(fling.frames / fling.seconds).toFixed(1)} frames/s (target ≥ 55), ${fling.longTasks.length} long tasks, ` +
        `longest ${Math.round(longest)} ms (target: none over 50 ms)`,
    );
  }

  // 4. Decode sizes of the pictures on screen against their boxes in device pixels.
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.pull-refresh__scroller');
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(1500);
  const decode = await page.evaluate(() => {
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
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
