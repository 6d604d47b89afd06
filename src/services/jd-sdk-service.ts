import { isUnavailable, NativeCallError, platform } from '@/platform';
import { logFailure } from '@/log';

const CHANNEL = 'com.qorvia.shop/jd_sdk';

/** Bridge to the JD shopping SDK on the native side; stateless. */
export class JdSdkService {
  /**
   * Initialises the SDK; yields its own success flag. A native error is logged and gives false;
   * anything else (no native side, an answer that is not a boolean) fails.
   */
  static async initSdk(): Promise<boolean> {
    try {
      const answer = await platform().channels.invoke(CHANNEL, 'initSdk', {
        appKey: '',
        keySecret: '',
        androidId: '',
      });
      return expectBool(answer, 'initSdk');
    } catch (error) {
      if (error instanceof NativeCallError) {
        logFailure('初始化京东SDK失败', error);
        return false;
      }
      throw error;
    }
  }

  /**
   * Opens a link in the JD app through the SDK; true when it did. A native error is logged and
   * gives false, and so does a platform without the native side, so callers go on to their next
   * way of opening the link. An answer that is not a boolean fails.
   */
  static async openJdUrl(url: string): Promise<boolean> {
    try {
      const answer = await platform().channels.invoke(CHANNEL, 'openJdUrl', { url, timeout: 5000 });
      return expectBool(answer, 'openJdUrl');
    } catch (error) {
      if (error instanceof NativeCallError) {
        logFailure('打开京东URL失败', error);
        return false;
      }
      if (isUnavailable(error)) return false;
      throw error;
    }
  }
}

function expectBool(answer: unknown, method: string): boolean {
  if (typeof answer !== 'boolean')
    throw new Error(`${method} answered ${typeof answer}, not a boolean`);
  return answer;
}
