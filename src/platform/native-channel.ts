import { Capacitor, registerPlugin } from '@capacitor/core';
import { FacilityUnavailableError } from './unavailable';

/** A named channel to code on the native side, such as a shopping SDK. */
export interface NativeChannels {
  /**
   * Calls `method` on `channel` and yields the native answer.
   * Fails with `FacilityUnavailableError` when the channel has no native side on this platform,
   * and with `NativeCallError` when the native side reports an error.
   */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** An error reported by the native side of a channel. */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }
}

interface ChannelsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
}

const PLUGIN_NAME = 'QorviaChannels';
const Channels = registerPlugin<ChannelsPlugin>(PLUGIN_NAME);

/** All channels go through one native plugin that dispatches on the channel name. */
export class CapacitorNativeChannels implements NativeChannels {
  async invoke(channel: string, method: string, args: Record<string, unknown> = {}) {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) {
      throw new FacilityUnavailableError(`native channel ${channel}`);
    }
    try {
      const answer = await Channels.invoke({ channel, method, arguments: args });
      return answer.value;
    } catch (error) {
      const code = readCode(error);
      if (code === 'UNIMPLEMENTED' || code === 'NOT_IMPLEMENTED') {
        throw new FacilityUnavailableError(`native channel ${channel}`);
      }
      throw new NativeCallError(error instanceof Error ? error.message : String(error), code);
    }
  }
}

function readCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}
