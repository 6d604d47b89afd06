import type { Context, MiddlewareHandler } from 'hono';
import { ApiError, badInput, CODE_BAD_INPUT, failure } from './envelope';

export interface UploadedFile {
  name: string;
  bytes: Uint8Array;
}

const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Refuses bodies above the limit (413) without holding more than the limit in memory. A body
 * without Content-Length is read here, counted, and left in the request's body cache.
 */
export function limitBody(
  limitBytes: number,
  message: string,
  { multipart = false } = {},
): MiddlewareHandler {
  // A multipart body carries its file plus boundaries and part headers.
  const maxSize = limitBytes + (multipart ? MULTIPART_OVERHEAD : 0);
  const tooLarge = (c: Context): Response => {
    // The unread rest of the body makes the connection unusable for another request.
    c.header('Connection', 'close');
    return failure(c, new ApiError(CODE_BAD_INPUT, message, 413));
  };
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const length = c.req.header('Content-Length');
    if (length !== undefined && !c.req.header('Transfer-Encoding')) {
      return Number(length) > maxSize ? tooLarge(c) : next();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxSize) {
        await reader.cancel();
        return tooLarge(c);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    // The cache holds promises at run time, whatever its declared type says.
    (c.req.bodyCache as unknown as { arrayBuffer: Promise<ArrayBuffer> }).arrayBuffer =
      Promise.resolve(bytes.buffer);
    return next();
  };
}

/** The one file part named "file" of a multipart body. */
export async function readFilePart(
  c: Context,
  maxBytes: number,
  tooLarge: string,
): Promise<UploadedFile> {
  if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
    throw badInput('请使用 multipart/form-data 上传文件');
  }
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw badInput('上传内容无法解析');
  }
  const file = form.file;
  if (!(file instanceof File)) throw badInput('缺少文件 file');
  if (file.size > maxBytes) throw new ApiError(CODE_BAD_INPUT, tooLarge, 413);
  if (file.size === 0) throw badInput('文件为空');
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}
