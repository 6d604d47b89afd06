import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { appEvents } from '@/core/app-events';
import { FakePreferences } from '@/platform/preferences';
import { FakeSecureStore } from '@/platform/secure-storage';
import { StorageUtil } from '@/utils/storage-util';
import { ApiClient, type RequestOptions, joinUrl } from './api-client';
import { ApiError, type ApiErrorKind } from './api-error';
import { localFileAt } from './local-file';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  sleep,
  startScriptedServer,
  writeSteps,
} from './scripted-server';

let server: ScriptedServer;
let handler: Handler;
let client: ApiClient;
let expired = 0;
let stopListening: () => void;

beforeEach(async () => {
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  handler = (_req, res) => sendJson(res, { code: '0000' });
  server = await startScriptedServer((req, res) => handler(req, res));
  config.apiBaseUrl = server.url;
  client = new ApiClient();
  expired = 0;
  stopListening = appEvents.on('sessionExpired', () => void expired++);
});

afterEach(async () => {
  stopListening();
  vi.useRealTimers();
  await server.close();
  StorageUtil._resetForTests();
});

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = await failureOf(client.requestJson('/a'));
    expect(first).toMatchObject({ kind: 'badStatus', status: 401, body: { code: '4001' } });
    await failureOf(client.requestJson('/b'));
    await settle();
    expect(expired).toBe(1);

    vi.advanceTimersByTime(600);
    await failureOf(client.requestJson('/c'));
    await settle();
    expect(expired).toBe(2);
  });

  it.each([null, '  '])('never reports a guest (token %j)', async (token) => {
    if (token !== null) await StorageUtil.setToken(token);
    await failureOf(client.requestJson('/a'));
    await settle();
    expect(expired).toBe(0);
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

describe('failures', () => {
  it.each<[string, Handler, RequestOptions, ApiErrorKind]>([
    ['no head in time', async () => sleep(1000), { connectTimeoutMs: 100 }, 'connectTimeout'],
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

  it('reports a refused connection as a network failure', async () => {
    await server.close();
    const error = await failureOf(client.requestJson('/x'));
    expect(error.kind).toBe('network');
    expect(error.message).toMatch(/ECONNREFUSED/);
    server = await startScriptedServer(() => undefined);
  });

  it('enforces the receive time-out between pieces of a raw stream', async () => {
    handler = (_req, res) => writeSteps(res, ['a', 30, 'b', 1000]);
    const { body } = await client.requestStream('/s', { receiveTimeoutMs: 150 });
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
