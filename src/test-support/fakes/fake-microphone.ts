import type { PermissionAnswer, MicrophonePermission } from '@/platform/microphone';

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
