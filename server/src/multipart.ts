import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';
import busboy from 'busboy';
import type { Context, MiddlewareHandler } from 'hono';
import { clientAddress } from './auth';
import { ApiError, badInput, CODE_BAD_INPUT, failure, tooMany } from './envelope';
import type { BodiesInFlight } from './limits';

const BUSY_MESSAGE = '同时上传的内容过多，请稍后再试';
const BUSY_RETRY_MS = 5_000;

function closing(c: Context, err: ApiError): Response {
  // The unread rest of the body makes the connection unusable for another request.
  c.header('Connection', 'close');
  return failure(c, err);
}

/**
 * Reads a (JSON) body of at most `limitBytes` into the request's body cache, counted against
 * the address's bodies in flight until the request is answered: 413 above the limit, 429 when
 * the address has too much on its way already.
 */
export function limitBody(
  limitBytes: number,
  message: string,
  inFlight: BodiesInFlight,
): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const length = c.req.header('Content-Length');
    if (length !== undefined && Number(length) > limitBytes) {
      return closing(c, new ApiError(CODE_BAD_INPUT, message, 413));
    }
    const address = clientAddress(c);
    let held = 0;
    try {
      const chunks: Uint8Array[] = [];
      const reader = body.getReader();
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch {
          // The client went away mid-body; nobody reads this answer.
          return closing(c, badInput('请求体不完整'));
        }
        const { done, value } = piece;
        if (done) break;
        if (held + value.length > limitBytes) {
          await reader.cancel();
          return closing(c, new ApiError(CODE_BAD_INPUT, message, 413));
        }
        if (!inFlight.take(address, value.length)) {
          await reader.cancel();
          return closing(c, tooMany(BUSY_MESSAGE, BUSY_RETRY_MS));
        }
        held += value.length;
        chunks.push(value);
      }
      const bytes = new Uint8Array(held);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      // The cache holds promises at run time, whatever its declared type says.
      (c.req.bodyCache as unknown as { arrayBuffer: Promise<ArrayBuffer> }).arrayBuffer =
        Promise.resolve(bytes.buffer);
      await next();
    } finally {
      inFlight.release(address, held);
    }
  };
}

export interface ReceivedFile {
  /** The client's file name (never used on disk). */
  name: string;
  /** Where the bytes are: a `.part` file in the folder given, which the caller renames or removes. */
  path: string;
  size: number;
  /** The first bytes, to tell the type by. */
  head: Uint8Array;
}

const HEAD_BYTES = 64;
const MAX_PARTS = 10;

/**
 * Streams the one file part named "file" of a multipart body into a `.part` file under `dir`,
 * never holding more than a piece of it in memory. Refused: not multipart, no such part, an
 * empty file, a file over `maxBytes` (413), or more on its way from the address than it may
 * have (429). On a refusal nothing is left on disk.
 */
export async function receiveFile(
  c: Context,
  inFlight: BodiesInFlight,
  { maxBytes, tooLarge, dir }: { maxBytes: number; tooLarge: string; dir: string },
): Promise<ReceivedFile> {
  const type = c.req.header('Content-Type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data') || !c.req.raw.body) {
    throw badInput('请使用 multipart/form-data 上传文件');
  }
  const length = c.req.header('Content-Length');
  if (length !== undefined && Number(length) > maxBytes + 64 * 1024) {
    c.header('Connection', 'close');
    throw new ApiError(CODE_BAD_INPUT, tooLarge, 413);
  }
  const address = clientAddress(c);
  const path = join(dir, `${randomBytes(16).toString('hex')}.part`);
  let held = 0;
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      limits: { files: 1, fileSize: maxBytes, parts: MAX_PARTS, fieldSize: 1024 },
    });
  } catch {
    throw badInput('上传内容无法解析');
  }
  const source = Readable.fromWeb(c.req.raw.body as NodeWebStream<Uint8Array>);
  let refusal: ApiError | null = null;
  const refuse = (err: ApiError): void => {
    refusal ??= err;
    c.header('Connection', 'close');
    source.destroy();
  };
  source.on('data', (chunk: Buffer) => {
    if (!inFlight.take(address, chunk.length)) refuse(tooMany(BUSY_MESSAGE, BUSY_RETRY_MS));
    else held += chunk.length;
  });
  let file: Promise<Omit<ReceivedFile, 'path'>> | null = null;
  let out: WriteStream | null = null;
  parser.on('file', (field, stream, info) => {
    if (field !== 'file' || file) {
      stream.resume();
      return;
    }
    const sink = createWriteStream(path, { flags: 'wx' });
    out = sink;
    file = new Promise((resolve, reject) => {
      const head: Buffer[] = [];
      let size = 0;
      stream.on('data', (piece: Buffer) => {
        if (size < HEAD_BYTES) head.push(piece.subarray(0, HEAD_BYTES - size));
        size += piece.length;
      });
      stream.on('limit', () => refuse(new ApiError(CODE_BAD_INPUT, tooLarge, 413)));
      stream.on('error', reject);
      stream.pipe(sink);
      sink.on('error', reject);
      sink.on('finish', () =>
        resolve({ name: info.filename || 'file', size, head: Buffer.concat(head) }),
      );
    });
    // Awaited only when the body arrives whole; a cut-short one is answered from `parsed`.
    file.catch(() => undefined);
  });
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('close', resolve);
    parser.on('error', reject);
    source.on('error', reject);
    source.on('close', () => {
      if (refusal) reject(refusal);
    });
  });
  source.pipe(parser);
  try {
    await parsed;
    if (refusal) throw refusal;
    if (!file) throw badInput('缺少文件 file');
    const received = await (file as Promise<Omit<ReceivedFile, 'path'>>);
    if (refusal) throw refusal;
    if (received.size === 0) throw badInput('文件为空');
    return { ...received, path };
  } catch (err) {
    const open = out as WriteStream | null;
    if (open && !open.closed) {
      await new Promise<void>((resolve) => open.once('close', () => resolve()).destroy());
    }
    await rm(path, { force: true });
    if (err instanceof ApiError) throw err;
    throw refusal ?? badInput('上传内容无法解析');
  } finally {
    inFlight.release(address, held);
  }
}
