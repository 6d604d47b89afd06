// The native plugin's protocol played over fetch, so every test that reaches a loopback server
// runs through the phone's JavaScript side exactly as the Java plugin would drive it.
import type { HttpPlugin, HttpPluginEvent, HttpPluginOpenOptions } from '@/platform/http';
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
  /** Bytes per progress event while "sending" a body. */
  progressStep = 64 * 1024;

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
    if (opened.bodySize === undefined) return Promise.resolve(undefined);
    const joined = () => {
      const bytes = new Uint8Array(exchange.received);
      let at = 0;
      for (const piece of exchange.body) {
        bytes.set(piece, at);
        at += piece.length;
      }
      return bytes;
    };
    if (exchange.received === opened.bodySize) return Promise.resolve(joined());
    return new Promise((resolve) => {
      exchange.bodyComplete = () => resolve(joined());
    });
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
      const answer = fetch(opened.url, {
        method: opened.method,
        headers: opened.headers,
        body: bytes,
        signal,
      });
      // A loopback connection is made at once and a body is written as fast as it goes; fetch
      // cannot tell either moment, so both are reported as soon as the request is out.
      emit({ id, type: 'connected' });
      const total = bytes?.length ?? 0;
      for (let sent = Math.min(this.progressStep, total); sent < total; sent += this.progressStep) {
        emit({ id, type: 'progress', sent, total });
      }
      emit({ id, type: 'progress', sent: total, total });
      const response = await answer;
      const headers: Record<string, string[]> = {};
      response.headers.forEach((value, name) => {
        headers[name] = [...(headers[name] ?? []), value];
      });
      emit({ id, type: 'head', status: response.status, url: response.url, headers });
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          emit({ id, type: 'chunk', data: toBase64(value) });
        }
      }
      emit({ id, type: 'end' });
    } catch (error) {
      emit({ id, type: 'error', message: transportError(error).message });
    } finally {
      this.running.delete(id);
    }
  }
}

/** The fake platform's HTTP: the phone's JavaScript side over `FakeHttpPlugin`. */
export class FakeHttp extends NativeHttp {
  readonly fakePlugin: FakeHttpPlugin;

  constructor(plugin: FakeHttpPlugin = new FakeHttpPlugin()) {
    super(plugin);
    this.fakePlugin = plugin;
  }
}
