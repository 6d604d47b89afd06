/**
 * The top banner: a brief white card with a title and a text that slides in from the top.
 * One at a time; a tap dismisses it.
 *
 *   showBanner({ title: '提示', message: '当前已是最新版本' });
 */
import { createTransientNotice } from './transient-notice';

export interface BannerOptions {
  title: string;
  message: string;
  /** ms; 3 s by default. */
  duration?: number;
}

const slot = createTransientNotice('banner', { position: 'top', duration: 3000 });

export function showBanner(options: BannerOptions): void {
  slot.show({ ...options, position: 'top' });
}
