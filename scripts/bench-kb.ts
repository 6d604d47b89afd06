/**
 * The knowledge base: a 1,000-row spreadsheet imported through the stand-in backend until its
 * task reports 100 % (budget ≤ 10 s), then the list of those 1,000 pairs (and the seeded ones) in
 * Chromium with the CPU slowed down 4×: cards in the DOM while scrolling through everything
 * (budget: a few dozen) and a 10-second fling (budget: no main-thread task over 50 ms).
 * Ends within 5 minutes. Expects a build in dist/ (npm run build). THROTTLE=1 runs it at full
 * speed.
 *
 *   npx tsx scripts/bench-kb.ts
 */
import ExcelJS from 'exceljs';
import { openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const ROWS = 1000;
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const PASSWORD = 'bench-only';

await runBench('kb', { boundSeconds: 300 }, async (bench) => {
  const env = await openBenchEnvironment(PASSWORD);
  const { server, browser } = env;
  // Resolves the path against the server's base URL and parses the body as JSON whatever the HTTP
  // status was, so callers have to look at `code` to learn whether a request succeeded.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(new URL(path, server.url), init).then(
      (r) => r.json() as Promise<{ code: string; msg: string; data: unknown }>,
    );

  try {
    const login = await api('api/user/login/password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'qorvia_editor', password: PASSWORD }),
    });
    // The same string authorises the import requests below and is later put into the page's
    // storage, so that the app starts signed in.
    const token = String(login.data);

    // 1. Upload → the task at 100 %.
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('参考回复');
    sheet.addRow(['问题', '答案', '链接', '图片']);
    // Counts from 1 so the numbers in the texts match the data rows under the header. Every third
    // row carries a link: row 3 gets 100003, row 4 an empty cell, 333 links in all.
    for (let i = 1; i <= ROWS; i++) {
      sheet.addRow([
        `第${i}个常见问题：这款商品支持七天无理由退货吗？`,
        `第${i}个回答：支持，签收后七天内未使用可申请退货，运费按店铺规则承担。`,
        i % 3 === 0 ? `https://item.jd.com/${100000 + i}.html` : '',
        '',
      ]);
    }
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'bench.xlsx');
    // The clock starts once the workbook is built, so generating it is not part of the import
    // time.
    const started = performance.now();
    const created = await api('api/qa/material/task/create', {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    });
    if (created.code !== '0000') throw new Error(`import refused: ${created.msg}`);
    const taskId = (created.data as { id: number }).id;
    const accepted = performance.now() - started;
    bench.step('the import task at 100 %');
    // Polls until the task is complete, sleeping 50 ms between requests, so the measured time can
    // run over by about one pause and one request. The 60 s limit lies well above the 10 s goal:
    // an import of 20 s is still reported as a missed goal instead of ending the bench with an
    // error.
    for (;;) {
      if (performance.now() - started > 60_000)
        throw new Error('the import task did not reach 100 % within 60 s');
      const progress = await api(`api/qa/material/task/schedule?taskId=${String(taskId)}`, {
        headers: { Authorization: token },
      });
      const { num, total } = progress.data as { num: number; total: number };
      // Without `total > 0`, a task reporting 0 of 0 would count as finished.
      if (total > 0 && num >= total) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const done = performance.now() - started;
    console.log(
      `import of ${ROWS} rows (${Math.round(bytes.length / 1024)} KB): accepted after ${Math.round(accepted)} ms`,
    );
    bench.goal({
      goal: `import of ${ROWS} rows → task at 100 %`,
      value: done / 1000,
      unit: 's',
      check: { atMost: 10 },
    });

    // 2. The list under CPU throttling.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so the app's start-up is slowed down as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Functions given to `evaluate` reach the page as source text, so a `__name` helper called in
    // that text has to exist there. This one hands the function back unchanged.
    await page.addInitScript('window.__name = (fn) => fn;');
    // Runs in the page before the app's own scripts, which therefore find the agreement and token
    // already stored. The token is passed as an argument because the function cannot see variables
    // of this process.
    await page.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
      localStorage.setItem('qorvia_secure_token', t);
      const observer = new PerformanceObserver((list) => {
        const g = window as unknown as { __longTasks?: number[] };
        // The array is looked up on `window` for each batch, so entries keep arriving correctly
        // after a fling has replaced it with an empty one.
        g.__longTasks ??= [];
        for (const entry of list.getEntries()) g.__longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: true });
    }, token);
    bench.step('the knowledge-base list opened');
    await page.goto(server.url);
    await page.waitForURL(/\/home/, { timeout: 30_000 });
    await page.getByText('我的', { exact: true }).click();
    const opened = performance.now();
    await page.getByText('手动编辑').click();
    await page.locator('.qa-card').first().waitFor({ timeout: 30_000 });
    console.log(`list opened: first cards after ${Math.round(performance.now() - opened)} ms`);

    // The outer bound is longer than the page's own 120 s stop, so a list that never settles still
    // returns its figures before this limit ends the wait.
    const through = await bench.within(
      150_000,
      'the end of the list while scrolling through it',
      page.evaluate(
        () =>
          new Promise<{ maxCards: number; seconds: number }>((resolve) => {
            const scroller = document.querySelector<HTMLElement>(
              '.qa-list__scroller .pull-refresh__scroller',
            );
            if (!scroller) throw new Error('no list');
            const startedAt = performance.now();
            let maxCards = 0;
            let settled = 0;
            // One step per animation frame: count the cards, test for the end, then move 600 px
            // on. Counting comes first, so the cards shown before any scrolling are included in
            // the maximum.
            const step = () => {
              maxCards = Math.max(maxCards, document.querySelectorAll('.qa-card').length);
              // The 2 px tolerance allows for fractional scroll positions that stop just short of
              // the full height.
              const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
              const loading = document.querySelector('.qa-list__more') !== null;
              // The end must hold for 61 frames in a row, about a second at 60 frames/s. A page
              // that starts loading or makes the list taller sets the count back to 0.
              settled = atEnd && !loading ? settled + 1 : 0;
              // Two minutes at most: a list that stops loading pages shows as too few pairs.
              if (settled > 60 || performance.now() - startedAt > 120_000) {
                resolve({ maxCards, seconds: (performance.now() - startedAt) / 1000 });
                return;
              }
              scroller.scrollTop += 600;
              requestAnimationFrame(step);
            };
            step();
          }),
      ),
    );
    // Estimates the pairs from the scroll height at 212 px each, because the cards in the DOM may
    // be only part of the list: 212,000 px gives 1000. It is printed, not held against a goal.
    const pairs = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(
        '.qa-list__scroller .pull-refresh__scroller',
      );
      return Math.round((scroller?.scrollHeight ?? 0) / 212);
    });
    console.log(
      `scrolled through about ${pairs} pairs (pages loaded on the way) in ${through.seconds.toFixed(1)} s`,
    );
    bench.goal({
      goal: 'cards in the DOM while scrolling through the list (most)',
      value: through.maxCards,
      check: { atMost: 60 },
    });

    // 10-second flings from the top, as the feed's benchmark does them: through every pair at an
    // even speed, at an even brisk finger speed, and as a finger flicks (leaving at 6,000 px/s,
    // slowing down with a time constant of 325 ms, the next flick 1.6 s after the last).
    const flings = [
      { label: 'all pairs, even speed', speed: null, flick: false },
      { label: '4000 px/s, even speed', speed: 4000, flick: false },
      { label: 'flicks from 6000 px/s, decaying', speed: 6000, flick: true },
    ] as const;
    for (const { label, speed, flick } of flings) {
      bench.step(`the fling ${label}`);
      // Back to the top with an empty record, so long tasks from the scroll-through or the
      // previous fling do not count towards this one.
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>(
          '.qa-list__scroller .pull-refresh__scroller',
        );
        if (scroller) scroller.scrollTop = 0;
        (window as unknown as { __longTasks?: number[] }).__longTasks = [];
      });
      await page.waitForTimeout(1500);
      const fling = await page.evaluate(
        ({ pxPerSecond, flick }) =>
          new Promise<{ frames: number; seconds: number; distance: number; longTasks: number[] }>(
            (resolve) => {
              const scroller = document.querySelector<HTMLElement>(
                '.qa-list__scroller .pull-refresh__scroller',
              );
              if (!scroller) throw new Error('no list');
              const duration = 10_000;
              const tau = 325;
              const period = 1600;
              const end = scroller.scrollHeight - scroller.clientHeight;
              // Maps elapsed time to a scroll offset, capped at the list's end for the fixed
              // speeds. Even speed at 4000 px/s reaches 40,000 px after 10 s. A flick from 6000
              // px/s can reach 6 × 325 = 1950 px and has covered about 1936 px when the next
              // begins at 1600 ms. At 2000 ms the offset is therefore 1936 plus about 1380 px from
              // 400 ms of the second flick.
              const offsetAt = (ms: number): number => {
                if (pxPerSecond === null) return end * (ms / duration);
                if (!flick) return Math.min(end, (pxPerSecond * ms) / 1000);
                const reach = (pxPerSecond / 1000) * tau;
                const flickDistance = (t: number) => reach * (1 - Math.exp(-t / tau));
                const done = Math.floor(ms / period);
                return Math.min(
                  end,
                  done * flickDistance(period) + flickDistance(ms - done * period),
                );
              };
              const startedAt = performance.now();
              let frames = 0;
              const frame = (now: number) => {
                frames += 1;
                // The position follows the clock and not the frame count, so slow frames cause
                // bigger jumps instead of a longer fling. The cap makes the last frame land
                // exactly on the final offset.
                const ms = Math.min(duration, now - startedAt);
                scroller.scrollTop = offsetAt(ms);
                if (ms < duration) requestAnimationFrame(frame);
                else {
                  resolve({
                    frames,
                    seconds: (now - startedAt) / 1000,
                    distance: scroller.scrollTop,
                    longTasks: (window as unknown as { __longTasks?: number[] }).__longTasks ?? [],
                  });
                }
              };
              requestAnimationFrame(frame);
            },
          ),
        { pxPerSecond: speed, flick },
      );
      // The observer reports only tasks longer than 50 ms, so a smooth fling leaves the list
      // empty. The leading 0 then gives 0, where `Math.max` of nothing would give -Infinity.
      const longest = Math.max(0, ...fling.longTasks);
      console.log(
        `10-second fling over ${Math.round(fling.distance)} px (${label}) at ${THROTTLE}× CPU throttling: ` +
          `${(fling.frames / fling.seconds).toFixed(1)} frames/s, ${fling.longTasks.length} long tasks`,
      );
      bench.goal({
        goal: `list fling ${label}: longest task`,
        value: longest,
        unit: 'ms',
        check: { atMost: 50 },
      });
    }
    await context.close();
  } finally {
    // Also reached when a step throws, so the environment opened at the start is closed either
    // way.
    await env.close();
  }
});
