/**
 * Start-up time of the built app: from opening it (agreement already accepted, a guest, the
 * stand-in backend on loopback) to the first frame with "/home" drawn. The flow waits a fixed
 * 2 s by design; the budget is 2 s plus at most 300 ms. Run `npm run build` first.
 */
import { openBenchEnvironment, PHONE } from './bench-env';

const RUNS = 7;
const BUDGET_MS = 2300;

const { server, browser, close } = await openBenchEnvironment();

try {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true'),
    );
    const page = await context.newPage();
    await page.goto(server.url);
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
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const worst = times.at(-1) ?? 0;
  console.log(`start-up to "/home" drawn, ${RUNS} cold starts (accepted agreement, guest)`);
  console.log(
    `median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (budget: ${BUDGET_MS} ms = 2 s fixed wait + 300 ms)`,
  );
} finally {
  await close();
}
