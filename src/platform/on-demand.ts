/**
 * Facilities the first screen never uses, as stand-ins that load the real one with their first
 * call: their code, and their plugins', stays out of the start-up script. Each stand-in has
 * the facility's own interface, so callers cannot tell.
 */
import type { AudioPlayer, AudioPlayers, AudioSource } from './audio-player';
import type { AudioRecorder } from './audio-recorder';
import type { Clipboard } from './clipboard';
import type { DownloadProgress, Downloads } from './download-types';
import type { FileOpener } from './file-opener';
import type { FilePicker } from './file-picker';
import type { ImageCodec } from './image-codec';
import type { MicrophonePermission } from './microphone';
import type { PicturePicker } from './picture-picker';
import type { PictureSaver } from './picture-saver';
import type { ShareSheet } from './share';
import type { WebView } from './web-view';

type Loader<T> = () => Promise<T>;

/** Loads once and keeps it; a load that failed is tried again with the next call. */
function once<T>(load: Loader<T>): Loader<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function onDemandWebView(load: Loader<WebView>): WebView {
  const get = once(load);
  return { open: async (options) => (await get()).open(options) };
}

export function onDemandClipboard(load: Loader<Clipboard>): Clipboard {
  const get = once(load);
  return {
    read: async () => (await get()).read(),
    write: async (text) => (await get()).write(text),
  };
}

export function onDemandFilePicker(load: Loader<FilePicker>): FilePicker {
  const get = once(load);
  return {
    pickFile: async (extensions) => (await get()).pickFile(extensions),
    read: async (path) => (await get()).read(path),
  };
}

export function onDemandFileOpener(load: Loader<FileOpener>): FileOpener {
  const get = once(load);
  return { open: async (file, mimeType) => (await get()).open(file, mimeType) };
}

export function onDemandMicrophone(load: Loader<MicrophonePermission>): MicrophonePermission {
  const get = once(load);
  return {
    status: async () => (await get()).status(),
    request: async () => (await get()).request(),
  };
}

export function onDemandPicturePicker(load: Loader<PicturePicker>): PicturePicker {
  const get = once(load);
  return { pickImage: async () => (await get()).pickImage() };
}

export function onDemandImageCodec(load: Loader<ImageCodec>): ImageCodec {
  const get = once(load);
  return { decode: async (blob) => (await get()).decode(blob) };
}

export function onDemandRecorder(load: Loader<AudioRecorder>): AudioRecorder {
  const get = once(load);
  return {
    open: async () => (await get()).open(),
    start: async (fileName) => (await get()).start(fileName),
    stop: async () => (await get()).stop(),
    close: async () => (await get()).close(),
  };
}

export function onDemandPictureSaver(load: Loader<PictureSaver>): PictureSaver {
  const get = once(load);
  return { save: async (url, fileName) => (await get()).save(url, fileName) };
}

export function onDemandShareSheet(load: Loader<ShareSheet>): ShareSheet {
  const get = once(load);
  return { share: async (content) => (await get()).share(content) };
}

export function onDemandDownloads(load: Loader<Downloads>): Downloads {
  const get = once(load);
  return {
    requestStoragePermission: async () => (await get()).requestStoragePermission(),
    download: async (url, fileName, onProgress: DownloadProgress) =>
      (await get()).download(url, fileName, onProgress),
  };
}

/**
 * Players are made synchronously, so each stand-in player starts loading the real one as it is
 * made: its methods wait for that, its flags read false until then, and listeners and a release
 * given before are handed on once it is there.
 */
export function onDemandAudioPlayers(load: Loader<AudioPlayers>): AudioPlayers {
  const get = once(load);
  return { create: () => new PendingAudioPlayer(get().then((players) => players.create())) };
}

class PendingAudioPlayer implements AudioPlayer {
  private player: AudioPlayer | null = null;
  private released = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ready: Promise<AudioPlayer>) {
    ready.then(
      (player) => {
        if (this.released) {
          player.release();
          return;
        }
        this.player = player;
        player.onCompleted(() => {
          for (const listener of [...this.listeners]) listener();
        });
      },
      () => undefined, // the failed load rejects each call that waits for it
    );
  }

  get isLoaded(): boolean {
    return this.player?.isLoaded ?? false;
  }

  get isPlaying(): boolean {
    return this.player?.isPlaying ?? false;
  }

  async load(source: AudioSource): Promise<number> {
    return (await this.usable()).load(source);
  }

  async play(): Promise<void> {
    return (await this.usable()).play();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    // A player that never loaded plays nothing.
    const player = await this.ready.catch(() => null);
    await player?.stop();
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.player?.release();
  }

  private async usable(): Promise<AudioPlayer> {
    const player = await this.ready;
    if (this.released) throw new Error('player released');
    return player;
  }
}
