import { readFile, stat } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import { mimeForName } from './file-types';

const RESERVED = ['/api/', '/uploads/', '/file/', '/__test/'];
const RESERVED_EXACT = new Set([
  '/api',
  '/uploads',
  '/file',
  '/__test',
  '/privacy.html',
  '/terms.html',
]);

interface StaticFile {
  readonly bytes: Buffer;
  /** Size and modification time: a rebuilt file is read and compressed again. */
  readonly version: string;
}

async function readIfFile(path: string): Promise<StaticFile | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return { bytes: await readFile(path), version: `${info.size}:${info.mtimeMs}` };
  } catch {
    return null;
  }
}

/**
 * The app's pages may not be framed by another site (the policy in index.html covers the rest,
 * but a meta tag cannot carry frame-ancestors).
 */
const NOT_FRAMED = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

type Encoding = 'br' | 'gzip';

/** Texts are worth compressing; pictures and the like are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;
const MIN_COMPRESSED_SIZE = 1024;

/** The best encoding of ours that `accept` (an Accept-Encoding header) allows. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  return weight('gzip') > 0 ? 'gzip' : null;
}

/** Compressed copies of the built files, made once per file version and encoding. */
const compressed = new Map<string, { version: string; bytes: Buffer }>();

function compressedCopy(path: string, file: StaticFile, encoding: Encoding): Buffer {
  const key = `${encoding}:${path}`;
  const known = compressed.get(key);
  if (known?.version === file.version) return known.bytes;
  const bytes =
    encoding === 'br'
      ? brotliCompressSync(file.bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: file.bytes.length,
          },
        })
      : gzipSync(file.bytes, { level: 9 });
  compressed.set(key, { version: file.version, bytes });
  return bytes;
}

/** The file's body and headers for a request that accepts `accept`. */
function fileResponse(
  path: string,
  file: StaticFile,
  type: string,
  cacheControl: string,
  accept: string | undefined,
): { body: Uint8Array<ArrayBuffer>; headers: Record<string, string> } {
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl };
  if (!COMPRESSIBLE.test(type) || file.bytes.length < MIN_COMPRESSED_SIZE) {
    return { body: new Uint8Array(file.bytes), headers };
  }
  headers['Vary'] = 'Accept-Encoding';
  const encoding = pickEncoding(accept);
  if (!encoding) return { body: new Uint8Array(file.bytes), headers };
  headers['Content-Encoding'] = encoding;
  return { body: new Uint8Array(compressedCopy(path, file, encoding)), headers };
}

/**
 * Serves the built app, compressed (brotli or gzip, as the browser accepts) and with caching
 * headers: hashed files under /assets/ for a year, the rest revalidated. Other page paths get
 * index.html (history-mode routes).
 */
export function serveApp(root: string): MiddlewareHandler<AppEnv> {
  const base = resolve(root);
  return async (c, next) => {
    const method = c.req.method;
    const path = c.req.path;
    if ((method !== 'GET' && method !== 'HEAD') || RESERVED_EXACT.has(path)) return next();
    if (RESERVED.some((prefix) => path.startsWith(prefix))) return next();
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return next();
    }
    const target = normalize(join(base, relative));
    const inside = target.startsWith(base + sep);
    const hidden = relative.split('/').some((part) => part.startsWith('.'));
    const file = inside && !hidden ? await readIfFile(target) : null;
    const accept = c.req.header('Accept-Encoding');
    if (file) {
      const immutable = relative.startsWith('/assets/');
      const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
      const type = mimeForName(target);
      const { body, headers } = fileResponse(target, file, type, cache, accept);
      return c.body(
        body,
        200,
        type.startsWith('text/html') ? { ...headers, ...NOT_FRAMED } : headers,
      );
    }
    const indexPath = join(base, 'index.html');
    const index = await readIfFile(indexPath);
    if (!index) return next();
    const type = 'text/html; charset=utf-8';
    const { body, headers } = fileResponse(indexPath, index, type, 'no-cache', accept);
    return c.body(body, 200, { ...headers, ...NOT_FRAMED });
  };
}
