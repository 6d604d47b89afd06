import { parseArgs } from 'node:util';
import { startServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    reset: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    static: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`无效的端口：${values.port}`);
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
});
console.log(`Qorvia stand-in backend: http://localhost:${running.port}/`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
