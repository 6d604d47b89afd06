import type { HttpPluginEvent, HttpPluginOpenOptions, HttpPlugin } from '@/platform/http';
import { transportError, NativeHttp, toBase64, fromBase64 } from '@/platform/http';

/** What a test can see of one exchange that crossed the fake bridge. */
export interface FakeHttpOpened extends HttpPluginOpenOptions {
  cancelled: boolean;
}

export class FakeHttpPlugin implements HttpPlugin {
  readonly opened: FakeHttpOpened[] = [];
  private listeners: ((event: HttpPluginEvent) => void)[] = [];
  private readonly running = new Map<string, { opened: FakeHttpOpened; abort: AbortController }>();
  /** Bytes per progress event while "sending" a body. */
  progressStep = 64 * 1024;

  async open(options: HttpPluginOpenOptions): Promise<void> {
    const opened: FakeHttpOpened = { ...options, cancelled: false };
    this.opened.push(opened);
    const abort = new AbortController();
    this.running.set(options.id, { opened, abort });
    void this.run(opened, abort.signal);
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

  private async run(opened: FakeHttpOpened, signal: AbortSignal): Promise<void> {
    const { id } = opened;
    // Events reach JavaScript after the step that raised them, as over the real bridge.
    const emit = (event: HttpPluginEvent) =>
      void Promise.resolve().then(() => this.emit(signal, event));
    try {
      const bytes = opened.body === undefined ? undefined : fromBase64(opened.body);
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
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      emit({ id, type: 'head', status: response.status, headers });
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
