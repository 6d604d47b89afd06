import { describe, expect, it, vi } from 'vitest';
import type { Clipboard } from './clipboard';
import { onDemandClipboard } from './on-demand';

function fakeClipboard(): Clipboard {
  let text = '';
  return {
    read: () => Promise.resolve(text),
    write: (value) => {
      text = value;
      return Promise.resolve();
    },
  };
}

describe('a facility loaded on demand', () => {
  it('loads with the first call, once, and forwards every call to the same facility', async () => {
    const load = vi.fn(() => Promise.resolve(fakeClipboard()));
    const clipboard = onDemandClipboard(load);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([clipboard.write('一'), clipboard.read()]);
    await clipboard.write('二');
    expect(await clipboard.read()).toBe('二');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again with the next one', async () => {
    const load = vi
      .fn<() => Promise<Clipboard>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(fakeClipboard());
    const clipboard = onDemandClipboard(load);
    await expect(clipboard.read()).rejects.toThrow('chunk failed');
    await clipboard.write('好');
    expect(await clipboard.read()).toBe('好');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
