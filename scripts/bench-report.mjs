// What every benchmark reports into. A bench runs inside `runBench`, which bounds it in time
// and turns a failure into one line; each goal it measures goes to `bench.goal(...)` with its
// figure, the peer or floor measured in the same run, and its bound, and is printed at once.
// Run alone, a bench ends with a table of its own goals. Under `npm run bench` (BENCH_RESULTS
// names a file) each row is also appended there as one JSON line; the runner prints every
// bench's rows as one table at the end and keeps them in bench-results.json.
import { appendFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** The 1, 5 and 15 minute load averages, as `uptime` prints them. */
export function loadAverage() {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

const round = (n) =>
  Number.isInteger(n)
    ? String(n)
    : Math.abs(n) >= 100
      ? n.toFixed(0)
      : Math.abs(n) >= 10
        ? n.toFixed(1)
        : n.toFixed(2);

/** A figure with its unit, e.g. "414 ms", "0.97×". */
export function formatFigure(value, unit) {
  if (value === null || value === undefined || Number.isNaN(value)) return '—';
  return unit === '' ? round(value) : `${round(value)} ${unit}`;
}

/**
 * One row from a goal. `check` bounds the figure itself or, with `on: 'ratio'`, its ratio to
 * the peer (figure ÷ peer); the verdict comes from the measured numbers only.
 */
export function goalRow(bench, { goal, value, unit = '', peer, check }) {
  const ratio = peer && peer.value !== 0 && Number.isFinite(value) ? value / peer.value : null;
  const measured = check.on === 'ratio' ? ratio : value;
  const known = measured !== null && Number.isFinite(measured);
  const pass =
    known &&
    (check.atMost === undefined || measured <= check.atMost) &&
    (check.atLeast === undefined || measured >= check.atLeast);
  const suffix = check.on === 'ratio' ? '×' : unit === '' ? '' : ` ${unit}`;
  const target = [
    check.atLeast !== undefined ? `≥ ${check.atLeast}${suffix}` : null,
    check.atMost !== undefined ? `≤ ${check.atMost}${suffix}` : null,
  ]
    .filter(Boolean)
    .join(', ');
  return {
    bench,
    goal,
    figure: Number.isFinite(value) ? value : null,
    unit,
    peer: peer ? { label: peer.label, value: peer.value } : null,
    ratio,
    target,
    pass,
    load: loadAverage(),
  };
}

/** The row of a bench that did not get to the end. */
export function failureRow(bench, reason) {
  return {
    bench,
    goal: 'finished',
    figure: null,
    unit: '',
    peer: null,
    ratio: null,
    target: reason,
    pass: false,
    failed: true,
    load: loadAverage(),
  };
}

// Columns are padded by display width: a CJK character takes two.
const width = (text) => [...text].reduce((w, c) => w + (/[\u1100-\uffdc]/.test(c) ? 2 : 1), 0);
const pad = (text, to) => text + ' '.repeat(Math.max(0, to - width(text)));

/** The rows as one table with a header. */
export function formatTable(rows) {
  const header = ['bench', 'goal', 'figure', 'peer / floor', 'ratio', 'goal is', '', 'load'];
  const lines = rows.map((row) => [
    row.bench,
    row.goal,
    formatFigure(row.figure, row.unit),
    row.peer ? `${row.peer.label} ${formatFigure(row.peer.value, row.unit)}` : '',
    row.ratio === null ? '' : `${row.ratio.toFixed(2)}×`,
    row.target,
    row.pass ? '✓' : '✗',
    row.load,
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => width(l[i]))));
  return [header, ...lines]
    .map((l) =>
      l
        .map((cell, i) => pad(cell, widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The first line of an error, with the step a Playwright call log says it was waiting for. */
export function oneLine(error) {
  const text = error instanceof Error ? error.message : String(error);
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const waiting = lines.find((l, i) => i > 0 && /waiting for/.test(l));
  return [lines[0] ?? 'failed', waiting].filter(Boolean).join(' — ');
}

export class BenchTimeout extends Error {}

/**
 * Runs a bench: at most `boundSeconds` in all (then one line naming the step it was at, and
 * exit code 1), any error reported as one line with exit code 1, a missed goal with exit
 * code 1 too. The body's own `finally` closes what it opened; the process ends here.
 */
export async function runBench(name, { boundSeconds }, body) {
  const rows = [];
  const out = process.env.BENCH_RESULTS;
  const keep = (row) => {
    rows.push(row);
    if (out) appendFileSync(out, `${JSON.stringify(row)}\n`);
  };
  let step = 'starting';
  const fail = (reason) => {
    console.error(`${name}: FAILED: ${reason}`);
    keep(failureRow(name, reason));
  };
  const timer = setTimeout(() => {
    fail(`did not finish within ${boundSeconds} s (at: ${step})`);
    process.exit(1);
  }, boundSeconds * 1000);
  const bench = {
    goal(goal) {
      const row = goalRow(name, goal);
      keep(row);
      const peer = row.peer ? `, ${row.peer.label} ${formatFigure(row.peer.value, row.unit)}` : '';
      const ratio = row.ratio === null ? '' : ` (${row.ratio.toFixed(2)}×)`;
      console.log(
        `${row.pass ? '✓' : '✗'} ${goal.goal}: ${formatFigure(row.figure, row.unit)}${peer}${ratio}; ` +
          `goal ${row.target}; load ${row.load}`,
      );
      return row;
    },
    step(what) {
      step = what;
    },
    /** `promise`, or a BenchTimeout naming `what` after `ms`. */
    within(ms, what, promise) {
      step = what;
      let timeout;
      const limit = new Promise((_, reject) => {
        timeout = setTimeout(
          () => reject(new BenchTimeout(`timed out after ${ms / 1000} s waiting for ${what}`)),
          ms,
        );
      });
      return Promise.race([promise, limit]).finally(() => clearTimeout(timeout));
    },
  };
  try {
    await body(bench);
  } catch (error) {
    fail(oneLine(error));
  } finally {
    clearTimeout(timer);
  }
  if (!out && rows.length > 0) console.log(`\n${formatTable(rows)}`);
  // Whatever the body left open (a server, a socket) does not keep the bench alive.
  process.exit(rows.some((row) => !row.pass) ? 1 : 0);
}
