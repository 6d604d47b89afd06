/**
 * Profile latency in Chromium at phone size against the stand-in backend on loopback: from
 * tapping 我的 on the feed to the profile drawn with the signed-in user (its account row), each
 * visit creating the screen's controller and fetching the user afresh.
 * Needs a build: npm run build && npx tsx scripts/bench-profile.ts
 */
import { openBenchEnvironment, PHONE } from './bench-env';

const RUNS = 15;
const PASSWORD = 'bench-profile';

const { server, browser, close } = await openBenchEnvironment(PASSWORD);

/**
 * Runs in the page (as text: the bundler's helpers do not exist there). Taps 我的 and resolves
 * with the ms until the account row is drawn: two frames after it entered the document.
 */
const TAP_AND_MEASURE = `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    const screen = document.querySelector('[data-route="/profile"]');
    const rows = screen ? [...screen.querySelectorAll('[data-testid="profile-row"]')] : [];
    if (!rows.some((row) => row.textContent.includes('当前账号'))) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const feed = document.querySelector('[data-route="/home"] [data-testid="bottom-nav"]');
  [...feed.querySelectorAll('button')].find((b) => b.textContent.includes('我的')).click();
})`;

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
  await page.goto(server.url);
  await page.waitForURL(/\/home/, { timeout: 15_000 });
  await page.getByTestId('blog-card').first().waitFor();

  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push((await page.evaluate(TAP_AND_MEASURE)) as number);
    // 首页 replaces the stack: the profile and its controller go, the next tap starts afresh.
    await page
      .locator('[data-route="/profile"] [data-testid="bottom-nav"]')
      .getByRole('button', { name: '首页' })
      .click();
    await page.locator('[data-route="/profile"]').waitFor({ state: 'detached' });
    await page.locator('[data-route="/home"]').getByTestId('blog-card').first().waitFor();
  }

  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`profile, ${RUNS} taps on 我的 from the feed (Chromium 390×844, loopback)`);
  console.log(`first tap (screen code loaded on demand): ${(runs[0] ?? 0).toFixed(1)} ms`);
  console.log(
    `tap → profile drawn with the user: median ${median.toFixed(1)} ms, max ${Math.max(...runs).toFixed(1)} ms (target ≤ 300 ms)`,
  );
} finally {
  await close();
}
