import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { FacilityUnavailableError } from './unavailable';

/**
 * One HTTP exchange as the platform carries it. The facility only moves bytes: headers,
 * time-outs, the 401 rule and the envelope are the API client's business.
 */
export interface HttpRequest {
  /** Absolute http or https URL, query included. */
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Ends the exchange at any point; the pending promise or body read fails with its reason. */
  readonly signal: AbortSignal;
  /** The connection to the server is made (reported by transports that can tell, see `observesSending`). */
  readonly onConnected?: () => void;
  /** Body bytes handed to the network so far, of `total`; `sent === total` once it is all sent. */
  readonly onSendProgress?: (sent: number, total: number) => void;
}

export type HttpBody =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'form';
      readonly field: string;
      readonly fileName: string;
      readonly blob: Blob;
    };

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The raw body, piece by piece as it arrives; cancelling it ends the exchange. */
  readonly body: ReadableStream<Uint8Array>;
}

export interface Http {
  /**
   * Whether this transport reports `onConnected` and `onSendProgress` for a body of this kind
   * (undefined: no body). When it does not, nothing is known between sending and the head.
   */
  observesSending(kind: HttpBody['kind'] | undefined): boolean;
  /**
   * Sends the request; resolves once the response head (status and headers) has arrived,
   * whatever the status. Fails with the signal's reason when aborted, otherwise with
   * `HttpTransportError` (no connection, connection lost, malformed answer).
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The network failed underneath a request; `cause` keeps the transport's own error. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

export function transportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const cause = error instanceof Error ? error.cause : undefined;
  const text = error instanceof Error ? error.message || error.name : String(error);
  // fetch reports "fetch failed" and keeps the socket's reason (ECONNREFUSED, …) as the cause.
  const detail = cause instanceof Error ? `${text} (${cause.message || cause.name})` : text;
  return new HttpTransportError(detail, { cause: error });
}

/** A multipart form with one file part, encoded by the platform's own form encoder. */
export async function encodeForm(
  body: Extract<HttpBody, { kind: 'form' }>,
): Promise<{ contentType: string; bytes: Uint8Array }> {
  const form = new FormData();
  form.append(body.field, body.blob, body.fileName);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const contentType = encoded.headers.get('Content-Type') ?? 'multipart/form-data';
  return { contentType, bytes: new Uint8Array(await encoded.arrayBuffer()) };
}

// ---------------------------------------------------------------------------------------------
// Browser build: fetch for requests and the answer stream, XMLHttpRequest for uploads (the only
// browser API that reports upload progress). Both depend on the backend answering CORS.

export class WebHttp implements Http {
  observesSending(kind: HttpBody['kind'] | undefined): boolean {
    return kind === 'form';
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body?.kind === 'form') return sendWithXhr(request, request.body);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body?.text,
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal.aborted) throw abortReason(request.signal);
      throw transportError(error);
    }
    return {
      status: response.status,
      headers: response.headers,
      body: response.body ?? emptyBody(),
    };
  }
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (controller) => controller.close() });
}

function sendWithXhr(
  request: HttpRequest,
  body: Extract<HttpBody, { kind: 'form' }>,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let bodyController: ReadableStreamDefaultController<Uint8Array> | undefined;
    let settled = false;
    let connected = false;
    const fail = (error: unknown) => {
      request.signal.removeEventListener('abort', onAbort);
      if (!settled) {
        settled = true;
        reject(error);
      } else {
        bodyController?.error(error);
      }
    };
    const onAbort = () => {
      xhr.abort();
      fail(abortReason(request.signal));
    };
    if (request.signal.aborted) {
      reject(abortReason(request.signal));
      return;
    }
    request.signal.addEventListener('abort', onAbort, { once: true });

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // The form's encoded size once the browser tells it; the file's size until then.
    let total = body.blob.size;
    const connect = () => {
      if (connected) return;
      connected = true;
      request.onConnected?.();
    };
    xhr.upload.onprogress = (event) => {
      connect();
      if (event.lengthComputable) total = event.total;
      request.onSendProgress?.(Math.min(event.loaded, total), total);
    };
    xhr.upload.onload = () => {
      connect();
      request.onSendProgress?.(total, total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || settled) return;
      settled = true;
      resolve({
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            bodyController = controller;
          },
          cancel() {
            request.signal.removeEventListener('abort', onAbort);
            xhr.abort();
          },
        }),
      });
    };
    xhr.onload = () => {
      request.signal.removeEventListener('abort', onAbort);
      const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : null;
      if (bytes && bytes.length > 0) bodyController?.enqueue(bytes);
      bodyController?.close();
    };
    xhr.onerror = () => fail(new HttpTransportError('upload failed: the connection failed'));
    const form = new FormData();
    form.append(body.field, body.blob, body.fileName);
    xhr.send(form);
  });
}

function parseHeaderBlock(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is of no use to the client either.
    }
  }
  return headers;
}

// ---------------------------------------------------------------------------------------------
// The phone: every exchange goes through our native plugin (android/…/QorviaHttpPlugin.java),
// outside the WebView, so nothing depends on CORS or on the page's origin. The plugin reports
// each exchange as events: connected, send progress, the head, raw body pieces (base64) as they
// arrive, then the end or an error. Cancelling closes the connection.

export type HttpPluginEvent =
  | { readonly id: string; readonly type: 'connected' }
  | {
      readonly id: string;
      readonly type: 'progress';
      readonly sent: number;
      readonly total: number;
    }
  | {
      readonly id: string;
      readonly type: 'head';
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly id: string; readonly type: 'chunk'; readonly data: string }
  | { readonly id: string; readonly type: 'end' }
  | { readonly id: string; readonly type: 'error'; readonly message: string };

export interface HttpPluginOpenOptions {
  readonly id: string;
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes in base64, absent for none. */
  readonly body?: string;
  /** The native socket's own limits: a backstop behind the client's rules, never shorter. */
  readonly connectTimeoutMs: number;
  readonly readTimeoutMs: number;
}

/** The plugin as its JavaScript side sees it (the Java side, or the fake for tests). */
export interface HttpPlugin {
  open(options: HttpPluginOpenOptions): Promise<void>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'event',
    listener: (event: HttpPluginEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const HTTP_PLUGIN_NAME = 'QorviaHttp';
const NATIVE_CONNECT_BACKSTOP_MS = 60_000;
const NATIVE_READ_BACKSTOP_MS = 120_000;

interface Exchange {
  readonly request: HttpRequest;
  head?: (response: HttpResponse) => void;
  failHead?: (error: unknown) => void;
  body?: ReadableStreamDefaultController<Uint8Array>;
  done: boolean;
}

/** `Http` over the native plugin: the phone's transport. */
export class NativeHttp implements Http {
  private readonly exchanges = new Map<string, Exchange>();
  private listening: Promise<unknown> | undefined;
  private nextId = 1;

  constructor(private readonly plugin: HttpPlugin) {}

  observesSending(): boolean {
    return true;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal.aborted) throw abortReason(request.signal);
    this.listening ??= this.plugin.addListener('event', (event) => this.onEvent(event));
    await this.listening;
    let body: string | undefined;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body?.kind === 'text') {
      body = toBase64(new TextEncoder().encode(request.body.text));
    } else if (request.body?.kind === 'form') {
      const form = await encodeForm(request.body);
      headers['Content-Type'] = form.contentType;
      body = toBase64(form.bytes);
    }
    if (request.signal.aborted) throw abortReason(request.signal);

    const id = `h${this.nextId++}`;
    const exchange: Exchange = { request, done: false };
    const head = new Promise<HttpResponse>((resolve, reject) => {
      exchange.head = resolve;
      exchange.failHead = reject;
    });
    this.exchanges.set(id, exchange);
    const onAbort = () => {
      this.finish(id, abortReason(request.signal));
      void this.plugin.cancel({ id }).catch(() => undefined);
    };
    request.signal.addEventListener('abort', onAbort, { once: true });
    try {
      await this.plugin.open({
        id,
        url: request.url,
        method: request.method,
        headers,
        body,
        connectTimeoutMs: NATIVE_CONNECT_BACKSTOP_MS,
        readTimeoutMs: NATIVE_READ_BACKSTOP_MS,
      });
    } catch (error) {
      this.finish(id, transportError(error));
    }
    try {
      return await head;
    } finally {
      if (exchange.done) request.signal.removeEventListener('abort', onAbort);
    }
  }

  private onEvent(event: HttpPluginEvent): void {
    const exchange = this.exchanges.get(event.id);
    if (!exchange) return;
    const { request } = exchange;
    switch (event.type) {
      case 'connected':
        request.onConnected?.();
        break;
      case 'progress':
        request.onSendProgress?.(event.sent, event.total);
        break;
      case 'head': {
        const headers = new Headers();
        for (const [name, value] of Object.entries(event.headers)) {
          try {
            headers.append(name, value);
          } catch {
            // A header the Headers class refuses is of no use to the client either.
          }
        }
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            exchange.body = controller;
          },
          cancel: () => {
            this.exchanges.delete(event.id);
            exchange.done = true;
            void this.plugin.cancel({ id: event.id }).catch(() => undefined);
          },
        });
        const resolve = exchange.head;
        exchange.head = undefined;
        exchange.failHead = undefined;
        resolve?.({ status: event.status, headers, body });
        break;
      }
      case 'chunk':
        exchange.body?.enqueue(fromBase64(event.data));
        break;
      case 'end':
        this.finish(event.id, null);
        break;
      case 'error':
        this.finish(event.id, new HttpTransportError(event.message));
        break;
    }
  }

  /** Ends an exchange: `null` closes its body, an error fails the head or the body. */
  private finish(id: string, error: unknown): void {
    const exchange = this.exchanges.get(id);
    if (!exchange) return;
    this.exchanges.delete(id);
    exchange.done = true;
    if (exchange.failHead) {
      exchange.failHead(error ?? new HttpTransportError('the answer ended before its head'));
    } else if (error === null) {
      exchange.body?.close();
    } else {
      exchange.body?.error(error);
    }
  }
}

const NativeHttpPlugin = registerPlugin<HttpPlugin>(HTTP_PLUGIN_NAME);

/** The phone's transport; reports "not available" when the app was built without the plugin. */
export function createNativeHttp(): Http {
  if (!Capacitor.isPluginAvailable(HTTP_PLUGIN_NAME)) {
    return {
      observesSending: () => false,
      send: () => Promise.reject(new FacilityUnavailableError('native HTTP')),
    };
  }
  return new NativeHttp(NativeHttpPlugin);
}

// Base64 over the bridge: chunks of whole 3-byte groups so no padding lands mid-text.
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000 - (0x8000 % 3);
  for (let i = 0; i < bytes.length; i += step) {
    text += btoa(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return text;
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Tests: the native plugin's protocol played over fetch, so every test that reaches a loopback
// server runs through the phone's JavaScript side exactly as the Java plugin would drive it.
