import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder, RecordingStatus } from '@capgo/capacitor-audio-recorder';
import { logFailure } from '@/log';
import { fromDeviceFile } from './local-file';
import { FacilityUnavailableError } from './unavailable';

/** A finished recording: where it lies, the name it is uploaded under, and its bytes. */
export interface RecordedAudio {
  /** The file's URI on the phone; the file name in the browser, where it lives in memory. */
  readonly path: string;
  /** The requested name with the extension of the container actually written. */
  readonly name: string;
  readonly blob: Blob;
}

/** Records from the microphone into one file at a time. */
export interface AudioRecorder {
  /** Prepares the recorder; the microphone permission must have been granted. */
  open(): Promise<void>;
  /** Starts recording into a file of this name. */
  start(fileName: string): Promise<void>;
  /** Ends the recording and hands over the file. */
  stop(): Promise<RecordedAudio>;
  /** Ends any recording without keeping it, and frees the microphone. */
  close(): Promise<void>;
}

const EXTENSIONS: ReadonlyArray<[RegExp, string]> = [
  [/^audio\/webm/i, 'webm'],
  [/^audio\/ogg/i, 'ogg'],
  [/^audio\/(mp4|m4a|x-m4a)/i, 'm4a'],
  [/^audio\/(aac|x-aac)/i, 'aac'],
  [/^audio\/(wav|x-wav|wave)/i, 'wav'],
];

/**
 * `fileName` with the extension of `mimeType`, so that the name tells the truth about the bytes
 * ("audio_record.aac" recorded as WebM becomes "audio_record.webm"). Unknown types keep the name.
 */
export function nameForType(fileName: string, mimeType: string): string {
  const extension = EXTENSIONS.find(([pattern]) => pattern.test(mimeType))?.[1];
  if (!extension) return fileName;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  return `${stem}.${extension}`;
}

/**
 * The recorder plugin. On Android it records AAC in an MPEG-4 container into the app's cache;
 * the file is read back through the web view's file server and deleted when the next recording
 * starts or the recorder closes, so one recording at most lies on the phone (the plugin picks
 * its own file names). In the browser its web side
 * records with `getUserMedia` + `MediaRecorder` (WebM/Opus in Chromium) into memory, and
 * stops the microphone's tracks when the recording ends.
 */
export class CapacitorAudioRecorderAdapter implements AudioRecorder {
  private fileName = 'audio_record.aac';
  /** The phone's file of the last recording. */
  private lastFile: string | null = null;

  async open(): Promise<void> {
    // The plugin needs no preparation; opening only confirms that it can record here.
    const browserCanRecord =
      typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
    if (
      !Capacitor.isPluginAvailable('CapacitorAudioRecorder') ||
      (!Capacitor.isNativePlatform() && !browserCanRecord)
    ) {
      throw new FacilityUnavailableError('audio recorder');
    }
  }

  async start(fileName: string): Promise<void> {
    this.fileName = fileName;
    await this.deleteLastFile();
    await CapacitorAudioRecorder.startRecording();
  }

  async stop(): Promise<RecordedAudio> {
    const result = await CapacitorAudioRecorder.stopRecording();
    if (result.blob) {
      if (result.blob.size === 0) throw new Error('empty recording');
      const name = nameForType(this.fileName, result.blob.type);
      return { path: name, name, blob: result.blob };
    }
    if (!result.uri) throw new Error('the recorder reported no file');
    this.lastFile = result.uri;
    const response = await fetch(Capacitor.convertFileSrc(result.uri));
    if (!response.ok) throw new Error(`recording unreadable (${response.status})`);
    const bytes = await response.blob();
    const blob = fromDeviceFile(
      bytes.type ? bytes : new Blob([bytes], { type: 'audio/mp4' }),
      result.uri,
    );
    return { path: result.uri, name: nameForType(this.fileName, 'audio/mp4'), blob };
  }

  async close(): Promise<void> {
    try {
      const { status } = await CapacitorAudioRecorder.getRecordingStatus();
      if (status !== RecordingStatus.Inactive) await CapacitorAudioRecorder.cancelRecording();
    } catch (error) {
      logFailure('关闭录音失败', error);
    }
    await this.deleteLastFile();
  }

  private async deleteLastFile(): Promise<void> {
    const uri = this.lastFile;
    if (!uri) return;
    this.lastFile = null;
    try {
      await Filesystem.deleteFile({ path: uri });
    } catch (error) {
      logFailure('删除上次录音失败', error);
    }
  }
}
