import type { UrlLauncher } from '@/platform/url-launcher';
import { WEB_SCHEME } from '@/platform/url-launcher';

export class FakeUrlLauncher implements UrlLauncher {
  /** Every call in order, for assertions: ['canOpen', url] or ['open', url]. */
  readonly calls: Array<['canOpen' | 'open', string]> = [];
  /** Decides both answers; by default only web links open. */
  handles: (url: string) => boolean = (url) => WEB_SCHEME.test(url);

  async canOpen(url: string): Promise<boolean> {
    this.calls.push(['canOpen', url]);
    return this.handles(url);
  }

  async open(url: string): Promise<boolean> {
    this.calls.push(['open', url]);
    return this.handles(url);
  }
}
