/*
 * Writes PNG files without an image library and draws simple pictures to put in them.
 * `drawPicture` yields raw RGB pixels, `encodePng` adds the row filter bytes, compresses the
 * result and wraps it with `chunk`, which relies on `crc32` for its checksum.
 */
import { deflateSync } from 'node:zlib';

/**
 * The CRC of each possible byte value, worked out once at load so that `crc32` needs one lookup
 * per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Bitwise operators give signed 32-bit results; the final `>>> 0` makes the number unsigned, as
 * `writeUInt32BE` requires.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface RasterImage {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA) bytes per pixel, rows top to bottom. */
  channels: 3 | 4;
  pixels: Uint8Array;
}

/** Encodes 8-bit RGB or RGBA pixels as a PNG file (filter 0 on every row). */
export function encodePng(image: RasterImage): Buffer {
  const { width, height, channels, pixels } = image;
  if (pixels.length !== width * height * channels) throw new Error('pixel buffer size mismatch');
  const stride = width * channels;
  // One extra byte per row holds the filter type; a 3x2 RGB image needs (9 + 1) * 2 = 20 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = readonly [number, number, number];

export interface PictureSpec {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  /** Colour of the shapes drawn over the gradient. */
  accent: Rgb;
  seed: number;
}

/** A diagonal gradient with a disc and a rounded bar, so pictures differ at a glance. */
export function drawPicture(spec: PictureSpec): RasterImage {
  const { width, height, from, to, accent, seed } = spec;
  const pixels = new Uint8Array(width * height * 3);
  // For a seed of zero or more the disc's centre lies between 30% and 69% of each side. Seed 2
  // gives 74 % 40 = 34, so 0.64 of the width.
  const cx = width * (0.3 + ((seed * 37) % 40) / 100);
  const cy = height * (0.3 + ((seed * 53) % 40) / 100);
  const radius = Math.min(width, height) * 0.22;
  const r2 = radius * radius;
  const barTop = height * 0.78;
  const barBottom = height * 0.86;
  const barLeft = width * 0.12;
  const barRight = width * 0.88;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left towards 1 at the bottom right, which it never quite reaches.
      const t = (x / width + y / height) / 2;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      const dx = x - cx;
      const dy = y - cy;
      const inDisc = dx * dx + dy * dy <= r2;
      const inBar = y >= barTop && y <= barBottom && x >= barLeft && x <= barRight;
      if (inDisc || inBar) {
        // Where disc and bar overlap, the disc's stronger mix wins.
        const mix = inDisc ? 0.85 : 0.6;
        r = r * (1 - mix) + accent[0] * mix;
        g = g * (1 - mix) + accent[1] * mix;
        b = b * (1 - mix) + accent[2] * mix;
      }
      // Storing into a `Uint8Array` drops the fraction; colours within 0 to 255 stay in range
      // because both blends are weighted averages.
      pixels[i++] = r;
      pixels[i++] = g;
      pixels[i++] = b;
    }
  }
  return { width, height, channels: 3, pixels };
}
