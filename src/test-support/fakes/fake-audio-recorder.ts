import type { RecordedAudio, AudioRecorder } from '@/platform/audio-recorder';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/** Scripted recorder for tests: every call is recorded, failures and delays are set up front. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  isOpen = false;
  isRecording = false;
  openError: Error | null = null;
  startError: Error | null = null;
  stopError: Error | null = null;
  /** When set, `start` waits for it (the microphone still being acquired). */
  startGate: Promise<void> | null = null;
  recording: RecordedAudio = {
    path: '/cache/audio_record.aac',
    name: 'audio_record.aac',
    // An ADTS frame head (what Android's AAC recorder writes), padded to a plausible size.
    blob: new Blob([new Uint8Array([0xff, 0xf1, 0x50, 0x80, ...new Array<number>(60).fill(0)])], {
      type: 'audio/aac',
    }),
  };

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.openError) throw this.openError;
    this.isOpen = true;
  }

  async start(fileName: string): Promise<void> {
    this.calls.push(`start ${fileName}`);
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.isRecording = true;
  }

  async stop(): Promise<RecordedAudio> {
    this.calls.push('stop');
    const wasRecording = this.isRecording;
    this.isRecording = false;
    if (this.stopError) throw this.stopError;
    if (!wasRecording) throw new Error('No active recording to stop.');
    return this.recording;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.isRecording = false;
    this.isOpen = false;
  }

  /** A gate for `startGate` and the function that opens it. */
  static gate(): Deferred {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }
}
