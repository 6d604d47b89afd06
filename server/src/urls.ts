import type { Context } from 'hono';

/**
 * The server's public origin (configured, else the listening address) that absolute URLs are
 * built on; never the request's Host header, which the caller chooses.
 */
export function requestOrigin(c: Context): string {
  // Set for every request by the app's first middleware (see `AppEnv` in context.ts).
  return (c as Context<{ Variables: { origin: string } }>).get('origin');
}

/** "http://host:port" from a configured public address; null when it is not one. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
  return (url.protocol === 'http:' || url.protocol === 'https:') && bare ? url.origin : null;
}

/** A stored path ("/uploads/x.png") becomes an absolute URL; anything else stays. */
export function absoluteUrl(origin: string, value: string): string;
export function absoluteUrl(origin: string, value: string | null): string | null;
export function absoluteUrl(origin: string, value: string | null): string | null {
  if (value === null) return null;
  if (value.startsWith('/') && !value.startsWith('//')) return origin + value;
  return value;
}

/** An address on this server is stored as its path; other addresses stay as given. */
export function storedPath(origin: string, value: string): string {
  if (value.startsWith(origin + '/')) return value.slice(origin.length);
  return value;
}
