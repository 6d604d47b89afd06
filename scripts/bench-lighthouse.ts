/**
 * Lighthouse (mobile, its default simulated throttling) on the built app served by the
 * stand-in backend: the first screen of a first start (the agreement over the splash) and the
 * feed of a returning guest. Prints performance, accessibility and best-practices scores
 * against the goals (0.95, 0.95, 1.00) and the audits that cost points. Scores of one run move
 * by several hundredths with the machine's load, so each target runs RUNS times (3 unless
 * set) in a fresh browser; the median is held against the goals, and the details are the
 * median run's. TARGET=feed (or another word of a target's name) runs only that target.
 * The app is served over HTTPS and HTTP/2 (a certificate made for the run with openssl), as a
 * web deployment of it would be: browsers speak HTTP/2 only over TLS, and over plain HTTP/1.1
 * a browser opens six connections to the origin, so the start-up's files come in waves.
 * HTTP1=1 serves plain HTTP/1.1 instead, as `npm start` does. Run `npm run build` first;
 * Debian's Chromium (or CHROMIUM_PATH) through chrome-launcher. Ends within 10 minutes, each
 * Lighthouse run within 2.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { localCertificate } from '../server/src/local-certificate';
import { type BenchServer, benchChromium, startBenchServer } from './bench-env';
import { loadAverage, runBench } from './bench-report.mjs';

const GOALS = { performance: 0.95, accessibility: 0.95, 'best-practices': 1 } as const;
type Category = keyof typeof GOALS;
const CATEGORIES = Object.keys(GOALS) as Category[];

interface Target {
  readonly name: string;
  /** Storage the app finds at its start (an earlier run's), set before Lighthouse loads it. */
  readonly storage: Readonly<Record<string, string>>;
}

const TARGETS: readonly Target[] = [
  { name: 'first screen (first start: agreement over the splash)', storage: {} },
  {
    name: 'feed (returning guest: splash, then "/home")',
    storage: { 'CapacitorStorage.agreementAccepted': 'true' },
  },
];

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;
type Report = RunnerResult['lhr'];

const HTTPS = process.env.HTTP1 !== '1';
let backend: BenchServer;
await runBench('lighthouse', { boundSeconds: 600 }, async (bench) => {
  backend = await startBenchServer(undefined, HTTPS ? localCertificate() : undefined);
  try {
    const transport = HTTPS ? 'HTTPS, HTTP/2' : 'HTTP/1.1';
    console.log(
      `Lighthouse, mobile, default throttling, ${transport}, ${RUNS} runs each; load ${loadAverage()}`,
    );
    for (const target of TARGETS.filter((t) => t.name.includes(process.env.TARGET ?? ''))) {
      console.log(`\n${target.name}`);
      const reports: Report[] = [];
      for (let run = 0; run < RUNS; run++) {
        const lhr = await bench.within(
          120_000,
          `Lighthouse run ${run + 1} on the ${target.name.split(' ')[0]}`,
          runLighthouse(target),
        );
        reports.push(lhr);
        const scores = CATEGORIES.map((c) => (lhr.categories[c]?.score ?? 0).toFixed(2)).join(' ');
        const metrics = METRICS.map((id) => lhr.audits[id]?.displayValue ?? '?').join(' · ');
        console.log(`  run ${run + 1}: ${scores}  (${metrics})`);
      }
      const performance = (lhr: Report) => lhr.categories.performance?.score ?? 0;
      const median = [...reports].sort((a, b) => performance(a) - performance(b))[
        Math.floor(reports.length / 2)
      ]!;
      for (const category of CATEGORIES) {
        const sorted = reports.map((r) => r.categories[category]?.score ?? 0).sort((a, b) => a - b);
        const score = sorted[Math.floor(sorted.length / 2)]!;
        const range = `${sorted[0]!.toFixed(2)}–${sorted[sorted.length - 1]!.toFixed(2)}`;
        console.log(`  ${category} runs ${range}`);
        bench.goal({
          goal: `Lighthouse ${category}, ${target.name.split(' ')[0]} (median of ${RUNS})`,
          value: score,
          check: { atLeast: GOALS[category] },
        });
      }
      printDetails(median);
    }
    console.log(`\nload average afterwards ${loadAverage()}`);
  } finally {
    await backend.close();
  }
});

/** One Lighthouse run of a target in a browser of its own. */
async function runLighthouse(target: Target): Promise<Report> {
  const chrome = await chromeLauncher.launch({
    chromePath: benchChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      // The run's own certificate, which no authority signed.
      ...(HTTPS ? ['--ignore-certificate-errors'] : []),
      // Chromium refuses to start its sandbox as root (CI containers run as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await seedStorage(chrome.port, backend.server.url, target.storage);
    const result = await lighthouse(backend.server.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // Keeps the storage set above; the cache and the rest start empty all the same.
      disableStorageReset: true,
      locale: 'en-US',
    });
    if (!result?.lhr) throw new Error('Lighthouse returned no report');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The largest paint, its phases, the long tasks and the audits that cost points. */
function printDetails(lhr: Report): void {
  const lcp = lhr.audits['largest-contentful-paint-element']?.details as
    | {
        items?: {
          items?: { node?: { snippet?: string }; phase?: string; timing?: number }[];
        }[];
      }
    | undefined;
  const lcpNode = lcp?.items?.[0]?.items?.[0]?.node?.snippet;
  if (lcpNode) console.log(`  median run's largest contentful paint: ${lcpNode.slice(0, 90)}`);
  // Its phases: time to first byte, load delay, load time, render delay.
  const phases = (lcp?.items?.[1]?.items ?? [])
    .filter((item) => item.phase !== undefined && item.timing !== undefined)
    .map((item) => `${item.phase} ${Math.round(item.timing ?? 0)} ms`);
  if (phases.length) console.log(`    phases: ${phases.join(', ')}`);
  // The main thread's longest tasks (simulated times), when they cost points.
  if ((lhr.audits['total-blocking-time']?.score ?? 1) < 0.9) {
    const tasks =
      (
        lhr.audits['long-tasks']?.details as
          { items?: { url?: string; duration?: number; startTime?: number }[] } | undefined
      )?.items ?? [];
    for (const task of tasks.slice(0, 6)) {
      const at = `${Math.round(task.startTime ?? 0)} ms`;
      console.log(`    long task at ${at}: ${Math.round(task.duration ?? 0)} ms ${task.url ?? ''}`);
    }
  }
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      console.log(
        `    ${category}: ${ref.id} ${audit.score.toFixed(2)} ${audit.displayValue ?? ''}`,
      );
      // What the audit found, in a few words each (console errors, failing elements).
      const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items;
      for (const item of (items ?? []).slice(0, 3)) {
        const node = item.node as { snippet?: string } | undefined;
        const what = [item.url, item.description ?? node?.snippet].filter(Boolean).join(' ');
        console.log(`      ${String(what).slice(0, 110)}`);
      }
    }
  }
}

/** Sets the app origin's storage in the launched browser, as an earlier run would have. */
async function seedStorage(
  port: number,
  url: string,
  storage: Readonly<Record<string, string>>,
): Promise<void> {
  if (Object.keys(storage).length === 0) return;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    // A page of the origin that does not start the app.
    await page.goto(new URL('privacy.html', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  } finally {
    await browser.close();
  }
}
