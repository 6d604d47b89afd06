/**
 * The chat under 4× CPU throttling at phone size: a streamed chunk's bytes arriving → the
 * answer's entry painted (median, p95); a 20 KB answer as 2,000 chunks with 200 and with 5
 * earlier messages loaded (long tasks, main-thread time per chunk, and the ratio of the two);
 * opening the floating window with 200 messages loaded → the list's first paint.
 *
 * The app talks to a small proxy in front of the stand-in backend that answers questions
 * with a scripted event stream and timestamps every chunk it writes. Expects a build in
 * dist/ (npm run build). THROTTLE=1 runs at full speed; ROUNDS=n sets the pairs of 2,000-chunk
 * answers (5 by default). Ends within 8 minutes.
 *
 *   npx tsx scripts/bench-chat.ts
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { type BenchEnvironment, openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const THROTTLE = Number(process.env.THROTTLE ?? 4);
const CHUNK_CHARS = 10;
const FIRST_PIECE_MS = 300;

let env: BenchEnvironment;
let backend: string;
let origin: string;

async function api(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(new URL(path, backend), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: string; data: unknown };
  if (answer.code !== '0000') throw new Error(`${path} answered ${answer.code}`);
  return answer.data;
}

/** A new account whose conversation holds `messages` earlier messages (questions and answers). */
async function userWith(mobile: string, messages: number): Promise<string> {
  const token = String(await api('api/user/login', { mobile, code: '123456' }));
  const system = (await api('api/user/system', undefined, token)) as { id: number };
  const conversation = (await api(
    'api/conversation/create',
    { type: 1, targetUserId: system.id, name: 'Qorvia' },
    token,
  )) as { id: number };
  const questions = ['我想买降噪耳机', '今天天气怎么样', '推荐一款电饭煲', '有没有好的坚果'];
  for (let i = 0; i < messages / 2; i++) {
    await api(
      'api/msg/handle',
      { conversationId: conversation.id, message: questions[i % questions.length], msgType: 1 },
      token,
    );
  }
  return token;
}

// The scripted answer of the next question, and when each of its chunks was written.
type Script = (response: ServerResponse) => Promise<void>;
let nextAnswer: Script | null = null;
let written: number[] = [];
const wallNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chunks(count: number, gapMs: number, burst = 1): Script {
  return async (response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    response.flushHeaders();
    written = [];
    // The first piece comes a while after the question, as from a real assistant, so the
    // figures are about chunks and not about drawing the question that was just sent.
    await sleep(FIRST_PIECE_MS);
    for (let i = 0; i < count; i += burst) {
      await sleep(gapMs);
      let text = '';
      for (let k = i; k < Math.min(count, i + burst); k++) {
        text += `data: ${String(k).padStart(CHUNK_CHARS - 1, '0')}x\n\n`;
      }
      response.write(text);
      const at = wallNow();
      for (let k = i; k < Math.min(count, i + burst); k++) written.push(at);
    }
    response.end('data: [DONE]\n\n');
  };
}

const proxy = () =>
  createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      void (async () => {
        if (req.method === 'POST' && req.url?.startsWith('/api/msg/stream/') && nextAnswer) {
          const script = nextAnswer;
          nextAnswer = null;
          await script(res);
          return;
        }
        const headers = new Headers();
        for (const [name, value] of Object.entries(req.headers)) {
          if (typeof value === 'string' && name !== 'host') headers.set(name, value);
        }
        const upstream = await fetch(new URL(req.url ?? '/', backend), {
          method: req.method,
          headers,
          body: parts.length > 0 ? Buffer.concat(parts) : undefined,
        });
        const body = Buffer.from(await upstream.arrayBuffer());
        const out: Record<string, string> = {};
        upstream.headers.forEach((value, name) => {
          if (name !== 'content-encoding' && name !== 'content-length') out[name] = value;
        });
        res.writeHead(upstream.status, out);
        res.end(body);
      })().catch(() => res.destroy());
    });
  });

async function openChat(token: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await env.browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript((value: string) => {
    if (localStorage.getItem('__bench') === '1') return;
    localStorage.setItem('__bench', '1');
    localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
    localStorage.setItem('qorvia_secure_token', value);
  }, token);
  await page.goto(origin);
  await page.waitForURL(/\/home/, { timeout: 20_000 });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await page.getByTestId('qa-scroller').waitFor();
  await page.getByTestId('qa-mode-button').click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp };
}

/** Scrolls to the top until the list holds every earlier message (older pages included). */
async function loadAll(page: Page, messages: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const count = await page.getByTestId('qa-message-item').count();
    if (count >= messages) return;
    await page.getByTestId('qa-scroller').evaluate((element) => {
      element.scrollTop = 0;
      element.dispatchEvent(new Event('scroll'));
    });
    await sleep(150);
  }
  throw new Error('the earlier messages did not all load');
}

/** Records, in the page, when the newest answer's entry was painted with how many characters. */
async function watchPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __paints: [number, number][];
      __longTasks: number[];
    };
    w.__paints = [];
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
    const observer = new MutationObserver((records) => {
      const changed = records[records.length - 1]?.target as Element | undefined;
      const chars = Number(changed?.getAttribute('data-chars') ?? 0);
      // The frame that shows this state is painted right after this callback's frame.
      requestAnimationFrame(() =>
        w.__paints.push([chars, performance.timeOrigin + performance.now()]),
      );
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-chars'],
    });
  });
}

async function ask(page: Page, script: Script, count: number): Promise<void> {
  nextAnswer = script;
  // Typed and sent inside the page: the driver's own checks before a click would count too.
  await page.evaluate(() => {
    const scope = document.querySelector('[data-testid=qa-window]') as HTMLElement;
    const field = scope.querySelector('[data-testid=qa-input]') as HTMLTextAreaElement;
    field.value = '测一测';
    field.dispatchEvent(new Event('input'));
    (scope.querySelector('[data-testid=qa-send-button]') as HTMLButtonElement).click();
  });
  await page.waitForFunction(
    (n) => {
      const w = window as unknown as { __paints: [number, number][] };
      return w.__paints.some(([chars]) => chars >= n);
    },
    count * CHUNK_CHARS,
    { timeout: 120_000, polling: 250 },
  );
  await page.getByTestId('qa-send-button').waitFor();
}

async function paintLatencies(page: Page, count: number): Promise<number[]> {
  const paints = await page.evaluate(
    () => (window as unknown as { __paints: [number, number][] }).__paints,
  );
  return written.slice(0, count).map((at, i) => {
    const shown = paints.find(([chars]) => chars >= (i + 1) * CHUNK_CHARS);
    return shown ? shown[1] - at : Number.NaN;
  });
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Run {
  page: Page;
  cdp: CDPSession;
  latencies: number[];
  perChunk: number[];
  longTasks: number[];
  paints: number[];
}

async function openRun(messages: number, mobile: string): Promise<Run> {
  const token = await userWith(mobile, messages);
  const { page, cdp } = await openChat(token);
  await loadAll(page, messages);
  await cdp.send('Performance.enable');
  await watchPaints(page);
  // Latency: 100 chunks, 40 ms apart.
  await ask(page, chunks(100, 40), 100);
  const latencies = await paintLatencies(page, 100);
  return { page, cdp, latencies, perChunk: [], longTasks: [], paints: [] };
}

/**
 * Throughput: 20 KB as 2,000 chunks, two every GAP ms (10 by default: 200 chunks a second, the
 * whole answer in 10 s).
 */
async function throughput(run: Run): Promise<void> {
  const { page, cdp } = run;
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __paints: [number, number][] };
    w.__longTasks = [];
    w.__paints = [];
  });
  const before = await taskMs(cdp);
  await ask(page, chunks(2000, Number(process.env.GAP ?? 10), 2), 2000);
  run.perChunk.push(((await taskMs(cdp)) - before) / 2000);
  run.longTasks.push(
    ...(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)),
  );
  run.paints.push(
    await page.evaluate(
      () => (window as unknown as { __paints: [number, number][] }).__paints.length,
    ),
  );
}

await runBench('chat', { boundSeconds: 480 }, async (bench) => {
  env = await openBenchEnvironment();
  backend = env.server.url;
  const server = proxy();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    bench.step('the chat with 200 earlier messages');
    const many = await openRun(200, '13700138200');
    bench.step('the chat with 6 earlier messages');
    const few = await openRun(6, '13700138006');
    // Rounds taken in turns, so a busy machine slows both alike; the medians are compared.
    const ROUNDS = Number(process.env.ROUNDS ?? 5);
    for (let round = 0; round < ROUNDS; round++) {
      bench.step(`the 2,000-chunk answers, pair ${round + 1}`);
      await throughput(many);
      await throughput(few);
    }

    // Opening the window with 200 messages loaded: close it, tap the middle tab, first paint.
    bench.step('opening the window with 200 messages');
    await many.page.getByTestId('qa-window-close').click();
    const openMs = await bench.within(
      20_000,
      "the window's first message drawn",
      many.page.evaluate(async () => {
        const button = [...document.querySelectorAll('[data-testid=bottom-nav] button')].find((b) =>
          b.textContent?.includes('Qorvia'),
        ) as HTMLButtonElement;
        const started = performance.now();
        return new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-testid=qa-window] [data-testid=qa-message-item]'))
              return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true });
          button.click();
        });
      }),
    );

    console.log(`chat, CPU throttled ${THROTTLE}×, 390 × 844`);
    for (const [name, run] of [
      ['200 earlier messages', many],
      ['6 earlier messages', few],
    ] as const) {
      const valid = run.latencies.filter((v) => Number.isFinite(v));
      console.log(
        `${name}: chunk → painted median ${ms(quantile(valid, 0.5))}, p95 ${ms(quantile(valid, 0.95))} ` +
          `(${valid.length}/100 chunks seen); 2,000 chunks, ${ROUNDS} rounds: ` +
          `${run.perChunk.map((v) => v.toFixed(2)).join(' / ')} ms main thread per chunk, ` +
          `${run.longTasks.length} tasks over 50 ms${run.longTasks.length ? ` (longest ${ms(Math.max(...run.longTasks))})` : ''}, ` +
          `${run.paints.join(' / ')} painted states`,
      );
    }
    const median = (values: number[]) => quantile(values, 0.5);
    bench.goal({
      goal: `main thread per chunk with 200 earlier messages (median of ${ROUNDS} pairs)`,
      value: median(many.perChunk),
      unit: 'ms',
      peer: { label: '6 earlier', value: median(few.perChunk) },
      check: { on: 'ratio', atMost: 1.2 },
    });
    bench.goal({
      goal: 'open the window with 200 messages → list first paint',
      value: openMs,
      unit: 'ms',
      check: { atMost: 200 },
    });
  } finally {
    server.close();
    await env.close();
  }
});
