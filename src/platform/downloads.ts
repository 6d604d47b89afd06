/*
 * Fetches a file by URL, saves it for the user and reports the bytes received on the way. The
 * native class lets the filesystem plugin write to external storage and relays its progress
 * events, while the browser class gathers the body in memory and hands it to a download link. Both
 * report a refused request as DownloadStatusError and otherwise resolve to a SavedFile.
 */
import { CapacitorHttp, Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  type DownloadProgress,
  type Downloads,
  DownloadStatusError,
  type SavedFile,
  StorageUnavailableError,
} from './download-types';

export type { DownloadProgress, Downloads, SavedFile };

const DOWNLOAD_FOLDER = 'Download';

/**
 * Android: the external storage directory's Download folder, written natively (no CORS).
 * From Android 10 on the system asks no permission for a file the app creates there.
 */
export class NativeDownloads implements Downloads {
  async requestStoragePermission(): Promise<boolean> {
    const status = await Filesystem.requestPermissions();
    return status.publicStorage === 'granted';
  }

  async download(url: string, fileName: string, onProgress: DownloadProgress): Promise<SavedFile> {
    try {
      // The result is not needed: the call only probes for external storage, so that its absence
      // gets an error of its own before any download starts.
      await Filesystem.getUri({ path: '', directory: Directory.ExternalStorage });
    } catch {
      throw new StorageUnavailableError();
    }
    await Filesystem.mkdir({
      path: DOWNLOAD_FOLDER,
      directory: Directory.ExternalStorage,
      recursive: true,
    }).catch(() => undefined); // it exists already
    // Added before the download starts so that no early event is missed. The events are not tied
    // to one call, hence the comparison by URL; a length of 0 or less is passed on as null.
    const listener = await Filesystem.addListener('progress', (event) => {
      if (event.url === url) {
        onProgress(event.bytes, event.contentLength > 0 ? event.contentLength : null);
      }
    });
    try {
      const result = await Filesystem.downloadFile({
        url,
        path: `${DOWNLOAD_FOLDER}/${fileName}`,
        directory: Directory.ExternalStorage,
        recursive: true,
        progress: true,
      });
      const path = result.path ?? '';
      return { path, url: Capacitor.convertFileSrc(path) };
    } catch (error) {
      // The plugin does not tell the status apart from other failures: ask once more.
      const status = await CapacitorHttp.get({ url })
        .then((answer) => answer.status)
        .catch(() => 200);
      // A 404 on the second request becomes DownloadStatusError(404); if that request gives 200 or
      // fails itself, the plugin's original error is thrown.
      throw status !== 200 ? new DownloadStatusError(status) : error;
    } finally {
      // Runs on success and failure alike, or listeners would pile up with each download.
      await listener.remove();
    }
  }
}

/** The browser build: a normal file download, read piece by piece to report progress. */
export class WebDownloads implements Downloads {
  private lastUrl: string | null = null;

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async download(url: string, fileName: string, onProgress: DownloadProgress): Promise<SavedFile> {
    const response = await fetch(url, { credentials: 'omit' });
    if (response.status !== 200) throw new DownloadStatusError(response.status);
    // A missing header gives 0 and a malformed one NaN; both become null.
    const announced = Number(response.headers.get('Content-Length')) || null;
    const pieces: BlobPart[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    for (;;) {
      // An answer without a body is saved as an empty file.
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      received += value.length;
      onProgress(received, announced);
    }
    const blob = new Blob(pieces, { type: response.headers.get('Content-Type') ?? '' });
    // Only the previous URL is revoked, since the new one is returned to the caller; an earlier
    // SavedFile's url stops working here.
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = this.lastUrl;
    link.download = fileName;
    link.click();
    return { path: fileName, url: this.lastUrl };
  }
}
