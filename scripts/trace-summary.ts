/**
 * Reads a Chrome performance trace (the JSON of Playwright's `browser.stopTracing`) and tells
 * where the busiest renderer main thread spent its time: self time per kind of work (style,
 * layout, paint, script, GC, …) and self time of script per function.
 */

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number };
  };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',

  'blink.user_timing',
];

export interface Cost {
  readonly name: string;
  readonly ms: number;
}

export interface TraceSummary {
  /** Main-thread time covered by tasks, in ms. */
  readonly busyMs: number;
  readonly windowMs: number;
  /** Self time per event name, largest first. */
  readonly byKind: readonly Cost[];
  /** Self time of script per function, largest first. */
  readonly byFunction: readonly Cost[];
}

function add(map: Map<string, number>, key: string, us: number): void {
  map.set(key, (map.get(key) ?? 0) + us);
}

function sorted(map: Map<string, number>): Cost[] {
  return [...map].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms);
}

export function summariseTrace(json: string): TraceSummary {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The busiest renderer main thread is the page under test.
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(e);
    byThread.set(thread, list);
  }
  const busy = (list: TraceEvent[]) =>
    list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const thread = [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
  thread.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const byKind = new Map<string, number>();
  const byFunction = new Map<string, number>();
  // Self time: an event's duration less that of the events nested directly inside it.
  const stack: { event: TraceEvent; end: number; self: number; fn: string | null }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      add(byKind, done.event.name, done.self);
      if (done.fn !== null) add(byFunction, done.fn, done.self);
    }
  };
  let first = Infinity;
  let last = 0;
  for (const event of thread) {
    close(event.ts);
    const dur = event.dur ?? 0;
    first = Math.min(first, event.ts);
    last = Math.max(last, event.ts + dur);
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    const data = event.args?.data;
    const fn =
      event.name === 'FunctionCall' && data
        ? `${data.functionName || '(anonymous)'} ${(data.url ?? '').split('/').pop()}:${data.lineNumber ?? 0}`
        : null;
    stack.push({ event, end: event.ts + dur, self: dur, fn });
  }
  close(Infinity);
  byKind.delete('RunTask');
  return {
    busyMs: busy(thread) / 1000,
    windowMs: Math.max(0, last - first) / 1000,
    byKind: sorted(byKind),
    byFunction: sorted(byFunction),
  };
}

export function formatCosts(costs: readonly Cost[], count = 3): string {
  return costs
    .slice(0, count)
    .map((cost) => `${cost.name} ${Math.round(cost.ms)} ms`)
    .join('; ');
}
