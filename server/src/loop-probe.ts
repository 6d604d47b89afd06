import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Loaded into a server process that tests start (`node --import`), so that they can ask it over
 * IPC how long its event loop was held since they last asked: the longest delay of the loop as
 * the wall clock sees it (which a busy machine stretches), and the longest stretch the main
 * thread spent working between two turns (its own CPU time, which a busy machine does not).
 */
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

// Linux: the main thread's user and system time, in clock ticks of 10 ms.
const STAT = `/proc/self/task/${String(process.pid)}/stat`;
const TICK_MS = 10;
function mainThreadCpuMs(): number {
  const text = readFileSync(STAT, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

let heldMs = 0;
let lastCpu = mainThreadCpuMs();
let lastWall = performance.now();
setInterval(() => {
  const cpu = mainThreadCpuMs();
  const wall = performance.now();
  heldMs = Math.max(heldMs, Math.min(cpu - lastCpu, wall - lastWall));
  lastCpu = cpu;
  lastWall = wall;
}, TICK_MS).unref();

process.on('message', (message) => {
  if (message !== 'loop-lag') return;
  process.send?.({ maxLagMs: delay.max / 1e6, heldMs });
  delay.reset();
  heldMs = 0;
});
