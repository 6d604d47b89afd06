import { Capacitor } from '@capacitor/core';
import { type AppShell, FakeAppShell, NativeAppShell, WebAppShell } from './app-shell';
import { CapacitorClipboard, type Clipboard, FakeClipboard } from './clipboard';
import { type Downloads, FakeDownloads, NativeDownloads, WebDownloads } from './downloads';
import { FakeFileOpener, type FileOpener, NativeFileOpener, WebFileOpener } from './file-opener';
import { CapacitorFilePicker, FakeFilePicker, type FilePicker } from './file-picker';
import { CapacitorNativeChannels, FakeNativeChannels, type NativeChannels } from './native-channel';
import {
  FakePackageInfo,
  NativePackageInfo,
  type PackageInfo,
  WebPackageInfo,
} from './package-info';
import { CapacitorPreferences, FakePreferences, type PreferencesStore } from './preferences';
import { CapacitorSecureStore, FakeSecureStore, type SecureStore } from './secure-storage';
import {
  FakeUrlLauncher,
  NativeUrlLauncher,
  type UrlLauncher,
  WebUrlLauncher,
} from './url-launcher';
import { CapacitorWebView, FakeWebView, IframeWebView, type WebView } from './web-view';

export { FacilityUnavailableError, isUnavailable } from './unavailable';
export { NativeCallError } from './native-channel';
export { DownloadStatusError, StorageUnavailableError } from './downloads';
export type { DownloadProgress, SavedFile } from './downloads';
export type { PickedFile } from './file-picker';
export type {
  AppShell,
  Clipboard,
  Downloads,
  FileOpener,
  FilePicker,
  NativeChannels,
  PackageInfo,
  PreferencesStore,
  SecureStore,
  UrlLauncher,
  WebView,
};
export type { WebViewEvents, WebViewSession } from './web-view';
export type { InstalledVersion } from './package-info';

/** Every device facility the app uses, chosen once for the running platform. */
export interface Platform {
  readonly isNative: boolean;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  appShell: AppShell;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  channels: NativeChannels;
  clipboard: Clipboard;
  webView: WebView;
  filePicker: FilePicker;
  fileOpener: FileOpener;
  /** The storage permission and the Download folder. */
  downloads: Downloads;
}

function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    preferences: new CapacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    appShell: isNative ? new NativeAppShell() : new WebAppShell(),
    packageInfo: isNative ? new NativePackageInfo() : new WebPackageInfo(),
    urlLauncher: isNative ? new NativeUrlLauncher() : new WebUrlLauncher(),
    channels: new CapacitorNativeChannels(),
    clipboard: new CapacitorClipboard(),
    webView: isNative ? new CapacitorWebView() : new IframeWebView(),
    filePicker: new CapacitorFilePicker(isNative),
    fileOpener: isNative ? new NativeFileOpener() : new WebFileOpener(),
    downloads: isNative ? new NativeDownloads() : new WebDownloads(),
  };
}

let current: Platform | undefined;

/** The facilities of the running platform (created on first use). */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  appShell: FakeAppShell;
  packageInfo: FakePackageInfo;
  urlLauncher: FakeUrlLauncher;
  channels: FakeNativeChannels;
  clipboard: FakeClipboard;
  webView: FakeWebView;
  filePicker: FakeFilePicker;
  fileOpener: FakeFileOpener;
  downloads: FakeDownloads;
}

/** Replaces every facility with a fake; for tests. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    isNative: false,
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    appShell: new FakeAppShell(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    channels: new FakeNativeChannels(),
    clipboard: new FakeClipboard(),
    webView: new FakeWebView(),
    filePicker: new FakeFilePicker(),
    fileOpener: new FakeFileOpener(),
    downloads: new FakeDownloads(),
  };
  current = fake;
  return fake;
}
