import { coverCrop, readImageSize, type Size } from './image-geometry';

// JPEG frame headers can sit behind large metadata; PNG, GIF and WebP need 30 bytes.
const HEADER_BYTES = 64 * 1024;

async function decode(blob: Blob, size: Size): Promise<ImageBitmap> {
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

/**
 * The picture at `url`, cropped to cover `size` device pixels and scaled to it, as a lossless
 * PNG of exactly that size; without a size, the picture as served.
 */
export async function fetchPictureAtSize(url: string, size: Size | undefined): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`picture ${response.status}`);
  const blob = await response.blob();
  if (!size) return blob;
  const bitmap = await decode(blob, size);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('no bitmap renderer');
    context.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}
