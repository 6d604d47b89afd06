/*
 * Feeds hand-built file headers to the size reader and checks the crop arithmetic on plain
 * numbers. The headers hold little more than the bytes the reader looks at, so no real image files
 * or decoder are needed.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, readImageSize } from './image-geometry';

/**
 * Joins byte lists and ASCII strings, one byte per character, so signatures stay readable.
 */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
}

/**
 * Gives exactly 24 bytes, the least the reader accepts for a PNG, with width and height as
 * big-endian 32-bit numbers at 16 and 20.
 */
const png = (w: number, h: number) =>
  bytes([0x89], 'PNG', [13, 10, 26, 10, 0, 0, 0, 13], 'IHDR', [
    w >>> 24,
    (w >>> 16) & 255,
    (w >>> 8) & 255,
    w & 255,
    h >>> 24,
    (h >>> 16) & 255,
    (h >>> 8) & 255,
    h & 255,
  ]);

// SOI, an APP0 segment of 16 bytes to skip, then a progressive frame header 1200 × 900.
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0, 16],
  'JFIF',
  [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc2, 0, 17, 8, 0x03, 0x84, 0x04, 0xb0, 3, 0, 0, 0, 0, 0, 0, 0, 0],
);

describe('readImageSize', () => {
  // GIF sizes are little-endian: 0x40, 0x01 is 0x0140 = 320. VP8X stores one less than the size:
  // 0x031f is 799, so 800. The cut JPEG ends inside its APP0 segment, before any frame header.
  it.each([
    ['PNG', png(2000, 1500), { width: 2000, height: 1500 }],
    ['JPEG after an APP0 segment', jpeg, { width: 1200, height: 900 }],
    ['GIF', bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    [
      'WebP VP8X',
      bytes(
        'RIFF',
        [0, 0, 0, 0],
        'WEBP',
        'VP8X',
        [10, 0, 0, 0, 0, 0, 0, 0],
        [0x1f, 0x03, 0, 0xdf, 0x01, 0],
      ),
      { width: 800, height: 480 },
    ],
    ['a PNG that states 0 × 0', png(0, 0), null],
    ['HTML', bytes('<!doctype html><html>'), null],
    ['a cut JPEG', jpeg.subarray(0, 12), null],
  ])('%s', (_name, input, size) => {
    expect(readImageSize(input)).toEqual(size);
  });
});

describe('coverCrop', () => {
  // In the last row the scale is max(500/100, 250/100) = 5, so the cell shows 100 × 50 source
  // pixels, starting (100 − 50) / 2 = 25 down.
  it.each([
    [
      'wide source into a square',
      { width: 2000, height: 1000 },
      { width: 300, height: 300 },
      { sx: 500, sy: 0, sw: 1000, sh: 1000 },
    ],
    [
      'tall source into a wide cell',
      { width: 600, height: 800 },
      { width: 600, height: 400 },
      { sx: 0, sy: 200, sw: 600, sh: 400 },
    ],
    [
      'same aspect',
      { width: 800, height: 600 },
      { width: 400, height: 300 },
      { sx: 0, sy: 0, sw: 800, sh: 600 },
    ],
    [
      'smaller source than the cell',
      { width: 100, height: 100 },
      { width: 500, height: 250 },
      { sx: 0, sy: 25, sw: 100, sh: 50 },
    ],
  ])('%s', (_name, source, target, crop) => {
    expect(coverCrop(source, target)).toEqual(crop);
  });
});
