// Fetches, scales and re-encodes the feed's pictures away from the main thread.
import type { Size } from './image-geometry';
import { fetchPictureAtSize } from './picture-resize';

export interface PictureRequest {
  /**
   * Sent back unchanged: requests run side by side and may finish out of order, so the page pairs
   * answers by it.
   */
  readonly id: number;
  /**
   * Absolute, since a worker resolves relative URLs against its own script.
   */
  readonly url: string;
  readonly size: Size | undefined;
}

export type PictureAnswer =
  { readonly id: number; readonly blob: Blob } | { readonly id: number; readonly error: string };

addEventListener('message', (event: MessageEvent<PictureRequest>) => {
  const { id, url, size } = event.data;
  fetchPictureAtSize(url, size).then(
    (blob) => postMessage({ id, blob } satisfies PictureAnswer),
    (error: unknown) => postMessage({ id, error: String(error) } satisfies PictureAnswer),
  );
});
