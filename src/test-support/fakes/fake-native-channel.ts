import { FacilityUnavailableError } from '@/platform/unavailable';
import type { NativeChannels } from '@/platform/native-channel';

type Handler = (args: Record<string, unknown>) => unknown;

/** Channels for tests: answer with registered handlers and record every call. */
export class FakeNativeChannels implements NativeChannels {
  readonly calls: Array<{ channel: string; method: string; args: Record<string, unknown> }> = [];
  private handlers = new Map<string, Handler>();

  /** Registers an answer; a handler that throws makes the call fail with that error. */
  on(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args: Record<string, unknown> = {}) {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new FacilityUnavailableError(`native channel ${channel}`);
    return handler(args);
  }
}
