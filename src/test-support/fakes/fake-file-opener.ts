/*
 * Records each file and MIME type it is asked to open, in call order, and launches nothing.
 */
import type { SavedFile } from '@/platform/download-types';
import type { FileOpener } from '@/platform/file-opener';

export class FakeFileOpener implements FileOpener {
  readonly opened: { file: SavedFile; mimeType: string }[] = [];

  async open(file: SavedFile, mimeType: string): Promise<void> {
    this.opened.push({ file, mimeType });
  }
}
