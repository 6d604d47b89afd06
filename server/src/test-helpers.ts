import { mkdtempSync, rmSync } from 'node:fs';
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
