/**
 * The feed's picture cache. A picture is fetched (the HTTP cache keeps the bytes), decoded by
 * `createImageBitmap` straight to the cell's size in device pixels, cropped to cover the cell,
 * and kept as a small lossless PNG of exactly that size behind an object URL. All of it runs
 * in a worker when there is one; an <img> of that URL is then decoded and drawn off the main
 * thread, where a canvas would hand its pixels to the compositor on the main thread.
 */
import type { Size } from './image-geometry';
import type { PictureAnswer, PictureRequest } from './picture.worker';
import { fetchPictureAtSize } from './picture-resize';

const KEPT_PICTURES = 120;
// An <img> given a URL just before it was evicted still has time to read it.
const REVOKE_DELAY_MS = 10_000;

function keyOf(url: string, size: Size | undefined): string {
  return size ? `${size.width}x${size.height} ${url}` : url;
}

type Resize = (url: string, size: Size | undefined) => Promise<Blob>;

function workerResize(): Resize | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let nextId = 0;
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (e: Error) => void }>();
  worker.addEventListener('message', (event: MessageEvent<PictureAnswer>) => {
    const answer = event.data;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if ('blob' in answer) entry.resolve(answer.blob);
    else entry.reject(new Error(answer.error));
  });
  return (url, size) =>
    new Promise<Blob>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      const absolute = new URL(url, location.href).href;
      worker.postMessage({ id, url: absolute, size } satisfies PictureRequest);
    });
}

export class NetworkImageCache {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly kept = new Map<string, string>();
  private resize: Resize | undefined;

  /** Starts the worker ahead of the first picture, so its start-up overlaps other work. */
  warmUp(): void {
    this.resize ??= workerResize() ?? fetchPictureAtSize;
  }

  /** The object URL of a picture ready at that size (no wait), or undefined. */
  peek(url: string, size?: Size): string | undefined {
    const key = keyOf(url, size);
    const picture = this.kept.get(key);
    if (picture) {
      this.kept.delete(key);
      this.kept.set(key, picture);
    }
    return picture;
  }

  /** Fetches and scales the picture to `size` (device pixels); shares a load in flight. */
  load(url: string, size?: Size): Promise<string> {
    const key = keyOf(url, size);
    const ready = this.peek(url, size);
    if (ready) return Promise.resolve(ready);
    let loading = this.pending.get(key);
    if (!loading) {
      this.warmUp();
      loading = (this.resize ?? fetchPictureAtSize)(url, size)
        .then((blob) => {
          const picture = URL.createObjectURL(blob);
          this.keep(key, picture);
          return picture;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  private keep(key: string, picture: string): void {
    this.kept.set(key, picture);
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= KEPT_PICTURES) break;
      this.kept.delete(oldKey);
      setTimeout(() => URL.revokeObjectURL(old), REVOKE_DELAY_MS);
    }
  }
}

export const networkImageCache = new NetworkImageCache();
