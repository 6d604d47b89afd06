/*
 * Tests uploading files and serving them back over HTTP, on a shared server with one signed-in
 * user. Small in-memory samples go through the upload route and are fetched again or refused by
 * content, size or missing sign-in. Requests held open midway show what the server does before a
 * body is complete, and polling covers effects that appear a little later. The startup sweep uses
 * its own data folder, because it has to start and stop a server twice.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { drawPicture, encodePng } from '../png';
import type { TestServer } from '../test-helpers';
import {
  dataOf,
  multipartHead,
  MULTIPART_TYPE,
  openRequest,
  SEED_READER_MOBILE,
  startTestServer,
} from '../test-helpers';
import { UPLOAD_LIMIT_BYTES } from './files';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(SEED_READER_MOBILE);
});
afterAll(() => t.close());

const png = encodePng(
  drawPicture({
    width: 8,
    height: 8,
    from: [0, 0, 0],
    to: [255, 255, 255],
    accent: [255, 0, 0],
    seed: 1,
  }),
);
/**
 * Four signature bytes and 60 filler bytes are enough here, since the upload route judges the
 * start of the file and does not decode the recording.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);
const adts = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(60, 2)]);

/**
 * Leaving out `auth` uses the shared token, while null sends none: a default applies only to
 * undefined, so null stays distinct.
 */
function upload(bytes: Uint8Array, name: string, auth: string | null = token) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return t.call('/api/file/upload', { method: 'POST', body: form, token: auth ?? undefined });
}

describe('upload', () => {
  // The WebM row is named .aac yet expects .webm, which shows that the stored extension follows
  // the bytes and not the client's name.
  it.each([
    ['a PNG picture', png, 'photo.png', '.png', 'image/png'],
    ['a WebM recording', webm, 'audio_record.aac', '.webm', 'audio/webm'],
    ['an AAC recording', adts, 'audio_record.aac', '.aac', 'audio/aac'],
  ])('stores %s under a random name and serves it back', async (_, bytes, name, ext, type) => {
    const url = dataOf<string>(await upload(bytes, name));
    expect(url.startsWith(`${t.url}uploads/`)).toBe(true);
    expect(url.endsWith(ext)).toBe(true);
    // Cuts the name at its first dot, so 'audio_record.aac' is searched for as 'audio_record'.
    expect(url).not.toContain(name.replace(/\..*/, ''));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['text named like a picture', Buffer.from('<svg onload=alert(1)> not a picture'), 'x.png'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s by its bytes', async (_, bytes, name) => {
    expect((await upload(bytes, name)).body?.code).toBe('4000');
  });

  it('refuses a file over 10 MB', async () => {
    // Starts with a valid picture, so the size is the only reason to refuse it. The padding alone
    // exceeds the limit by 200 KiB.
    const big = Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT_BYTES + 200 * 1024)]);
    const answer = await upload(big, 'big.png');
    expect(answer.status).toBe(413);
    expect(answer.body?.code).toBe('4000');
  });

  it('needs a signed-in user and a file part', async () => {
    expect((await upload(png, 'a.png', null)).status).toBe(401);
    // The form is well formed but has no part named `file`.
    const form = new FormData();
    form.append('other', 'x');
    const answer = await t.call('/api/file/upload', { method: 'POST', body: form, token });
    expect(answer.body?.code).toBe('4000');
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads at once, then up to 100 more times at 50 ms intervals, about five seconds in all. On
 * timeout it returns the last value instead of throwing, so the caller's assertion shows what was
 * found.
 */
async function eventually<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  let value = read();
  for (let i = 0; i < 100 && !done(value); i++) {
    await sleep(50);
    value = read();
  }
  return value;
}

const partFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.part'));

describe('bodies on their way', () => {
  it.each(['/api/file/upload', '/api/qa/material/task/create'])(
    'answers a guest on %s with 401 before reading the body',
    async (path) => {
      // The body is started but not finished, so an answer can come only from a server that
      // replies without waiting for the end.
      const open = openRequest(t.url, path, { 'Content-Type': MULTIPART_TYPE });
      await open.write(multipartHead('a.png'));
      await open.write(new Uint8Array(256 * 1024));
      // If the server waits for the rest, the timer wins with null after five seconds and the
      // status check fails instead of hanging.
      const answer = await Promise.race([open.answer, sleep(5000).then(() => null)]);
      open.abort();
      expect(answer?.status).toBe(401);
    },
  );

  it('receives an upload as a .part file that is never served and goes with the client', async () => {
    const uploads = join(t.dataDir, 'uploads');
    const open = openRequest(t.url, '/api/file/upload', {
      'Content-Type': MULTIPART_TYPE,
      Authorization: token,
    });
    await open.write(multipartHead('a.png'));
    await open.write(png);
    await open.write(new Uint8Array(64 * 1024));
    // The request stays open while polling, so the partial file is seen while the upload is still
    // under way.
    const parts = await eventually(
      () => partFiles(uploads),
      (names) => names.length > 0,
    );
    expect(parts).toHaveLength(1);
    expect(await rawGet(`/uploads/${String(parts[0])}`)).toBe(404);
    open.abort();
    // The server notices the dropped connection and deletes the file in its own time, hence the
    // second poll.
    expect(
      await eventually(
        () => partFiles(uploads),
        (names) => names.length === 0,
      ),
    ).toEqual([]);
  });

  it('sweeps what a stopped run left half received when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-sweep-'));
    const options = { port: 0, dataDir, testMode: true, staticDir: null, quiet: true };
    try {
      // A first start and stop creates the `uploads` and `tmp` folders that the writes below rely
      // on.
      await (await startServer(options)).close();
      writeFileSync(join(dataDir, 'uploads', 'cut-short.part'), 'half');
      mkdirSync(join(dataDir, 'tmp', 'import-left'));
      writeFileSync(join(dataDir, 'tmp', 'import-left', 'x.part'), 'half');
      // Files already present without the .part ending must survive the sweep. Both lists are
      // sorted before comparing, so directory order does not matter.
      const kept = readdirSync(join(dataDir, 'uploads')).filter((n) => !n.endsWith('.part'));
      await (await startServer(options)).close();
      expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual(kept.sort());
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Sends the path exactly as written. `fetch` would resolve `..` segments before sending, and the
 * traversal cases would never reach the server in that form. The body is drained with `resume`
 * because only the status is wanted.
 */
const rawGet = (path: string): Promise<number> =>
  new Promise((resolve, reject) => {
    const req = request(new URL(t.url), { path, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

describe('serving uploads', () => {
  it.each([
    '/uploads/../qorvia.db',
    '/uploads/..%2fqorvia.db',
    '/uploads/%2e%2e%2fqorvia.db',
    '/uploads/.hidden.png',
    '/uploads/missing.png',
  ])('answers 404 (or refuses) for %s', async (path) => {
    // Either status passes, because a malformed path may be turned down before the route looks for
    // a file.
    expect([400, 404]).toContain(await rawGet(path));
  });
});
