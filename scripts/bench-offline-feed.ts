/**
 * Start-up with the network gone, under 4× CPU throttling: from the first frame that shows
 * "/home" to the first frame that shows the feed's kept cards. Each run opens the app once with
 * the backend up (so the first page is kept), then starts it again with every backend request
 * refused, as on a phone without a network. Beside it, the same two marks with the network up
 * (the live first page), for scale. Goal: kept cards within 300 ms of "/home". Expects a build
 * in dist/ (npm run build).
 *
 *   npx tsx scripts/bench-offline-feed.ts
 *
 * RUNS=n sets the number of starts (7 by default); THROTTLE=1 runs at full speed.
 */
import type { Browser, Page } from 'playwright-core';
import { loadAverage, median, openBenchEnvironment, PHONE, stopAfter } from './bench-env';
import { runBench } from './bench-report.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const BUDGET_MS = 300;
/** The whole bench stops after this, whatever happens. */
const BOUND_MS = 5 * 60_000;

/**
 * In the page from its first script on: the first frame with "/home", the first with cards,
 * and whether the banner of a kept page came with them. A text, so that nothing the compiler
 * adds to functions reaches the page.
 */
const RECORD_MARKS = `
  const marks = (window.__marks = {});
  const frame = () => {
    const now = performance.now();
    const home = document.querySelector('.stack-frame[data-route="/home"]');
    if (marks.home === undefined && home && home.childElementCount > 0) marks.home = now;
    if (marks.cards === undefined && document.querySelector('[data-testid=blog-card]')) {
      marks.cards = now;
      marks.banner = document.querySelector('[data-testid=offline-banner]') ? 1 : 0;
    }
    if (marks.cards === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface Marks {
  home: number;
  cards: number;
  banner: number;
}

async function marks(page: Page): Promise<Marks> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks?: Partial<Marks> }).__marks;
      return m?.cards !== undefined && m.home !== undefined ? m : false;
    },
    undefined,
    { polling: 100, timeout: 20_000 },
  );
  return (await handle.jsonValue()) as Marks;
}

async function oneStart(browser: Browser, url: string): Promise<{ offline: Marks; live: Marks }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true'),
    );
    await context.addInitScript({ content: RECORD_MARKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    const live = await marks(page);
    // Until the first page is kept.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.keptFeed.guest|推荐') !== null,
      undefined,
      { timeout: 20_000 },
    );
    // No network: the backend's requests and pictures are refused; the app itself is local.
    await page.route(
      (u) => u.pathname.startsWith('/api/') || u.pathname.startsWith('/uploads/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    const offline = await marks(page);
    if (offline.banner !== 1)
      throw new Error('the cards after the offline start are not the kept page');
    return { offline, live };
  } finally {
    await context.close();
  }
}

const cancelStop = stopAfter('bench-offline-feed', BOUND_MS);
let offlineMedian = Number.NaN;
let liveMedian = Number.NaN;
const { server, browser, close } = await openBenchEnvironment();
try {
  const offline: number[] = [];
  const live: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = await oneStart(browser, server.url);
    offline.push(start.offline.cards - start.offline.home);
    live.push(start.live.cards - start.live.home);
  }
  offlineMedian = median(offline);
  liveMedian = median(live);
  const worst = Math.max(...offline);
  console.log(
    `offline start, "/home" → kept cards at ${THROTTLE}× CPU, ${RUNS} starts: ` +
      `median ${offlineMedian.toFixed(0)} ms, worst ${worst.toFixed(0)} ms; ` +
      `live first page for scale: median ${liveMedian.toFixed(0)} ms (load ${loadAverage()})`,
  );
} finally {
  cancelStop();
  await close();
}
await runBench('offline-feed', { boundSeconds: 10 }, async (bench) => {
  bench.goal({
    goal: `kept cards after "/home", network down (${THROTTLE}×, median)`,
    value: offlineMedian,
    unit: 'ms',
    peer: { label: 'live first page', value: liveMedian },
    check: { atMost: BUDGET_MS },
  });
});
