/**
 * Profile latency in Chromium at phone size against the stand-in backend on loopback: from
 * tapping 我的 on the feed to the profile drawn with the signed-in user (its account row), each
 * visit creating the screen's controller and fetching the user afresh. Ends within 3 minutes.
 * Needs a build: npm run build && npx tsx scripts/bench-profile.ts
 */
import { openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const RUNS = 15;
const PASSWORD = 'bench-profile';
const TAP_BOUND_MS = 15_000;

/**
 * Runs in the page (as text: the bundler's helpers do not exist there). Taps 我的 and resolves
 * with the ms until the account row is drawn: two frames after it is first seen. It looks on
 * every change of the document and on every frame, so a row that is already there or whose
 * text is patched in place is seen too; after TAP_BOUND_MS it rejects, saying what the page
 * shows instead.
 */
const TAP_AND_MEASURE = `new Promise((resolve, reject) => {
  const start = performance.now();
  let done = false;
  const shown = () => {
    const screen = document.querySelector('[data-route="/profile"]');
    const rows = screen ? [...screen.querySelectorAll('[data-testid="profile-row"]')] : [];
    return rows.some((row) => row.textContent.includes('当前账号'));
  };
  const check = () => {
    if (done) return;
    if (!shown()) {
      if (performance.now() - start > ${TAP_BOUND_MS}) {
        done = true;
        observer.disconnect();
        const routes = [...document.querySelectorAll('[data-route]')].map((e) => e.dataset.route);
        reject(new Error('the account row "当前账号" did not appear within ${TAP_BOUND_MS / 1000} s; at ' +
          location.pathname + ', screens ' + routes.join(' ')));
        return;
      }
      requestAnimationFrame(check);
      return;
    }
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  // The feed on top: one that is leaving stays in the document a while below the new one.
  const feed = document.querySelector('.stack-frame:not(.stack-frame--below)[data-route="/home"] [data-testid="bottom-nav"]');
  const tab = feed && [...feed.querySelectorAll('button')].find((b) => b.textContent.includes('我的'));
  if (!tab) { reject(new Error('no 我的 tab on the feed')); return; }
  tab.click();
  check();
})`;

await runBench('profile', { boundSeconds: 180 }, async (bench) => {
  const { server, browser, close } = await openBenchEnvironment(PASSWORD);
  try {
    const answer = await fetch(new URL('api/user/login/password', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'qorvia_editor', password: PASSWORD }),
    });
    const token = ((await answer.json()) as { data: string }).data;

    const context = await browser.newContext(PHONE);
    await context.addInitScript((t: string) => {
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
      localStorage.setItem('qorvia_secure_token', t);
    }, token);
    const page = await context.newPage();
    bench.step('the feed opened signed in');
    await page.goto(server.url);
    await page.waitForURL(/\/home/, { timeout: 15_000 });
    await page
      .locator('[data-route="/home"]')
      .getByTestId('blog-card')
      .first()
      .waitFor({ timeout: 15_000 });

    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bench.step(`tap ${i + 1} on 我的`);
      runs.push((await page.evaluate(TAP_AND_MEASURE)) as number);
      // 首页 replaces the stack: the profile and its controller go, the next tap starts afresh.
      bench.step(`back to the feed after tap ${i + 1}`);
      await page
        .locator('[data-route="/profile"] [data-testid="bottom-nav"]')
        .getByRole('button', { name: '首页' })
        .click({ timeout: 10_000 });
      // Settled: the new feed alone, its first card drawn (the frames that left are gone).
      await page.waitForFunction(
        () => {
          const frames = document.querySelectorAll('.stack-frame');
          return (
            frames.length === 1 &&
            frames[0]!.getAttribute('data-route') === '/home' &&
            frames[0]!.querySelector('[data-testid="blog-card"]') !== null
          );
        },
        undefined,
        { timeout: 10_000 },
      );
    }

    const sorted = [...runs].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    console.log(`profile, ${RUNS} taps on 我的 from the feed (Chromium 390×844, loopback)`);
    console.log(`first tap (screen code loaded on demand): ${(runs[0] ?? 0).toFixed(1)} ms`);
    bench.goal({
      goal: '我的 tapped → profile drawn with the user (median)',
      value: median,
      unit: 'ms',
      check: { atMost: 300 },
    });
  } finally {
    await close();
  }
});
