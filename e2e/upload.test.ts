// The browser build's upload transport (XMLHttpRequest, for its upload progress) in Chromium,
// against the stand-in backend. No screen uploads yet, so the transport is loaded on its own.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type * as HttpModule from '../src/platform/http';
import { EDITOR_PASSWORD, EDITOR_USERNAME, expect, signInToken, test } from './fixtures';

/**
 * Builds the transport in memory (write: false) as an IIFE, so running the returned text as a
 * plain script leaves its exports on a global named QorviaHttp. configFile: false keeps the
 * project's own Vite config out of this build.
 */
async function bundleWebHttp(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/platform/http.ts', import.meta.url)),
        formats: ['iife'],
        name: 'QorviaHttp',
      },
    },
  });
  // Vite's build may return one output, an array of them or a watcher; the 'output' check narrows
  // the type to a finished bundle.
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('no bundle');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk');
  return chunk.code;
}

test('an upload in the browser build reports its progress and reads the answer', async ({
  page,
  backend,
}) => {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  await page.goto('/privacy.html');
  await page.addScriptTag({ content: await bundleWebHttp() });
  // This callback runs inside the page and cannot close over the test's variables, so url and
  // token go in as an argument and only plain serialisable values come back.
  const outcome = await page.evaluate(
    async ({ url, token }) => {
      const { WebHttp } = (window as unknown as { QorviaHttp: typeof HttpModule }).QorviaHttp;
      // A PNG head the backend's type check accepts, then 3 MB of padding.
      const bytes = new Uint8Array(3 * 1024 * 1024);
      bytes.set([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
      ]);
      const progress: [number, number][] = [];
      let connected = false;
      const response = await new WebHttp().send({
        url: `${url}api/file/upload`,
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: token },
        body: { kind: 'form', field: 'file', fileName: 'big.png', blob: new Blob([bytes]) },
        signal: new AbortController().signal,
        onConnected: () => (connected = true),
        onSendProgress: (sent, total) => progress.push([sent, total]),
      });
      const answer = JSON.parse(await new Response(response.body).text()) as { code: string };
      return { status: response.status, code: answer.code, connected, progress };
    },
    { url: backend.url, token },
  );
  expect(outcome).toMatchObject({ status: 200, code: '0000', connected: true });
  const last = outcome.progress[outcome.progress.length - 1];
  // With no progress reports both sides are undefined and this line passes; the next expectation
  // then fails.
  expect(last?.[0]).toBe(last?.[1]);
  // The total counts the whole multipart body, so it exceeds the file's 3,145,728 bytes by the
  // boundaries and part headers.
  expect(last?.[1]).toBeGreaterThan(3 * 1024 * 1024);
  const sent = outcome.progress.map(([value]) => value);
  // Progress may repeat a value but not go back. The comparator matters: the default sort compares
  // numbers as strings.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
});
