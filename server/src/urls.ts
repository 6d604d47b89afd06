import type { Context } from 'hono';

/** The origin the client used to reach us, so stored paths work whatever the port. */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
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
