/**
 * Start-up time of the built app: from opening it (agreement already accepted, a guest, the
 * stand-in backend on loopback) to the first frame with "/home" drawn. The flow waits a fixed
 * 2 s by design; the budget is 2 s plus at most 300 ms. Ends within 2 minutes. Run
 * `npm run build` first.
 */
import { openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const RUNS = 7;
const BUDGET_MS = 2300;

await runBench('startup', { boundSeconds: 120 }, async (bench) => {
  const { server, browser, close } = await openBenchEnvironment();
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bench.step(`cold start ${run + 1}`);
      const context = await browser.newContext(PHONE);
      await context.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.agreementAccepted', 'true'),
      );
      const page = await context.newPage();
      await page.goto(server.url, { timeout: 15_000 });
      // Milliseconds since the navigation started, taken in the first frame that shows "/home".
      const drawn = await page.waitForFunction(
        (): number | false => {
          const frame = document.querySelector('.stack-frame[data-route="/home"]');
          return frame !== null && frame.childElementCount > 0 ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 15_000 },
      );
      times.push(Number(await drawn.jsonValue()));
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(`start-up to "/home" drawn, ${RUNS} cold starts (accepted agreement, guest)`);
    const check = { atMost: BUDGET_MS };
    bench.goal({
      goal: 'open → "/home" drawn (median)',
      value: times[RUNS >> 1]!,
      unit: 'ms',
      check,
    });
    bench.goal({ goal: 'open → "/home" drawn (worst)', value: times.at(-1)!, unit: 'ms', check });
  } finally {
    await close();
  }
});
