// The phone's JavaScript transport (NativeHttp, under the API client and the answer stream)
// driving the app's real Java transport over a pipe: the protocol both sides must agree on.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/api/api-client';
import type { ApiErrorKind } from '@/api/api-error';
import { ApiService } from '@/api/api-service';
import type { AnswerEvent } from '@/api/answer-stream';
import { fromDeviceFile, localFileAt } from '@/platform/local-file';
import {
  type Handler,
  type ScriptedServer,
  formOf,
  sendJson,
  sleep,
  startScriptedServer,
  writeSteps,
} from '@/test-support/scripted-server';
import { config } from '@/config';
import { NativeHttp } from '@/platform/http';
import { FakePreferences } from '@/test-support/fakes/fake-preferences';
import { FakeSecureStore } from '@/test-support/fakes/fake-secure-storage';
import { StorageUtil } from '@/session/storage-util';
import { FaultProxy, type FaultKind } from '../e2e/fault-proxy';
import { NativePipe } from './native-pipe';
import { resetStorage } from '@/test-support/resets';

/**
 * One JVM and one server serve the whole file, so events and call counts pile up across tests;
 * tests compare against an earlier count or filter by exchange id.
 */
let pipe: NativePipe;
let server: ScriptedServer;
let handler: Handler;

// The server's callback looks up handler at request time, which lets each test assign its own
// after the server has started. The long timeout covers NativePipe.start, which compiles the Java
// before it launches the JVM.
beforeAll(async () => {
  pipe = NativePipe.start();
  server = await startScriptedServer((req, res) => handler(req, res));
  config.apiBaseUrl = server.url;
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
}, 60_000);

afterAll(async () => {
  await pipe.close();
  await server.close();
  resetStorage();
});

// Emptied in place, because the server keeps adding to this same array; requests[0] is then the
// current test's first request.
beforeEach(() => {
  server.requests.length = 0;
});

async function collect(stream: AsyncIterable<AnswerEvent>): Promise<AnswerEvent[]> {
  const events: AnswerEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const text = (value: string): AnswerEvent => ({ type: 'text', text: value });
/**
 * Builds the flat list of texts and pauses in milliseconds that writeSteps plays: streamed('p', 2,
 * 20) gives 'data: p-0\n', 20, 'data: p-1\n', 20.
 */
const streamed = (tag: string, n: number, gapMs: number) =>
  Array.from({ length: n }, (_, i) => [`data: ${tag}-${i}\n`, gapMs]).flat();

/**
 * Paths are given without a leading slash: 'old' arrives at the handler as '/old'. Without a
 * signal argument the request gets one that nothing can abort.
 */
const get = (http: NativeHttp, path: string, signal = new AbortController().signal) =>
  http.send({ url: `${server.url}${path}`, method: 'GET', headers: {}, signal });

/** The terminal events the Java side sent for ids starting with `prefix`. */
function terminals(prefix: string) {
  // Reads the pipe's full record, not a listener's view, so it also sees endings sent after a
  // page's listeners were dropped.
  return pipe.events.filter(
    (e) => e.id.startsWith(prefix) && ['end', 'error', 'cancelled'].includes(e.type),
  );
}

describe('NativeHttp over the real Java transport', () => {
  it('streams a whole answer, line by line, through the answer stream', async () => {
    handler = (_req, res) =>
      writeSteps(res, [
        'event: meta\ndata: {"recordId":42,"blogIds":[7,"8"]}\n',
        20,
        ...streamed('片段', 5, 20),
        'data: [DONE]\n',
      ]);
    const service = new ApiService(new ApiClient(new NativeHttp(pipe)));
    const events = await collect(service.streamQA(7, '耳机', '', 0, 3));
    // The closing [DONE] line must produce no event, and the blog ids keep their mixed types, 7 as
    // a number and '8' as a string.
    expect(events).toEqual([
      { type: 'meta', value: { recordId: 42, blogIds: [7, '8'] } },
      ...Array.from({ length: 5 }, (_, i) => text(`片段-${i}`)),
    ]);
    // Compared as text, so an extra field or a changed key order fails too.
    expect(server.requests[0]?.text).toBe(
      '{"question":"耳机","toUserId":3,"msgUrl":"","msgType":1}',
    );
  });

  it('uploads a file in pieces with progress up to the whole, byte-identical', async () => {
    handler = (req, res) =>
      sendJson(res, { code: '0000', data: createHash('sha256').update(req.body).digest('hex') });
    // Each block is 50 fixed bytes plus a counter byte, 51 * 30,000 = 1,530,000 bytes in all. The
    // counter makes neighbouring blocks differ, so pieces joined in the wrong order would show.
    const bytes = createHash('sha512').update('seed').digest().subarray(0, 50);
    const content = Buffer.concat(
      Array.from({ length: 30_000 }, (_, i) => Buffer.from([...bytes, i & 255])),
    );
    const progress: [number, number][] = [];
    const answer = await new ApiClient(new NativeHttp(pipe)).requestJson('/up', {
      method: 'POST',
      upload: { field: 'file', file: localFileAt('/tmp/商品.jpg', new Blob([content])) },
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const received = server.requests[0]!;
    const form = await formOf(received);
    const file = form.get('file') as File;
    expect(file.name).toBe('商品.jpg');
    // Compared as one buffer: an element-wise comparison of 1.5 MB takes seconds.
    expect(Buffer.from(await file.arrayBuffer()).equals(content)).toBe(true);
    expect(answer.body).toMatchObject({
      data: createHash('sha256').update(received.body).digest('hex'),
    });
    // Progress is measured against the whole multipart body, form headers and boundaries included,
    // so the total is larger than the file.
    const total = received.body.length;
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // Equal to its own sorted copy means that the sent count never goes back; repeated values are
    // allowed.
    expect(progress.map(([sent]) => sent)).toEqual(
      [...progress.map(([s]) => s)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toEqual([total, total]);
  });

  describe('an upload read from the file itself', () => {
    let folder: string;
    // A name past ASCII, as a phone's file:// URI carries it percent-encoded.
    const onDisk = (bytes: Uint8Array) => {
      // The random part gives each call its own file, as all of them share one folder.
      const path = join(folder, `录音-${Math.random().toString(36).slice(2)}.m4a`);
      writeFileSync(path, bytes);
      return pathToFileURL(path).href;
    };
    // 64 digest bytes become 128 hex characters, repeated 12,000 times: 1,536,000 bytes, as each
    // character is plain ASCII.
    const content = createHash('sha512')
      .update('file')
      .digest()
      .subarray(0, 64)
      .toString('hex')
      .repeat(12_000);
    // The name given here differs from the one on disk, so the test can tell that the form carries
    // this one.
    const upload = (blob: Blob, onProgress?: (sent: number, total: number) => void) =>
      new ApiClient(new NativeHttp(pipe)).requestJson('/up', {
        method: 'POST',
        upload: { field: 'file', file: localFileAt('audio.m4a', blob) },
        onProgress,
      });

    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'qorvia-contract-'));
    });

    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('goes out whole with progress, the file never crossing the bridge', async () => {
      handler = (req, res) => sendJson(res, { code: '0000', data: req.body.length });
      const bytes = Buffer.from(content);
      // The count includes earlier tests' writes, so the check is that it does not grow: the Java
      // side must read the bytes from the file URI itself.
      const writesBefore = pipe.calls('write');
      const progress: number[] = [];
      await upload(
        fromDeviceFile(new Blob([bytes], { type: 'audio/mp4' }), onDisk(bytes)),
        (sent) => progress.push(sent),
      );
      const received = server.requests[0]!;
      const form = await formOf(received);
      const file = form.get('file') as File;
      expect(file.name).toBe('audio.m4a');
      expect(file.type).toBe('audio/mp4');
      expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
      expect(pipe.calls('write')).toBe(writesBefore);
      expect(progress.length).toBeGreaterThan(5);
      expect(progress.at(-1)).toBe(received.body.length);
    });

    // The blob states 1,536,000 bytes; the short file has one byte less and the long one twice as
    // many. Either mismatch must fail the upload just as a missing file does.
    it.each([
      ['missing', (bytes: Uint8Array) => `${onDisk(bytes)}-gone`],
      ['shorter than its blob', (bytes: Uint8Array) => onDisk(bytes.subarray(1))],
      ['longer than its blob', (bytes: Uint8Array) => onDisk(Buffer.concat([bytes, bytes]))],
    ])('a file %s ends as one network failure, no request complete', async (_case, place) => {
      handler = (_req, res) => sendJson(res, { code: '0000' });
      const bytes = Buffer.from(content);
      const before = pipe.events.length;
      // A success maps to null, so an upload that wrongly went through fails the check below
      // instead of passing unnoticed.
      const error = await upload(fromDeviceFile(new Blob([bytes]), place(bytes))).then(
        () => null,
        (e: { kind: ApiErrorKind }) => e.kind,
      );
      expect(error).toBe('network');
      const mine = pipe.events.slice(before);
      const ends = mine.filter((e) => ['end', 'error', 'cancelled'].includes(e.type));
      expect(ends.map((e) => e.type)).toEqual(['error']);
      // Gives a late request time to reach the server; checked at once, the empty list would prove
      // little.
      await sleep(100);
      expect(server.requests).toEqual([]);
    });
  });

  it('cancels an answer mid-stream: the Java side ends it once and the server sees it go', async () => {
    handler = (_req, res) => writeSteps(res, streamed('p', 200, 20));
    const http = new NativeHttp(pipe);
    const abort = new AbortController();
    const response = await get(http, 'slow', abort.signal);
    const reader = response.body.getReader();
    await reader.read();
    // After the first read the newest event belongs to this exchange, as no other is running; its
    // id is the way to follow it on the Java side.
    const id = pipe.events.at(-1)!.id;
    abort.abort();
    await expect(reader.read()).rejects.toBeDefined();
    // The cancel crosses the pipe asynchronously, hence the polling. A list of exactly one entry
    // also shows that no second ending was sent.
    await expect.poll(() => terminals(id).map((e) => e.type)).toEqual(['cancelled']);
    const after = pipe.events.length;
    await sleep(150);
    expect(pipe.events.slice(after).filter((e) => e.id === id)).toEqual([]);
    // A server may notice a closed connection only some time later, so this check gets up to five
    // seconds.
    await expect.poll(() => server.abandoned(), { timeout: 5000 }).toBeGreaterThan(0);
  });

  it('a reload mid-answer ends the old page’s exchange; the new page gets only its own', async () => {
    handler = (req, res) =>
      req.url === '/old'
        ? writeSteps(res, streamed('old', 200, 20))
        : writeSteps(res, streamed('new', 5, 10));
    const oldPage = new NativeHttp(pipe);
    const old = await get(oldPage, 'old');
    void old.body.getReader().read();
    const oldId = pipe.events.at(-1)!.id;
    // The pipe drops its listeners before it sends the call, so the old page hears nothing of the
    // cancellation; awaiting the reply puts the new page's request after it.
    await pipe.pageStart();

    const newPage = new NativeHttp(pipe);
    const fresh = await get(newPage, 'new');
    const body = await new Response(fresh.body).text();
    // Dropping the numbers from the steps leaves just the texts, so a single line of the old
    // answer in the new body would fail this.
    expect(body).toBe(
      streamed('new', 5, 10)
        .filter((s) => typeof s === 'string')
        .join(''),
    );
    expect(terminals(oldId).map((e) => e.type)).toEqual(['cancelled']);
    const newId = pipe.events.at(-1)!.id;
    // The part before the first dash must differ between two NativeHttp instances; otherwise a
    // late event for the old page could be taken for one of the new page's exchanges.
    expect(newId.split('-')[0]).not.toBe(oldId.split('-')[0]);
  });

  describe('under the end-to-end fault proxy', () => {
    let proxy: FaultProxy;

    beforeAll(async () => {
      proxy = await FaultProxy.start(server.url);
    });

    // The cases below point the API client at the proxy, so the address is set back to the server
    // once the proxy has closed.
    afterAll(async () => {
      await proxy.close();
      config.apiBaseUrl = server.url;
    });

    // What the API client makes of each fault over the phone's transport (null: success).
    it.each<[FaultKind, ApiErrorKind | null]>([
      ['down', 'network'],
      ['connectHang', 'receiveTimeout'],
      ['headDelay', 'receiveTimeout'],
      ['bodyStall', 'receiveTimeout'],
      ['resetMidBody', 'network'],
      // The JDK would take the half body as complete; the transport checks Content-Length.
      ['truncated', 'network'],
      ['byteByByte', null],
      ['htmlPage', 'badBody'],
      ['status500', 'badStatus'],
      ['status401', 'badStatus'],
    ])('%s ends as %s', async (kind, expected) => {
      // The text alone is 600 bytes in UTF-8, which leaves faults that strike inside the body
      // something to cut.
      handler = (_req, res) => sendJson(res, { code: '0000', data: { text: '好'.repeat(200) } });
      config.apiBaseUrl = proxy.url;
      proxy.inject(kind, () => true);
      try {
        const client = new ApiClient(new NativeHttp(pipe));
        // Half-second limits let the hanging faults end quickly; success becomes null, to match
        // the table.
        const outcome = await client
          .requestJson('/x', { connectTimeoutMs: 500, receiveTimeoutMs: 500 })
          .then(
            () => null,
            (error: { kind: ApiErrorKind }) => error.kind,
          );
        expect(outcome).toBe(expected);
      } finally {
        // Lifted even when the expectation fails, so one case's fault cannot spill into the next.
        proxy.lift();
      }
    });
  });
});
