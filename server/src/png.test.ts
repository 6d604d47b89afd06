/*
 * Checks the encoder by taking its output apart again: `chunks` splits the file, the CRCs are
 * recomputed, and the inflated data is compared with the input pixels. The gradient picture is
 * tested only for its size and variety.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, drawPicture, encodePng } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC, hence the step of 12 plus the length.
 */
function chunks(file: Buffer): Chunk[] {
  const found: Chunk[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === file.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [3, 2, 3],
    [5, 7, 4],
  ] as const)(
    'writes a %ix%i picture with %i channels that decodes to its pixels',
    (width, height, channels) => {
      // A repeatable pattern in which neighbouring bytes differ, so shifted or swapped bytes show
      // up; index 9 gives 279 % 256 = 23.
      const pixels = Uint8Array.from(
        { length: width * height * channels },
        (_, i) => (i * 31) % 256,
      );
      const file = encodePng({ width, height, channels, pixels });
      expect(file.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      const parts = chunks(file);
      expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      expect(parts.every((c) => c.crcOk)).toBe(true);
      const ihdr = parts[0]?.data ?? Buffer.alloc(13);
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
        width,
        height,
        8,
        channels === 4 ? 6 : 2,
      ]);
      const raw = inflateSync(parts[1]?.data ?? Buffer.alloc(0));
      const stride = width * channels;
      // Each row has one filter byte before its pixels: 3 pixels of 3 channels give a stride of 9,
      // so rows start at 0 and 10.
      const rows = Array.from({ length: height }, (_, y) =>
        raw.subarray(y * (stride + 1), (y + 1) * (stride + 1)),
      );
      expect(rows.every((row) => row[0] === 0)).toBe(true);
      expect(Buffer.concat(rows.map((row) => row.subarray(1)))).toEqual(Buffer.from(pixels));
    },
  );

  it('draws pictures of the requested size', () => {
    const picture = drawPicture({
      width: 16,
      height: 9,
      from: [0, 0, 0],
      to: [255, 255, 255],
      accent: [255, 0, 0],
      seed: 2,
    });
    expect(picture.pixels.length).toBe(16 * 9 * 3);
    // Guards against a flat picture.
    expect(new Set(picture.pixels).size).toBeGreaterThan(10);
  });
});
