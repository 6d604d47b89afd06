/*
 * Checks the API client's request headers, its 401 handling, its failure kinds and its uploads.
 * Most tests send real requests to a loopback server that answers through the current `handler`
 * and records what it received in `server.requests`. The setup before each test rebuilds storage,
 * server, client and the `expired` counter, so a test only has to replace `handler` or `client`
 * before its first request. Expected failures pass through `failureOf`, which turns a rejection
 * into a value to inspect. The upload tests bypass the server and play native plugin events on a
 * timed script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { appEvents } from '@/core/app-events';
import {
  type Http,
  type HttpPlugin,
  type HttpPluginEvent,
  type HttpPluginOpenOptions,
  NativeHttp,
  WebHttp,
} from '@/platform/http';
import { FakeHttp, FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { ApiClient, type RequestOptions, joinUrl } from './api-client';
import { ApiError, type ApiErrorKind } from './api-error';
import { localFileAt } from '@/platform/local-file';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  sleep,
  startScriptedServer,
  writeSteps,
} from '@/test-support/scripted-server';
import { resetStorage } from '@/test-support/resets';

let server: ScriptedServer;
let handler: Handler;
let client: ApiClient;
let expired = 0;
let stopListening: () => void;

// The same rules over both transports: the phone's (the native plugin's protocol, played by the
// fake over loopback) and the browser build's fetch.
const transports: [string, () => Http][] = [
  ['phone', () => new FakeHttp()],
  ['browser', () => new WebHttp()],
];

beforeEach(async () => {
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  handler = (_req, res) => sendJson(res, { code: '0000' });
  // The arrow looks `handler` up on each request, so a test can assign a new one after the server
  // has started. Passing `handler` itself would fix the default answer for good.
  server = await startScriptedServer((req, res) => handler(req, res));
  config.apiBaseUrl = server.url;
  client = new ApiClient(new FakeHttp());
  expired = 0;
  stopListening = appEvents.on('sessionExpired', () => void expired++);
});

afterEach(async () => {
  stopListening();
  // The fake clock of the 401 test is undone here, not in that test, so it goes even when an
  // assertion there fails. Left in place, it would freeze the sleeps and time-outs of later tests.
  vi.useRealTimers();
  await server.close();
  resetStorage();
});

/**
 * Resolves with the failure. A request that succeeds yields undefined, which is no `ApiError`, so
 * the helper throws and the test cannot pass by accident; a rejection of another class fails in
 * the same way.
 */
async function failureOf(run: Promise<unknown>): Promise<ApiError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe('request rule', () => {
  // fetch drops a header value's outer white space on the wire, as HTTP does; inner spaces stay.
  it.each<[string, string | null, string | undefined]>([
    ['a token as stored, without a scheme word', 'abc.def', 'abc.def'],
    ['a token with spaces', '  ab cd  ', 'ab cd'],
    ['no header for spaces only', '   ', undefined],
    ['no header for the empty text', '', undefined],
    ['no header for a guest', null, undefined],
  ])('%s', async (_name, token, sent) => {
    // A null row stores nothing, which leaves the fresh storage of a guest.
    if (token !== null) await StorageUtil.setToken(token);
    await client.requestJson('/api/user/info');
    expect(server.requests[0]?.headers.authorization).toBe(sent);
    expect(server.requests[0]?.headers.accept).toBe('application/json');
  });
});

describe('401 rule', () => {
  beforeEach(() => {
    handler = (_req, res) => sendJson(res, { code: '4001' }, 401);
  });

  // Lets the event's listeners run without moving the fake clock.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('emits sessionExpired once per 500 ms while signed in, and still fails the request', async () => {
    await StorageUtil.setToken('tok');
    // Only these three are faked: `setImmediate` stays real because `settle` waits on it. The
    // clock now moves only by `advanceTimersByTime`, so the 500 ms guard cannot run out between
    // the first two requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = await failureOf(client.requestJson('/a'));
    expect(first).toMatchObject({ kind: 'badStatus', status: 401, body: { code: '4001' } });
    // The guard set by the first 401 is still up, so this one fails its caller but emits nothing.
    await failureOf(client.requestJson('/b'));
    await settle();
    expect(expired).toBe(1);

    // 600 ms is past the 500 ms guard, whose timer drops the flag, so the next 401 counts again
    // and `expired` goes from 1 to 2.
    vi.advanceTimersByTime(600);
    await failureOf(client.requestJson('/c'));
    await settle();
    expect(expired).toBe(2);
  });

  it.each([null, '  '])('never reports a guest (token %j)', async (token) => {
    if (token !== null) await StorageUtil.setToken(token);
    await failureOf(client.requestJson('/a'));
    // Waiting comes before the zero check; otherwise an event delivered late would go unnoticed.
    await settle();
    expect(expired).toBe(0);
    // The guard must stay down as well, or a 401 soon after signing in would be swallowed.
    expect(client.isRedirectingToLogin).toBe(false);
  });

  it('ignores other failure statuses', async () => {
    await StorageUtil.setToken('tok');
    handler = (_req, res) => sendJson(res, { code: '4003' }, 403);
    expect(await failureOf(client.requestJson('/a'))).toMatchObject({ status: 403 });
    await settle();
    expect(expired).toBe(0);
  });
});

describe.each(transports)('failures (%s)', (transport, makeHttp) => {
  beforeEach(() => {
    // Runs after the outer setup and replaces its client, so each case is repeated over both
    // transports.
    client = new ApiClient(makeHttp());
  });

  // The phone's transport sees the connection made, so a missing head is a late answer; fetch
  // cannot tell the two waits apart.
  const lateHead: ApiErrorKind = transport === 'phone' ? 'receiveTimeout' : 'connectTimeout';

  // In each row only the limit under test can run out first. The cancelled request, for example,
  // is aborted at 50 ms, well before its 500 ms connect limit.
  it.each<[string, Handler, RequestOptions, ApiErrorKind]>([
    [
      'no head in time',
      async () => sleep(1000),
      { connectTimeoutMs: 100, receiveTimeoutMs: 100 },
      lateHead,
    ],
    [
      'a body that stops arriving',
      (_req, res) => writeSteps(res, ['{"code":', 1000]),
      { receiveTimeoutMs: 100 },
      'receiveTimeout',
    ],
    [
      'a cancelled request',
      async () => sleep(1000),
      { signal: AbortSignal.timeout(50), connectTimeoutMs: 500 },
      'cancelled',
    ],
    ['a body that is not JSON', (_req, res) => res.end('<html>'), {}, 'badBody'],
    ['a failure status', (_req, res) => sendJson(res, 'nope', 503), {}, 'badStatus'],
  ])('tells apart %s', async (_name, failing, options, kind) => {
    handler = failing;
    expect(await failureOf(client.requestJson('/x', options))).toMatchObject({ kind });
  });

  it('ends a trickling answer at its deadline, not at the last piece', async () => {
    // 100 pieces with a 50 ms pause after each take about 5 s in full, so an end before 3 s shows
    // that the answer was cut short.
    handler = (_req, res) =>
      writeSteps(
        res,
        Array<string | number>(100)
          .fill(' ')
          .flatMap((c) => [c, 50]),
      );
    const started = Date.now();
    // Pieces every 50 ms never let the 1 s receive time-out run out; the deadline ends it.
    const error = await failureOf(
      client.requestText('/drip', { receiveTimeoutMs: 1000, deadlineMs: 600 }),
    );
    // The deadline and the receive time-out share the kind `receiveTimeout`; only the wording
    // tells which one ended the request.
    expect(error.message).toMatch(/no complete answer within 600 ms/);
    expect(Date.now() - started).toBeLessThan(3000);
    // Polled, because the server notices the dropped connection a little after the client has
    // failed.
    await vi.waitFor(() => expect(server.abandoned()).toBe(1));
  });

  it('reports a refused connection as a network failure', async () => {
    await server.close();
    const error = await failureOf(client.requestJson('/x'));
    expect(error.kind).toBe('network');
    expect(error.message).toMatch(/ECONNREFUSED/);
    // The teardown closes `server`, so a running one must take the place of the one closed above.
    server = await startScriptedServer(() => undefined);
  });
  it('enforces the receive time-out between pieces of a raw stream', async () => {
    // The 30 ms pause fits the 400 ms limit and the 3000 ms one does not, so both letters arrive
    // before the failure.
    handler = (_req, res) => writeSteps(res, ['a', 30, 'b', 3000]);
    const { body } = await client.requestStream('/s', { receiveTimeoutMs: 400 });
    const reader = body.getReader();
    const pieces: string[] = [];
    const error = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return undefined;
        pieces.push(new TextDecoder().decode(value));
      }
    })().catch((e: unknown) => e);
    expect(pieces.join('')).toBe('ab');
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
  });
});

describe('requests', () => {
  it('keeps the path of the base URL and encodes the query', async () => {
    // The base ends in a slash and the path starts with one; `joinUrl` drops the first, so
    // "/prefix/" and "/api/x" give "/prefix/api/x".
    config.apiBaseUrl = `${server.url}prefix/`;
    await client.requestJson('/api/x', { query: { mobile: '138 0000', n: 1 } });
    expect(server.requests[0]?.url).toBe('/prefix/api/x?mobile=138+0000&n=1');
  });

  it.each([
    ['https://h/app/', '/api/x', 'https://h/app/api/x'],
    ['https://h/app', 'api/x', 'https://h/app/api/x'],
    ['https://h/', '/privacy.html', 'https://h/privacy.html'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('sends a JSON body in member order', async () => {
    await client.requestJson('/j', { method: 'PUT', json: { b: 1, a: null } });
    // "b" before "a" shows that members are not sorted, and the null member is sent rather than
    // dropped.
    expect(server.requests[0]).toMatchObject({ method: 'PUT', text: '{"b":1,"a":null}' });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('uploads one file part under the last segment of its path', async () => {
    const file = localFileAt('/data/tmp/pic_01.jpg', new Blob([new Uint8Array([1, 2, 3])]));
    await client.requestJson('/up', { method: 'POST', upload: { field: 'file', file } });
    const request = server.requests[0];
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.text).toContain('name="file"; filename="pic_01.jpg"');
    expect(request?.body.includes(Buffer.from([1, 2, 3]))).toBe(true);
  });

  it('reads a text answer whatever its type', async () => {
    handler = (_req, res) => res.end('<h1>协议</h1>');
    expect((await client.requestText('/privacy.html')).body).toBe('<h1>协议</h1>');
  });
});

/**
 * A native side that writes an upload on a script: `sends` are pauses in ms before each next
 * piece of the body, then the server answers at once.
 */
class ScriptedUploadPlugin implements HttpPlugin {
  private listener: ((event: HttpPluginEvent) => void) | undefined;
  /**
   * Set by the client's abort; from then on `emit` drops the rest of the script.
   */
  cancelled = false;

  constructor(private readonly sends: readonly number[]) {}

  async addListener(_name: 'event', listener: (event: HttpPluginEvent) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  async cancel() {
    this.cancelled = true;
  }

  async write() {}

  /**
   * The script is not awaited, so `open` resolves while the upload is still running. "connected"
   * is emitted before the first pause, hence before `open` resolves, so the listener must already
   * be attached.
   */
  async open({ id }: HttpPluginOpenOptions) {
    const emit = (event: HttpPluginEvent) => {
      if (!this.cancelled) this.listener?.(event);
    };
    void (async () => {
      emit({ id, type: 'connected' });
      const total = this.sends.length;
      for (const [i, pause] of this.sends.entries()) {
        await sleep(pause);
        // Counts pieces, not bytes. The last one has `sent` equal to `total`, which the client
        // takes as the end of the upload: it then starts waiting for the head and starts the
        // deadline.
        emit({ id, type: 'progress', sent: i + 1, total });
      }
      emit({ id, type: 'head', status: 200, headers: { 'content-type': ['application/json'] } });
      emit({ id, type: 'chunk', data: btoa('{"code":"0000","data":"f.jpg"}') });
      emit({ id, type: 'end' });
    })();
  }
}

describe('uploads', () => {
  const file = localFileAt('/tmp/big.jpg', new Blob([new Uint8Array(10)]));
  // Scaled: 15 s of no progress becomes 400 ms, and so do the connect time-out and deadline.
  const limits: RequestOptions = { uploadStallMs: 400, connectTimeoutMs: 400, deadlineMs: 400 };

  it('succeeds past every limit while the upload keeps moving, reporting its progress', async () => {
    // 16 pauses of 50 ms are twice the 400 ms limits. Each piece restarts the stall limit, and the
    // deadline starts only after the last one.
    const plugin = new ScriptedUploadPlugin(Array<number>(16).fill(50)); // about 800 ms
    const progress: number[] = [];
    const answer = await new ApiClient(new NativeHttp(plugin)).requestJson('/up', {
      method: 'POST',
      upload: { field: 'file', file },
      ...limits,
      onProgress: (sent, total) => progress.push(sent / total),
    });
    expect(answer.body).toEqual({ code: '0000', data: 'f.jpg' });
    expect(progress).toHaveLength(16);
    expect(progress.at(-1)).toBe(1);
  });

  it('fails once no byte went out for the stall limit, and stops the native side', async () => {
    // Two pieces go out by about 100 ms, then the 3000 ms pause outlasts the stall limit, so the
    // failure is due at about 500 ms.
    const plugin = new ScriptedUploadPlugin([50, 50, 3000, 50]);
    const started = Date.now();
    const error = await failureOf(
      new ApiClient(new NativeHttp(plugin)).requestJson('/up', {
        method: 'POST',
        upload: { field: 'file', file },
        ...limits,
      }),
    );
    expect(error).toMatchObject({ kind: 'sendTimeout' });
    expect(error.message).toMatch(/no progress for 400 ms/);
    expect(Date.now() - started).toBeLessThan(2000);
    // Failing the caller is not enough: the abort must also reach the plugin, or the native side
    // would go on sending.
    expect(plugin.cancelled).toBe(true);
  });
});
