import { config } from '@/config';
import { session } from '@/session/session';
import { type Http, type HttpBody, type HttpResponse, platform } from '@/platform';
import { appEvents } from '@/core/app-events';
import { describeError } from '@/log';
import { ApiError } from './api-error';
import { type UploadSource, uploadParts } from '@/platform/local-file';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean;

export interface RequestOptions {
  method?: HttpMethod;
  query?: Readonly<Record<string, QueryValue>>;
  /** Sent as a JSON body; member order is kept. */
  json?: unknown;
  /** Sent as a multipart form with this one file part. */
  upload?: { readonly field: string; readonly file: UploadSource };
  /** Added to (and overriding) the default headers. */
  headers?: Readonly<Record<string, string>>;
  /** The request's cancel handle. */
  signal?: AbortSignal;
  /**
   * Until the connection is made. Where the transport cannot tell that moment (fetch in the
   * browser build), until the response head, unless `headTimeoutMs` is given.
   */
  connectTimeoutMs?: number;
  /** From the connection until the (small) body is sent. None by default. */
  sendTimeoutMs?: number;
  /**
   * From the body being sent until the response head; a late head is a receive time-out.
   * Defaults to the receive time-out.
   */
  headTimeoutMs?: number;
  /** Each wait for the next piece of the body. */
  receiveTimeoutMs?: number;
  /**
   * The whole request, body included, fails like a time-out after this long (for an upload:
   * counted from the moment its file is sent). `null`: none. Defaults to 30 s; the raw stream
   * of `requestStream` has none.
   */
  deadlineMs?: number | null;
  /** An upload fails when no byte of it went out for this long. */
  uploadStallMs?: number;
  /** Progress of an upload: bytes sent so far, of `total`. */
  onProgress?: (sent: number, total: number) => void;
}

export interface ApiResponse<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;
/** Connect plus receive: a request that trickles in never holds a screen longer than this. */
export const DEFAULT_DEADLINE_MS = 30_000;
export const DEFAULT_UPLOAD_STALL_MS = 15_000;
const LOGIN_GUARD_MS = 500;

interface OpenedRequest {
  readonly response: HttpResponse;
  /** Body pieces, each read within the receive time-out. */
  readonly body: ReadableStream<Uint8Array>;
}

/**
 * The one HTTP client of the process, over the platform's HTTP facility (fetch in the browser
 * build, native on the phone). Two rules wrap every request: the stored token goes out in
 * `Authorization`, and a 401 while signed in emits `sessionExpired` (at most once per 500 ms;
 * start-up sends the user to "/login"). The time-outs are kept here, the same on every
 * platform. Every failure is an `ApiError`.
 */
export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }

  /** The guard of the 401 rule; true for 500 ms after a redirect. */
  isRedirectingToLogin = false;

  /** @param http the transport; the running platform's unless a test gives one. */
  constructor(private readonly http?: Http) {}

  /** Decoded JSON answer; an empty body reads as null. */
  async requestJson(path: string, options: RequestOptions = {}): Promise<ApiResponse<unknown>> {
    const { response, body } = await this.open(path, options, DEFAULT_DEADLINE_MS);
    const text = await readAllText(body);
    return { status: response.status, headers: response.headers, body: parseJson(text, path) };
  }

  async requestText(path: string, options: RequestOptions = {}): Promise<ApiResponse<string>> {
    const { response, body } = await this.open(path, options, DEFAULT_DEADLINE_MS);
    return { status: response.status, headers: response.headers, body: await readAllText(body) };
  }

  /**
   * The body as raw pieces. Reading it still enforces the receive time-out between pieces
   * (only while a read is waiting, so a paused reader never times out); cancelling it
   * releases the connection. No overall deadline unless `deadlineMs` is given.
   */
  async requestStream(
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<ReadableStream<Uint8Array>>> {
    const { response, body } = await this.open(path, options, null);
    return { status: response.status, headers: response.headers, body };
  }

  private async open(
    path: string,
    options: RequestOptions,
    defaultDeadlineMs: number | null,
  ): Promise<OpenedRequest> {
    const method = options.method ?? 'GET';
    const label = `${method} ${path}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: HttpBody | undefined;
    if (options.upload) {
      const { name, blob } = uploadParts(options.upload.file);
      // The transport writes the multipart type with its boundary.
      payload = { kind: 'form', field: options.upload.field, fileName: name, blob };
    } else if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = { kind: 'text', text: JSON.stringify(options.json) };
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      setHeader(headers, name, value);
    }
    applyToken(headers);

    const http = this.http ?? platform().http;
    const transfer = new Transfer(label, options.signal);
    const isUpload = payload?.kind === 'form';
    const deadlineMs = options.deadlineMs === undefined ? defaultDeadlineMs : options.deadlineMs;
    const receiveMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const headMs = options.headTimeoutMs ?? receiveMs;
    const stallMs = options.uploadStallMs ?? DEFAULT_UPLOAD_STALL_MS;
    const startDeadline = () => {
      if (deadlineMs !== null) transfer.arm('deadline', deadlineMs, 'receiveTimeout', 'deadline');
    };
    if (!isUpload) startDeadline();

    let sent = false;
    const observed = http.observesSending(payload?.kind);
    if (!observed && options.headTimeoutMs !== undefined) {
      // Nothing is known until the head, whose own limit then covers the whole wait.
      transfer.arm('head', options.headTimeoutMs, 'receiveTimeout');
    } else {
      transfer.arm('head', connectMs, 'connectTimeout');
    }
    let connected = false;
    const onConnected = () => {
      if (connected || !observed) return;
      connected = true;
      if (isUpload) transfer.arm('head', stallMs, 'sendTimeout', 'stall');
      else if (options.sendTimeoutMs !== undefined) {
        transfer.arm('head', options.sendTimeoutMs, 'sendTimeout');
      } else transfer.clear('head');
    };
    const onSendProgress = (bytes: number, total: number) => {
      if (sent || !observed) return;
      onConnected();
      if (isUpload) {
        options.onProgress?.(bytes, total);
        transfer.arm('head', stallMs, 'sendTimeout', 'stall');
      }
      if (bytes >= total) {
        sent = true;
        transfer.arm('head', headMs, 'receiveTimeout');
        if (isUpload) startDeadline();
      }
    };

    let response: HttpResponse;
    try {
      response = await http.send({
        url: joinUrl(config.apiBaseUrl, path, options.query),
        method,
        headers,
        body: payload,
        signal: transfer.signal,
        onConnected,
        onSendProgress,
      });
    } catch (error) {
      transfer.finish();
      throw transfer.failure ?? networkError(label, error);
    } finally {
      transfer.clear('head');
    }
    if (transfer.failure) {
      // A limit ran out in the same turn as the head arrived.
      await response.body.cancel().catch(() => undefined);
      transfer.finish();
      throw transfer.failure;
    }

    const body = timedBody(response.body, receiveMs, transfer);
    if (response.status < 200 || response.status > 299) {
      const text = await readAllText(body).catch(() => '');
      const error = new ApiError(
        'badStatus',
        `${label}: HTTP ${response.status}`,
        response.status,
        parseJsonOrText(text),
      );
      this.onFailure(error);
      throw error;
    }
    return { response, body };
  }

  /** The error rule; the failure itself is passed on by the caller. */
  private onFailure(error: ApiError): void {
    if (error.status !== 401 || this.isRedirectingToLogin) return;
    if (!session.hasToken) return;
    this.isRedirectingToLogin = true;
    // Start-up routes it to "/login".
    void appEvents.emit('sessionExpired');
    setTimeout(() => {
      this.isRedirectingToLogin = false;
    }, LOGIN_GUARD_MS);
  }
}

/** The request rule: the token exactly as stored (no scheme word), unless it is blank. */
function applyToken(headers: Record<string, string>): void {
  const token = session.token;
  if (token !== null) setHeader(headers, 'Authorization', token);
}

/** Header names are case-insensitive: a caller's `accept` replaces the default `Accept`. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** Joined as text, so a base with a path keeps it: "https://h/app/" + "/api/x". */
export function joinUrl(
  base: string,
  path: string,
  query?: Readonly<Record<string, QueryValue>>,
): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  let url = root + (path.startsWith('/') ? path : `/${path}`);
  if (query) {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) params.append(name, String(value));
    const text = params.toString();
    if (text) url += (url.includes('?') ? '&' : '?') + text;
  }
  return url;
}

/**
 * One request's abort wiring: the caller's cancel handle and the time-outs all end the exchange
 * through one controller, and the first reason is kept so the failure can say which it was.
 */
class Transfer {
  private readonly controller = new AbortController();
  private reason: ApiError | undefined;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly onCallerAbort = () =>
    this.fail(new ApiError('cancelled', `${this.label}: cancelled`));

  constructor(
    readonly label: string,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    if (callerSignal?.aborted) this.onCallerAbort();
    else callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get failure(): ApiError | undefined {
    return this.reason;
  }

  fail(error: ApiError): ApiError {
    if (!this.reason) {
      this.reason = error;
      this.controller.abort(error);
      this.clearAll();
    }
    return this.reason;
  }

  /** (Re)starts the named limit; when it runs out the request fails with `kind`. */
  arm(name: string, ms: number, kind: TimeoutKind, wording: TimeoutWording = kind): void {
    this.clear(name);
    if (this.reason) return;
    this.timers.set(
      name,
      setTimeout(() => this.fail(timeoutError(this.label, wording, ms, kind)), ms),
    );
  }

  clear(name: string): void {
    const timer = this.timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(name);
  }

  private clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Called once the body is done with, whichever way. */
  finish(): void {
    this.clearAll();
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }
}

type TimeoutKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';
type TimeoutWording = TimeoutKind | 'deadline' | 'stall';

const TIMEOUT_TEXTS: Record<TimeoutWording, (ms: number) => string> = {
  connectTimeout: (ms) => `connect time-out after ${ms} ms`,
  sendTimeout: (ms) => `send time-out after ${ms} ms`,
  receiveTimeout: (ms) => `receive time-out after ${ms} ms`,
  deadline: (ms) => `no complete answer within ${ms} ms`,
  stall: (ms) => `upload made no progress for ${ms} ms`,
};

function timeoutError(
  label: string,
  wording: TimeoutWording,
  ms: number,
  kind: TimeoutKind,
): ApiError {
  return new ApiError(kind, `${label}: ${TIMEOUT_TEXTS[wording](ms)}`);
}

function networkError(label: string, error: unknown): ApiError {
  return new ApiError('network', `${label}: ${describeError(error)}`, undefined, undefined, {
    cause: error,
  });
}

function timedBody(
  source: ReadableStream<Uint8Array>,
  receiveMs: number,
  transfer: Transfer,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        transfer.arm('receive', receiveMs, 'receiveTimeout');
        try {
          const { done, value } = await reader.read();
          if (done) {
            transfer.finish();
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (error) {
          transfer.finish();
          controller.error(transfer.failure ?? networkError(transfer.label, error));
        } finally {
          transfer.clear('receive');
        }
      },
      async cancel(reason) {
        transfer.finish();
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    // No read-ahead: a piece is fetched only when the reader asks for one.
    { highWaterMark: 0 },
  );
}

async function readAllText(body: ReadableStream<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

function parseJson(text: string, path: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ApiError('badBody', `${path}: answer is not JSON`, undefined, undefined, {
      cause: error,
    });
  }
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
