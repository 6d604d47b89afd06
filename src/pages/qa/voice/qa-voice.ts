import { computed, shallowRef, type Ref } from 'vue';
import { logFailure } from '@/log';
import type { LocalFile } from '@/platform/local-file';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import {
  type AudioPlayers,
  type AudioRecorder,
  type AudioSource,
  type MicrophonePermission,
  platform,
  type RecordedAudio,
} from '@/platform';
import { AudioDurationCache } from './audio-duration-cache';
import { RECORDING_FILE_NAME } from './voice-rules';

/** Uploads a recording; the stored file's URL, or null. */
export type UploadFile = (file: LocalFile) => Promise<string | null>;

export interface VoiceDevices {
  microphone: MicrophonePermission;
  recorder: AudioRecorder;
  players: AudioPlayers;
}

/**
 * idle → starting (permission, opening, the recorder starting) → recording → stopping → idle.
 * Uploading happens after `stopping`, with the recorder already free for the next press.
 */
export type VoiceStatus = 'idle' | 'starting' | 'recording' | 'stopping';

const PERMISSION_NOTICE = '如需语音，请允许麦克风权限';

/** Measures a recording with a throw-away player; null when it cannot be read. */
export async function measureAudio(
  players: AudioPlayers,
  sources: readonly AudioSource[],
): Promise<number | null> {
  for (const source of sources) {
    const player = players.create();
    try {
      return await player.load(source);
    } catch (error) {
      logFailure('测量录音时长失败', error);
    } finally {
      player.release();
    }
  }
  return null;
}

/**
 * The chat's voice questions: microphone permission, the one recorder, and the upload of a
 * finished recording, whose URL the chat controller then sends. Owned by that controller, which
 * calls `close` from its `onClose`.
 */
export class QAVoice {
  private readonly _status = shallowRef<VoiceStatus>('idle');
  readonly status: Readonly<Ref<VoiceStatus>> = this._status;
  /** A recording runs. */
  readonly isRecording = computed(() => this._status.value === 'recording');
  private _isRecorderReady = false;
  /** The press that is starting was released (or cancelled) before the recording began. */
  private _releasedEarly = false;
  private _closed = false;
  /** Counts switches to text: an upload that a switch overtook is not sent. */
  private _resets = 0;

  constructor(
    private readonly uploadFile: UploadFile,
    private readonly devices: VoiceDevices = {
      microphone: platform().microphone,
      recorder: platform().createRecorder(),
      players: platform().audioPlayers,
    },
  ) {}

  get isRecorderReady(): boolean {
    return this._isRecorderReady;
  }

  async _initRecorder(): Promise<void> {
    if (this._isRecorderReady) return;
    const answer = await this.devices.microphone.request();
    if (answer === 'granted') {
      await this.devices.recorder.open();
      this._isRecorderReady = true;
    } else {
      NoticeOverlay.info(PERMISSION_NOTICE);
    }
  }

  /**
   * Starts a recording for a press of the talk button. A release that arrives while the
   * permission is asked or the recorder opens or starts ends this press: nothing is kept.
   */
  async startVoiceRecording(): Promise<void> {
    if (this._status.value !== 'idle' || this._closed) return;
    this._status.value = 'starting';
    this._releasedEarly = false;
    const { microphone, recorder } = this.devices;
    try {
      if (!this._isRecorderReady) {
        await this._initRecorder();
        if (!this._isRecorderReady) return this._becomeIdle();
      }
      let answer = await microphone.status();
      if (answer !== 'granted') {
        answer = await microphone.request();
        if (answer !== 'granted') {
          NoticeOverlay.info(PERMISSION_NOTICE);
          this._isRecorderReady = false;
          return this._becomeIdle();
        }
        if (!this._isRecorderReady) {
          await recorder.open();
          this._isRecorderReady = true;
        }
      }
      if (this._releasedEarly || this._closed) return this._becomeIdle();
      await recorder.start(RECORDING_FILE_NAME);
      if (this._releasedEarly || this._closed) {
        // The press ended while the microphone was being acquired: discard what it caught.
        await recorder.stop().catch(() => undefined);
        return this._becomeIdle();
      }
      this._status.value = 'recording';
    } catch (error) {
      this._isRecorderReady = false;
      this._becomeIdle();
      logFailure('录音失败', error);
      NoticeOverlay.error('录音失败，请重试');
    }
  }

  /**
   * True when a recording runs and now stops. A press released while the recorder is still
   * starting is remembered instead: the start discards what it caught.
   */
  private _beginStopping(): boolean {
    if (this._status.value === 'starting') this._releasedEarly = true;
    if (this._status.value !== 'recording') return false;
    this._status.value = 'stopping';
    return true;
  }

  /**
   * Ends the recording and uploads it: the stored file's URL to send, or null when nothing is
   * to be sent (no recording ran, it failed, or the input switched to text meanwhile).
   */
  async stopVoiceRecording(): Promise<string | null> {
    if (!this._beginStopping()) return null;
    const resets = this._resets;
    try {
      const recording = await this.devices.recorder.stop();
      this._becomeIdle();
      const url = await this.uploadAudio(recording);
      return url !== null && resets === this._resets && !this._closed ? url : null;
    } catch (error) {
      this._becomeIdle();
      logFailure('停止录音失败', error);
      NoticeOverlay.error('停止录音失败，请重试');
      return null;
    }
  }

  /** Ends the recording without sending anything. */
  async cancelVoiceRecording(): Promise<void> {
    if (!this._beginStopping()) return;
    try {
      await this.devices.recorder.stop();
    } catch {
      // Nothing is kept either way.
    }
    this._becomeIdle();
  }

  /**
   * The input switched to text: a voice question not yet sent is dropped. A recording still
   * running (a second finger on the mode button) is discarded rather than left running.
   */
  resetVoiceState(): void {
    this._resets += 1;
    if (this._status.value === 'recording') void this.cancelVoiceRecording();
    if (this._status.value === 'starting') this._releasedEarly = true;
  }

  /** Measures and uploads the recording: its URL (its length cached), or null. */
  async uploadAudio(recording: RecordedAudio | null): Promise<string | null> {
    if (!recording) return null;
    // Measuring reads the local file, uploading sends it: neither waits for the other.
    const sources: AudioSource[] = [recording.blob];
    if (/^file:/.test(recording.path)) sources.push(recording.path.replace(/^file:\/\//, ''));
    const [durationMs, url] = await Promise.all([
      measureAudio(this.devices.players, sources),
      this.uploadFile({ name: recording.name, blob: recording.blob }),
    ]);
    if (!url) {
      NoticeOverlay.error('音频上传失败');
      return null;
    }
    if (durationMs !== null) AudioDurationCache.set(url, durationMs);
    return url;
  }

  /** Ends any recording and frees the microphone; from the owner's `onClose`. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._releasedEarly = true;
    this._status.value = 'idle';
    void this.devices.recorder.close();
  }

  private _becomeIdle(): void {
    this._status.value = 'idle';
  }
}
