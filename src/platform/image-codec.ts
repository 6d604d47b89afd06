/**
 * Picture decoding and JPEG encoding. In the browser and the Android WebView a worker with an
 * OffscreenCanvas does the work, so long decodes never block the screen; without one the same
 * canvas work runs on the main thread.
 */
import type { CodecAnswer, CodecRequest } from './image-codec.worker';
import { decodeUpright, encodeJpeg, type Scaled } from './image-codec-ops';

/** A decoded picture, upright; release it with `close`. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The picture scaled to width × height as JPEG at quality 1…100; null when nothing came out. */
  encodeJpeg(width: number, height: number, quality: number): Promise<Blob | null>;
  close(): void;
}

export interface ImageCodec {
  /** Null when the bytes are no picture the platform can decode. */
  decode(blob: Blob): Promise<DecodedPicture | null>;
}

type Pending = (answer: CodecAnswer) => void;
type RequestBody = CodecRequest extends infer R
  ? R extends CodecRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker-backed codec; `null` when the platform has no worker or OffscreenCanvas. */
function workerCodec(): ImageCodec | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let nextId = 0;
  const pending = new Map<number, Pending>();
  worker.addEventListener('message', (event: MessageEvent<CodecAnswer>) => {
    const resolve = pending.get(event.data.id);
    pending.delete(event.data.id);
    resolve?.(event.data);
  });
  const call = (request: RequestBody): Promise<CodecAnswer> =>
    new Promise((resolve) => {
      const id = ++nextId;
      pending.set(id, resolve);
      worker.postMessage({ ...request, id } as CodecRequest);
    });

  return {
    async decode(blob) {
      const decoded = await call({ op: 'decode', blob });
      if (!('width' in decoded)) return null;
      const handle = decoded.id;
      return {
        width: decoded.width,
        height: decoded.height,
        async encodeJpeg(width, height, quality) {
          const encoded = await call({ op: 'encode', handle, width, height, quality });
          if ('error' in encoded) throw new Error(encoded.error);
          return 'blob' in encoded ? encoded.blob : null;
        },
        close() {
          void call({ op: 'close', handle });
        },
      };
    },
  };
}

const mainThreadCodec: ImageCodec = {
  async decode(blob) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decodeUpright(blob);
    } catch {
      return null;
    }
    let scaled: Scaled | undefined;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encodeJpeg(width, height, quality) {
        const result = await encodeJpeg(bitmap, scaled, width, height, quality, (w, h) =>
          Object.assign(document.createElement('canvas'), { width: w, height: h }),
        );
        scaled = result.scaled;
        return result.blob;
      },
      close: () => bitmap.close(),
    };
  },
};

/** The phone's WebView and the browser share this one (both have canvas encoders). */
export class CanvasImageCodec implements ImageCodec {
  private codec: ImageCodec | undefined;

  decode(blob: Blob): Promise<DecodedPicture | null> {
    this.codec ??= workerCodec() ?? mainThreadCodec;
    return this.codec.decode(blob);
  }
}
