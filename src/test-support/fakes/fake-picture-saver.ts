import type { PictureSaver } from '@/platform/picture-saver';

const FOLDER = 'Pictures/Qorvia';

export class FakePictureSaver implements PictureSaver {
  readonly saved: { url: string; fileName: string }[] = [];
  /** null: saves succeed; an error: every save fails with it. */
  failure: Error | null = null;

  async save(url: string, fileName: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.saved.push({ url, fileName });
    return `/storage/emulated/0/${FOLDER}/${fileName}`;
  }
}
