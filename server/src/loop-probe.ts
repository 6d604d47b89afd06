import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Loaded into a server process that tests start (`node --import`), so that they can ask it over
 * IPC for the longest event-loop delay since they last asked.
 */
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
process.on('message', (message) => {
  if (message !== 'loop-lag') return;
  process.send?.({ maxLagMs: delay.max / 1e6 });
  delay.reset();
});
