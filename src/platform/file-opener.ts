import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import type { SavedFile } from './download-types';

/** Opens a saved file with the app the system chooses for its type. */
export interface FileOpener {
  open(file: SavedFile, mimeType: string): Promise<void>;
}

export class NativeFileOpener implements FileOpener {
  async open(file: SavedFile, mimeType: string): Promise<void> {
    await CapFileOpener.open({ filePath: file.path, contentType: mimeType, openWithDefault: true });
  }
}

/** The browser opens the file's URL; what happens then is the browser's choice. */
export class WebFileOpener implements FileOpener {
  async open(file: SavedFile): Promise<void> {
    window.open(file.url, '_blank', 'noopener');
  }
}
