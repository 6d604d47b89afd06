/*
 * Tests the server as a whole: files, envelopes, CORS, test controls, compression, restarts, logs,
 * start-up errors and HTTPS. The first groups share one server in test mode, so what one test
 * changes there is visible to the next. Later groups start servers of their own, on a free port
 * and mostly with a temporary data folder, because they need other options or several starts in a
 * row. Requests go through the test helper where a normal call will do, and through lower-level
 * clients where the exact path, headers or protocol matter.
 */
import { spawnSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logSafe } from './app';
import { hasOpenssl, localCertificate } from './local-certificate';
import { PortInUseError, startServer } from './server';
import { pickEncoding } from './static-app';
import type { TestServer } from './test-helpers';
import { dataOf, SEED_READER_MOBILE, startTestServer } from './test-helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A request whose path goes out exactly as written (fetch would normalise it). */
function raw(
  base: string,
  path: string,
  method = 'GET',
  body?: string,
  headers: Record<string, string> = {},
) {
  // Resolves for every HTTP status, so a 404 or 413 is a result to check and not an exception. It
  // rejects only when the request itself fails.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Only the host and port come from the base address; the path in the options replaces the
      // one in the URL and is not normalised. That keeps a leading double slash or an encoded
      // "..%2f" intact.
      const req = request(new URL(base), { path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      // Has to come before end, which sends the headers.
      if (body !== undefined) req.setHeader('Content-Type', 'application/json');
      req.end(body);
    },
  );
}

describe('the blank template', () => {
  // The path with two leading slashes must work as well as the normal one.
  it.each([
    '//file/20250404/ebdb63b6-d259-4a3c-90b2-5537e7339f81.xlsx',
    '/file/20250404/ebdb63b6-d259-4a3c-90b2-5537e7339f81.xlsx',
  ])('is served at %s as a real workbook', async (path) => {
    const answer = await raw(t.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // Compares the announced length with the bytes received, which would differ if the file were
    // treated as text along the way.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const workbook = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives a buffer that holds exactly these bytes. A Buffer may be
    // a window on a larger block of memory, and its own buffer would then include foreign data.
    await workbook.xlsx.load(new Uint8Array(answer.body).buffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts columns from 1, so index 0 of the row values is undefined.
    expect(sheet?.getRow(1).values).toEqual([undefined, '问题', '答案', '链接', '图片']);
    expect(sheet?.rowCount).toBe(2);
  });
});

describe('robustness', () => {
  // Each case gives the HTTP status and the envelope code separately. Input that fails validation
  // is answered with status 200 and code 4000, while an unknown endpoint and an oversized body
  // also change the status. The padded body is over the limit with 1,100,000 characters against
  // 1,048,576 bytes. The SQL-looking tag is valid text and must succeed.
  it.each([
    ['malformed JSON', '/api/blogs/list', '{"pageNum":', 200, '4000'],
    ['a JSON array', '/api/blogs/list', '[1,2]', 200, '4000'],
    ['a page number as text', '/api/blogs/list', '{"pageNum":"1"}', 200, '4000'],
    ['a fractional page size', '/api/blogs/list', '{"pageNum":1,"pageSize":2.5}', 200, '4000'],
    ['a negative page', '/api/blogs/list', '{"pageNum":-1}', 200, '4000'],
    ['an unknown endpoint', '/api/does/not/exist', '{}', 404, '4004'],
    [
      'a body over 1 MB',
      '/api/blogs/list',
      JSON.stringify({ pageNum: 1, pad: 'x'.repeat(1_100_000) }),
      413,
      '4000',
    ],
    [
      'an SQL-looking tag',
      '/api/blogs/list',
      JSON.stringify({ pageNum: 1, tag: "x' OR 1=1 --" }),
      200,
      '0000',
    ],
  ])('answers %s with an envelope', async (_, path, body, status, code) => {
    const answer = await raw(t.url, path, 'POST', body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code });
  });

  // Runs on the same server after the bad requests above, so it also shows that none of them
  // stopped it or removed posts.
  it('keeps its data and keeps answering after bad requests', async () => {
    const token = await t.signIn(SEED_READER_MOBILE);
    const feed = dataOf<{ total: number; list: unknown[] }>(
      await t.call('/api/blogs/list', { json: { pageNum: 1 }, token }),
    );
    expect(feed.total).toBeGreaterThanOrEqual(60);
    const sqlTag = dataOf<{ list: unknown[] }>(
      await t.call('/api/blogs/list', { json: { pageNum: 1, tag: "x' OR 1=1 --" } }),
    );
    // No post carries this tag. Were the text pasted into the SQL, its OR 1=1 would match rows and
    // the list would not be empty.
    expect(sqlTag.list).toEqual([]);
  });
});

describe('documents and version', () => {
  it('serves the privacy agreement as HTML and the service agreement as structured text', async () => {
    const privacy = dataOf<Record<string, string>>(await t.call('/api/privacy/agreement'));
    expect(privacy.content?.trim().startsWith('<')).toBe(true);
    // Checks the order as well as the presence of the tags: heading, list, bold text, link.
    expect(privacy.content).toMatch(/<h1>[\s\S]*<ul>[\s\S]*<strong>[\s\S]*<a href=/);
    const service = dataOf<Record<string, string>>(await t.call('/api/service/agreement'));
    // The service agreement is plain text whose structure lies in how its lines begin. The checks
    // below want at least one line of each kind: "1.1.", "1. ", a bullet, a full-width colon, and
    // an ASCII colon without a full-width one. The second pattern needs a blank after the dot, so
    // "1.1." cannot satisfy it.
    const lines = (service.content ?? '').split('\n').map((line) => line.trim());
    expect(lines.some((l) => /^\d\.\d\./.test(l))).toBe(true);
    expect(lines.some((l) => /^\d\. /.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith('• '))).toBe(true);
    expect(lines.some((l) => l.includes('：'))).toBe(true);
    expect(lines.some((l) => l.includes(':') && !l.includes('：'))).toBe(true);
    for (const path of ['/privacy.html', '/terms.html', '/demo/shop.html']) {
      const res = await fetch(new URL(path.slice(1), t.url));
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    }
  });

  it('answers the version record the current app needs no dialog for', async () => {
    // Compares the whole record with the seeded default. It has to run before the test controls
    // below, which replace the version on this same server.
    expect(dataOf(await t.call('/api/app/version/check'))).toEqual({
      version: '1.0.0',
      buildNumber: 1,
      title: '版本更新',
      content: expect.any(String) as string,
      url: '/download/qorvia.apk',
      isForce: false,
    });
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://10.0.2.2:8787', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(new URL('api/blogs/list', t.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // For a refused origin the header is absent, which reads as null here and makes a browser
    // block the call. An allowed origin is echoed back exactly.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
  });
});

describe('test controls', () => {
  // The steps build on each other on the shared server, and each one is undone or replaced before
  // it could disturb a later test.
  it('make the version check fail, replace it, delay and fail requests', async () => {
    await t.call('/__test/app-version', { method: 'PUT', json: { fail: true } });
    expect((await t.call('/api/app/version/check')).body?.code).not.toBe('0000');
    const newer = {
      version: '1.1.0',
      buildNumber: 2,
      title: '新版本',
      content: '更新',
      url: '/x.apk',
      isForce: true,
    };
    // Storing a record also ends the failure switched on above.
    await t.call('/__test/app-version', { method: 'PUT', json: newer });
    expect(dataOf(await t.call('/api/app/version/check'))).toEqual(newer);

    await t.call('/__test/agreement/privacy', {
      method: 'PUT',
      json: { title: '空', content: '' },
    });
    expect(dataOf(await t.call('/api/privacy/agreement'))).toEqual({ title: '空', content: '' });

    await t.call('/__test/delay', { method: 'PUT', json: { path: '/api/blogs/list', ms: 300 } });
    const started = performance.now();
    await t.call('/api/blogs/list', { json: { pageNum: 1 } });
    // Slightly under the 300 ms asked for, as timers and clocks may differ by a few milliseconds.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    // Zero switches the delay off again.
    await t.call('/__test/delay', { method: 'PUT', json: { path: '/api/blogs/list', ms: 0 } });

    // The rule names /api/blogs but hits /api/blogs/detail, so paths are matched by their
    // beginning.
    await t.call('/__test/fail', { method: 'PUT', json: { path: '/api/blogs', status: 500 } });
    const failed = await t.call('/api/blogs/detail?blogsId=1', { json: {} });
    expect([failed.status, failed.body?.code]).toEqual([500, '5000']);
    // The same request succeeds afterwards, which shows that the reset removed the failure rule.
    await t.call('/__test/reset', { method: 'PUT' });
    expect((await t.call('/api/blogs/detail?blogsId=1', { json: {} })).status).toBe(200);
  });
});

/**
 * 200 lines, 4,889 bytes in all: enough to be compressed, unlike the 14-byte script next to it.
 */
const BIG_SCRIPT = Array.from({ length: 200 }, (_, i) => `console.log('line ${i}');`).join('\n');

describe('the encoding picked from Accept-Encoding', () => {
  // Brotli wins whenever it is accepted, even with a lower weight than gzip. A weight of 0 rules
  // an encoding out, also when a star accepts the rest, so "*, br;q=0" falls to gzip. Names ignore
  // case, and an empty header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['', null],
  ])('%j → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('a server outside test mode, with the built app and a data folder', () => {
  let dir: string;
  beforeAll(() => {
    // The secret file lies next to the app folder, one level above the served root, where a path
    // that climbs out would find it. The picture is 4096 equal bytes, which would shrink well, so
    // sending it unchanged must be due to its type and not its size.
    dir = mkdtempSync(join(tmpdir(), 'qorvia-static-'));
    mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'app', 'assets', 'big-abc.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'app', 'assets', 'logo-abc.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'secret.txt'), 'secret');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves files, history routes and keeps API and test paths apart', async () => {
    // Port 0 lets the system pick a free one, and server.url then carries the real number. Test
    // mode stays off.
    const server = await startServer({
      port: 0,
      dataDir: join(dir, 'data'),
      staticDir: join(dir, 'app'),
      quiet: true,
      editorPassword: 'pw-one',
    });
    try {
      const asset = await raw(server.url, '/assets/main-abc.js');
      // Files under assets may be cached for good, while the page below must be checked each time,
      // so a new build is picked up through its page.
      expect(asset.headers['cache-control']).toContain('immutable');
      expect(asset.headers['content-type']).toMatch(/javascript/);
      // There is no file for /home or /blog/detail. The server answers them with the app's page,
      // so that reloading a client-side route works.
      for (const path of ['/home', '/blog/detail?id=3', '/', '/index.html']) {
        const page = await raw(server.url, path);
        expect([
          page.status,
          page.body.toString(),
          page.headers['cache-control'],
          // Never framed by another site.
          page.headers['content-security-policy'],
          page.headers['x-frame-options'],
        ]).toEqual([
          200,
          '<!doctype html><title>app</title>',
          'no-cache',
          "frame-ancestors 'none'",
          'DENY',
        ]);
      }
      // The slash is encoded, which is why the raw client is needed: the path must reach the
      // server as it stands.
      expect((await raw(server.url, '/..%2fsecret.txt')).body.toString()).not.toContain('secret');
      // An unknown API path gets a 404 instead of the app's page, which a caller expecting JSON
      // could not read.
      expect((await raw(server.url, '/api/nothing')).status).toBe(404);
      expect((await raw(server.url, '/terms.html')).body.toString()).toContain('用户服务协议');
      // The control endpoints do not exist outside test mode.
      expect((await raw(server.url, '/__test/app-version', 'PUT', '{"fail":true}')).status).toBe(
        404,
      );
    } finally {
      // Runs after a failed check too, so no listening server is left behind.
      await server.close();
    }
  });

  it('sends texts compressed as the browser accepts, and everything else as it is', async () => {
    const server = await startServer({
      port: 0,
      dataDir: join(dir, 'data-compress'),
      staticDir: join(dir, 'app'),
      quiet: true,
      editorPassword: 'pw-one',
    });
    // Without a value the header is not sent at all, which differs from sending an empty one.
    const get = (path: string, accept?: string) =>
      raw(server.url, path, 'GET', undefined, accept ? { 'Accept-Encoding': accept } : {});
    try {
      const cases: [accept: string | undefined, encoding: string | undefined][] = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        [undefined, undefined],
      ];
      for (const [accept, encoding] of cases) {
        // Twice: the second answer comes from the copy compressed for the first.
        for (const _ of [1, 2]) {
          const answer = await get('/assets/big-abc.js', accept);
          expect(answer.headers['content-encoding']).toBe(encoding);
          // Expected on the uncompressed answer too. Without it a shared cache could hand a
          // compressed copy to a client that cannot read it.
          expect(String(answer.headers.vary)).toContain('Accept-Encoding');
          const decoded =
            encoding === 'br'
              ? brotliDecompressSync(answer.body)
              : encoding === 'gzip'
                ? gunzipSync(answer.body)
                : answer.body;
          // Decoding must give back the exact source, for the fresh copy and the stored one alike.
          expect(decoded.toString()).toBe(BIG_SCRIPT);
          expect(answer.headers['cache-control']).toContain('immutable');
        }
      }
      const picture = await get('/assets/logo-abc.png', 'gzip, br');
      expect([picture.headers['content-encoding'], picture.body.length]).toEqual([undefined, 4096]);
      const small = await get('/assets/main-abc.js', 'gzip, br');
      expect([small.headers['content-encoding'], small.body.toString()]).toEqual([
        undefined,
        'console.log(1)',
      ]);
    } finally {
      await server.close();
    }
  });

  it('keeps data across restarts, applies the editor password at each start, and reset wipes', async () => {
    // All four starts use the same data folder, one after another, and differ only in password and
    // reset. Each server is closed before the next one opens the folder.
    const options = { port: 0, dataDir: join(dir, 'data2'), staticDir: null, quiet: true };
    const login = (url: string, password: string) =>
      fetch(`${url}api/user/login/password`, {
        method: 'POST',
        body: JSON.stringify({ username: 'qorvia_editor', password }),
      }).then((res) => res.json() as Promise<{ code: string; data?: string }>);
    // Uses the total reported by the server, so the page size does not limit the count.
    const pairCount = async (url: string, token = ''): Promise<number> => {
      const res = await fetch(`${url}api/qa/material/list?pageNum=1&pageSize=100`, {
        headers: { Authorization: token },
      });
      return ((await res.json()) as { data: { total: number } }).data.total;
    };

    let server = await startServer({ ...options, editorPassword: 'first-pass' });
    expect((await login(server.url, 'first-pass')).code).toBe('0000');
    await server.close();

    // The folder is already seeded by now, yet the new password applies and the old one fails.
    server = await startServer({ ...options, editorPassword: 'second-pass' });
    expect((await login(server.url, 'first-pass')).code).not.toBe('0000');
    const token = (await login(server.url, 'second-pass')).data ?? '';
    await fetch(`${server.url}api/qa/material/create`, {
      method: 'POST',
      headers: { Authorization: token },
      body: JSON.stringify({ question: '留下来', answer: '是', contentUrl: null, imageUrl: null }),
    });
    await server.close();

    // Starts without a password. The token from the previous run still works, so sessions outlive
    // a restart, and the count is the 12 seeded pairs plus the one just added.
    server = await startServer(options);
    expect(await pairCount(server.url, token)).toBe(13);
    await server.close();

    // Reset brings the count back to 12, which shows that the added pair is gone. A fresh sign-in
    // supplies the token.
    server = await startServer({ ...options, reset: true, editorPassword: 'second-pass' });
    expect(await pairCount(server.url, (await login(server.url, 'second-pass')).data)).toBe(12);
    await server.close();
  });
});

describe('logs and start-up', () => {
  it.each([
    ['a line break', '/a\nGET /forged 200', '/a\\u000aGET /forged 200'],
    ['a right-to-left override', '/pay\u202Egnp.exe', '/pay\\u202egnp.exe'],
    ['an isolate and a zero-width space', '/a\u2066b\u200Bc', '/a\\u2066b\\u200bc'],
    ['a tag character (outside the BMP)', '/a\u{E0041}b', '/a\\u{e0041}b'],
    ['a backslash', '/a\\u000a', '/a\\\\u000a'],
    ['Chinese and emoji', '/问题/😀', '/问题/😀'],
  ])('escapes %s in log lines', (_, text, shown) => {
    expect(logSafe(text)).toBe(shown);
  });

  it('escapes request paths in its log lines, so a path cannot forge a line', async () => {
    const lines: string[] = [];
    // Replaced before the server starts, so its start-up lines are collected too; the filter below
    // drops them.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    const loud = await startTestServer({ quiet: false });
    try {
      // Decodes to a carriage return, a line feed, text shaped like a log entry, and the
      // right-to-left override U+202E.
      await raw(loud.url, '/api/x%0D%0AGET%20/api/user/info%20200%201ms%E2%80%AE');
    } finally {
      // Restored first, so that console output works again even if closing fails.
      spy.mockRestore();
      await loud.close();
    }
    // Exactly one entry may start this way, and the pattern covers it from start to end: the
    // breaks appear as escapes, and the real status 404 and duration follow the forged ones.
    expect(lines.filter((text) => text.startsWith('GET /api/'))).toEqual([
      expect.stringMatching(
        /^GET \/api\/x\\u000d\\u000aGET \/api\/user\/info 200 1ms\\u202e 404 \d+ms$/,
      ),
    ]);
  });

  it('names a taken port and how to choose another, without a stack trace', async () => {
    const taken = await startTestServer();
    try {
      // The server above holds the port, so starting on it again must reject with this error's
      // message.
      await expect(startServer({ port: taken.server.port, testMode: true })).rejects.toThrow(
        new PortInUseError(taken.server.port),
      );
      const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-port-'));
      // The variable is left out of the child's environment, so a password set on the developer's
      // machine cannot hide a generated one being printed.
      const { QORVIA_EDITOR_PASSWORD: _, ...env } = process.env;
      // Runs the real entry point as a child process, with paths relative to the repository root,
      // so the tests must be started there. The call blocks this process, but the port stays bound
      // in the meantime.
      const result = spawnSync(
        join('node_modules', '.bin', 'tsx'),
        ['server/src/main.ts', '--port', String(taken.server.port), '--data', dataDir],
        { encoding: 'utf8', timeout: 20_000, env },
      );
      // Nothing seeded, so no once-only password printed for a data folder that never serves.
      const leftInData = readdirSync(dataDir);
      // The folder is listed first and removed before the checks, so a failing check leaves
      // nothing behind.
      rmSync(dataDir, { recursive: true, force: true });
      expect(leftInData).toEqual([]);
      expect(result.stdout).not.toContain('初始密码');
      expect(result.status).toBe(1);
      // Compares the complete error output, so a stack trace or any extra line would fail.
      expect(result.stderr.trim()).toBe(
        `Port ${taken.server.port} is already in use: stop what is using it, or choose another ` +
          `port with PORT=${taken.server.port + 1} npm start (or --port ${taken.server.port + 1}).`,
      );
    } finally {
      await taken.close();
    }
  });
});

describe.skipIf(!hasOpenssl())('over HTTPS', () => {
  it('answers HTTP/2 and HTTP/1.1 on one port, and closes with connections still open', async () => {
    const tls = localCertificate();
    const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-tls-'));
    // The certificate is made for the test, so both clients below are given it as their authority
    // instead of switching verification off.
    const secure = await startServer({ port: 0, dataDir, testMode: true, staticDir: null, tls });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // HTTP/2, its session left open.
      const session = connect(secure.url, { ca: tls.cert });
      // An HTTP/2 answer delivers the status as a pseudo-header in its own event, before the body
      // arrives in chunks.
      const h2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/app/version/check?version=1.0.0' });
        let status = 0;
        let body = '';
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      expect(h2.status).toBe(200);
      expect(JSON.parse(h2.body)).toMatchObject({ code: '0000' });
      // HTTP/1.1 over TLS, its socket kept alive.
      const agent = new Agent({ keepAlive: true, ca: tls.cert });
      const h1 = await new Promise<number>((resolve, reject) => {
        httpsRequest(
          new URL('api/app/version/check?version=1.0.0', secure.url),
          { agent },
          (res) => {
            // The body is not needed, but it must be drained or the end event would not come.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        )
          .on('error', reject)
          .end();
      });
      expect(h1).toBe(200);
      // Both clients still hold open connections here. A close that waited for them to leave would
      // hang until the test timed out, so they are destroyed only afterwards.
      await secure.close();
      session.destroy();
      agent.destroy();
    } finally {
      // After a passing run this is the second close, so closing twice has to be harmless.
      await secure.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
