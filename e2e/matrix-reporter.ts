/*
 * Collects the outcome of each test annotated with a matrix row and column, and prints them as one
 * table when the run ends. onTestEnd fills a map of rows, each a map from fault kind to cell, and
 * onEnd lays it out in the order of FAULT_KINDS.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { FAULT_KINDS, FAULT_NOTES, type FaultKind } from './fault-proxy';

/**
 * Labels must stay under six characters, as each column is padded to six.
 */
const SHORT: Record<FaultKind, string> = {
  down: 'down',
  connectHang: 'hang',
  headDelay: 'head',
  bodyStall: 'stall',
  resetMidBody: 'reset',
  truncated: 'trunc',
  byteByByte: 'bytes',
  htmlPage: 'html',
  wrongShape: 'shape',
  status500: '500',
  status401: '401',
};

interface Cell {
  passed: boolean;
  known?: string;
}

/** Prints the fault matrix (journeys × faults) after a run that included its tests. */
export default class MatrixReporter implements Reporter {
  private readonly rows = new Map<string, Map<string, Cell>>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const row = test.annotations.find((a) => a.type === 'matrix-row')?.description;
    const col = test.annotations.find((a) => a.type === 'matrix-col')?.description;
    // Tests without both annotations stay out of the table.
    if (!row || !col) return;
    const known = test.annotations.find((a) => a.type === 'known-failure')?.description;
    if (!this.rows.has(row)) this.rows.set(row, new Map());
    // A retry of the same test replaces the earlier result.
    this.rows.get(row)!.set(col, { passed: result.status === 'passed', known });
  }

  onEnd(): void {
    if (this.rows.size === 0) return;
    const width = Math.max(...[...this.rows.keys()].map(displayWidth)) + 2;
    const head = FAULT_KINDS.map((k) => SHORT[k].padStart(6)).join('');
    const lines = ['', 'Fault matrix (✓ holds, ✗ broken, ✗* known failure, · not run)', ''];
    lines.push(' '.repeat(width) + head);
    const known: string[] = [];
    for (const [row, cells] of this.rows) {
      const marks = FAULT_KINDS.map((kind) => {
        const cell = cells.get(kind);
        if (!cell) return '·'.padStart(6);
        // A known reason decides the mark before the result is looked at.
        if (cell.known) {
          known.push(`  ${row} × ${kind}: ${cell.known}`);
          return '✗*'.padStart(6);
        }
        return (cell.passed ? '✓' : '✗').padStart(6);
      });
      lines.push(row + ' '.repeat(width - displayWidth(row)) + marks.join(''));
    }
    lines.push('');
    for (const kind of FAULT_KINDS) lines.push(`  ${SHORT[kind].padEnd(6)}${FAULT_NOTES[kind]}`);
    if (known.length) lines.push('', 'Known failures:', ...known);
    console.log(lines.join('\n'));
  }

  printsToStdio(): boolean {
    return false;
  }
}

/**
 * Counts columns, not characters: "登录 ab" gives 2 + 2 + 1 + 1 + 1 = 7. padEnd would count 5 and
 * shift the marks.
 */
function displayWidth(text: string): number {
  // CJK characters take two columns in a terminal.
  return [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
}
