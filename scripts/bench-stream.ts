// Answer-stream benchmark: decoder throughput against eventsource-parser, then the latency
// of one line through the whole streamQA path over loopback. Ends within 3 minutes.
// Run: npx tsx scripts/bench-stream.ts
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createParser } from 'eventsource-parser';
import { type Bench, runBench } from './bench-report.mjs';

const BODY_BYTES = 20 * 1024 * 1024;
const PIECE_BYTES = 16 * 1024;
const ROUNDS = 5;
const LATENCY_LINES = 1000;
const SRC = fileURLToPath(new URL('../src', import.meta.url));
const RUNNER_FLAG = 'QORVIA_BENCH_IN_RUNNER';

/**
 * Answer after answer, as the backend sends them: one meta event, then `linesPerAnswer` lines
 * of Chinese and ASCII text (LF and CR LF), with comments, event names and blank lines.
 */
function buildBody(size: number, linesPerAnswer: number): Uint8Array {
  const zh = '为您搜索到以下商品：降噪蓝牙耳机，京东自营，到手价一百九十九元，支持七天无理由退货';
  const ascii = 'Noise cancelling earbuds, 30h battery, USB-C, price after coupon 199 CNY, item';
  const parts: string[] = [];
  let length = 0;
  const add = (part: string) => {
    parts.push(part);
    length += part.length + (part.match(/[^\x00-\x7f]/g)?.length ?? 0) * 2;
  };
  for (let answer = 0; length < size; answer++) {
    add(
      `event: meta\r\ndata: {"recordId":${answer},"blogIds":[${answer % 97},"${answer % 89}"]}\r\n\r\n`,
    );
    for (let i = 0; i < linesPerAnswer; i++) {
      if (i % 10 === 3) add(`: keep-alive ${i}\n`);
      if (i % 10 === 6) add('event: message\n');
      add(i % 2 === 0 ? `data: ${zh.slice(0, 8 + (i % 30))}${i}\n` : `data:  ${ascii} ${i}\r\n`);
      if (i % 5 === 4) add(i % 2 === 0 ? '\n' : '\r\n');
    }
  }
  return new TextEncoder().encode(parts.join(''));
}

function pieces(body: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += PIECE_BYTES)
    out.push(body.subarray(at, at + PIECE_BYTES));
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function compareDecoders(
  bench: Bench,
  label: string,
  linesPerAnswer: number,
  goal: boolean,
): Promise<void> {
  bench.step(`decoding ${label}`);
  const { SseLineDecoder } = await import('@/api/answer-stream');
  const body = buildBody(BODY_BYTES, linesPerAnswer);
  const cut = pieces(body);
  const megabytes = body.length / (1024 * 1024);

  const ours = (): number => {
    const decoder = new SseLineDecoder();
    let events = 0;
    for (const piece of cut) events += decoder.push(piece).length;
    return events + decoder.end().length;
  };
  // The parser takes text, so it needs the same strict streaming decode in front of it. A client
  // built on it must still decode the meta events' JSON to get what ours yields; `withJson`
  // does that work too, so that comparison is like for like.
  const runTheirs = (withJson: boolean): number => {
    const text = new TextDecoder('utf-8', { fatal: true });
    let events = 0;
    const parser = createParser({
      onEvent: (event) => {
        events++;
        if (withJson && event.event === 'meta') {
          try {
            JSON.parse(event.data);
          } catch {
            // a broken meta object yields nothing, as in ours
          }
        }
      },
      onComment: () => events++,
    });
    for (const piece of cut) parser.feed(text.decode(piece, { stream: true }));
    parser.feed(text.decode());
    return events;
  };
  const theirs = (): number => runTheirs(false);
  const theirsJson = (): number => runTheirs(true);

  const rates = { ours: [] as number[], theirs: [] as number[], theirsJson: [] as number[] };
  const counts = { ours: ours(), theirs: theirs(), theirsJson: theirsJson() }; // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of [
      ['ours', ours],
      ['theirs', theirs],
      ['theirsJson', theirsJson],
    ] as const) {
      const start = performance.now();
      run();
      rates[name].push(megabytes / ((performance.now() - start) / 1000));
    }
  }
  const oursRate = median(rates.ours);
  const theirsRate = median(rates.theirs);
  const theirsJsonRate = median(rates.theirsJson);
  console.log(
    `${label}: ${megabytes.toFixed(1)} MB, ${cut.length} pieces of 16 KB, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  SseLineDecoder:     ${oursRate.toFixed(0)} MB/s (${counts.ours} events, one per line, meta JSON decoded)`,
  );
  console.log(
    `  eventsource-parser: ${theirsRate.toFixed(0)} MB/s (${counts.theirs} events and comments, no JSON)`,
  );
  console.log(
    `  eventsource-parser + meta JSON: ${theirsJsonRate.toFixed(0)} MB/s (${counts.theirsJson} events)`,
  );
  console.log(
    `  ratio ours/theirs, like for like (both decode meta JSON): ${(oursRate / theirsJsonRate).toFixed(2)}`,
  );
  if (goal) {
    bench.goal({
      goal: 'answer-stream decoding throughput, like for like',
      value: oursRate,
      unit: 'MB/s',
      peer: { label: 'eventsource-parser', value: theirsJsonRate },
      check: { on: 'ratio', atLeast: 1 },
    });
  }
  console.log(
    `  ratio ours/theirs without their JSON work:               ${(oursRate / theirsRate).toFixed(2)}`,
  );
}

async function main(bench: Bench): Promise<void> {
  await compareDecoders(bench, 'answers of 40 lines, one meta each', 40, true);
  await compareDecoders(bench, 'meta-heavy: answers of 4 lines', 4, false);
  bench.step('the latency over loopback');
  await measureLatency();
}

/**
 * Each line carries the time it was written. The same process reads it twice: once with a
 * bare fetch reader (the transport's own delay) and once through streamQA; the difference
 * is what the answer stream adds.
 */
async function measureLatency(): Promise<void> {
  const { ApiService } = await import('@/api/api-service');
  const { config } = await import('@/config');
  const { StorageUtil } = await import('@/session/storage-util');
  const { resetStorage } = await import('@/test-support/resets');
  const { FakePreferences } = await import('@/test-support/fake-platform');
  const { FakeSecureStore } = await import('@/test-support/fake-platform');
  const { startScriptedServer, sleep } = await import('@/test-support/scripted-server');

  const server = await startScriptedServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.flushHeaders();
    for (let i = 0; i < LATENCY_LINES; i++) {
      await sleep(1);
      res.write(`data: ${performance.now()}\n`);
    }
    res.end('data: [DONE]\n');
  });
  try {
    await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
    config.apiBaseUrl = server.url;

    const raw: number[] = [];
    const response = await fetch(`${server.url}api/msg/stream/1`, { method: 'POST' });
    const reader = response.body!.getReader();
    const text = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const now = performance.now();
      for (const match of text.decode(value, { stream: true }).matchAll(/data: ([\d.]+)\n/g)) {
        raw.push(now - Number(match[1]));
      }
    }

    const streamed: number[] = [];
    for await (const event of new ApiService().streamQA(1, 'bench', '', 1, 2)) {
      if (event.type === 'text') streamed.push(performance.now() - Number(event.text));
    }
    const rawMedian = median(raw);
    const streamedMedian = median(streamed);
    console.log(`latency over loopback, ${streamed.length} lines written one by one:`);
    console.log(`  bare fetch reader:   median ${rawMedian.toFixed(3)} ms`);
    console.log(`  streamQA to consumer: median ${streamedMedian.toFixed(3)} ms`);
    console.log(`  added by the stream: ${(streamedMedian - rawMedian).toFixed(3)} ms`);
  } finally {
    await server.close();
    resetStorage();
  }
}

// The app's modules use the "@/" alias and Vite's import.meta.env, so the benchmark runs
// itself once more inside Vite's module runner.
if (process.env[RUNNER_FLAG]) {
  await runBench('stream', { boundSeconds: 180 }, main);
} else {
  process.env[RUNNER_FLAG] = '1';
  const { runnerImport } = await import('vite');
  await runnerImport(fileURLToPath(import.meta.url), {
    logLevel: 'error',
    resolve: { alias: { '@': SRC } },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
  });
}
