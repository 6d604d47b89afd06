import { Capacitor } from '@capacitor/core';
import type { AudioPlayers } from './audio-player';
import type { AudioRecorder } from './audio-recorder';
import { type AppShell, NativeAppShell, WebAppShell } from './app-shell';
import type { Clipboard } from './clipboard';
import type { Downloads } from './download-types';
import type { FileOpener } from './file-opener';
import type { FilePicker } from './file-picker';
import { type Http, WebHttp, createNativeHttp } from './http';
import type { ImageCodec } from './image-codec';
import { CapacitorNativeChannels, type NativeChannels } from './native-channel';
import { NativePackageInfo, type PackageInfo, WebPackageInfo } from './package-info';
import type { MicrophonePermission } from './microphone';
import {
  onDemandAudioPlayers,
  onDemandClipboard,
  onDemandDownloads,
  onDemandFileOpener,
  onDemandFilePicker,
  onDemandImageCodec,
  onDemandMicrophone,
  onDemandPicturePicker,
  onDemandPictureSaver,
  onDemandRecorder,
  onDemandShareSheet,
  onDemandWebView,
} from './on-demand';
import type { PicturePicker } from './picture-picker';
import { CapacitorPreferences, type PreferencesStore } from './preferences';
import { CapacitorSecureStore, type SecureStore } from './secure-storage';
import { NativeUrlLauncher, type UrlLauncher, WebUrlLauncher } from './url-launcher';
import type { WebView } from './web-view';
import type { PictureSaver } from './picture-saver';
import type { ShareSheet } from './share';

export { FacilityUnavailableError, isUnavailable } from './unavailable';
export { NativeCallError } from './native-channel';
export { DownloadStatusError, StorageUnavailableError } from './download-types';
export type { DownloadProgress, SavedFile } from './download-types';
export type { PickedFile } from './file-picker';
/**
 * Type-only exports vanish from the built script, so they do not load the modules they come from.
 * Exporting a value from a module that `createPlatform` imports on demand would pull that module
 * into the start-up script.
 */
export type {
  AppShell,
  AudioPlayers,
  AudioRecorder,
  MicrophonePermission,
  Clipboard,
  Downloads,
  FileOpener,
  FilePicker,
  Http,
  ImageCodec,
  NativeChannels,
  PackageInfo,
  PicturePicker,
  PreferencesStore,
  SecureStore,
  UrlLauncher,
  WebView,
};
export type { WebViewEvents, WebViewSession } from './web-view';
export type { InstalledVersion } from './package-info';
export type { AudioPlayer, AudioSource } from './audio-player';
export type { RecordedAudio } from './audio-recorder';
export type { PermissionAnswer } from './microphone';
export type { HttpBody, HttpRequest, HttpResponse } from './http';
export { HttpTransportError } from './http';
export type { DecodedPicture } from './image-codec';
export { PictureSaveRefusedError } from './picture-save-refused';
export type { PictureSaver };
export type { ShareContent, ShareOutcome, ShareSheet } from './share';

/** Every device facility the app uses, chosen once for the running platform. */
export interface Platform {
  readonly isNative: boolean;
  /**
   * The facilities are not readonly, so a single one can be swapped on an existing object; code
   * that reads it from the platform at each use then sees the new one.
   */
  http: Http;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  appShell: AppShell;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  /**
   * Present in the browser too, where `invoke` rejects with `FacilityUnavailableError`; callers
   * need no check of `isNative` but must expect that error.
   */
  channels: NativeChannels;
  clipboard: Clipboard;
  webView: WebView;
  filePicker: FilePicker;
  fileOpener: FileOpener;
  /** The storage permission and the Download folder. */
  downloads: Downloads;
  microphone: MicrophonePermission;
  /** A new recorder (the chat's controller keeps one for its lifetime). */
  createRecorder(): AudioRecorder;
  /**
   * Players come back synchronously even while their module is loading; their calls wait for the
   * real player.
   */
  audioPlayers: AudioPlayers;
  picturePicker: PicturePicker;
  /**
   * Whether a worker or the main thread does the work is settled at the first decode, not when the
   * platform is built.
   */
  imageCodec: ImageCodec;
  /** Long press on a picture: into the phone's pictures. */
  pictureSaver: PictureSaver;
  /** The phone's share sheet (the browser build copies the link). */
  shareSheet: ShareSheet;
}

/**
 * Everything built here shares the one `isNative` answer, so native and browser variants cannot
 * mix within one platform object.
 */
function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  // Loaded with their first use (see on-demand.ts): the first screen needs none of these.
  const clipboard = onDemandClipboard(
    async () => new (await import('./clipboard')).CapacitorClipboard(),
  );
  return {
    isNative,
    http: isNative ? createNativeHttp() : new WebHttp(),
    preferences: new CapacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    appShell: isNative ? new NativeAppShell() : new WebAppShell(),
    packageInfo: isNative ? new NativePackageInfo() : new WebPackageInfo(),
    urlLauncher: isNative ? new NativeUrlLauncher() : new WebUrlLauncher(),
    channels: new CapacitorNativeChannels(),
    clipboard,
    webView: onDemandWebView(async () => {
      // One module holds both variants, so the choice can wait until it has loaded. A failed
      // import rejects the call that needed it, and the next call tries again.
      const { CapacitorWebView, IframeWebView } = await import('./web-view');
      return isNative ? new CapacitorWebView() : new IframeWebView();
    }),
    filePicker: onDemandFilePicker(
      async () => new (await import('./file-picker')).CapacitorFilePicker(isNative),
    ),
    fileOpener: onDemandFileOpener(async () => {
      const { NativeFileOpener, WebFileOpener } = await import('./file-opener');
      return isNative ? new NativeFileOpener() : new WebFileOpener();
    }),
    downloads: onDemandDownloads(async () => {
      const { NativeDownloads, WebDownloads } = await import('./downloads');
      return isNative ? new NativeDownloads() : new WebDownloads();
    }),
    microphone: onDemandMicrophone(
      async () => new (await import('./microphone')).CapacitorMicrophonePermission(),
    ),
    createRecorder: () =>
      onDemandRecorder(
        async () => new (await import('./audio-recorder')).CapacitorAudioRecorderAdapter(),
      ),
    audioPlayers: onDemandAudioPlayers(
      async () => new (await import('./audio-player')).HtmlAudioPlayers(isNative),
    ),
    picturePicker: onDemandPicturePicker(async () => {
      const { NativePicturePicker, WebPicturePicker } = await import('./picture-picker');
      return isNative ? new NativePicturePicker() : new WebPicturePicker();
    }),
    imageCodec: onDemandImageCodec(
      async () => new (await import('./image-codec')).CanvasImageCodec(),
    ),
    pictureSaver: onDemandPictureSaver(async () =>
      (await import('./picture-saver')).createPictureSaver(isNative),
    ),
    shareSheet: onDemandShareSheet(async () => {
      const { NativeShareSheet, WebShareSheet } = await import('./share');
      return isNative ? new NativeShareSheet() : new WebShareSheet(clipboard);
    }),
  };
}

/**
 * Undefined until the first `platform()` or `installPlatform` call, so importing this module
 * constructs no facility.
 */
let current: Platform | undefined;

/** The facilities of the running platform (created on first use). */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces the running platform's facilities (tests install their fakes this way). */
export function installPlatform(replacement: Platform): void {
  // When this runs before the first `platform()` call, the real facilities are never created. Code
  // that kept the earlier object goes on using it; only later `platform()` calls return the
  // replacement.
  current = replacement;
}
