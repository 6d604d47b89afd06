/*
 * Checks the verdicts of goalRow and the error text of oneLine by calling them directly, and
 * runBench by running it in a child process, since it ends its process with process.exit. For
 * that, runScript writes a small bench into a temporary directory, runs it to its end and hands
 * back its exit status, output, duration and reported rows. The runBench cases then compare these
 * with what the script did: hang, time out in a wait, or meet or miss its goal.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { goalRow, oneLine } from './bench-report.mjs';

describe('goalRow', () => {
  it.each([
    ['a figure under its bound', { value: 414, check: { atMost: 500 } }, true, null],
    ['a figure over its bound', { value: 682, check: { atMost: 500 } }, false, null],
    [
      'a frame rate under 0.95× its floor',
      { value: 48, peer: { label: 'floor', value: 60 }, check: { on: 'ratio', atLeast: 0.95 } },
      false,
      0.8,
    ],
    [
      'a ratio within its bound, though the figure itself is above it',
      { value: 1.1, peer: { label: 'peer', value: 1 }, check: { on: 'ratio', atMost: 1.2 } },
      true,
      1.1,
    ],
    ['a figure that was not measured', { value: NaN, check: { atMost: 500 } }, false, null],
    [
      'a peer of zero',
      { value: 3, peer: { label: 'peer', value: 0 }, check: { on: 'ratio', atMost: 1 } },
      false,
      null,
    ],
  ] as const)('%s', (_, goal, pass, ratio) => {
    // A ratio check judges value ÷ peer and not the value: 48 against a floor of 60 gives 0.8,
    // below 0.95, so it fails. A peer of zero leaves the ratio null, and a null or NaN measurement
    // never passes.
    const row = goalRow('b', { goal: 'g', unit: 'ms', ...goal });
    expect(row.pass).toBe(pass);
    if (ratio === null) expect(row.ratio).toBeNull();
    else expect(row.ratio).toBeCloseTo(ratio, 5);
  });
});

it('oneLine keeps the first line and the step a call log was waiting for', () => {
  const error = new Error(
    "locator.waitFor: Timeout 10000ms exceeded.\nCall log:\n  - waiting for getByTestId('blog-card') to be visible\n",
  );
  // The "Call log:" line is dropped; the second dash is the log's own bullet, as oneLine trims
  // only white space.
  expect(oneLine(error)).toBe(
    "locator.waitFor: Timeout 10000ms exceeded. — - waiting for getByTestId('blog-card') to be visible",
  );
});

describe('runBench', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs a bench script body under runBench in a child process, reporting to a results file. */
  function runScript(body: string) {
    dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
    const script = join(dir, 'bench.mjs');
    const results = join(dir, 'rows.jsonl');
    // Created empty so that the read below works even if the child ends before it appends a row.
    writeFileSync(results, '');
    // An absolute URL, because the script lies in the temporary directory, where a relative import
    // would not resolve.
    const module = new URL('./bench-report.mjs', import.meta.url).href;
    writeFileSync(script, `import { runBench } from '${module}';\n${body}\n`);
    const started = Date.now();
    // Blocks until the child exits. BENCH_RESULTS makes runBench append each row to the file as a
    // JSON line and print no table.
    const run = spawnSync(process.execPath, [script], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, BENCH_RESULTS: results },
    });
    const rows = readFileSync(results, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { goal: string; pass: boolean; target: string });
    return { ...run, ms: Date.now() - started, rows };
  }

  it('ends a bench whose wait never resolves within its bound, naming the step', () => {
    const run = runScript(`await runBench('hang', { boundSeconds: 1 }, async (bench) => {
      bench.step('the account row');
      setInterval(() => {}, 1000);
      await new Promise(() => {});
    });`);
    expect(run.status).toBe(1);
    // Leaves room for Node's own start on top of the 1 s bound, yet stays below the 20 s at which
    // spawnSync kills the child.
    expect(run.ms).toBeLessThan(10_000);
    expect(run.stderr.trim()).toBe('hang: FAILED: did not finish within 1 s (at: the account row)');
    expect(run.rows).toMatchObject([{ goal: 'finished', pass: false }]);
  });

  it('turns a wait that times out into one line and keeps the goals met before it', () => {
    const run = runScript(`await runBench('wait', { boundSeconds: 10 }, async (bench) => {
      bench.goal({ goal: 'first', value: 1, check: { atMost: 2 } });
      const open = setInterval(() => {}, 1000);
      await bench.within(100, 'the profile', new Promise(() => {}));
    });`);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('wait: FAILED: timed out after 0.1 s waiting for the profile');
    // Rows are appended as they occur, so the met goal is already in the file when the failure row
    // follows it.
    expect(run.rows.map((row) => [row.goal, row.pass])).toEqual([
      ['first', true],
      ['finished', false],
    ]);
  });

  it('exits 0 when every goal is met, 1 when one is missed', () => {
    const met = runScript(`await runBench('ok', { boundSeconds: 10 }, async (bench) => {
      bench.goal({ goal: 'g', value: 1, check: { atMost: 2 } });
    });`);
    expect(met.status).toBe(0);
    const missed = runScript(`await runBench('missed', { boundSeconds: 10 }, async (bench) => {
      bench.goal({ goal: 'g', value: 3, check: { atMost: 2 } });
    });`);
    expect(missed.status).toBe(1);
  });
});
