// The fake of the phone's transport tells what the native side tells: "connected" only once a
// connection exists, and a body described as parts read from the fake phone's files.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { type Socket, connect } from 'node:net';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/api/api-client';
import type { ApiError } from '@/api/api-error';
import { config } from '@/config';
import { fromDeviceFile, localFileAt } from '@/platform/local-file';
import { StorageUtil } from '@/session/storage-util';
import { FakePreferences } from './fake-preferences';
import { FakeSecureStore } from './fake-secure-storage';
import { resetStorage } from '@/test-support/resets';
import { FakeHttp, FakeHttpPlugin } from './fake-http';
import {
  type ScriptedServer,
  formOf,
  sendJson,
  sleep,
  startScriptedServer,
} from '../scripted-server';

/**
 * A loopback listener that never accepts, its queue of finished handshakes filled up: the kernel
 * drops every further connection attempt, so a new connection is never made. It listens in a
 * child process whose only thread is blocked, so nothing ever accepts.
 */
async function fullListener(): Promise<{ url: string; close: () => void }> {
  // `writeSync` gets the port into the pipe before `Atomics.wait` blocks the thread; the array
  // holds the awaited 0 and nobody notifies it, so the wait has no end.
  const script = `
    const server = require('node:net').createServer();
    server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
      require('node:fs').writeSync(1, server.address().port + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const fillers: Socket[] = [];
  const close = () => {
    for (const socket of fillers) socket.destroy();
    child.kill('SIGKILL');
  };
  try {
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const port = Number(line);
    // Connects one socket at a time, since the kernel finishes handshakes without any accept until
    // the queue is full. The first attempt still pending after 300 ms proves it full: if two
    // handshakes fit, the attempt at i = 2 stalls and the function returns.
    for (let i = 0; i < 64; i++) {
      const socket = connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown as an uncaught exception, for instance
      // when the child is killed.
      socket.on('error', () => undefined);
      fillers.push(socket);
      const made = await Promise.race([
        once(socket, 'connect').then(() => true),
        sleep(300).then(() => false),
      ]);
      if (!made) return { url: `http://127.0.0.1:${port}/`, close };
    }
    throw new Error('the listener took every connection: its queue never filled');
  } catch (error) {
    // The caller gets `close` only on success, so a failure here has to end the child and the
    // sockets itself.
    close();
    throw error;
  }
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      // Thrown in the first callback, this bypasses the second one and rejects the returned
      // promise, so an unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as ApiError,
  );

beforeAll(async () => {
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
});

// `StorageUtil` keeps its stores in static fields, so the fakes set above would otherwise outlive
// these tests.
afterAll(() => resetStorage());

describe('the fake phone transport', () => {
  it('reports a connection only once one is made: the connect time-out fires', async () => {
    const listener = await fullListener();
    try {
      config.apiBaseUrl = listener.url;
      const plugin = new FakeHttpPlugin();
      const events: string[] = [];
      // The promise needs no await: `addListener` registers the listener synchronously, before the
      // request starts.
      void plugin.addListener('event', (event) => events.push(event.type));
      const started = Date.now();
      const error = await failureOf(
        new ApiClient(new FakeHttp(plugin)).requestJson('/x', {
          connectTimeoutMs: 300,
          receiveTimeoutMs: 5000,
        }),
      );
      expect(error.kind).toBe('connectTimeout');
      // Well under the 5000 ms receive time-out, so that one cannot have ended the request.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(events).not.toContain('connected');
      // Only the plugin's `cancel` sets this flag, and only for a running exchange, so the client
      // really ended it on the native side too.
      expect(plugin.opened[0]?.cancelled).toBe(true);
    } finally {
      listener.close();
    }
  });

  describe('a form whose file lies on the phone', () => {
    let server: ScriptedServer;

    beforeAll(async () => {
      server = await startScriptedServer((req, res) =>
        sendJson(res, { code: '0000', data: req.body.length }),
      );
    });

    afterAll(() => server.close());

    afterEach(() => {
      // Emptied in place because the server is shared: `requests[0]` and the empty-list check must
      // see the current test's requests alone.
      server.requests.length = 0;
    });

    // The pattern repeats every 251 bytes (i = 35 gives 245, i = 36 gives 1), out of step with the
    // 65,536-byte writes, so a swapped piece would show. At 300,000 bytes the body takes five
    // writes.
    const content = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251);
    const upload = (http: FakeHttp, blob: Blob) => {
      // Set on each upload because the base URL is shared and the time-out test points it at its
      // own listener.
      config.apiBaseUrl = server.url;
      return new ApiClient(http).requestJson('/up', {
        method: 'POST',
        upload: { field: 'file', file: localFileAt('file:///cache/a.m4a', blob) },
      });
    };

    it('is read from the file, whole', async () => {
      const http = new FakeHttp();
      // The key must equal the reference given to `fromDeviceFile`, as the plugin looks the file
      // up by it.
      http.fakePlugin.files.set('file:///cache/a.m4a', content);
      await upload(http, fromDeviceFile(new Blob([content]), 'file:///cache/a.m4a'));
      expect(http.fakePlugin.opened[0]?.parts).toHaveLength(3);
      const received = server.requests[0]!;
      const form = await formOf(received);
      const file = form.get('file') as File;
      expect(file.name).toBe('a.m4a');
      expect(Buffer.from(await file.arrayBuffer()).equals(content)).toBe(true);
    });

    it.each([
      ['missing', undefined],
      ['of another size', content.subarray(1)],
    ])('fails as a network failure when the file is %s, sending nothing', async (_case, bytes) => {
      const http = new FakeHttp();
      // Without an entry the lookup fails; the other case stores 299,999 bytes against a Blob of
      // 300,000, which fails the size comparison.
      if (bytes) http.fakePlugin.files.set('file:///cache/a.m4a', bytes);
      const error = await failureOf(
        upload(http, fromDeviceFile(new Blob([content]), 'file:///cache/a.m4a')),
      );
      expect(error.kind).toBe('network');
      // The plugin assembles the body before it opens a connection, so a bad file stops the
      // exchange with nothing sent.
      expect(server.requests).toEqual([]);
    });
  });
});
