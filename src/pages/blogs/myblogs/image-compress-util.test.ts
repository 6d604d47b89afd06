/*
 * Runs the main and detail compression against a fake platform whose encoder returns blobs of
 * scripted sizes. Each table row gives a source picture and a size for each quality, then checks
 * which qualities were tried, at what dimensions, and whether the result is a new file or the very
 * input. A last test covers files that never reach the encoder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalFile } from '@/platform/local-file';
import { type FakePlatform, installFakePlatform, fakePicture } from '@/test-support/fake-platform';
import { ImageCompressUtil } from './image-compress-util';

let fake: FakePlatform;
beforeEach(() => {
  // A new platform for each test, so the recorded encodings start empty.
  fake = installFakePlatform();
});

const file = (name: string, blob: Blob): LocalFile => ({ name, blob });

describe('ImageCompressUtil', () => {
  // Fake encoder: the bytes shrink with the quality; each row says which qualities fit.
  const cases: {
    name: string;
    source: [number, number, number];
    detail?: boolean;
    /**
     * Size of the blob encoded at quality `q`; null stands for an encoder that yields nothing.
     */
    bytesAt: (q: number) => number | null;
    /**
     * Pixel size expected of every encoding; left out where nothing is encoded.
     */
    size?: [number, number];
    qualities: number[];
    compressed: boolean;
  }[] = [
    {
      name: '3000 × 2000 of 2 MB: scaled to 720 × 480, stepping down until it fits',
      source: [3000, 2000, 2_000_000],
      // The main limit is 307,200 bytes, so 400,000 is refused at 85, 75 and 65, and 300,000 is
      // accepted at 55.
      bytesAt: (q) => (q > 55 ? 400_000 : 300_000),
      size: [720, 480],
      qualities: [85, 75, 65, 55],
      compressed: true,
    },
    {
      name: 'never small enough: all six qualities, the quality-35 file is used',
      source: [3000, 2000, 2_000_000],
      bytesAt: () => 500_000,
      size: [720, 480],
      qualities: [85, 75, 65, 55, 45, 35],
      compressed: true,
    },
    {
      name: '600 × 400 of 200 KB is sent unchanged',
      source: [600, 400, 200_000],
      // Never called: 600 px and 200,000 bytes are both within the main limits.
      bytesAt: () => 1,
      qualities: [],
      compressed: false,
    },
    {
      name: '600 × 400 of 500 KB is re-encoded at scale 1',
      source: [600, 400, 500_000],
      bytesAt: () => 100_000,
      size: [600, 400],
      qualities: [85],
      compressed: true,
    },
    {
      name: 'the same 500 KB picture is within the detail limits',
      source: [600, 400, 500_000],
      detail: true,
      bytesAt: () => 1,
      qualities: [],
      compressed: false,
    },
    {
      name: 'detail target: 1080 px on the longest side, portrait, halves rounded away from zero',
      source: [3000, 4001, 900_000],
      detail: true,
      // The scale is 1080 / 4001, which takes the width of 3000 to about 809.8 and so to 810.
      // 600,000 bytes fit the 614,400 limit at the first try.
      bytesAt: () => 600_000,
      size: [810, 1080],
      qualities: [85],
      compressed: true,
    },
    {
      name: 'an encoder that yields nothing: the source is sent',
      source: [3000, 2000, 2_000_000],
      bytesAt: () => null,
      size: [720, 480],
      qualities: [85],
      compressed: false,
    },
    {
      name: 'an encoder that stops after one too-large file: that file is sent',
      source: [3000, 2000, 2_000_000],
      // 350,000 bytes is over the limit and the next step yields nothing, so the loop ends with
      // the quality-85 file as its last result.
      bytesAt: (q) => (q === 85 ? 350_000 : null),
      size: [720, 480],
      qualities: [85, 75],
      compressed: true,
    },
  ];

  it.each(cases)('$name', async ({ source, detail, bytesAt, size, qualities, compressed }) => {
    const [w, h, bytes] = source;
    fake.imageCodec.bytesFor = (_w, _h, q) => bytesAt(q);
    const input = file('photo.png', fakePicture(w, h, bytes));
    const out = await (detail
      ? ImageCompressUtil.compressBlogDetailImage(input)
      : ImageCompressUtil.compressBlogMainImage(input));
    // The exact list also proves that encoding stops at the first file that fits.
    expect(fake.imageCodec.encodes.map((e) => e.quality)).toEqual(qualities);
    if (size) {
      for (const e of fake.imageCodec.encodes) expect([e.width, e.height]).toEqual(size);
    }
    if (compressed) {
      expect(out).not.toBe(input);
      // The source is called "photo.png", so this shows the name is replaced along with the
      // format.
      expect(out.name).toMatch(/^compressed_\d+\.jpg$/);
      // The result must be the last blob the encoder did produce, whether or not it fits.
      expect(out.blob.size).toBe(
        qualities
          .map(bytesAt)
          .filter((b) => b !== null)
          .at(-1),
      );
    } else {
      // Identity, not equality: an unchanged picture is the same file object.
      expect(out).toBe(input);
    }
  });

  it('sends an undecodable or empty file as it is', async () => {
    // 1,300,000 bytes, over both byte limits, so only the failed decoding can explain the
    // unchanged file.
    const broken = file('x.jpg', new Blob(['not a picture'.repeat(100_000)]));
    expect(await ImageCompressUtil.compressBlogMainImage(broken)).toBe(broken);
    const empty = file('photo', new Blob([]));
    expect(await ImageCompressUtil.compressBlogMainImage(empty)).toBe(empty);
    expect(fake.imageCodec.encodes).toEqual([]);
  });
});
