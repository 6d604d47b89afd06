import { Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';

/**
 * A strict reader of zip packages (the container of .xlsx files). The central directory names
 * the entries, and the local entries must agree with it exactly: every byte before the
 * directory belongs to one named entry, in order, with the same name, method and size. A
 * package with entries the directory leaves out (which a streaming reader would still parse),
 * two entries of one name, gaps or overlaps is refused. Entries are inflated on demand, with
 * the inflated bytes counted against a budget as they come.
 */

export class ZipError extends Error {
  constructor(
    readonly kind: 'corrupt' | 'unsupported' | 'tooLarge',
    message: string,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** As the directory declares it; inflating more than this is an error. */
  size: number;
  dataStart: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const MAX_ENTRIES = 10_000;
const FLAG_ENCRYPTED = 0x1;
const FLAG_DESCRIPTOR = 0x8;
const FLAG_UTF8 = 0x800;

const corrupt = (why: string): ZipError => new ZipError('corrupt', why);

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndRecord(bytes: Uint8Array, data: DataView): number {
  const lowest = Math.max(0, bytes.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at--) {
    if (
      data.getUint32(at, true) === EOCD_SIGNATURE &&
      at + EOCD_SIZE + data.getUint16(at + 20, true) === bytes.length
    ) {
      return at;
    }
  }
  throw corrupt('no end of central directory');
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** The entries of a package, by name, after checking that the package is consistent. */
export function readZipDirectory(bytes: Uint8Array): Map<string, ZipEntry> {
  if (bytes.length < EOCD_SIZE) throw corrupt('too short');
  const data = view(bytes);
  const end = findEndRecord(bytes, data);
  const count = data.getUint16(end + 10, true);
  const directorySize = data.getUint32(end + 12, true);
  const directoryStart = data.getUint32(end + 16, true);
  if (data.getUint16(end + 4, true) !== 0 || data.getUint16(end + 6, true) !== 0) {
    throw new ZipError('unsupported', 'multi-volume package');
  }
  if (count === 0xffff || directoryStart === 0xffffffff || directorySize === 0xffffffff) {
    throw new ZipError('unsupported', 'zip64 package');
  }
  if (data.getUint16(end + 8, true) !== count) throw corrupt('entry counts differ');
  if (count > MAX_ENTRIES) throw new ZipError('unsupported', 'too many entries');
  if (directoryStart + directorySize !== end) throw corrupt('central directory misplaced');

  const entries = new Map<string, ZipEntry & { headerStart: number; flags: number }>();
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > end || data.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw corrupt('central directory entry broken');
    }
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const compressedSize = data.getUint32(at + 20, true);
    const size = data.getUint32(at + 24, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const headerStart = data.getUint32(at + 42, true);
    const nameBytes = bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const name = (flags & FLAG_UTF8 ? utf8 : latin1).decode(nameBytes);
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (at > end) throw corrupt('central directory entry broken');
    if (flags & FLAG_ENCRYPTED) throw new ZipError('unsupported', 'encrypted entry');
    if (method !== 0 && method !== 8) throw new ZipError('unsupported', 'compression method');
    if (method === 0 && size !== compressedSize) throw corrupt('stored entry sizes differ');
    if (entries.has(name)) throw corrupt(`entry ${name} appears twice`);
    entries.set(name, { name, method, compressedSize, size, dataStart: 0, headerStart, flags });
  }
  if (at !== end) throw corrupt('central directory size differs');

  // The local entries, in file order, must cover everything before the directory exactly.
  let expected = 0;
  for (const entry of [...entries.values()].sort((a, b) => a.headerStart - b.headerStart)) {
    if (entry.headerStart !== expected) throw corrupt('local entries and directory disagree');
    const local = entry.headerStart;
    if (local + LOCAL_SIZE > directoryStart || data.getUint32(local, true) !== LOCAL_SIGNATURE) {
      throw corrupt('local entry broken');
    }
    const localFlags = data.getUint16(local + 6, true);
    const nameLength = data.getUint16(local + 26, true);
    const extraLength = data.getUint16(local + 28, true);
    const nameBytes = bytes.subarray(local + LOCAL_SIZE, local + LOCAL_SIZE + nameLength);
    const localName = (localFlags & FLAG_UTF8 ? utf8 : latin1).decode(nameBytes);
    if (localName !== entry.name || data.getUint16(local + 8, true) !== entry.method) {
      throw corrupt('local entries and directory disagree');
    }
    const descriptor = (localFlags & FLAG_DESCRIPTOR) !== 0;
    if (
      !descriptor &&
      (data.getUint32(local + 18, true) !== entry.compressedSize ||
        data.getUint32(local + 22, true) !== entry.size)
    ) {
      throw corrupt('local entries and directory disagree');
    }
    entry.dataStart = local + LOCAL_SIZE + nameLength + extraLength;
    expected = entry.dataStart + entry.compressedSize;
    if (descriptor) {
      if (
        expected + 12 <= directoryStart &&
        data.getUint32(expected, true) === DESCRIPTOR_SIGNATURE
      ) {
        expected += 4;
      }
      if (
        expected + 12 > directoryStart ||
        data.getUint32(expected + 4, true) !== entry.compressedSize ||
        data.getUint32(expected + 8, true) !== entry.size
      ) {
        throw corrupt('data descriptor disagrees');
      }
      expected += 12;
    }
    if (expected > directoryStart) throw corrupt('entry overruns the directory');
  }
  if (expected !== directoryStart) throw corrupt('bytes outside every entry');
  return new Map(
    [...entries].map(([name, { headerStart: _, flags: __, ...entry }]) => [name, entry]),
  );
}

/** Shared by every entry inflated for one package: the inflated bytes allowed in all. */
export interface InflateBudget {
  remaining: number;
}

const FEED_BYTES = 16 * 1024;

function* piecesOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += FEED_BYTES) yield bytes.subarray(at, at + FEED_BYTES);
}

/**
 * Inflates one entry piece by piece, handing each piece to `sink` (which may wait), and stops
 * as soon as the budget or the entry's declared size is passed.
 */
export async function inflateEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
  sink: (piece: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const compressed = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let seen = 0;
  const take = async (piece: Uint8Array): Promise<void> => {
    seen += piece.length;
    budget.remaining -= piece.length;
    if (budget.remaining < 0) throw new ZipError('tooLarge', 'inflated size over budget');
    if (seen > entry.size) throw corrupt(`entry ${entry.name} larger than declared`);
    await sink(piece);
  };
  if (entry.method === 0) {
    for (const piece of piecesOf(compressed)) await take(piece);
    return;
  }
  const inflater = createInflateRaw({ chunkSize: FEED_BYTES });
  Readable.from(piecesOf(compressed)).pipe(inflater);
  let inSink = false;
  try {
    for await (const piece of inflater as AsyncIterable<Buffer>) {
      inSink = true;
      await take(piece);
      inSink = false;
    }
  } catch (err) {
    // What the sink throws is the caller's; anything else is the inflater's.
    if (inSink || err instanceof ZipError) throw err;
    throw corrupt(`entry ${entry.name} does not inflate`);
  } finally {
    inflater.destroy();
  }
  if (seen !== entry.size) throw corrupt(`entry ${entry.name} smaller than declared`);
}
