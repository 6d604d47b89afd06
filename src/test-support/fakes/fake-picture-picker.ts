import type { LocalFile } from '@/platform/local-file';
import type { PicturePicker } from '@/platform/picture-picker';

export class FakePicturePicker implements PicturePicker {
  /** Answers of the next picks, in order; an empty queue means cancel. */
  readonly queue: (LocalFile | null)[] = [];
  picks = 0;

  async pickImage(): Promise<LocalFile | null> {
    this.picks += 1;
    return this.queue.shift() ?? null;
  }
}
