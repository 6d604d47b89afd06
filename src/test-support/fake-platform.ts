// The fake platform of the unit tests: every device facility replaced by a fake that records what
// it was asked and answers as a test tells it.
import { installPlatform, type Platform } from '@/platform';
import { FakeAppShell } from './fakes/fake-app-shell';
import { fakeSourceKey, FakeAudioPlayer, FakeAudioPlayers } from './fakes/fake-audio-player';
import { FakeAudioRecorder } from './fakes/fake-audio-recorder';
import { FakeClipboard } from './fakes/fake-clipboard';
import { FakeDownloads } from './fakes/fake-downloads';
import { FakeFileOpener } from './fakes/fake-file-opener';
import { FakeFilePicker } from './fakes/fake-file-picker';
import { type FakeHttpOpened, FakeHttpPlugin, FakeHttp } from './fakes/fake-http';
import { fakePicture, type FakeEncode, FakeImageCodec } from './fakes/fake-image-codec';
import { FakeMicrophonePermission } from './fakes/fake-microphone';
import { FakeNativeChannels } from './fakes/fake-native-channel';
import { FakePackageInfo } from './fakes/fake-package-info';
import { FakePicturePicker } from './fakes/fake-picture-picker';
import { FakePreferences } from './fakes/fake-preferences';
import { FakeSecureStore } from './fakes/fake-secure-storage';
import { FakeUrlLauncher } from './fakes/fake-url-launcher';
import { FakeWebViewSession, FakeWebView } from './fakes/fake-web-view';
import { FakePictureSaver } from './fakes/fake-picture-saver';
import { FakeShareSheet } from './fakes/fake-share';

/**
 * Passes the fakes on, so a test can import them from here together with `installFakePlatform`.
 */
export {
  FakeAppShell,
  fakeSourceKey,
  FakeAudioPlayer,
  FakeAudioPlayers,
  FakeAudioRecorder,
  FakeClipboard,
  FakeDownloads,
  FakeFileOpener,
  FakeFilePicker,
  type FakeHttpOpened,
  FakeHttpPlugin,
  FakeHttp,
  fakePicture,
  type FakeEncode,
  FakeImageCodec,
  FakeMicrophonePermission,
  FakeNativeChannels,
  FakePackageInfo,
  FakePicturePicker,
  FakePictureSaver,
  FakePreferences,
  FakeSecureStore,
  FakeShareSheet,
  FakeUrlLauncher,
  FakeWebViewSession,
  FakeWebView,
};

/**
 * Narrows the facilities to their fake classes, so a test reaches their extra members, such as
 * `appShell.pressBack()`, without a cast. Because it extends `Platform`, a fake that no longer
 * fits its facility's type fails to compile here.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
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
  microphone: FakeMicrophonePermission;
  /** The one recorder every `createRecorder` call hands out. */
  recorder: FakeAudioRecorder;
  createRecorder(): FakeAudioRecorder;
  /**
   * Unlike the recorder, players are not shared: each `create()` makes a new one and adds it to
   * `created`, where a test finds the player that the code asked for.
   */
  audioPlayers: FakeAudioPlayers;
  picturePicker: FakePicturePicker;
  imageCodec: FakeImageCodec;
  pictureSaver: FakePictureSaver;
  shareSheet: FakeShareSheet;
}

/** Replaces every facility with a fake; for tests. */
export function installFakePlatform(): FakePlatform {
  // Each call builds a new set, so nothing recorded by an earlier one carries over, and a test
  // should hold on to the latest result. The written type is needed because `createRecorder`
  // refers to `fake` inside its own initializer, where the type could not be inferred.
  const fake: FakePlatform = {
    isNative: false,
    http: new FakeHttp(),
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
    microphone: new FakeMicrophonePermission(),
    recorder: new FakeAudioRecorder(),
    // Looks the recorder up at call time: repeated calls share one instance and its state, and a
    // recorder that a test assigns to `fake.recorder` is handed out from then on.
    createRecorder: () => fake.recorder,
    audioPlayers: new FakeAudioPlayers(),
    picturePicker: new FakePicturePicker(),
    imageCodec: new FakeImageCodec(),
    pictureSaver: new FakePictureSaver(),
    shareSheet: new FakeShareSheet(),
  };
  // The object installed is the one returned, so the test can set up answers on it and read back
  // what was recorded.
  installPlatform(fake);
  return fake;
}
