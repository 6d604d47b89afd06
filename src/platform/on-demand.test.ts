import { describe, expect, it, vi } from 'vitest';
import type { Clipboard } from './clipboard';
import { FakeAudioPlayers } from '@/test-support/fakes/fake-audio-player';
import { onDemandAudioPlayers, onDemandClipboard } from './on-demand';

/**
 * Each fake keeps its own text, so reading back what was written shows that both calls reached the
 * same instance.
 */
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
    // Both calls start before the load has settled, so they must share one pending load rather
    // than start two.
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
    // One load for the failed read and one for the write; the last read reuses the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('audio players loaded on demand', () => {
  function loadedLater() {
    const real = new FakeAudioPlayers();
    real.durations.set('a.m4a', 1200);
    // The promise runs its callback synchronously, so `finishLoad` is set before the helper
    // returns it.
    let finishLoad!: () => void;
    const gate = new Promise<void>((resolve) => (finishLoad = resolve));
    const players = onDemandAudioPlayers(async () => {
      await gate;
      return real;
    });
    return { real, players, finishLoad };
  }

  it('gives a player at once whose calls wait for the loaded one', async () => {
    const { real, players, finishLoad } = loadedLater();
    const player = players.create();
    expect(player.isLoaded).toBe(false);
    const completed = vi.fn();
    player.onCompleted(completed);
    const length = player.load('a.m4a');
    finishLoad();
    expect(await length).toBe(1200);
    expect(player.isLoaded).toBe(true);
    const playing = player.play();
    await vi.waitFor(() => expect(player.isPlaying).toBe(true));
    real.created[0]!.finish();
    await playing;
    expect(completed).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(false);
  });

  it('releases a player released before the real one was there, and refuses its calls', async () => {
    const { real, players, finishLoad } = loadedLater();
    const player = players.create();
    const completed = vi.fn();
    player.onCompleted(completed);
    player.release();
    const length = player.load('a.m4a');
    finishLoad();
    await expect(length).rejects.toThrow('player released');
    // The release is passed on only once the real player has been created, hence the wait.
    await vi.waitFor(() => expect(real.created[0]!.released).toBe(true));
    await player.stop();
    expect(real.alive).toEqual([]);
    expect(completed).not.toHaveBeenCalled();
  });

  it('stops the listeners it was given once they unsubscribe', async () => {
    const { real, players, finishLoad } = loadedLater();
    const player = players.create();
    const completed = vi.fn();
    const unsubscribe = player.onCompleted(completed);
    finishLoad();
    await player.load('a.m4a');
    unsubscribe();
    real.created[0]!.finish();
    expect(completed).not.toHaveBeenCalled();
  });
});
