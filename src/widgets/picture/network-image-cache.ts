/**
 * The feed's picture cache. A picture is fetched (the HTTP cache keeps the bytes), decoded by
 * `createImageBitmap` straight to the cell's size in device pixels, cropped to cover the cell,
 * and kept as a small lossless PNG of exactly that size behind an object URL. All of it runs
 * in a worker when there is one; an <img> of that URL is then decoded and drawn off the main
 * thread, where a canvas would hand its pixels to the compositor on the main thread.
 *
 * A host that does not let the page read its bytes (no CORS, as most picture hosts) still
 * serves the picture to a plain <img>: then the picture's own URL is what the cache hands out,
 * decoded once ahead, and later pictures of that host skip the fetch. A picture counts as
 * missing only when the plain <img> cannot load it either.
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

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

/** The picture as a plain <img> loads it: resolves with its URL once it decoded. */
async function plainPicture(url: string): Promise<string> {
  if (typeof Image === 'undefined') throw new Error('no image element here');
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  return url;
}

export class NetworkImageCache {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly kept = new Map<string, string>();
  /** Origins whose pictures can only be shown as served (their bytes cannot be read). */
  private readonly plainOrigins = new Set<string>();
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
      loading = this.fetchPicture(url, size)
        .then((picture) => {
          this.keep(key, picture);
          return picture;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  private async fetchPicture(url: string, size: Size | undefined): Promise<string> {
    const origin = originOf(url);
    if (this.plainOrigins.has(origin)) return plainPicture(url);
    this.warmUp();
    try {
      return URL.createObjectURL(await (this.resize ?? fetchPictureAtSize)(url, size));
    } catch (error) {
      // Unreadable bytes, or a format only the <img> decoder knows: show it as served.
      const picture = await plainPicture(url).catch(() => Promise.reject(error));
      this.plainOrigins.add(origin);
      return picture;
    }
  }

  private keep(key: string, picture: string): void {
    this.kept.set(key, picture);
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= KEPT_PICTURES) break;
      this.kept.delete(oldKey);
      if (old.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(old), REVOKE_DELAY_MS);
    }
  }
}

export const networkImageCache = new NetworkImageCache();
