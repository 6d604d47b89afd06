/**
 * Reads an image's pixel size from its header bytes without decoding it, and works out which part
 * of a source fills a target area. The reader picks a format by its signature, then takes the size
 * from fixed offsets or, for JPEG, by walking the segments. Byte helpers for both byte orders
 * serve all the formats. The two jobs share only the size type and keep no state.
 */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Crop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/**
 * Bytes past the end count as 0, here and in the other number helpers, so a short file gives a
 * wrong or zero number but no NaN.
 */
function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u32be(b: Uint8Array, at: number): number {
  // Multiplies instead of shifting, since `<< 16` would turn values from 0x80000000 up negative.
  return u16be(b, at) * 0x10000 + u16be(b, at + 2);
}

function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return u16le(b, at) | ((b[at + 2] ?? 0) << 16);
}

function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

// JPEG start-of-frame markers (baseline, progressive, lossless…), not DHT/JPG/DAC.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): Size | null {
  // Starts after the two-byte start-of-image marker, which the caller has checked.
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    // A marker may be preceded by extra 0xff fill bytes; step over one at a time.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // After the marker, length and precision bytes comes the height, and only then the width.
    if (SOF.has(marker)) return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    // These markers stand alone with no length field, so reading one would jump to a wrong place.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker: a length of 16 moves 18 on, from 2
    // to 20.
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): Size | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  // The low 14 bits are the size; the upper two are a scaling hint and are masked off.
  if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Two 14-bit fields, each one less than the size, lie packed from the lowest bit. The sum can
    // be negative, but the masks leave only the wanted bits.
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/**
 * The pixel size stated in the header of a PNG, JPEG, GIF or WebP file (the first bytes
 * suffice for all but JPEG, whose frame header follows its metadata); null when unknown.
 */
export function readImageSize(bytes: Uint8Array): Size | null {
  const b = bytes;
  let size: Size | null = null;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    size = { width: u32be(b, 16), height: u32be(b, 20) };
  } else if (b.length >= 10 && ascii(b, 0, 3) === 'GIF') {
    size = { width: u16le(b, 6), height: u16le(b, 8) };
  } else if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    size = webpSize(b);
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    size = jpegSize(b);
  }
  // A stated zero counts as unknown, which also keeps `coverCrop` from dividing by it.
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** The centred part of `source` with the aspect of `target`: what "cover" shows of it. */
export function coverCrop(source: Size, target: Size): Crop {
  // The larger ratio makes both sides reach the target. For 2000 × 1000 into 300 × 300 it is
  // max(0.15, 0.3) = 0.3, so the crop is 1000 × 1000, starting 500 from the left.
  const scale = Math.max(target.width / source.width, target.height / source.height);
  // The limit keeps floating-point error from making the crop larger than the source.
  const sw = Math.min(source.width, target.width / scale);
  const sh = Math.min(source.height, target.height / scale);
  // Very unequal shapes could round a side to 0, so at least one pixel is kept: 1000 × 10 into 1 ×
  // 1000 gives a width of 0.01, raised to 1.
  return {
    sx: Math.round((source.width - sw) / 2),
    sy: Math.round((source.height - sh) / 2),
    sw: Math.max(1, Math.round(sw)),
    sh: Math.max(1, Math.round(sh)),
  };
}
