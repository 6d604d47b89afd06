/*
 * Plays a file picker from scripted state: `next` supplies the pick and `files` the bytes behind a
 * path.
 */
import type { PickedFile, FilePicker } from '@/platform/file-picker';
import { hasExtension } from '@/platform/file-picker';

export class FakeFilePicker implements FilePicker {
  /** What the next pick gives; null = cancelled. */
  next: PickedFile | null = null;
  readonly files = new Map<string, Blob>();
  readonly picks: (readonly string[])[] = [];

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.picks.push(extensions);
    const picked = this.next;
    // A file that fails the extension check looks like a cancel; `next` stays set for later picks.
    return picked && hasExtension(picked.name, extensions) ? picked : null;
  }

  async read(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    return blob;
  }
}
