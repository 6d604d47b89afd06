import type { AudioSource, AudioPlayer, AudioPlayers } from '@/platform/audio-player';

/** A source as the fake knows it: a URL as is, bytes under "blob:<size>". */
export function fakeSourceKey(source: AudioSource): string {
  return typeof source === 'string' ? source : `blob:${source.size}`;
}

/**
 * A player for tests. Lengths come from `durations` (by `fakeSourceKey`); a missing or failing
 * source rejects. Playback runs until `finish()` (completion) or `stop()`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly loads: string[] = [];
  released = false;
  playError: Error | null = null;
  private loaded = false;
  private playing = false;
  private waiter: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly owner: FakeAudioPlayers) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  async load(source: AudioSource): Promise<number> {
    if (this.released) throw new Error('player released');
    const key = fakeSourceKey(source);
    this.loads.push(key);
    if (this.owner.loadGate) await this.owner.loadGate;
    const duration = this.owner.durations.get(key);
    if (duration === undefined) throw new Error(`cannot read ${key}`);
    this.loaded = true;
    return duration;
  }

  async play(): Promise<void> {
    if (!this.loaded) throw new Error('nothing loaded');
    if (this.playError ?? this.owner.playError) throw this.playError ?? this.owner.playError;
    this.playing = true;
    await new Promise<void>((resolve) => (this.waiter = resolve));
  }

  async stop(): Promise<void> {
    this.end();
  }

  /** Playback reaches the end of the file. */
  finish(): void {
    this.end();
    for (const listener of [...this.listeners]) listener();
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.end();
    this.released = true;
    this.listeners.clear();
  }

  private end(): void {
    this.playing = false;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  readonly durations = new Map<string, number>();
  playError: Error | null = null;
  /** When set, loads wait for it. */
  loadGate: Promise<void> | null = null;

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.created.push(player);
    return player;
  }

  /** Players created and not yet released. */
  get alive(): FakeAudioPlayer[] {
    return this.created.filter((player) => !player.released);
  }
}
