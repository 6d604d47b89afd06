import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { deviceFileOf } from './local-file';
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
  /** The URL that answered, after redirects, where the transport tells it. */
  readonly url?: string;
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
      url: response.url || undefined,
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
// arrive, then exactly one of end, error or cancelled. A body of more than one piece is handed
// over by `write` calls, each answered once the native side has taken its piece, so neither side
// ever holds the whole body as one message. A form whose file lies on the phone goes as parts
// instead: its small text parts inline and the file by its reference, read there by the native
// side, so the file's bytes never cross the bridge at all.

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
      /** The URL that answered, after the redirects the native side followed. */
      readonly url?: string;
      /** Names in lower case, each with its values in order. */
      readonly headers: Readonly<Record<string, readonly string[]>>;
    }
  | { readonly id: string; readonly type: 'chunk'; readonly data: string }
  | { readonly id: string; readonly type: 'end' }
  | { readonly id: string; readonly type: 'error'; readonly message: string }
  | { readonly id: string; readonly type: 'cancelled' };

/** A stretch of a body described as parts: bytes (base64), or a file on the phone and its size. */
export type HttpBodyPart =
  { readonly data: string } | { readonly file: string; readonly size: number };

export interface HttpPluginOpenOptions {
  readonly id: string;
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body in base64 when it fits in one piece; absent for none or for pieces. */
  readonly body?: string;
  /**
   * The whole body as parts, when its file lies on the phone: the native side reads the file
   * and ends with an error when it is missing, unreadable or not of the size given here.
   */
  readonly parts?: readonly HttpBodyPart[];
  /** The body's length in bytes; without `body` or `parts`, its pieces follow by `write`. */
  readonly bodySize?: number;
  /** The native socket's own limits: a backstop behind the client's rules, never shorter. */
  readonly connectTimeoutMs: number;
  readonly readTimeoutMs: number;
}

/** The plugin as its JavaScript side sees it (the Java side, or the fake for tests). */
export interface HttpPlugin {
  open(options: HttpPluginOpenOptions): Promise<void>;
  /** The next piece of the body (base64, at most `BODY_PIECE` bytes); resolves once it is taken. */
  write(options: { id: string; data: string }): Promise<void>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'event',
    listener: (event: HttpPluginEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const HTTP_PLUGIN_NAME = 'QorviaHttp';
const NATIVE_CONNECT_BACKSTOP_MS = 60_000;
const NATIVE_READ_BACKSTOP_MS = 120_000;
/** Largest piece of a body in one bridge message, before base64. */
export const BODY_PIECE = 256 * 1024;
/** Largest body the phone sends (the native side refuses larger ones too). */
export const MAX_NATIVE_BODY = 64 * 1024 * 1024;

interface Exchange {
  readonly request: HttpRequest;
  head?: (response: HttpResponse) => void;
  failHead?: (error: unknown) => void;
  body?: ReadableStreamDefaultController<Uint8Array>;
  done: boolean;
}

/** A request body as bytes in hand (small), a blob read piece by piece, or parts. */
interface OutgoingBody {
  readonly size: number;
  readonly contentType?: string;
  readonly bytes?: Uint8Array;
  readonly blob?: Blob;
  readonly parts?: readonly HttpBodyPart[];
}

/** A random text that tells this page's exchanges from those of an earlier page load. */
function pagePrefix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `Http` over the native plugin: the phone's transport. */
export class NativeHttp implements Http {
  private readonly exchanges = new Map<string, Exchange>();
  private listening: Promise<unknown> | undefined;
  private nextId = 1;
  // Ids restart with every page load; the prefix keeps a reloaded page's apart from the old.
  private readonly prefix = pagePrefix();

  constructor(private readonly plugin: HttpPlugin) {}

  observesSending(): boolean {
    return true;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal.aborted) throw abortReason(request.signal);
    this.listening ??= this.plugin.addListener('event', (event) => this.onEvent(event));
    await this.listening;
    const headers: Record<string, string> = { ...request.headers };
    const outgoing = outgoingBody(request.body);
    if (outgoing && outgoing.size > MAX_NATIVE_BODY) {
      throw new HttpTransportError(`the body is larger than ${MAX_NATIVE_BODY} bytes`);
    }
    if (outgoing?.contentType) headers['Content-Type'] = outgoing.contentType;
    const inline =
      outgoing && !outgoing.parts && outgoing.size <= BODY_PIECE
        ? await bytesOf(outgoing)
        : undefined;
    if (request.signal.aborted) throw abortReason(request.signal);

    const id = `${this.prefix}-${this.nextId++}`;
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
        body: inline && toBase64(inline),
        parts: outgoing?.parts,
        bodySize: outgoing?.size,
        connectTimeoutMs: NATIVE_CONNECT_BACKSTOP_MS,
        readTimeoutMs: NATIVE_READ_BACKSTOP_MS,
      });
      if (outgoing && !inline && !outgoing.parts) void this.writePieces(id, exchange, outgoing);
    } catch (error) {
      this.finish(id, transportError(error));
    }
    try {
      return await head;
    } finally {
      if (exchange.done) request.signal.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Hands the body over piece by piece, the next once the native side has taken the last. A
   * refused piece stops the writing only: the native side's events tell how the exchange ended
   * (a server may have answered early, say 413, without reading the rest).
   */
  private async writePieces(id: string, exchange: Exchange, body: OutgoingBody): Promise<void> {
    for (let at = 0; at < body.size && !exchange.done; at += BODY_PIECE) {
      let piece: Uint8Array;
      try {
        piece = await bytesOf(body, at, Math.min(at + BODY_PIECE, body.size));
      } catch (error) {
        // The file could not be read (removed, say): the request cannot go on.
        this.finish(id, transportError(error));
        void this.plugin.cancel({ id }).catch(() => undefined);
        return;
      }
      if (exchange.done) return;
      try {
        await this.plugin.write({ id, data: toBase64(piece) });
      } catch {
        return;
      }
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
        for (const [name, values] of Object.entries(event.headers)) {
          for (const value of values) {
            try {
              headers.append(name, value);
            } catch {
              // A header the Headers class refuses is of no use to the client either.
            }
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
        resolve?.({ status: event.status, headers, body, url: event.url });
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
      case 'cancelled':
        // Not asked for here (those are forgotten at once): the native side shut down.
        this.finish(event.id, new HttpTransportError('the request was cancelled by the phone'));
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

function outgoingBody(body: HttpBody | undefined): OutgoingBody | undefined {
  if (!body) return undefined;
  if (body.kind === 'text') {
    const bytes = new TextEncoder().encode(body.text);
    return { size: bytes.length, bytes };
  }
  const file = deviceFileOf(body.blob);
  if (file) {
    const frame = multipartFrame(body);
    const encoder = new TextEncoder();
    const head = encoder.encode(frame.head);
    const tail = encoder.encode(frame.tail);
    return {
      size: head.length + body.blob.size + tail.length,
      contentType: frame.contentType,
      parts: [{ data: toBase64(head) }, { file, size: body.blob.size }, { data: toBase64(tail) }],
    };
  }
  const form = multipartBody(body);
  return { size: form.blob.size, contentType: form.contentType, blob: form.blob };
}

async function bytesOf(body: OutgoingBody, start = 0, end = body.size): Promise<Uint8Array> {
  if (body.bytes) return body.bytes.subarray(start, end);
  return new Uint8Array(await body.blob!.slice(start, end).arrayBuffer());
}

// Form fields quote their name and file name; these three characters are escaped as browsers do.
function quoteFormName(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * A multipart form with one file part, as a blob that refers to the file rather than copying
 * it, so it can be read piece by piece.
 */
export function multipartBody(body: Extract<HttpBody, { kind: 'form' }>): {
  contentType: string;
  blob: Blob;
} {
  const { contentType, head, tail } = multipartFrame(body);
  return { contentType, blob: new Blob([head, body.blob, tail]) };
}

/** What goes before and after the file's bytes in a form with one file part. */
function multipartFrame(body: Extract<HttpBody, { kind: 'form' }>): {
  contentType: string;
  head: string;
  tail: string;
} {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  const boundary = `----QorviaForm${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const type = body.blob.type || 'application/octet-stream';
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${quoteFormName(body.field)}"; ` +
    `filename="${quoteFormName(body.fileName)}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, head, tail };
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

// Base64 over the bridge, by table: a 256 KiB piece takes a few milliseconds, where btoa over
// String.fromCharCode takes tens of them on a slow phone (and in Node).
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64, (c) => c.charCodeAt(0));
const BASE64_VALUES = (() => {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64.length; i++) values[BASE64.charCodeAt(i)] = i;
  return values;
})();
const PAD = 61; // '='
const asciiDecoder = new TextDecoder();

export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = BASE64_CODES[n >>> 18]!;
    out[o++] = BASE64_CODES[(n >>> 12) & 63]!;
    out[o++] = BASE64_CODES[(n >>> 6) & 63]!;
    out[o++] = BASE64_CODES[n & 63]!;
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i]! << 16) | (left === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = BASE64_CODES[n >>> 18]!;
    out[o++] = BASE64_CODES[(n >>> 12) & 63]!;
    out[o++] = left === 2 ? BASE64_CODES[(n >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return asciiDecoder.decode(out);
}

/** @throws HttpTransportError when the text is not base64 */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  if (text.length % 4 !== 0 || text.length - end > 2) {
    throw new HttpTransportError('a piece of the answer is not base64');
  }
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code]! : -1;
    if (value < 0) throw new HttpTransportError('a piece of the answer is not base64');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[o++] = (bits >>> count) & 255;
    }
  }
  return bytes;
}
