/** Feed latency of the stand-in backend on loopback: median and p95 over 500 requests. Ends within 1 minute. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, TEST_SMS_CODE } from '../server/src/server';
import { runBench } from './bench-report.mjs';

const REQUESTS = 500;

await runBench('server-feed', { boundSeconds: 60 }, async (bench) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-'));
  // Port 0 lets the system pick a free port; requests take the actual address from server.url.
  const server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: null,
    quiet: true,
    editorPassword: 'bench-only',
  });

  // Resolves once the whole body is read and parsed, so a time taken around it covers more than
  // the response headers. The token goes into Authorization as it is, with no scheme before it.
  async function post(path: string, body: unknown, token?: string): Promise<unknown> {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  }

  try {
    await fetch(new URL('api/user/sendCode?mobile=13900139000', server.url), { method: 'POST' });
    const login = (await post('api/user/login', {
      mobile: '13900139000',
      code: TEST_SMS_CODE,
    })) as {
      data: string;
    };
    const token = login.data;
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      // Guest alternates with signed-in while the page cycles through 1, 2, 3, so all six
      // combinations come up every six requests.
      const guest = i % 2 === 0;
      const pageNum = (i % 3) + 1;
      const body = guest ? { pageNum, pageSize: 10, showType: 2 } : { pageNum, pageSize: 10 };
      const started = performance.now();
      const answer = (await post('api/blogs/list', body, guest ? undefined : token)) as {
        code: string;
      };
      // Taken before the code is checked; one answer other than 0000 ends the bench as failed,
      // with no median reported.
      times.push(performance.now() - started);
      if (answer.code !== '0000') throw new Error(`feed answered ${answer.code}`);
    }
    times.sort((a, b) => a - b);
    // Needs the sorted times. With 500 of them, 0.5 reads index 250 and 0.95 index 475; the clamp
    // keeps q = 1 on the last entry.
    const at = (q: number): number =>
      times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
    console.log(`feed page, ${REQUESTS} requests on loopback (guest and signed-in, pages 1-3)`);
    console.log(`p95 ${at(0.95).toFixed(2)} ms`);
    bench.goal({
      goal: 'feed page answered (median)',
      value: at(0.5),
      unit: 'ms',
      check: { atMost: 20 },
    });
  } finally {
    // The server is closed before the directory it was given is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
