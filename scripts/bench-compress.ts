/**
 * Picture compression in Chromium, side by side in one run with browser-image-compression at
 * the same targets (720 px / 300 KiB and 1080 px / 600 KiB), on a generated set: eight
 * 4000 × 3000 photo-like JPEGs, one per EXIF orientation, a large PNG and a picture already
 * within the limits. Prints median time and bytes of both, the ratios, whether every output of
 * ours is within both caps and upright, and the longest main-thread task while the app
 * publishes a post with three such pictures. Ends within 8 minutes. Expects a build in dist/
 * (npm run build).
 *
 *   npx tsx scripts/bench-compress.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

/**
 * Goes both to the bench environment and to the login request further down, so the two must stay
 * the same string.
 */
const EDITOR_PASSWORD = 'bench-compress';
/**
 * For our side these numbers only choose the function and judge its output: the page's `run` calls
 * `compressBlogMainImage` when maxSide is 720 and `compressBlogDetailImage` otherwise, and passes
 * it no limits. The peer gets both values as options. Changing an entry here therefore does not
 * move the app's own targets.
 */
const TARGETS = [
  { maxSide: 720, maxBytes: 307200 },
  { maxSide: 1080, maxBytes: 614400 },
] as const;
/**
 * Needs a whole number of at least 1, because SSIM and the peer's counts are taken in round 0.
 * With an even number each picture is run equally often with either side first.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 2);

await runBench('compress', { boundSeconds: 480 }, async (bench) => {
  const root = fileURLToPath(new URL('./bench-compress/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-compress-'));
  // With `configFile: false` the project's Vite config is not read, so the `@` alias has to be
  // given here for the app's compressor to resolve. `base` must match the route pattern below and
  // the `libURL` in main.ts.
  await build({
    configFile: false,
    root,
    base: '/__bench/',
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });

  const env = await openBenchEnvironment(EDITOR_PASSWORD);
  const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };

  try {
    const context = await env.browser.newContext(PHONE);
    // Serves the built page under the app server's own origin without adding it to that server:
    // `/__bench/index.html` becomes `index.html` inside outDir. `peer.js` is the script the peer's
    // worker loads through `libURL`; its path is relative, so the command must be started in the
    // project root.
    await context.route('**/__bench/**', async (route) => {
      const path = new URL(route.request().url()).pathname.slice('/__bench/'.length);
      const file =
        path === 'peer.js'
          ? 'node_modules/browser-image-compression/dist/browser-image-compression.js'
          : join(outDir, path);
      // The content type matters: a browser refuses to run a module script that arrives as
      // `application/octet-stream`.
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    const page = await context.newPage();
    // Passes on the corner colours that the page's `check` logs when an output is not upright;
    // other console output is dropped.
    page.on('console', (m) => {
      if (m.text().startsWith('pixels')) console.log(m.text());
    });
    await page.goto(new URL('__bench/index.html', env.server.url).href);
    // The module assigns `window.bench` as its last statement, so once it exists its methods can
    // be called.
    await page.waitForFunction(() => 'bench' in window);
    // The blobs stay in the page and only names and sizes come back, so this page must remain open
    // until the publish part has fetched its files. Positions in this list are the indexes used
    // from here on: 0 to 7 are orientations 1 to 8, 8 is the PNG, 9 the small JPEG.
    const samples = await page.evaluate(() => window.bench.prepare());
    console.log(
      'set:',
      samples.map((s) => `${s.name} ${(s.bytes / 1024).toFixed(0)} KiB`).join(', '),
    );

    // Sorts a copy, so the samples keep their order. An even count gives the mean of the middle
    // two: 4, 1, 3, 2 gives 2.5.
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
    };

    // Runs over both targets and every round, and an output that is both over a cap and not
    // upright adds two.
    let outOfLimits = 0;
    let reencodedWithMetadata = 0;
    for (const { maxSide, maxBytes } of TARGETS) {
      bench.step(`compressing to ${maxSide} px`);
      const ours: { ms: number[]; bytes: number[] } = { ms: [], bytes: [] };
      const peer: { ms: number[]; bytes: number[] } = { ms: [], bytes: [] };
      let peerUpright = 0;
      let peerWithin = 0;
      // SSIM of each sample's output (the same in every round: both encoders are deterministic).
      const quality = { ours: [] as number[], peer: [] as number[] };
      // Warm-up: workers started, code compiled.
      await page.evaluate(([s, b]) => window.bench.run('ours', 0, s, b), [
        maxSide,
        maxBytes,
      ] as const);
      await page.evaluate(([s, b]) => window.bench.run('peer', 0, s, b), [
        maxSide,
        maxBytes,
      ] as const);
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < samples.length; i++) {
          // Alternates who goes first, so neither side gains from running second throughout:
          // picture 0 starts with ours in round 0 and with the peer in round 1, picture 1 the
          // other way round.
          const order =
            (i + round) % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
          for (const which of order) {
            // The callback is sent to the page as source and cannot see variables of this script,
            // hence the argument list. `r.ms` is taken in the page around the compression alone,
            // without the SSIM and Exif checks or the round trip.
            const r = await page.evaluate(
              ([w, index, s, b]) =>
                window.bench.run(w as 'ours' | 'peer', index as number, s as number, b as number),
              [which, i, maxSide, maxBytes] as const,
            );
            // Both caps are inclusive, and the longer side counts whichever way the picture
            // stands: 540 × 720 at exactly 307200 bytes passes the first target.
            const within = r.bytes <= maxBytes && Math.max(r.width, r.height) <= maxSide;
            const into = which === 'ours' ? ours : peer;
            into.ms.push(r.ms);
            into.bytes.push(r.bytes);
            // Stored by index rather than pushed, so the scores line up with `samples` below.
            if (round === 0) quality[which][i] = r.ssim;
            if (which === 'ours') {
              if (!r.untouched && r.metadata) reencodedWithMetadata++;
              if (!within) {
                outOfLimits++;
                console.log(
                  `  ours out of limits: ${samples[i]!.name} ${r.width}×${r.height} ${r.bytes} B`,
                );
              }
              if (!r.upright) {
                outOfLimits++;
                console.log(`  ours not upright: ${samples[i]!.name}`);
              }
            } else if (round === 0) {
              // Counted in the first round only, so that the totals can be printed out of
              // `samples.length`.
              if (within) peerWithin++;
              if (r.upright) peerUpright++;
            }
          }
        }
      }
      const [om, pm, ob, pb] = [
        median(ours.ms),
        median(peer.ms),
        median(ours.bytes),
        median(peer.bytes),
      ];
      const peerName = 'browser-image-compression';
      bench.goal({
        goal: `compression to ${maxSide} px / ${maxBytes / 1024} KiB: time (median)`,
        value: om,
        unit: 'ms',
        peer: { label: peerName, value: pm },
        check: { on: 'ratio', atMost: 0.8 },
      });
      bench.goal({
        goal: `compression to ${maxSide} px / ${maxBytes / 1024} KiB: bytes (median)`,
        value: ob / 1024,
        unit: 'KiB',
        peer: { label: peerName, value: pb / 1024 },
        check: { on: 'ratio', atMost: 0.9 },
      });
      console.log(
        `  peer within caps ${peerWithin}/${samples.length}, upright ${peerUpright}/${samples.length}`,
      );
      const ssims = samples.map(
        (sample, i) =>
          `${sample.name} ${quality.ours[i]!.toFixed(3)}/${quality.peer[i]!.toFixed(3)}`,
      );
      console.log(`  SSIM ours/peer: ${ssims.join(', ')}`);
      // The accumulator is an index, not a score: 0.98, 0.96, 0.97 yields 1. The peer's value
      // reported beside it is for that same picture, not the peer's own lowest.
      const lowest = quality.ours.reduce((a, b, i) => (b < quality.ours[a]! ? i : a), 0);
      bench.goal({
        goal: `compression to ${maxSide} px: SSIM of ours (lowest: ${samples[lowest]!.name})`,
        value: quality.ours[lowest]!,
        peer: { label: peerName, value: quality.peer[lowest]! },
        check: { atLeast: 0.95 },
      });
      // Positive where the peer is closer to the source: 0.98 against our 0.97 is a gap of 0.01,
      // which passes. Negative where ours is closer.
      const gaps = quality.ours.map((value, i) => quality.peer[i]! - value);
      const widest = gaps.reduce((a, b, i) => (b > gaps[a]! ? i : a), 0);
      bench.goal({
        goal: `compression to ${maxSide} px: SSIM of ours under the peer's (widest: ${samples[widest]!.name})`,
        value: gaps[widest]!,
        check: { atMost: 0.02 },
      });
    }
    bench.goal({
      goal: 'outputs of ours over a cap or not upright',
      value: outOfLimits,
      check: { atMost: 0 },
    });
    bench.goal({
      goal: 're-encoded outputs of ours with Exif metadata',
      value: reencodedWithMetadata,
      check: { atMost: 0 },
    });

    // A publish of three pictures in the app itself, watching the main thread.
    const files = [];
    const dir = mkdtempSync(join(tmpdir(), 'qorvia-bench-pictures-'));
    // Orientation 6 (stored on its side), orientation 3 (stored upside down) and the large PNG, in
    // the order of the form's three slots below.
    for (const index of [5, 2, 8]) {
      const path = join(dir, samples[index]!.name);
      // A Blob cannot be returned from `evaluate`, so the bytes travel as base64 text and land on
      // disk, where the file chooser can be given a path.
      writeFileSync(
        path,
        Buffer.from(await page.evaluate((i) => window.bench.sampleBase64(i), index), 'base64'),
      );
      files.push(path);
    }
    // Signs in over HTTP and plants the session in storage, so the login screen is not part of the
    // run.
    const login = await fetch(new URL('api/user/login/password', env.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'qorvia_editor', password: EDITOR_PASSWORD }),
    });
    const token = ((await login.json()) as { data: string }).data;
    const info = await fetch(new URL('api/user/info', env.server.url), {
      headers: { Authorization: token },
    });
    const user = JSON.stringify(((await info.json()) as { data: unknown }).data);
    const app = await context.newPage();
    await app.addInitScript(
      ([t, u]) => {
        // An init script runs again on every navigation of this page. The flag lets it seed the
        // storage once, so a later load does not overwrite what the app has stored since.
        if (localStorage.getItem('__bench') === '1') return;
        localStorage.setItem('__bench', '1');
        localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
        localStorage.setItem('CapacitorStorage.userInfo', u!);
        localStorage.setItem('qorvia_secure_token', t!);
      },
      [token, user],
    );
    await app.goto(env.server.url);
    await app.waitForURL(/\/home/);
    await app.getByTestId('publish-button').click();
    const form = app.getByTestId('publish-page');
    await form.getByTestId('content-input').locator('textarea').fill('三张图的帖子');
    for (const [slot, file] of [
      ['main-image', files[0]],
      ['mark4-image', files[1]],
      ['use-case-image', files[2]],
    ] as const) {
      // The wait is set up before the click; the event could otherwise fire with no one listening.
      // The publish response below is awaited the same way.
      const chooser = app.waitForEvent('filechooser');
      await form.getByTestId(`${slot}-pick`).click();
      await (await chooser).setFiles(file!);
      await form.getByTestId(slot).waitFor();
    }
    // Lets work caused by picking the pictures settle. The observer is started without `buffered`,
    // so long tasks from before it are not reported.
    await app.waitForTimeout(1500);
    type Task = { start: number; duration: number };
    // The list hangs on `window` because a later `evaluate` has to read it. Entries of type
    // `longtask` are tasks of 50 ms or more.
    await app.evaluate(() => {
      const tasks: Task[] = [];
      (window as unknown as { __tasks: Task[] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    });
    const t0 = Date.now();
    // The publish: from the tap until the backend has the post (compression and three uploads);
    // what follows is the return to the feed and its reload.
    const published = app.waitForResponse((r) => r.url().includes('/api/blogs/publish'), {
      timeout: 60_000,
    });
    await form.getByTestId('publish-submit').click();
    await published;
    // Read in the page, since the entries' start times use the page's clock and not the
    // `Date.now()` of this process.
    const cutoff = await app.evaluate(() => performance.now());
    const publishMs = Date.now() - t0;
    await app.getByText('发布成功').waitFor({ timeout: 60_000 });
    // Gives the feed time to reload and the observer time to deliver, as an entry arrives only
    // after its task has ended.
    await app.waitForTimeout(1000);
    const tasks = await app.evaluate(() => (window as unknown as { __tasks: Task[] }).__tasks);
    // Split by start time: with the cutoff at 5000, a task that starts at 4980 and lasts 120 ms
    // still belongs to the publish.
    const during = tasks.filter((t) => t.start < cutoff).map((t) => t.duration);
    const after = tasks.filter((t) => t.start >= cutoff).map((t) => t.duration);
    // `Math.max()` of an empty list is -Infinity, so no tasks gives an empty string.
    const longest = (list: number[]) =>
      list.length ? ` (longest ${Math.max(...list).toFixed(0)} ms)` : '';
    console.log(
      `publish of three pictures: ${publishMs} ms; afterwards (back to the feed and its reload): ` +
        `${after.length} tasks over 50 ms${longest(after)}`,
    );
    bench.goal({
      goal: 'publish of three pictures: main-thread tasks over 50 ms',
      value: during.length,
      check: { atMost: 0 },
    });
    rmSync(dir, { recursive: true, force: true });
  } finally {
    // Comes before outDir is removed, because the route above reads its files from there on each
    // request.
    await env.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
