import type { SavedFile, DownloadProgress, Downloads } from '@/platform/download-types';

/** Scripted answers for tests. */
export class FakeDownloads implements Downloads {
  permission = true;
  /** Called for each download; its result or error is the download's. */
  answer: (url: string, fileName: string, onProgress: DownloadProgress) => Promise<SavedFile> =
    async (_url, fileName) => ({ path: `/storage/emulated/0/Download/${fileName}`, url: '' });
  readonly requests: { url: string; fileName: string }[] = [];

  async requestStoragePermission(): Promise<boolean> {
    return this.permission;
  }

  download(url: string, fileName: string, onProgress: DownloadProgress): Promise<SavedFile> {
    this.requests.push({ url, fileName });
    return this.answer(url, fileName, onProgress);
  }
}
