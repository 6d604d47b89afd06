import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LENGTH = 64;
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** "scrypt$<salt hex>$<hash hex>" with a per-user random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

interface StoredHash {
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string | null): StoredHash | null {
  const [scheme, saltHex, hashHex] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  const hash = Buffer.from(hashHex, 'hex');
  return hash.length > 0 ? { salt: Buffer.from(saltHex, 'hex'), hash } : null;
}

/** Stands in for a missing hash, so an unknown name costs the same work as a known one. */
const DUMMY_HASH: StoredHash = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

/**
 * Checks off the event loop. Without a usable stored hash (unknown name, an account without a
 * password) the same scrypt runs against a dummy, and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored);
  const { salt, hash } = parsed ?? DUMMY_HASH;
  const actual = await scryptAsync(password.normalize('NFC'), salt, hash.length);
  return parsed !== null && timingSafeEqual(actual, hash);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
