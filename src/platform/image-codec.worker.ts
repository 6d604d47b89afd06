// Decodes pictures (orientation applied) and encodes JPEGs away from the main thread.
import { decodeUpright, encodeJpeg, type Scaled } from './image-codec-ops';

export type CodecRequest =
  | { readonly id: number; readonly op: 'decode'; readonly blob: Blob }
  | {
      readonly id: number;
      readonly op: 'encode';
      readonly handle: number;
      readonly width: number;
      readonly height: number;
      readonly quality: number;
    }
  | { readonly id: number; readonly op: 'close'; readonly handle: number };

/**
 * Answers carry no op. The receiver tells them apart by their fields: `width` means a decode
 * succeeded, `error` a failure, and a null `blob` is no error.
 */
export type CodecAnswer =
  | { readonly id: number; readonly width: number; readonly height: number }
  | { readonly id: number; readonly blob: Blob | null }
  | { readonly id: number; readonly error: string };

interface Held {
  readonly bitmap: ImageBitmap;
  scaled: Scaled | undefined;
}

/**
 * Keyed by the id of the decode request, which comes back as `handle` in later requests; an entry
 * holds its bitmap until it is closed.
 */
const held = new Map<number, Held>();

async function answer(request: CodecRequest): Promise<CodecAnswer> {
  switch (request.op) {
    case 'decode': {
      const bitmap = await decodeUpright(request.blob);
      held.set(request.id, { bitmap, scaled: undefined });
      return { id: request.id, width: bitmap.width, height: bitmap.height };
    }
    case 'encode': {
      const entry = held.get(request.handle);
      if (!entry) return { id: request.id, error: 'picture released' };
      const { blob, scaled } = await encodeJpeg(
        entry.bitmap,
        entry.scaled,
        request.width,
        request.height,
        request.quality,
        (w, h) => new OffscreenCanvas(w, h),
      );
      // Kept so that another encode at the same size, say quality 60 after 80, skips the redraw
      // and only compresses again.
      entry.scaled = scaled;
      return { id: request.id, blob };
    }
    case 'close': {
      // An unknown or already closed handle is passed over; the answer still goes out, so the
      // caller's pending entry is cleared.
      held.get(request.handle)?.bitmap.close();
      held.delete(request.handle);
      return { id: request.id, blob: null };
    }
  }
}

addEventListener('message', (event: MessageEvent<CodecRequest>) => {
  const request = event.data;
  // A failure becomes an answer with the same id; without one the caller's promise would never
  // settle.
  answer(request).then(
    (reply) => postMessage(reply),
    (error: unknown) => postMessage({ id: request.id, error: String(error) } satisfies CodecAnswer),
  );
});
