/**
 * Shrinks pictures before upload: the main picture to at most 720 px on its longest side and
 * 300 KiB, the purchase-plan and reason pictures to 1080 px and 600 KiB. A picture already
 * within both limits is sent untouched; one that cannot be read or decoded is sent as it is.
 *
 * Re-encoded pictures are JPEG files named "compressed_<ms>.jpg", upright (the source's
 * orientation applied to the pixels) and without the source's metadata.
 */
import type { LocalFile } from '@/platform/local-file';
import { platform, type DecodedPicture } from '@/platform/index';

export const MAIN_MAX_SIDE = 720;
export const MAIN_MAX_BYTES = 307200;
export const DETAIL_MAX_SIDE = 1080;
export const DETAIL_MAX_BYTES = 614400;
/** 85 down to 35 by 10: at most six encodings per picture. */
export const QUALITY_STEPS = [85, 75, 65, 55, 45, 35] as const;

/** Rounds halves away from zero and keeps the result within 1 … limit. */
function targetSide(side: number, scale: number): number {
  const scaled = Math.sign(side * scale) * Math.round(Math.abs(side * scale));
  return Math.min(side, Math.max(1, scaled));
}

export class ImageCompressUtil {
  static compressBlogMainImage(file: LocalFile): Promise<LocalFile> {
    return ImageCompressUtil.compressImageWithConstraints(file, MAIN_MAX_SIDE, MAIN_MAX_BYTES);
  }

  static compressBlogDetailImage(file: LocalFile): Promise<LocalFile> {
    return ImageCompressUtil.compressImageWithConstraints(file, DETAIL_MAX_SIDE, DETAIL_MAX_BYTES);
  }

  private static async compressImageWithConstraints(
    file: LocalFile,
    maxSide: number,
    maxBytes: number,
  ): Promise<LocalFile> {
    if (file.blob.size === 0) return file;
    let picture: DecodedPicture | null;
    try {
      picture = await platform().imageCodec.decode(file.blob);
    } catch {
      picture = null;
    }
    if (!picture) return file;
    try {
      const { width: w, height: h } = picture;
      const longest = Math.max(w, h);
      const needsShrinking = longest > maxSide;
      const needsCompressing = file.blob.size > maxBytes;
      if (!needsShrinking && !needsCompressing) return file;

      const scale = needsShrinking ? maxSide / longest : 1;
      const width = targetSide(w, scale);
      const height = targetSide(h, scale);
      const name = `compressed_${Date.now()}.jpg`;
      let last: LocalFile | undefined;
      for (const quality of QUALITY_STEPS) {
        const blob = await picture.encodeJpeg(width, height, quality);
        if (!blob) break;
        last = { name, blob };
        if (blob.size <= maxBytes) return last;
      }
      return last ?? file;
    } finally {
      picture.close();
    }
  }
}
