import { Capacitor } from '@capacitor/core';

/** A recording's bytes, a file URI on the phone, or a web address. */
export type AudioSource = string | Blob;

/** Plays one audio file at a time. */
export interface AudioPlayer {
  /** Loads the file and yields its length in milliseconds; rejects when it cannot be read. */
  load(source: AudioSource): Promise<number>;
  readonly isLoaded: boolean;
  /** Starts playback of the loaded file; resolves when it has ended or was stopped. */
  play(): Promise<void>;
  stop(): Promise<void>;
  readonly isPlaying: boolean;
  /** Called whenever playback reaches the end; the returned function unsubscribes. */
  onCompleted(listener: () => void): () => void;
  /** Stops and frees the player; it cannot be used afterwards. */
  release(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

const LOAD_TIMEOUT_MS = 15_000;

/** Waits for the first of `events` on `audio`; 'error' (or the time-out) rejects. */
function nextEvent(audio: HTMLAudioElement, events: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const finish = (fn: () => void) => {
      clearTimeout(timer);
      for (const name of [...events, 'error']) audio.removeEventListener(name, handlers[name]!);
      fn();
    };
    const handlers: Record<string, () => void> = {
      error: () =>
        finish(() => reject(new Error(audio.error?.message || `audio error ${audio.error?.code}`))),
    };
    for (const name of events) handlers[name] = () => finish(() => resolve(name));
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    const timer = setTimeout(
      () => finish(() => reject(new Error('audio load timed out'))),
      LOAD_TIMEOUT_MS,
    );
  });
}

/**
 * An `HTMLAudioElement`, which the web view and the browser both have. Recordings handed over
 * as bytes are played from an object URL that lives until the next load or the release; on the
 * phone a file URI is played through the web view's file server.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = new Audio();
  private objectUrl: string | null = null;
  private loaded = false;
  private playing = false;
  private waiters: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly resolveFile: (uri: string) => string = (uri) => uri) {
    this.audio!.preload = 'metadata';
    this.audio!.addEventListener('ended', this.onEnded);
    this.audio!.addEventListener('error', this.onPlaybackError);
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  async load(source: AudioSource): Promise<number> {
    const audio = this.requireAudio();
    this.halt();
    this.loaded = false;
    this.dropObjectUrl();
    let url: string;
    if (typeof source === 'string') {
      url = this.resolveFile(source);
    } else {
      url = URL.createObjectURL(source);
      this.objectUrl = url;
    }
    const ready = nextEvent(audio, ['loadedmetadata']);
    audio.src = url;
    audio.load();
    await ready;
    let seconds = audio.duration;
    if (seconds === Infinity) {
      // MediaRecorder's WebM carries no length in its header: seeking far past the end makes
      // the element read through the file and report the real length.
      const seeked = nextEvent(audio, ['seeked']);
      audio.currentTime = 1e7;
      await seeked;
      seconds = audio.duration;
      audio.currentTime = 0;
    }
    if (!Number.isFinite(seconds) || seconds < 0) throw new Error('audio length unknown');
    this.loaded = true;
    return Math.round(seconds * 1000);
  }

  async play(): Promise<void> {
    const audio = this.requireAudio();
    if (!this.loaded) throw new Error('nothing loaded');
    const ended = new Promise<void>((resolve) => this.waiters.push(resolve));
    this.playing = true;
    try {
      await audio.play();
    } catch (error) {
      this.halt();
      throw error;
    }
    await ended;
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    if (this.loaded) this.audio.currentTime = 0;
    this.halt();
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio = null;
    audio.pause();
    audio.removeEventListener('ended', this.onEnded);
    audio.removeEventListener('error', this.onPlaybackError);
    audio.removeAttribute('src');
    audio.load();
    this.loaded = false;
    this.halt();
    this.dropObjectUrl();
    this.listeners.clear();
  }

  private readonly onEnded = () => {
    this.halt();
    for (const listener of [...this.listeners]) listener();
  };

  private readonly onPlaybackError = () => {
    if (this.playing) this.halt();
  };

  /** Marks playback as over and lets `play` return. */
  private halt(): void {
    this.playing = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private dropObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private requireAudio(): HTMLAudioElement {
    if (!this.audio) throw new Error('player released');
    return this.audio;
  }
}

/** File URIs ("file:///…") and absolute paths on the phone go through the web view's server. */
function nativeFileUrl(uri: string): string {
  return uri.startsWith('file:') || uri.startsWith('/') ? Capacitor.convertFileSrc(uri) : uri;
}

export class HtmlAudioPlayers implements AudioPlayers {
  constructor(private readonly isNative: boolean) {}

  create(): AudioPlayer {
    return new HtmlAudioPlayer(this.isNative ? nativeFileUrl : undefined);
  }
}
