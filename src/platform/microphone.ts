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
