import { config } from '@/config';
import { StorageUtil } from '@/utils/storage-util';
import { appEvents } from '@/core/app-events';
import { describeError } from '@/core/log';
import { ApiError } from './api-error';
import { type UploadSource, uploadParts } from './local-file';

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
  /** Until the response head arrives. */
  connectTimeoutMs?: number;
  /**
   * Also until the response head: fetch cannot tell when the body has been sent, so this is a
   * second, usually shorter, limit on the same wait. None by default.
   */
  sendTimeoutMs?: number;
  /** Each wait for the next piece of the body. */
  receiveTimeoutMs?: number;
}

export interface ApiResponse<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;
const LOGIN_GUARD_MS = 500;

interface OpenedRequest {
  readonly response: Response;
  /** Body pieces, each read within the receive time-out. */
  readonly body: ReadableStream<Uint8Array>;
}

/**
 * The one HTTP client of the process, on fetch. Two rules wrap every request: the stored
 * token goes out in `Authorization`, and a 401 while signed in emits `sessionExpired` (at most
 * once per 500 ms; start-up sends the user to "/login"). Every failure is an `ApiError`.
 */
export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }

  /** The guard of the 401 rule; true for 500 ms after a redirect. */
  isRedirectingToLogin = false;

  /** Decoded JSON answer; an empty body reads as null. */
  async requestJson(path: string, options: RequestOptions = {}): Promise<ApiResponse<unknown>> {
    const { response, body } = await this.open(path, options);
    const text = await readAllText(body);
    return { status: response.status, headers: response.headers, body: parseJson(text, path) };
  }

  async requestText(path: string, options: RequestOptions = {}): Promise<ApiResponse<string>> {
    const { response, body } = await this.open(path, options);
    return { status: response.status, headers: response.headers, body: await readAllText(body) };
  }

  /**
   * The body as raw pieces. Reading it still enforces the receive time-out between pieces
   * (only while a read is waiting, so a paused reader never times out); cancelling it
   * releases the connection.
   */
  async requestStream(
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<ReadableStream<Uint8Array>>> {
    const { response, body } = await this.open(path, options);
    return { status: response.status, headers: response.headers, body };
  }

  private async open(path: string, options: RequestOptions): Promise<OpenedRequest> {
    const method = options.method ?? 'GET';
    const label = `${method} ${path}`;
    const headers = new Headers({ Accept: 'application/json' });
    let payload: BodyInit | undefined;
    if (options.upload) {
      const { name, blob } = uploadParts(options.upload.file);
      const form = new FormData();
      form.append(options.upload.field, blob, name);
      payload = form; // fetch writes the multipart type with its boundary
    } else if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      payload = JSON.stringify(options.json);
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    applyToken(headers);

    const transfer = new Transfer(label, options.signal);
    const connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const headTimers = [transfer.limit(connectMs, 'connectTimeout')];
    if (options.sendTimeoutMs !== undefined) {
      headTimers.push(transfer.limit(options.sendTimeoutMs, 'sendTimeout'));
    }
    let response: Response;
    try {
      response = await fetch(joinUrl(config.apiBaseUrl, path, options.query), {
        method,
        headers,
        body: payload,
        signal: transfer.signal,
      });
    } catch (error) {
      transfer.finish();
      throw transfer.failure ?? networkError(label, error);
    } finally {
      headTimers.forEach(clearTimeout);
    }

    const receiveMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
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
    const token = StorageUtil.getTokenSync();
    if (token === null || token.trim() === '') return;
    this.isRedirectingToLogin = true;
    // Start-up routes it to "/login".
    void appEvents.emit('sessionExpired');
    setTimeout(() => {
      this.isRedirectingToLogin = false;
    }, LOGIN_GUARD_MS);
  }
}

/** The request rule: the token exactly as stored (no scheme word), unless it is blank. */
function applyToken(headers: Headers): void {
  const token = StorageUtil.getTokenSync();
  if (token !== null && token.trim() !== '') headers.set('Authorization', token);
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
 * One request's abort wiring: the caller's cancel handle and the time-outs all end the fetch
 * through one controller, and the first reason is kept so the failure can say which it was.
 */
class Transfer {
  private readonly controller = new AbortController();
  private reason: ApiError | undefined;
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
    }
    return this.reason;
  }

  limit(ms: number, kind: TimeoutKind): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.fail(timeoutError(this.label, kind, ms)), ms);
  }

  /** Called once the body is done with, whichever way. */
  finish(): void {
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }
}

type TimeoutKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

const TIMEOUT_NAMES: Record<TimeoutKind, string> = {
  connectTimeout: 'connect',
  sendTimeout: 'send',
  receiveTimeout: 'receive',
};

function timeoutError(label: string, kind: TimeoutKind, ms: number): ApiError {
  return new ApiError(kind, `${label}: ${TIMEOUT_NAMES[kind]} time-out after ${ms} ms`);
}

function networkError(label: string, error: unknown): ApiError {
  // fetch reports "fetch failed" and keeps the socket's reason (ECONNREFUSED, …) as the cause.
  const cause = error instanceof Error ? error.cause : undefined;
  const detail =
    cause instanceof Error
      ? `${describeError(error)} (${describeError(cause)})`
      : describeError(error);
  return new ApiError('network', `${label}: ${detail}`, undefined, undefined, { cause: error });
}

function timedBody(
  source: ReadableStream<Uint8Array> | null,
  receiveMs: number,
  transfer: Transfer,
): ReadableStream<Uint8Array> {
  if (!source) {
    transfer.finish();
    return new ReadableStream({ start: (controller) => controller.close() });
  }
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const timer = transfer.limit(receiveMs, 'receiveTimeout');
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
          clearTimeout(timer);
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
