/*
 * Records what is shared, then returns or throws the scripted `outcome`, so a failing share is
 * recorded too.
 */
import type { ShareContent, ShareOutcome, ShareSheet } from '@/platform/share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
