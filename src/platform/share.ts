import { Share } from '@capacitor/share';
import type { Clipboard } from './clipboard';

/** What a post is shared as: its title, and its link when it has one. */
export interface ShareContent {
  readonly title: string;
  readonly url?: string;
}

/**
 * `shared`: handed to the phone's share sheet (the user picked a target or left it);
 * `copied`: no share sheet here, the link (or the title) is on the clipboard instead;
 * `cancelled`: the user closed the sheet without sharing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The system share sheet on the phone (Android's chooser). */
export class NativeShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({
        title: content.title,
        text: content.title,
        url: content.url,
        dialogTitle: '分享到',
      });
      return 'shared';
    } catch (error) {
      // Android rejects with "Share canceled" when the chooser is closed.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** The browser build: the link is copied (a desktop browser's share sheet is no phone's). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    await this.clipboard.write(content.url || content.title);
    return 'copied';
  }
}
