import { readFile, stat } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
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

async function readIfFile(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

/** Serves the built app; other page paths get index.html (history-mode routes). */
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
    if (file) {
      const immutable = relative.startsWith('/assets/');
      return c.body(new Uint8Array(file), 200, {
        'Content-Type': mimeForName(target),
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    const index = await readIfFile(join(base, 'index.html'));
    if (!index) return next();
    return c.body(new Uint8Array(index), 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  };
}
