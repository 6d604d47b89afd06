// What callers of the downloads facility see, apart from the plugin code that does the work.

/** A file written to the device's Download folder. */
export interface SavedFile {
  /** Where it lies on the device (in the browser build, the name it was saved under). */
  readonly path: string;
  /** A URL the app can open it by. */
  readonly url: string;
}

/** Bytes received so far, and the length the answer announced (null when it announced none). */
export type DownloadProgress = (received: number, announced: number | null) => void;

/** The answer's status was not 200. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`下载失败: ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** The device offers no external storage to save into. */
export class StorageUnavailableError extends Error {
  constructor() {
    super('无法访问存储目录');
    this.name = 'StorageUnavailableError';
  }
}

/** The storage permission and the external storage's "Download" folder. */
export interface Downloads {
  /** Asks for the permission to write shared storage where the system still needs one. */
  requestStoragePermission(): Promise<boolean>;
  /**
   * Fetches `url` with a plain GET (none of the app's headers) into "Download/`fileName`",
   * replacing an earlier file of that name.
   */
  download(url: string, fileName: string, onProgress: DownloadProgress): Promise<SavedFile>;
}
