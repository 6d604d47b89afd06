import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

/**
 * A loopback proxy between the app and the stand-in backend that breaks the requests a test
 * names, the way networks and gateways break them. Requests that match no fault pass through.
 */
export const FAULT_KINDS = [
  'down',
  'connectHang',
  'headDelay',
  'bodyStall',
  'resetMidBody',
  'truncated',
  'byteByByte',
  'htmlPage',
  'wrongShape',
  'status500',
  'status401',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** What the app sees, in one line each (the matrix prints these as column notes). */
export const FAULT_NOTES: Record<FaultKind, string> = {
  down: 'connection refused (redirected to a port nobody listens on)',
  connectHang: 'connection accepted, request never read or answered',
  headDelay: 'forwarded, response head held back past the time-out',
  bodyStall: 'head and half the body, then silence',
  resetMidBody: 'head and half the body, then TCP reset',
  truncated: 'head with the full length, half the body, then a clean close',
  byteByByte: 'the whole answer, one byte per write',
  htmlPage: 'HTTP 200 with an HTML page (a portal or gateway) instead of JSON',
  wrongShape: 'the envelope with code "0000" but data of another JSON type',
  status500: 'HTTP 500 with the envelope',
  status401: 'HTTP 401 with the envelope',
};

/** The faults the app can only notice by its own clock. */
export const TIMEOUT_FAULTS: ReadonlySet<FaultKind> = new Set([
  'connectHang',
  'headDelay',
  'bodyStall',
]);

/**
 * One entry per request, written on arrival, so requests that are never answered are listed too.
 */
export interface SeenRequest {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  readonly faulted: boolean;
}

export type RequestMatcher = (method: string, path: string) => boolean;

/**
 * Sent with status 200 although its text says 502, so the status alone looks like success and only
 * the content type and body give it away.
 */
export const HTML_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>gateway</p></body></html>';

export class FaultProxy {
  readonly seen: SeenRequest[] = [];
  private fault: { kind: FaultKind; match: RequestMatcher } | undefined;
  /**
   * The open sockets of hung and stalled requests. `lift` destroys them; a socket that closes
   * earlier removes itself.
   */
  private readonly held = new Set<Socket>();
  /**
   * Every open client connection, kept so that `close` can end them all.
   */
  private readonly sockets = new Set<Socket>();
  private heldCount = 0;
  private stalledCount = 0;

  private constructor(
    private readonly server: http.Server,
    private readonly upstream: URL,
    private readonly deadPort: number,
  ) {}

  /**
   * The dead port is picked before the server listens, and the handlers are attached before
   * `listen`, so no early request is missed. Port 0 lets the system choose a free port, which
   * `url` reads back, so `url` is valid only once this has resolved.
   */
  static async start(upstream: string): Promise<FaultProxy> {
    const deadPort = await freePort();
    const server = http.createServer();
    const proxy = new FaultProxy(server, new URL(upstream), deadPort);
    server.on('request', (req, res) => void proxy.handle(req, res));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      // Resets and aborts are what this proxy is for.
      socket.on('error', () => undefined);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Breaks every request that `match` picks, from now until `lift`. */
  inject(kind: FaultKind, match: RequestMatcher): void {
    // A second call replaces the first fault but leaves the sockets that fault holds open until
    // `lift`.
    this.fault = { kind, match };
  }

  lift(): void {
    // The fault is cleared before the sockets are destroyed, so a retry triggered by the broken
    // connection already passes through. The counters and `seen` keep their values.
    this.fault = undefined;
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  /** Faulted requests held open so far (hangs and stalls). */
  get heldSoFar(): number {
    return this.heldCount;
  }

  /** Body bytes written so far on the responses that then stalled (`bodyStall`). */
  get stalledBytes(): number {
    return this.stalledCount;
  }

  /**
   * With `faulted` left out, both broken and passed requests count; `true` or `false` narrows to
   * one kind.
   */
  count(match: RequestMatcher, faulted?: boolean): number {
    return this.seen.filter(
      (r) => match(r.method, r.path) && (faulted === undefined || r.faulted === faulted),
    ).length;
  }

  async close(): Promise<void> {
    // `server.close` calls back only when every connection has ended, so an open keep-alive or
    // held socket would keep it waiting.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    // The fault is decided once, on arrival; a later `inject` or `lift` does not change the kind
    // for a request already in progress.
    const kind = this.fault?.match(method, path) ? this.fault.kind : undefined;
    this.seen.push({ method, path, faulted: kind !== undefined });
    res.on('error', () => undefined);

    if (kind === 'down') {
      // A 307 makes the client repeat the same method and body at the new address, where the
      // connection is refused.
      res.writeHead(307, { Location: `http://127.0.0.1:${this.deadPort}${path}` }).end();
      return;
    }
    if (kind === 'connectHang') {
      // Returns before the body is read or anything is forwarded, so the backend never learns of
      // this request.
      this.hold(req.socket);
      return;
    }
    // From here on the request is read to its end, also for the canned answers; `forward` needs
    // the body as one buffer.
    const body = await readBody(req);
    if (kind === 'status500' || kind === 'status401') {
      const status = kind === 'status500' ? 500 : 401;
      const envelope = { code: String(status), msg: 'fault', data: null };
      send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(envelope)));
      return;
    }
    if (kind === 'htmlPage') {
      send(res, 200, 'text/html; charset=utf-8', Buffer.from(HTML_PAGE));
      return;
    }

    let answer: Upstream;
    try {
      answer = await forward(this.upstream, req, body);
    } catch {
      // With no upstream answer the connection is cut without a status, so the app sees a network
      // failure and not an HTTP error.
      res.socket?.destroy();
      return;
    }
    if (kind === 'headDelay') {
      // The backend has already handled the request here, so its side effects stand although the
      // app gets no answer.
      this.hold(req.socket);
      return;
    }
    const headers = { ...answer.headers };
    let payload = answer.body;
    if (kind === 'wrongShape') payload = Buffer.from(JSON.stringify(wrongShape(payload)));
    // Always the full length, even when half is sent: that is how the client can tell that the
    // body is incomplete. It is also recomputed because `wrongShape` changes the size.
    headers['content-length'] = String(payload.length);
    res.writeHead(answer.status, headers);
    // Rounded down: a 5-byte body gives 2 bytes, a 1-byte body gives none.
    const half = payload.subarray(0, Math.floor(payload.length / 2));
    switch (kind) {
      case 'bodyStall':
        this.stalledCount += half.length;
        res.write(half);
        this.hold(req.socket);
        return;
      case 'resetMidBody':
        // The 50 ms pause gives the written half time to reach the client, since a reset can
        // discard data still on its way.
        res.write(half, () => setTimeout(() => req.socket.resetAndDestroy(), 50));
        return;
      case 'truncated':
        res.write(half, () => setTimeout(() => req.socket.end(), 50));
        return;
      case 'byteByByte':
        await trickle(res, payload);
        return;
      // Covers requests without a fault and `wrongShape`, whose payload was already swapped above.
      default:
        res.end(payload);
    }
  }

  private hold(socket: Socket): void {
    this.heldCount += 1;
    this.held.add(socket);
    socket.on('close', () => this.held.delete(socket));
  }
}

interface Upstream {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/**
 * Resolves for any HTTP status, 500 included; it rejects only when the connection or the reading
 * of the answer fails.
 */
function forward(upstream: URL, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: upstream.host };
    // Without this header the backend is not invited to compress, so `wrongShape` can parse the
    // body as plain JSON.
    delete headers['accept-encoding'];
    const outgoing = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (incoming) => {
        readBody(incoming).then((data) => {
          const copied: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            // These two describe the upstream connection. A copied `transfer-encoding` would also
            // clash with the `content-length` that `handle` sets.
            if (value === undefined || ['transfer-encoding', 'connection'].includes(name)) continue;
            copied[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: incoming.statusCode ?? 502, headers: copied, body: data });
        }, reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: Buffer): void {
  res.writeHead(status, { 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

/** One byte per write, with a short pause so each arrives on its own (about 2 s at most). */
async function trickle(res: ServerResponse, payload: Buffer): Promise<void> {
  // Spreads at most 1500 pauses over the payload: 1000 bytes pause after each byte, 3000 bytes
  // after every second one.
  const every = Math.max(1, Math.ceil(payload.length / 1500));
  for (let i = 0; i < payload.length; i++) {
    // The client may give up midway; writing on would be pointless.
    if (res.destroyed) return;
    res.write(payload.subarray(i, i + 1));
    if (i % every === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  res.end();
}

/** The same envelope, its `data` turned into another JSON type. */
function wrongShape(payload: Buffer): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload.toString('utf8'));
  } catch {
    // A body that is not JSON still yields valid JSON of an unexpected shape, with its first 100
    // characters.
    return { unexpected: payload.toString('utf8').slice(0, 100) };
  }
  // An answer that is no envelope has no `data` to change, so the whole value is wrapped in an
  // array.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [parsed];
  const envelope = parsed as Record<string, unknown>;
  const data = envelope.data;
  let wrong: unknown;
  if (Array.isArray(data)) wrong = { items: data };
  else if (data !== null && typeof data === 'object') wrong = [data];
  else if (typeof data === 'string') wrong = { text: data };
  else if (typeof data === 'number') wrong = String(data);
  else wrong = { value: data ?? null };
  return { ...envelope, data: wrong };
}

/** A loopback port that was free a moment ago and that nothing listens on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only after the probe has closed, so the port is really released when the caller
      // gets it.
      probe.close(() => resolve(port));
    });
  });
}
