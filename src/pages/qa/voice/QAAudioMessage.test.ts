// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  type FakePlatform,
  installFakePlatform,
  FakeAudioRecorder,
} from '@/test-support/fake-platform';
import { AudioDurationCache } from './audio-duration-cache';
import QAAudioMessage from './QAAudioMessage.vue';

const SEVEN_S = 'http://127.0.0.1/uploads/seven.webm';
const MISSING = 'http://127.0.0.1/uploads/missing.webm';

let fake: FakePlatform;
const mounted: VueWrapper[] = [];

/**
 * Mounts a bubble and remembers it, so that afterEach can unmount it even when the test fails
 * halfway.
 */
function bubble(audioUrl: string, isUser = true): VueWrapper {
  const view = mount(QAAudioMessage, { props: { audioUrl, isUser } });
  mounted.push(view);
  return view;
}

const widthOf = (view: VueWrapper) => view.get('.qa-audio').attributes('style');

beforeEach(() => {
  // The cache is static and outlives a test. A length left over from an earlier one would let a
  // bubble skip the measuring that the tests look at.
  AudioDurationCache.clear();
  fake = installFakePlatform();
  // MISSING gets no length here, which makes it the unreadable file until a test gives it one.
  fake.audioPlayers.durations.set(SEVEN_S, 7_400);
});

afterEach(() => {
  // splice(0) empties the list while handing over its views, so none is unmounted again after the
  // next test.
  for (const view of mounted.splice(0)) view.unmount();
});

describe('QAAudioMessage width', () => {
  it('shows a spinner while measuring, then 80 + 10 per second', async () => {
    // The gate holds the player's load open, so that the spinner can be seen before the length is
    // known.
    const loading = FakeAudioRecorder.gate();
    fake.audioPlayers.loadGate = loading.promise;
    const view = bubble(SEVEN_S);
    await flushPromises();
    expect(view.find('.qa-audio--measuring').exists()).toBe(true);
    loading.resolve();
    await flushPromises();
    expect(view.find('.qa-audio--measuring').exists()).toBe(false);
    // 7400 ms count as 7 whole seconds: 80 + 7 × 10 = 150. The cache keeps the exact 7400.
    expect(widthOf(view)).toContain('width: 150px');
    expect(view.text()).toBe('7″');
    expect(AudioDurationCache.get(SEVEN_S)).toBe(7_400);
    expect(fake.audioPlayers.alive).toEqual([]);
  });

  it('a cached length is drawn at once without measuring', () => {
    // 80 + 25 × 10 would be 330, but the width stops at 300.
    AudioDurationCache.set('http://127.0.0.1/uploads/long.webm', 25_000);
    const view = bubble('http://127.0.0.1/uploads/long.webm');
    // Checked without flushing promises, so the cached width has to be there in the first render.
    expect(view.find('.qa-audio--measuring').exists()).toBe(false);
    expect(widthOf(view)).toContain('width: 300px');
    expect(fake.audioPlayers.created).toEqual([]);
  });

  it('a file that cannot be read is 80 wide and plays nothing, silently', async () => {
    const view = bubble(MISSING);
    await flushPromises();
    expect(widthOf(view)).toContain('width: 80px');
    expect(view.text()).toBe('');
    // A failed measurement leaves no entry at all, not even null.
    expect(AudioDurationCache.contains(MISSING)).toBe(false);
    await view.get('.qa-audio').trigger('click');
    await flushPromises();
    expect(view.text()).not.toContain('播放中...');
    expect(view.get('.qa-audio').attributes('data-playing')).toBe('false');
  });
});

describe('QAAudioMessage playback', () => {
  it('tap plays, tap again stops; reaching the end resets; removal releases the player', async () => {
    const view = bubble(SEVEN_S);
    await flushPromises();
    await view.get('.qa-audio').trigger('click');
    await flushPromises();
    expect(view.text()).toBe('播放中...');
    // Measuring has already created a player of its own, so the newest one is the one that plays.
    const player = fake.audioPlayers.created.at(-1)!;
    expect(player.isPlaying).toBe(true);

    await view.get('.qa-audio').trigger('click');
    await flushPromises();
    expect(player.isPlaying).toBe(false);
    expect(view.text()).not.toContain('播放中...');
    expect(view.find('.qa-audio__icon').exists()).toBe(true);

    await view.get('.qa-audio').trigger('click');
    await flushPromises();
    expect(view.text()).toBe('播放中...');
    player.finish();
    await flushPromises();
    expect(view.text()).not.toContain('播放中...');
    // One load for two plays: the bubble keeps its player after a stop and starts it again.
    expect(player.loads).toEqual([SEVEN_S]);

    view.unmount();
    // Already unmounted by hand, so it leaves the list before afterEach would unmount it a second
    // time.
    mounted.splice(mounted.indexOf(view), 1);
    expect(player.released).toBe(true);
  });

  it('only one bubble plays at a time', async () => {
    // With a length of its own, the second file can be played as well.
    fake.audioPlayers.durations.set(MISSING, 3_000);
    const first = bubble(SEVEN_S);
    const second = bubble(MISSING, false);
    await flushPromises();
    await first.get('.qa-audio').trigger('click');
    await flushPromises();
    await second.get('.qa-audio').trigger('click');
    await flushPromises();
    expect(first.text()).not.toContain('播放中...');
    expect(second.text()).toBe('播放中...');
    expect(fake.audioPlayers.created.filter((p) => p.isPlaying)).toHaveLength(1);
  });
});
