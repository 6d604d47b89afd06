/**
 * Feedback for a tag tap under 4× CPU throttling, with the backend answering the feed's pages
 * after 3 s: from the tap (the click event's time stamp) to the first frame that shows the
 * placeholder cards. Beside it, the same tap to the first frame with anything drawn after it
 * (the tag's underline moving), for scale. Goal: placeholder cards within 100 ms of the tap.
 * Expects a build in dist/ (npm run build).
 *
 *   npx tsx scripts/bench-tag-tap.ts
 *
 * TAPS=n sets the number of taps (9 by default); THROTTLE=1 runs at full speed.
 */
import { loadAverage, median, openBenchEnvironment, PHONE, stopAfter } from './bench-env';
import { runBench } from './bench-report.mjs';

const TAPS = Number(process.env.TAPS ?? 9);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const BUDGET_MS = 100;
const SLOW_MS = 3000;
/** The whole bench stops after this, whatever happens. */
const BOUND_MS = 5 * 60_000;

/**
 * In the page: for the next click, its time stamp, the first frame after it, and the first
 * frame with the placeholder cards. A text, so that nothing the compiler adds to functions
 * reaches the page.
 */
const ARM = `
  window.__tap = {};
  document.addEventListener('click', (event) => {
    const tap = { at: event.timeStamp };
    window.__tap = tap;
    const frame = (now) => {
      if (tap.frame === undefined) tap.frame = now;
      if (document.querySelector('[data-testid=feed-loading]')) tap.skeleton = now;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
`;

const cancelStop = stopAfter('bench-tag-tap', BOUND_MS);
let skeleton = Number.NaN;
let frame = Number.NaN;
const { server, browser, close } = await openBenchEnvironment();
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.agreementAccepted', 'true'),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('blog-card').first().waitFor({ timeout: 20_000 });
  await page.locator('.tag-bar__tag').nth(2).waitFor({ timeout: 20_000 });
  const tags = await page.locator('.tag-bar__tag').allInnerTexts();
  const names = tags.map((t) => t.trim()).filter((t) => t !== '' && t !== '推荐');
  if (names.length < 2) throw new Error(`too few tags to tap: ${tags.join(', ')}`);
  await fetch(new URL('__test/delay', server.url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/blogs/list', ms: SLOW_MS }),
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const toSkeleton: number[] = [];
  const toFrame: number[] = [];
  for (let n = 0; n < TAPS; n++) {
    const name = names[n % names.length]!;
    await page.evaluate(ARM);
    await page.getByRole('button', { name, exact: true }).click();
    const handle = await page.waitForFunction(
      () => {
        const tap = (window as unknown as { __tap: Record<string, number> }).__tap;
        return tap.skeleton !== undefined ? tap : false;
      },
      undefined,
      { polling: 50, timeout: 10_000 },
    );
    const tap = (await handle.jsonValue()) as { at: number; frame: number; skeleton: number };
    toSkeleton.push(tap.skeleton - tap.at);
    toFrame.push(tap.frame - tap.at);
    // The tag's page arrives before the next tap, so each tap starts from a drawn list.
    await page.getByTestId('feed-loading').waitFor({ state: 'detached', timeout: 20_000 });
  }
  skeleton = median(toSkeleton);
  frame = median(toFrame);
  console.log(
    `tag tap → placeholder cards at ${THROTTLE}× CPU, backend ${SLOW_MS / 1000} s, ${TAPS} taps: ` +
      `median ${skeleton.toFixed(0)} ms, worst ${Math.max(...toSkeleton).toFixed(0)} ms; ` +
      `tap → next frame median ${frame.toFixed(0)} ms (load ${loadAverage()})`,
  );
} finally {
  cancelStop();
  await close();
}
await runBench('tag-tap', { boundSeconds: 10 }, async (bench) => {
  bench.goal({
    goal: `placeholder cards after a tag tap (${THROTTLE}×, median)`,
    value: skeleton,
    unit: 'ms',
    peer: { label: 'next frame', value: frame },
    check: { atMost: BUDGET_MS },
  });
});
