// The native plugin's protocol played over Node's own HTTP client, so every test that reaches a
// loopback server runs through the phone's JavaScript side exactly as the Java plugin would
// drive it.
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type {
  HttpBodyPart,
  HttpPlugin,
  HttpPluginEvent,
  HttpPluginOpenOptions,
} from '@/platform/http';
import { BODY_PIECE, NativeHttp, fromBase64, toBase64, transportError } from '@/platform/http';

/** What a test can see of one exchange that crossed the fake bridge. */
export interface FakeHttpOpened extends HttpPluginOpenOptions {
  cancelled: boolean;
  /** Pieces handed over by `write`, in bytes. */
  readonly pieces: number[];
}

interface FakeRunning {
  readonly opened: FakeHttpOpened;
  readonly abort: AbortController;
  readonly body: Uint8Array[];
  received: number;
  bodyComplete?: () => void;
}

export class FakeHttpPlugin implements HttpPlugin {
  readonly opened: FakeHttpOpened[] = [];
  private listeners: ((event: HttpPluginEvent) => void)[] = [];
  private readonly running = new Map<string, FakeRunning>();
  /** Bytes per progress event while sending a body. */
  progressStep = 64 * 1024;
  /** The phone's files a body described as parts may name, by reference. */
  readonly files = new Map<string, Uint8Array>();

  async open(options: HttpPluginOpenOptions): Promise<void> {
    if (this.running.has(options.id)) throw new Error('an exchange with this id is running');
    const opened: FakeHttpOpened = { ...options, cancelled: false, pieces: [] };
    this.opened.push(opened);
    const exchange: FakeRunning = { opened, abort: new AbortController(), body: [], received: 0 };
    this.running.set(options.id, exchange);
    void this.run(exchange);
  }

  async write({ id, data }: { id: string; data: string }): Promise<void> {
    const exchange = this.running.get(id);
    if (!exchange) throw new Error('no such exchange');
    const piece = fromBase64(data);
    const total = exchange.opened.bodySize ?? 0;
    if (piece.length > BODY_PIECE || exchange.received + piece.length > total) {
      throw new Error('a piece of the body is not valid');
    }
    exchange.opened.pieces.push(piece.length);
    exchange.body.push(piece);
    exchange.received += piece.length;
    if (exchange.received === total) exchange.bodyComplete?.();
  }

  async cancel({ id }: { id: string }): Promise<void> {
    const exchange = this.running.get(id);
    if (!exchange) return;
    this.running.delete(id);
    exchange.opened.cancelled = true;
    exchange.abort.abort();
  }

  async addListener(
    _eventName: 'event',
    listener: (event: HttpPluginEvent) => void,
  ): ReturnType<HttpPlugin['addListener']> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((each) => each !== listener);
      },
    };
  }

  private emit(signal: AbortSignal, event: HttpPluginEvent): void {
    // Like the native side: nothing is reported for an exchange once it is cancelled.
    if (signal.aborted) return;
    for (const listener of this.listeners) listener(event);
  }

  /** The whole body once its last piece has come (or at once when it came with the call). */
  private bodyOf(exchange: FakeRunning): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const { opened } = exchange;
    if (opened.body !== undefined) return Promise.resolve(fromBase64(opened.body));
    if (opened.parts !== undefined) return Promise.resolve(this.partsOf(opened.parts));
    if (opened.bodySize === undefined) return Promise.resolve(undefined);
    const joined = () => joinBytes(exchange.body);
    if (exchange.received === opened.bodySize) return Promise.resolve(joined());
    return new Promise((resolve) => {
      exchange.bodyComplete = () => resolve(joined());
    });
  }

  /** A body described as parts, its files from `files`, checked as the native side checks them. */
  private partsOf(parts: readonly HttpBodyPart[]): Uint8Array<ArrayBuffer> {
    return joinBytes(
      parts.map((part) => {
        if ('data' in part) return fromBase64(part.data);
        const bytes = this.files.get(part.file);
        if (!bytes) throw new Error('the file to upload cannot be opened');
        if (bytes.length !== part.size) {
          throw new Error(
            `the file to upload is ${bytes.length < part.size ? 'shorter' : 'longer'} than announced`,
          );
        }
        return bytes;
      }),
    );
  }

  private async run(exchange: FakeRunning): Promise<void> {
    const { opened } = exchange;
    const { id } = opened;
    const signal = exchange.abort.signal;
    // Events reach JavaScript after the step that raised them, as over the real bridge.
    const emit = (event: HttpPluginEvent) =>
      void Promise.resolve().then(() => this.emit(signal, event));
    try {
      const bytes = await this.bodyOf(exchange);
      if (signal.aborted) return;
      let url = opened.url;
      for (let hop = 0; ; hop++) {
        const response = await this.exchange(opened, url, bytes, signal, emit);
        const next = redirectTarget(opened.method, url, response);
        if (next === null || hop >= MAX_REDIRECTS) {
          await this.answer(id, url, response, emit);
          return;
        }
        response.resume();
        url = next;
      }
    } catch (error) {
      emit({ id, type: 'error', message: transportError(error).message });
    } finally {
      this.running.delete(id);
    }
  }

  /**
   * One request over Node's own HTTP client: "connected" once its socket is connected (not
   * before, so a connection that never comes is a connect time-out, as on the phone), then the
   * body with progress as each piece is handed to the socket.
   */
  private exchange(
    opened: FakeHttpOpened,
    url: string,
    bytes: Uint8Array | undefined,
    signal: AbortSignal,
    emit: (event: HttpPluginEvent) => void,
  ): Promise<IncomingMessage> {
    const { id } = opened;
    const headers: Record<string, string | number> = { ...opened.headers };
    if (bytes) headers['Content-Length'] = bytes.length;
    const send = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request = send(url, { method: opened.method, headers, agent: false });
      // Closed without an error: nothing is reported once the exchange is cancelled anyway.
      const onAbort = () => {
        request.destroy();
        reject(new Error('cancelled'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const connectTimer = setTimeout(
        () => request.destroy(new Error('timed out: connect')),
        opened.connectTimeoutMs,
      );
      request.setTimeout(opened.readTimeoutMs, () => request.destroy(new Error('timed out: read')));
      request.on('error', reject);
      request.on('close', () => {
        clearTimeout(connectTimer);
        signal.removeEventListener('abort', onAbort);
      });
      request.on('response', (response) => {
        // Failures are read where the body is; one after a cancel is nobody's business.
        response.on('error', () => undefined);
        resolve(response);
      });
      request.on('socket', (socket) => {
        const onConnect = () => {
          clearTimeout(connectTimer);
          emit({ id, type: 'connected' });
          void this.writeBody(request, bytes, (sent, total) =>
            emit({ id, type: 'progress', sent, total }),
          );
        };
        if (socket.connecting) socket.once('connect', onConnect);
        else onConnect();
      });
    });
  }

  private async writeBody(
    request: ClientRequest,
    bytes: Uint8Array | undefined,
    progress: (sent: number, total: number) => void,
  ): Promise<void> {
    const total = bytes?.length ?? 0;
    const written = (piece?: Uint8Array) =>
      new Promise<void>((resolve) => {
        if (piece) request.write(piece, () => resolve());
        else request.end(() => resolve());
      });
    for (let at = 0; bytes && at < total; at += this.progressStep) {
      const end = Math.min(at + this.progressStep, total);
      await written(bytes.subarray(at, end));
      if (request.destroyed) return;
      if (end < total) progress(end, total);
    }
    await written();
    if (!request.destroyed) progress(total, total);
  }

  private async answer(
    id: string,
    url: string,
    response: IncomingMessage,
    emit: (event: HttpPluginEvent) => void,
  ): Promise<void> {
    const headers: Record<string, string[]> = {};
    for (const [name, values] of Object.entries(response.headersDistinct)) {
      if (values) headers[name.toLowerCase()] = values;
    }
    emit({ id, type: 'head', status: response.statusCode ?? 0, url, headers });
    for await (const piece of response as AsyncIterable<Buffer>) {
      emit({ id, type: 'chunk', data: toBase64(piece) });
    }
    if (!response.complete) throw new Error('the answer ended before its body');
    emit({ id, type: 'end' });
  }
}

const MAX_REDIRECTS = 5;

/** As the native side: GET and HEAD follow a redirect within the same scheme. */
function redirectTarget(method: string, from: string, response: IncomingMessage): string | null {
  if (![301, 302, 303, 307, 308].includes(response.statusCode ?? 0)) return null;
  if (method !== 'GET' && method !== 'HEAD') return null;
  const location = response.headers.location?.trim();
  if (!location) return null;
  try {
    const target = new URL(location, from);
    return target.protocol === new URL(from).protocol ? target.toString() : null;
  } catch {
    return null;
  }
}

function joinBytes(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** The fake platform's HTTP: the phone's JavaScript side over `FakeHttpPlugin`. */
export class FakeHttp extends NativeHttp {
  readonly fakePlugin: FakeHttpPlugin;

  constructor(plugin: FakeHttpPlugin = new FakeHttpPlugin()) {
    super(plugin);
    this.fakePlugin = plugin;
  }
}
