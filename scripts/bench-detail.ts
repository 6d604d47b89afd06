/**
 * Post detail latency in Chromium at phone size against the stand-in backend on loopback:
 * from tapping a feed card to the post's header drawn, and to the first and both related posts
 * drawn (they load one by one after the post and must not hold the header back). Ends within
 * 3 minutes. Needs a build: npm run build && npx tsx scripts/bench-detail.ts
 */
import { openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const RUNS = 15;
const TAP_BOUND_MS = 15_000;

interface Marks {
  header: number;
  related: number;
  allRelated: number;
}

/**
 * Runs in the page (as text: the bundler's helpers do not exist there). Taps the first card and
 * resolves with the ms until each part is drawn: two frames after it entered the document.
 */
const TAP_AND_MEASURE = `new Promise((resolve, reject) => {
  const found = {};
  const seen = new Set();
  const start = performance.now();
  const done = () => 'header' in found && 'related' in found && 'allRelated' in found;
  const drawn = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (!(key in found)) found[key] = performance.now() - start;
    if (done()) { observer.disconnect(); resolve(found); }
  }));
  const observer = new MutationObserver(() => {
    const screen = document.querySelector('[data-route="/blog/detail"]');
    if (!screen) return;
    const present = {
      header: screen.querySelector('[data-testid="detail-header"]'),
      related: screen.querySelector('[data-testid="blog-list-card"]'),
      allRelated: screen.querySelector('[data-testid="buy-button"]') && screen.querySelectorAll('[data-testid="blog-list-card"]').length >= 2,
    };
    for (const key of Object.keys(present)) {
      if (present[key] && !seen.has(key)) { seen.add(key); drawn(key); }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => {
    observer.disconnect();
    const missing = ['header', 'related', 'allRelated'].filter((key) => !(key in found));
    reject(new Error('not drawn within ${TAP_BOUND_MS / 1000} s of the tap: ' + missing.join(', ')));
  }, ${TAP_BOUND_MS});
  document.querySelector('[data-testid="blog-card"]').click();
})`;

await runBench('detail', { boundSeconds: 180 }, async (bench) => {
  const { server, browser, close } = await openBenchEnvironment();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForURL(/\/home/, { timeout: 15_000 });
    // The first post of the feed names two related posts.
    const card = page.getByTestId('blog-card').first();
    await card.waitFor({ timeout: 15_000 });

    const runs: Marks[] = [];
    for (let i = 0; i < RUNS; i++) {
      bench.step(`tap ${i + 1} on the first card`);
      const marks = (await page.evaluate(TAP_AND_MEASURE)) as Marks;
      runs.push(marks);
      await page
        .locator('[data-route="/blog/detail"]')
        .getByRole('button', { name: '返回' })
        .click({ timeout: 10_000 });
      await page
        .locator('[data-route="/blog/detail"]')
        .waitFor({ state: 'detached', timeout: 10_000 });
    }

    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? 0;
    };
    const max = (values: number[]) => Math.max(...values);
    const first = runs[0];
    if (first) {
      console.log(
        `first tap (screen code loaded on demand): header ${first.header.toFixed(1)} ms, first related ${first.related.toFixed(1)} ms`,
      );
    }
    const header = runs.map((r) => r.header);
    const related = runs.map((r) => r.related);
    const all = runs.map((r) => r.allRelated);
    console.log(`post detail, ${RUNS} taps on the first feed card (Chromium 390×844, loopback)`);
    bench.goal({
      goal: 'card tapped → post header drawn (median)',
      value: median(header),
      unit: 'ms',
      check: { atMost: 300 },
    });
    console.log(`tap → header drawn: max ${max(header).toFixed(1)} ms`);
    console.log(
      `tap → first related post drawn: median ${median(related).toFixed(1)} ms, max ${max(related).toFixed(1)} ms`,
    );
    console.log(
      `tap → both related posts drawn: median ${median(all).toFixed(1)} ms, max ${max(all).toFixed(1)} ms`,
    );
    const before = runs.filter((r) => r.header <= r.related).length;
    bench.goal({
      goal: 'runs with the header drawn after the first related post',
      value: RUNS - before,
      check: { atMost: 0 },
    });
  } finally {
    await close();
  }
});
