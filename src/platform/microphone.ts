import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';

/** What the system answers about the microphone; "prompt" means it would still ask. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The microphone permission. */
export interface MicrophonePermission {
  status(): Promise<PermissionAnswer>;
  /** Asks the user (or answers at once when the system no longer asks). */
  request(): Promise<PermissionAnswer>;
}

function answerOf(state: string): PermissionAnswer {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Android's RECORD_AUDIO permission through the recorder plugin; in the browser the plugin's
 * web side asks through `getUserMedia` and reads the Permissions API.
 */
export class CapacitorMicrophonePermission implements MicrophonePermission {
  async status(): Promise<PermissionAnswer> {
    return answerOf((await CapacitorAudioRecorder.checkPermissions()).recordAudio);
  }

  async request(): Promise<PermissionAnswer> {
    return answerOf((await CapacitorAudioRecorder.requestPermissions()).recordAudio);
  }
}

export class FakeMicrophonePermission implements MicrophonePermission {
  state: PermissionAnswer = 'granted';
  /** What the next requests answer; by default the user grants it. */
  answer: PermissionAnswer = 'granted';
  requests = 0;
  /** When set, requests wait for it (a permission prompt still open). */
  gate: Promise<void> | null = null;

  async status(): Promise<PermissionAnswer> {
    return this.state;
  }

  async request(): Promise<PermissionAnswer> {
    this.requests += 1;
    if (this.gate) await this.gate;
    this.state = this.answer;
    return this.state;
  }
}
