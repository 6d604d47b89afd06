import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, TEST_SMS_CODE } from './server';
import type { RunningServer, ServerOptions } from './server';
import { SEED_PUBLISHER_MOBILE, SEED_READER_MOBILE } from './seed';

export const EDITOR_PASSWORD = 'editor-pass-for-tests';
export { SEED_PUBLISHER_MOBILE, SEED_READER_MOBILE };

export interface Answer {
  status: number;
  /** The decoded JSON body, or null when the body is not JSON. */
  body: { code?: unknown; msg?: unknown; data?: unknown } | null;
  headers: Headers;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** A request against the server; `json` becomes the body, `token` the Authorization header. */
  call(path: string, init?: CallInit): Promise<Answer>;
  signIn(mobile: string): Promise<string>;
  signInEditor(): Promise<string>;
  close(): Promise<void>;
}

export interface CallInit {
  method?: string;
  json?: unknown;
  body?: BodyInit;
  token?: string;
  headers?: Record<string, string>;
}

/** A fresh server on loopback with its own data folder. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-server-'));
  const server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: null,
    quiet: true,
    editorPassword: EDITOR_PASSWORD,
    ...options,
  });
  const call = async (path: string, init: CallInit = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token !== undefined) headers.Authorization = init.token;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const res = await fetch(new URL(path.replace(/^\//, ''), server.url), {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await res.text();
    let parsed: Answer['body'] = null;
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const tokenOf = (answer: Answer): string => {
    if (answer.body?.code !== '0000' || typeof answer.body.data !== 'string') {
      throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    }
    return answer.body.data;
  };
  return {
    server,
    url: server.url,
    dataDir,
    call,
    async signIn(mobile) {
      await call(`/api/user/sendCode?mobile=${mobile}`, { method: 'POST' });
      return tokenOf(await call('/api/user/login', { json: { mobile, code: TEST_SMS_CODE } }));
    },
    async signInEditor() {
      return tokenOf(
        await call('/api/user/login/password', {
          json: { username: 'qorvia_editor', password: EDITOR_PASSWORD },
        }),
      );
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `data` of a successful answer; fails the test otherwise. */
export function dataOf<T = unknown>(answer: Answer): T {
  if (answer.body?.code !== '0000') {
    throw new Error(`expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data as T;
}

export interface OpenRequest {
  /** Sends more of the body. */
  write(bytes: Uint8Array | string): Promise<void>;
  /** Ends the body. */
  end(): void;
  /** Drops the connection mid-body. */
  abort(): void;
  /** The answer, which may come before the body is complete. */
  answer: Promise<{ status: number; body: string }>;
}

/** A request whose body is sent chunked, piece by piece, as the test decides. */
export function openRequest(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): OpenRequest {
  const req = request(new URL(path.replace(/^\//, ''), url), {
    method: 'POST',
    headers: { 'Transfer-Encoding': 'chunked', ...headers },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  answer.catch(() => undefined);
  req.flushHeaders();
  return {
    write: (bytes) => new Promise((resolve) => req.write(bytes, () => resolve())),
    end: () => req.end(),
    abort: () => req.destroy(),
    answer,
  };
}

/** The head of a multipart body whose one part "file" is left open for the test to fill. */
export const MULTIPART_BOUNDARY = 'qorvia-test-boundary';
export const multipartHead = (name: string): string =>
  `--${MULTIPART_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
export const multipartTail = `\r\n--${MULTIPART_BOUNDARY}--\r\n`;
export const MULTIPART_TYPE = `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`;
