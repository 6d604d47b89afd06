// The phone's HTTP transport end to end: the app's NativeHttp driving the real Java transport
// over a pipe (as over the bridge), against a loopback server. Figures: a 16 MiB download
// (byte-identical, largest chunk event, speed against Node's own fetch of the same answer in
// this run), and a 20 MB upload (the longest stall of the JavaScript event loop while it goes,
// next to its stall while idle, and the Java heap's growth, sampled after collections, next to
// a 2 MB upload's), both as the bytes handed over in pieces and read from the file itself on the
// phone's side.
// Run alone: npx tsx scripts/bench-native-http.ts   (ends within 120 s, or stops itself)
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { NativeHttp } from '../src/platform/http';
import { fromDeviceFile } from '../src/platform/local-file';
import { NativePipe } from './native-pipe';
import { runBench } from './bench-report.mjs';

const BOUND_MS = 120_000;
const DOWNLOAD = 16 * 1024 * 1024;
const UPLOAD = 20_000_000;
const SMALL_UPLOAD = 2_000_000;
const MiB = 1024 * 1024;

const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();
const guard = setTimeout(() => {
  console.error(`bench-native-http: not done within ${BOUND_MS / 1000} s, stopped`);
  process.exit(1);
}, BOUND_MS);

function pattern(size: number): Buffer {
  const block = createHash('sha512').update('qorvia').digest();
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += block.length) block.copy(bytes, at);
  for (let at = 0; at < size; at += 4096) bytes[at] = (at >>> 12) & 255;
  return bytes;
}

const downloadBytes = pattern(DOWNLOAD);
const server = createServer((req, res) => {
  if (req.url === '/download') {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': DOWNLOAD });
    res.end(downloadBytes);
    return;
  }
  const hash = createHash('sha256');
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    hash.update(chunk);
    size += chunk.length;
  });
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ size, sha256: hash.digest('hex') }));
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

console.log(`load before: ${load()}`);
const pipe = NativePipe.start(['-Xms64m', '-Xmx512m']);
const http = new NativeHttp(pipe);
const signal = new AbortController().signal;

async function readAll(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts);
    parts.push(value);
  }
}

// Warm both sides up once, so class loading and the JIT are not measured.
await readAll(
  (await http.send({ url: `${base}/download`, method: 'GET', headers: {}, signal })).body,
);

// The download, and Node's own fetch of it as the peer.
const eventsBefore = pipe.events.length;
let started = performance.now();
const response = await http.send({ url: `${base}/download`, method: 'GET', headers: {}, signal });
const received = await readAll(response.body);
const nativeMs = performance.now() - started;
const chunks = pipe.events
  .slice(eventsBefore)
  .filter((e): e is Extract<typeof e, { type: 'chunk' }> => e.type === 'chunk');
const largestChunk = Math.max(...chunks.map((e) => Buffer.from(e.data, 'base64').length));
started = performance.now();
await (await fetch(`${base}/download`)).arrayBuffer();
const fetchMs = performance.now() - started;
const identical = received.equals(downloadBytes);

interface UploadFigures {
  stallMs: number;
  /** Heap samples taken while it ran. */
  samples: number;
  heapGrowth: number;
  ok: boolean;
  ms: number;
}

const folder = mkdtempSync(join(tmpdir(), 'qorvia-bench-'));

/** An upload of `size` bytes, in pieces over the pipe or (`fromFile`) read by Java from a file. */
async function upload(size: number, fromFile = false): Promise<UploadFigures> {
  const file = pattern(size);
  let blob = new Blob([new Uint8Array(file)], { type: 'image/jpeg' });
  if (fromFile) {
    const path = join(folder, `upload-${size}.jpg`);
    writeFileSync(path, file);
    blob = fromDeviceFile(blob, pathToFileURL(path).href);
  }
  const writesBefore = pipe.calls('write');
  const baseline = await pipe.heap();
  let peak = baseline;
  let samples = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await pipe.heap());
      samples++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const began = performance.now();
  const answer = await http.send({
    url: `${base}/upload`,
    method: 'POST',
    headers: {},
    signal,
    body: { kind: 'form', field: 'file', fileName: 'photo.jpg', blob },
  });
  const result = JSON.parse((await readAll(answer.body)).toString()) as { size: number };
  const ms = performance.now() - began;
  delay.disable();
  sampling = false;
  await sampler;
  // From a file, nothing of it may cross the pipe.
  const crossed = pipe.calls('write') !== writesBefore;
  return {
    stallMs: delay.max / 1e6,
    heapGrowth: peak - baseline,
    samples,
    ok: answer.status === 200 && result.size > size && crossed !== fromFile,
    ms,
  };
}

/** The event loop's longest stall while nothing runs: what the machine itself adds. */
async function idleStallMs(ms: number): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, ms));
  delay.disable();
  return delay.max / 1e6;
}

const small = await upload(SMALL_UPLOAD);
const idleMs = await idleStallMs(1000);
const large = await upload(UPLOAD);
const smallFile = await upload(SMALL_UPLOAD, true);
const largeFile = await upload(UPLOAD, true);
await pipe.close();
rmSync(folder, { recursive: true, force: true });
server.close();
clearTimeout(guard);

const mbps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
console.log(
  `download 16 MiB: ${nativeMs.toFixed(0)} ms (${mbps(DOWNLOAD, nativeMs).toFixed(1)} MiB/s) in ` +
    `${chunks.length} chunk events; Node's fetch ${fetchMs.toFixed(0)} ms`,
);
console.log(
  `upload 2 MB: ${small.ms.toFixed(0)} ms, heap growth ${(small.heapGrowth / MiB).toFixed(2)} MiB; ` +
    `upload 20 MB: ${large.ms.toFixed(0)} ms, heap growth ${(large.heapGrowth / MiB).toFixed(2)} MiB`,
);
console.log(
  `from a file: upload 2 MB: ${smallFile.ms.toFixed(0)} ms, heap growth ` +
    `${(smallFile.heapGrowth / MiB).toFixed(2)} MiB, longest JS stall ${smallFile.stallMs.toFixed(1)} ms; ` +
    `upload 20 MB: ${largeFile.ms.toFixed(0)} ms, heap growth ` +
    `${(largeFile.heapGrowth / MiB).toFixed(2)} MiB (${largeFile.samples} heap samples), ` +
    `longest JS stall ${largeFile.stallMs.toFixed(1)} ms`,
);
console.log(`load after: ${load()}`);
// Download time against Node's fetch is a figure to watch, printed above, not a goal.
await runBench('native-http', { boundSeconds: 30 }, async (bench) => {
  bench.goal({
    goal: '16 MiB download byte-identical (1 = yes)',
    value: identical ? 1 : 0,
    check: { atLeast: 1 },
  });
  bench.goal({
    goal: 'largest chunk event',
    value: largestChunk / 1024,
    unit: 'KiB',
    check: { atMost: 64 },
  });
  for (const [how, figures] of [
    ['20 MB upload', large],
    ['20 MB upload from a file', largeFile],
  ] as const) {
    bench.goal({
      goal: `${how}: longest JS stall`,
      value: figures.ok ? figures.stallMs : Number.POSITIVE_INFINITY,
      unit: 'ms',
      peer: { label: 'idle stall', value: idleMs },
      check: { atMost: 50 },
    });
    bench.goal({
      goal: `${how}: Java heap growth`,
      value: figures.ok ? figures.heapGrowth / 1e6 : Number.POSITIVE_INFINITY,
      unit: 'MB',
      check: { atMost: 5 },
    });
  }
});
