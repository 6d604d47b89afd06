import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { buildApp } from './app';
import { Assistant } from './assistant';
import { TEST_SMS_CODE } from './constants';
import type { AppContext } from './context';
import { openDatabase, stmt } from './db';
import type { Clock, Limits } from './limits';
import {
  Backoff,
  BodiesInFlight,
  DAY_MS,
  DEFAULT_LIMITS,
  TEST_MODE_LIMITS,
  WindowBudget,
} from './limits';
import { randomPassword } from './passwords';
import { TEMPLATE_FILE } from './routes/public';
import { seed, setEditorPassword } from './seed';
import { SmsCodes } from './sms';
import { EDITOR_USERNAME } from './users';
import { parseOrigin } from './urls';
import { buildTemplate, prepareImportTasks } from './xlsx-import';

export { TEST_SMS_CODE };

export interface ServerOptions {
  /** 0 or absent = a free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 'server/.data' under the repository root; created when missing. */
  dataDir?: string;
  /** Wipe the data folder and seed afresh. */
  reset?: boolean;
  /** Fixed SMS code, test control endpoints, quiet logs. */
  testMode?: boolean;
  /** The built app to serve (default 'dist' when it exists); null = serve none. */
  staticDir?: string | null;
  /** Password of the editor account (else env QORVIA_EDITOR_PASSWORD). */
  editorPassword?: string;
  quiet?: boolean;
  /**
   * The origin absolute URLs are built on (e.g. "http://10.0.2.2:8787" for the Android
   * emulator); default the listening address.
   */
  publicOrigin?: string;
  /** Over the defaults (test mode relaxes a few; pass DEFAULT_LIMITS to test them). */
  limits?: Partial<Limits>;
  /** The clock of the limits and session lifetimes. */
  now?: Clock;
  /**
   * Serve HTTPS with this key and certificate (PEM), over HTTP/2 where the client speaks it
   * and HTTP/1.1 otherwise, as a web deployment of the app would be served.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

/** The port is taken: the message names it and how to pick another. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} is already in use: stop what is using it, or choose another port with ` +
        `PORT=${port + 1} npm start (or --port ${port + 1}).`,
    );
    this.name = 'PortInUseError';
  }
}

export interface RunningServer {
  /** 'http://127.0.0.1:PORT/' ('https://…' with `tls`), ending with '/'. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DB_FILE = 'qorvia.db';

/** Removes only what this server puts in the data folder. */
function wipeData(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'uploads', 'files', 'tmp']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

function resolveStaticDir(option: string | null | undefined): string | null {
  if (option === null) return null;
  if (option !== undefined) return resolve(option);
  const dist = join(REPO_ROOT, 'dist');
  return existsSync(join(dist, 'index.html')) ? dist : null;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const testMode = options.testMode ?? false;
  const host = options.host ?? '127.0.0.1';
  let publicOrigin: string | null = null;
  if (options.publicOrigin !== undefined) {
    publicOrigin = parseOrigin(options.publicOrigin);
    if (!publicOrigin) throw new Error(`not an http(s) origin: ${options.publicOrigin}`);
  }
  const quiet = options.quiet ?? testMode;
  // The port first: a start that cannot listen must leave the data folder as it was (no reset,
  // no seeding, no once-only password printed).
  type Listener = ReturnType<typeof getRequestListener>;
  let listener: Listener | null = null;
  const handle = (req: { url?: string }, res: unknown): void => {
    // "//file/..." would otherwise read as a URL with the host "file".
    if (req.url?.startsWith('//')) req.url = '/' + req.url.replace(/^\/+/, '');
    if (!listener) {
      // Still setting up (only a client that guessed the port can be this early).
      (res as ServerResponse).writeHead(503, { 'Retry-After': '1' }).end();
      return;
    }
    void listener(req as Parameters<Listener>[0], res as Parameters<Listener>[1]);
  };
  const server = options.tls
    ? createSecureServer({ ...options.tls, allowHTTP1: true }, handle)
    : createServer(handle);
  // Closing waits for open connections: HTTP/2 sessions and kept-alive HTTP/1.1 sockets alike.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      rejectListen(err.code === 'EADDRINUSE' ? new PortInUseError(options.port ?? 0) : err);
    });
    server.listen(options.port ?? 0, host, () => {
      server.removeAllListeners('error');
      resolveListen();
    });
  });
  const stopListening = (): Promise<void> =>
    new Promise((resolveClose) => {
      server.close(() => resolveClose());
      for (const socket of sockets) socket.destroy();
    });

  try {
    const dataDir = options.dataDir ? resolve(options.dataDir) : join(REPO_ROOT, 'server', '.data');
    if (options.reset) wipeData(dataDir);
    const uploadsDir = join(dataDir, 'uploads');
    const filesDir = join(dataDir, 'files');
    const tmpDir = join(dataDir, 'tmp');
    mkdirSync(uploadsDir, { recursive: true });
    mkdirSync(filesDir, { recursive: true });
    // What a run stopped mid-request left behind: half-received uploads and import folders.
    rmSync(tmpDir, { recursive: true, force: true });
    mkdirSync(tmpDir);
    for (const name of readdirSync(uploadsDir)) {
      if (name.endsWith('.part')) rmSync(join(uploadsDir, name), { force: true });
    }

    const log = (line: string): void => {
      if (!quiet) console.log(line);
    };
    const db = openDatabase(join(dataDir, DB_FILE));
    prepareImportTasks(db);
    const configuredPassword = options.editorPassword ?? process.env.QORVIA_EDITOR_PASSWORD;
    const fresh = (stmt(db, 'SELECT count(*) AS n FROM users').get() as { n: number }).n === 0;
    if (fresh) {
      const password = configuredPassword || randomPassword();
      seed(db, uploadsDir, password);
      if (!configuredPassword) {
        // Shown once; only its hash is kept.
        console.log(`[editor] ${EDITOR_USERNAME} 的初始密码：${password}（仅显示一次）`);
      }
    } else if (configuredPassword) {
      setEditorPassword(db, configuredPassword);
    }
    const templatePath = join(filesDir, TEMPLATE_FILE);
    if (!existsSync(templatePath)) writeFileSync(templatePath, await buildTemplate());

    const now = options.now ?? Date.now;
    const limits: Limits = {
      ...DEFAULT_LIMITS,
      ...(testMode ? TEST_MODE_LIMITS : {}),
      ...options.limits,
    };
    const ctx: AppContext = {
      db,
      dataDir,
      uploadsDir,
      filesDir,
      tmpDir,
      staticDir: resolveStaticDir(options.staticDir),
      testMode,
      quiet,
      // Known once the port is.
      publicOrigin: '',
      now,
      sms: new SmsCodes(testMode ? TEST_SMS_CODE : null, limits, now),
      passwordBackoff: {
        byName: new Backoff(limits.passwordFreeFailuresPerName, now),
        byAddress: new Backoff(limits.passwordFreeFailuresPerAddress, now),
      },
      uploadBudget: new WindowBudget(limits.uploadBytesPerDay, DAY_MS, now),
      bodiesInFlight: new BodiesInFlight(limits.bodyBytesInFlightPerAddress),
      assistant: new Assistant(db),
      controls: { agreements: {}, delays: new Map(), failures: new Map() },
      timers: new Set(),
      log,
    };
    const app = buildApp(ctx);
    listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
    const port = (server.address() as AddressInfo).port;
    const urlHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const scheme = options.tls ? 'https' : 'http';
    ctx.publicOrigin = publicOrigin ?? `${scheme}://${urlHost}:${port}`;

    let closed: Promise<void> | null = null;
    return {
      url: `${scheme}://${urlHost}:${port}/`,
      port,
      close() {
        closed ??= new Promise<void>((resolveClose) => {
          for (const timer of ctx.timers) clearInterval(timer);
          ctx.timers.clear();
          server.close(() => {
            db.close();
            resolveClose();
          });
          for (const socket of sockets) socket.destroy();
        });
        return closed;
      },
    };
  } catch (err) {
    await stopListening();
    throw err;
  }
}
