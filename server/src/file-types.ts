/**
 * Works out a file's type in two independent ways, from its content or from its name. The content
 * check compares leading bytes with known signatures; the first match wins and null means that
 * none fitted. The name lookup reads just the extension and falls back to a generic binary type.
 * Its table also covers web assets, such as html and css, that the content check never returns.
 */
export type FileKind = 'image' | 'audio';

export interface DetectedType {
  kind: FileKind;
  ext: string;
  mime: string;
}

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end));

/**
 * Bytes past the end read as undefined, which equals no prefix byte, so a short input gives false
 * and does not throw.
 */
const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  prefix.every((byte, i) => bytes[i] === byte);

const IMAGE_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1', 'avif']);
/**
 * Brands are compared as exactly four characters, so the trailing space in 'M4A ' has to stay.
 */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'isom', 'mp41', '3gp4', '3gp5', 'dash']);

/** Recognises the pictures and recordings we accept by their leading bytes. */
export function detectFileType(bytes: Uint8Array): DetectedType | null {
  // The furthest range read below is bytes 8 to 11, so from here on no check runs past the end.
  if (bytes.length < 12) return null;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') {
    return { kind: 'audio', ext: 'wav', mime: 'audio/wav' };
  }
  // Bytes 0 to 3 of an ISO media file hold the first box's size, which varies, so the match starts
  // at offset 4.
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (IMAGE_BRANDS.has(brand)) return { kind: 'image', ext: 'heic', mime: 'image/heic' };
    if (AUDIO_BRANDS.has(brand)) return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' };
    return null;
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    return { kind: 'audio', ext: 'webm', mime: 'audio/webm' };
  }
  if (ascii(bytes, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' };
  if (ascii(bytes, 0, 5) === '#!AMR') return { kind: 'audio', ext: 'amr', mime: 'audio/amr' };
  if (ascii(bytes, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  const b0 = bytes[0] ?? 0;
  const b1 = bytes[1] ?? 0;
  // ADTS (raw AAC): sync word 0xFFF, layer 00.
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac', mime: 'audio/aac' };
  // MPEG audio frame (MP3 without tags).
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) {
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  }
  return null;
}

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  txt: 'text/plain; charset=utf-8',
  woff: 'font/woff',
  woff2: 'font/woff2',
  webmanifest: 'application/manifest+json',
  map: 'application/json; charset=utf-8',
};

export function mimeForName(name: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name counts as the
  // extension: README becomes readme and gets the fallback.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}
