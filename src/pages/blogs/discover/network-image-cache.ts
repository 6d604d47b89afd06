/**
 * The feed's picture cache. A picture is fetched (the HTTP cache keeps the bytes) and decoded
 * by `createImageBitmap` straight to the cell's size in device pixels, cropped to cover the
 * cell: the decode runs off the main thread and no full-size bitmap is kept. The most recent
 * bitmaps stay in memory for cards that scroll back in and for the precache queue.
 */
import { coverCrop, readImageSize, type Size } from './image-geometry';

const KEPT_BITMAPS = 48;
// JPEG frame headers can sit behind large metadata; PNG, GIF and WebP need 30 bytes.
const HEADER_BYTES = 64 * 1024;

function keyOf(url: string, size: Size | undefined): string {
  return size ? `${size.width}x${size.height} ${url}` : url;
}

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`picture ${response.status}`);
  return response.blob();
}

async function decode(blob: Blob, size: Size | undefined): Promise<ImageBitmap> {
  if (!size) return createImageBitmap(blob);
  const header = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  const source = readImageSize(header);
  const resize: ImageBitmapOptions = {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  };
  if (!source) return createImageBitmap(blob, resize);
  const crop = coverCrop(source, size);
  return createImageBitmap(blob, crop.sx, crop.sy, crop.sw, crop.sh, resize);
}

export class NetworkImageCache {
  private readonly pending = new Map<string, Promise<ImageBitmap>>();
  private readonly kept = new Map<string, ImageBitmap>();

  /** A decoded bitmap already at hand (no wait), or undefined. */
  peek(url: string, size?: Size): ImageBitmap | undefined {
    const key = keyOf(url, size);
    const bitmap = this.kept.get(key);
    if (bitmap) {
      this.kept.delete(key);
      this.kept.set(key, bitmap);
    }
    return bitmap;
  }

  /** Fetches and decodes the picture at `size` (device pixels); shares a load in flight. */
  load(url: string, size?: Size): Promise<ImageBitmap> {
    const key = keyOf(url, size);
    const ready = this.peek(url, size);
    if (ready) return Promise.resolve(ready);
    let loading = this.pending.get(key);
    if (!loading) {
      loading = fetchBlob(url)
        .then((blob) => decode(blob, size))
        .then((bitmap) => {
          this.keep(key, bitmap);
          return bitmap;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  private keep(key: string, bitmap: ImageBitmap): void {
    this.kept.set(key, bitmap);
    // Cards draw a copy into their own canvas, so an evicted bitmap can be released at once.
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= KEPT_BITMAPS) break;
      this.kept.delete(oldKey);
      old.close();
    }
  }
}

export const networkImageCache = new NetworkImageCache();
