/*
 * Command-line entry point: it parses the flags, checks the port and the public origin, starts the
 * server, then waits for a signal to close it. Bad values and a port already in use end the
 * process with status 1 and a short message; other start-up errors are rethrown.
 */
import { parseArgs } from 'node:util';
import { PortInUseError, startServer } from './server';
import { parseOrigin } from './urls';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT || '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    reset: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    static: { type: 'string' },
    'public-origin': { type: 'string', default: process.env.QORVIA_PUBLIC_ORIGIN },
  },
});

const port = Number(values.port);
// Port 0 passes, so the line printed after start uses `running.port` rather than this value.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`无效的端口：${values.port}`);
  process.exit(1);
}

/**
 * An empty string counts as no origin and skips the check below.
 */
const publicOrigin = values['public-origin'] || undefined;
if (publicOrigin !== undefined && !parseOrigin(publicOrigin)) {
  console.error(`Not an http(s) origin such as http://10.0.2.2:8787: ${publicOrigin}`);
  process.exit(1);
}

const running = await startServer({
  port,
  host: values.host,
  dataDir: values.data,
  reset: values.reset,
  testMode: values.test,
  staticDir: values.static,
  quiet: false,
  publicOrigin,
}).catch((err: unknown) => {
  if (!(err instanceof PortInUseError)) throw err;
  console.error(err.message);
  process.exit(1);
});
console.log(`Qorvia stand-in backend: http://localhost:${running.port}/`);

/**
 * Set by the first signal, so a second one cannot call `close()` again.
 */
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
