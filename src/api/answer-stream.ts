import { MSG_TYPE_TEXT } from '@/models/qa-record';
import { type JsonValue, isAbsent, isObject } from '@/models/json';
import type { ApiClient } from './api-client';
import { describeError } from '@/log';
import { ApiError } from './api-error';
import { readEnvelope } from './endpoint';
import { logFailure } from '@/log';

export type AnswerEvent =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'meta'; readonly value: JsonValue }
  | { readonly type: 'error'; readonly message: string };

const LF = 10;
const CR = 13;
const SPACE = 32;

/**
 * Turns the answer's bytes into events, piece by piece: strict UTF-8, lines ended by LF,
 * CR LF or a lone CR, and the line rules of the answer stream. Every line is handled as soon
 * as its end has arrived. Pure and synchronous; `push` throws `TypeError` on malformed UTF-8.
 */
export class SseLineDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The start of a line whose end has not arrived yet. */
  private partial = '';
  /** The previous piece ended in CR: an LF opening this one belongs to that line end. */
  private afterCR = false;
  /** The current event name is "meta": the next data line is a metadata object. */
  private inMeta = false;
  private finished = false;

  /** True once a "[DONE]" line was read; later bytes are ignored. */
  get done(): boolean {
    return this.finished;
  }

  push(bytes: Uint8Array): AnswerEvent[] {
    if (this.finished || bytes.length === 0) return [];
    const events: AnswerEvent[] = [];
    // The check costs one byte read; a CR at the very end is resolved by the next piece.
    const endsInCR = bytes[bytes.length - 1] === CR;
    this.scan(this.decoder.decode(bytes, { stream: true }), events);
    this.afterCR = endsInCR && !this.finished && this.partial === '';
    return events;
  }

  /** The body has ended: flushes the decoder and handles a last line without an end. */
  end(): AnswerEvent[] {
    if (this.finished) return [];
    const events: AnswerEvent[] = [];
    this.scan(this.decoder.decode(), events);
    if (!this.finished && this.partial !== '') {
      const line = this.partial;
      this.partial = '';
      this.handleLine(line, 0, line.length, events);
    }
    this.finished = true;
    return events;
  }

  private scan(text: string, events: AnswerEvent[]): void {
    let start = 0;
    if (this.afterCR && text.charCodeAt(0) === LF) start = 1;
    this.afterCR = false;
    if (start >= text.length) return;
    // Positions of the next LF and CR, each searched again only once it has been passed.
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        next = text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
      }
      if (this.partial === '') {
        this.handleLine(text, start, end, events);
      } else {
        const line = this.partial + text.slice(start, end);
        this.partial = '';
        this.handleLine(line, 0, line.length, events);
      }
      if (this.finished) return;
      start = next;
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < text.length) this.partial += text.slice(start);
  }

  /**
   * Handles the line text[start, end) without copying it unless needed. The "[DONE]" test on
   * the trimmed line can only match a line that is not a data, event, id or retry line, or a
   * data line whose payload is "[DONE]", so it runs only there.
   */
  private handleLine(text: string, start: number, end: number, events: AnswerEvent[]): void {
    if (start === end) return;
    if (isDataField(text, start)) {
      const from = start + 5 < end && text.charCodeAt(start + 5) === SPACE ? start + 6 : start + 5;
      const payload = text.slice(from, end);
      if (mayBeDone(payload) && payload.trim() === '[DONE]') {
        this.finished = true;
      } else if (this.inMeta) {
        this.inMeta = false;
        const value = parseJsonValue(payload);
        if (value !== undefined) events.push({ type: 'meta', value });
      } else if (payload !== '') {
        events.push({ type: 'text', text: payload });
      }
      return;
    }
    if (isEventField(text, start)) {
      this.inMeta = text.slice(start + 6, end).trim() === 'meta';
      return;
    }
    // Reconnection hints; the answer is never resumed.
    if (text.startsWith('id:', start) || text.startsWith('retry:', start)) return;
    const trimmed = text.slice(start, end).trim();
    if (trimmed === 'data: [DONE]' || trimmed.startsWith('[DONE]')) {
      this.finished = true;
    } else if (trimmed !== '') {
      events.push({ type: 'text', text: trimmed });
    }
  }
}

// Prefix tests by character code: cheaper than startsWith at an offset on this hot path.
function isDataField(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 100 && // d
    text.charCodeAt(i + 1) === 97 && // a
    text.charCodeAt(i + 2) === 116 && // t
    text.charCodeAt(i + 3) === 97 && // a
    text.charCodeAt(i + 4) === 58 // :
  );
}

function isEventField(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 101 && // e
    text.charCodeAt(i + 1) === 118 && // v
    text.charCodeAt(i + 2) === 101 && // e
    text.charCodeAt(i + 3) === 110 && // n
    text.charCodeAt(i + 4) === 116 && // t
    text.charCodeAt(i + 5) === 58 // :
  );
}

/** A payload that trims to "[DONE]" starts with "[" or with white space. */
function mayBeDone(payload: string): boolean {
  if (payload.length < 6) return false;
  const first = payload.charCodeAt(0);
  return first === 91 || first <= 32 || first === 0xa0 || first >= 0x1680;
}

function parseJsonValue(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export interface AnswerRequest {
  readonly conversationId: number;
  readonly question: string;
  /** The voice file's address, or "". */
  readonly msgUrl: string;
  /** 1 text, 3 voice; 0 counts as 1. */
  readonly msgType: number;
  /** The assistant's user id. */
  readonly toUserId: number;
}

export interface AnswerStreamTimeouts {
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  fallbackReceiveTimeoutMs: number;
}

export const ANSWER_STREAM_TIMEOUTS: Readonly<AnswerStreamTimeouts> = Object.freeze({
  sendTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
  fallbackReceiveTimeoutMs: 15_000,
});

export interface AnswerStreamOptions {
  /** The request's cancel handle: triggering it ends the stream with a "Cancelled" chunk. */
  cancel: AbortController;
  /** The consumer's own unsubscribe: ends the stream silently and releases the body. */
  signal?: AbortSignal;
  timeouts?: Partial<AnswerStreamTimeouts>;
}

/**
 * Sends a question and yields the answer's events as they arrive. Never throws: a failure is
 * one error event (or the fallback answer after a receive time-out), then the end. Not
 * pulling pauses the reading; `return()` or `signal` stops it and releases the body.
 */
export async function* streamAnswer(
  client: ApiClient,
  request: AnswerRequest,
  options: AnswerStreamOptions,
): AsyncGenerator<AnswerEvent, void, undefined> {
  const timeouts = { ...ANSWER_STREAM_TIMEOUTS, ...options.timeouts };
  const msgType = request.msgType === 0 ? MSG_TYPE_TEXT : request.msgType;
  // One signal for the request: the cancel handle and the consumer's unsubscribe both end it.
  const signal = options.signal
    ? eitherSignal(options.cancel.signal, options.signal)
    : options.cancel.signal;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let outcome: AnswerEvent | 'fallback' | null = null;
  try {
    try {
      const { body } = await client.requestStream(`/api/msg/stream/${request.conversationId}`, {
        method: 'POST',
        json: {
          question: request.question,
          toUserId: request.toUserId,
          msgUrl: request.msgUrl,
          msgType,
        },
        headers: {
          Accept: 'text/event-stream',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        },
        signal,
        // The small body must be out within the send time-out; the head, like every later
        // piece, may take the receive time-out, and a late one falls back.
        sendTimeoutMs: timeouts.sendTimeoutMs,
        headTimeoutMs: timeouts.receiveTimeoutMs,
        receiveTimeoutMs: timeouts.receiveTimeoutMs,
      });
      reader = body.getReader();
      const lines = new SseLineDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        const events = done ? lines.end() : lines.push(value);
        for (const event of events) yield event;
        if (done || lines.done) break;
      }
    } catch (error) {
      if (options.signal?.aborted) return;
      if (error instanceof ApiError && error.kind === 'cancelled') {
        outcome = { type: 'text', text: 'Cancelled' };
      } else if (error instanceof ApiError && error.kind === 'receiveTimeout') {
        outcome = 'fallback';
      } else {
        outcome = { type: 'error', message: `QA failed: ${describeError(error)}` };
      }
    }
    // The body is released before anything else is sent or emitted.
    await release(reader);
    reader = undefined;
    if (outcome === 'fallback') {
      yield await fallbackAnswer(client, request, msgType, timeouts, options.signal);
    } else if (outcome) {
      yield outcome;
    }
  } finally {
    await release(reader);
  }
}

/** Aborted as soon as either signal is (`AbortSignal.any` is newer than our oldest WebView). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (a.aborted) return a;
  if (b.aborted) return b;
  const both = new AbortController();
  const onAbort = (event: Event) => {
    a.removeEventListener('abort', onAbort);
    b.removeEventListener('abort', onAbort);
    both.abort((event.target as AbortSignal).reason);
  };
  a.addEventListener('abort', onAbort);
  b.addEventListener('abort', onAbort);
  return both.signal;
}

async function release(reader: ReadableStreamDefaultReader<Uint8Array> | undefined) {
  await reader?.cancel().catch(() => undefined);
}

/** After a receive time-out: one plain request for the whole answer. */
async function fallbackAnswer(
  client: ApiClient,
  request: AnswerRequest,
  msgType: number,
  timeouts: AnswerStreamTimeouts,
  signal: AbortSignal | undefined,
): Promise<AnswerEvent> {
  const failed: AnswerEvent = { type: 'text', text: 'Request failed' };
  try {
    const { body } = await client.requestJson('/api/msg/handle', {
      method: 'POST',
      json: {
        conversationId: request.conversationId,
        message: request.question,
        msgType,
        msgUrl: request.msgUrl,
      },
      receiveTimeoutMs: timeouts.fallbackReceiveTimeoutMs,
      signal,
    });
    const envelope = readEnvelope(body);
    if (!envelope.ok) return failed;
    if (!isObject(envelope.data)) return failed;
    const message = envelope.data.message;
    if (isAbsent(message)) return { type: 'text', text: 'Sorry, unable to answer now' };
    return typeof message === 'string' ? { type: 'text', text: message } : failed;
  } catch (error) {
    logFailure('备用回答请求失败', error);
    return failed;
  }
}
