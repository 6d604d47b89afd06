import type { DecodedPicture, ImageCodec } from '@/platform/image-codec';

/** A fake picture: its bytes are the text "FAKEIMG <width> <height>". */
export function fakePicture(width: number, height: number, padTo = 0): Blob {
  const text = `FAKEIMG ${width} ${height}`;
  return new Blob([text.padEnd(Math.max(padTo, text.length), ' ')]);
}

export interface FakeEncode {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/**
 * Decodes `fakePicture`s; an encoding yields `bytesFor(width, height, quality)` bytes (null
 * for "nothing came out"). Records every encoding.
 */
export class FakeImageCodec implements ImageCodec {
  readonly encodes: FakeEncode[] = [];
  bytesFor: (width: number, height: number, quality: number) => number | null = (w, h, q) =>
    Math.round((w * h * q) / 100);

  async decode(blob: Blob): Promise<DecodedPicture | null> {
    const m = /^FAKEIMG (\d+) (\d+)/.exec(await blob.text());
    if (!m) return null;
    const width = Number(m[1]);
    const height = Number(m[2]);
    return {
      width,
      height,
      encodeJpeg: async (w, h, quality) => {
        this.encodes.push({ width: w, height: h, quality });
        const bytes = this.bytesFor(w, h, quality);
        return bytes === null ? null : new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      },
      close: () => undefined,
    };
  }
}
