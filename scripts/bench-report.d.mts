/** What a bench compares its figure with: a peer or floor measured in the same run. */
export interface Peer {
  label: string;
  value: number;
}

/** The bound of a goal: on the figure itself, or with `on: 'ratio'` on figure ÷ peer. */
export interface Check {
  on?: 'value' | 'ratio';
  atMost?: number;
  atLeast?: number;
}

export interface Goal {
  goal: string;
  value: number;
  unit?: string;
  peer?: Peer;
  check: Check;
}

export interface Row {
  bench: string;
  goal: string;
  figure: number | null;
  unit: string;
  peer: Peer | null;
  ratio: number | null;
  target: string;
  pass: boolean;
  failed?: true;
  load: string;
}

export interface Bench {
  goal(goal: Goal): Row;
  /** Names the step the bench is at, for the line printed when it runs out of time. */
  step(what: string): void;
  within<T>(ms: number, what: string, promise: Promise<T>): Promise<T>;
}

export function loadAverage(): string;
export function formatFigure(value: number | null | undefined, unit: string): string;
export function goalRow(bench: string, goal: Goal): Row;
export function failureRow(bench: string, reason: string): Row;
export function formatTable(rows: readonly Row[]): string;
export function oneLine(error: unknown): string;
export class BenchTimeout extends Error {}
export function runBench(
  name: string,
  options: { boundSeconds: number },
  body: (bench: Bench) => Promise<void>,
): Promise<never>;
