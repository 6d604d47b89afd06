import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './http';

describe('bytes over the bridge', () => {
  it.each([0, 1, 2, 3, 0x7ffe, 0x7fff, 0x8000, 0x18001])('round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });
});
