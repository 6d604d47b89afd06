/**
 * Canvas work shared by the codec worker and its main-thread fallback. Pictures are decoded
 * with their EXIF orientation applied to the pixels; a canvas encodes JPEG without any of the
 * source's metadata (no location, no camera data).
 */

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface Scaled {
  readonly width: number;
  readonly height: number;
  readonly canvas: AnyCanvas;
}

export async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    // Older WebViews reject the option value itself; their default decode is used then.
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(blob);
  }
}

function toJpeg(canvas: AnyCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The bitmap scaled to width × height (reusing `scaled` when it has that size) and encoded as
 * JPEG at `quality` (1…100). A JPEG has no transparency: transparent parts become white.
 */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  scaled: Scaled | undefined,
  width: number,
  height: number,
  quality: number,
  newCanvas: (width: number, height: number) => AnyCanvas,
): Promise<{ blob: Blob | null; scaled: Scaled }> {
  let target = scaled;
  if (!target || target.width !== width || target.height !== height) {
    const canvas = newCanvas(width, height);
    const context = canvas.getContext('2d') as Context2D | null;
    if (!context) return { blob: null, scaled: { width, height, canvas } };
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    target = { width, height, canvas };
  }
  const blob = await toJpeg(target.canvas, quality / 100);
  return { blob: blob && blob.size > 0 ? blob : null, scaled: target };
}
