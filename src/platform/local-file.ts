/**
 * A file on the device, as the platform layer hands it over: its bytes as a `Blob` and the
 * name it is uploaded under. A browser `File` is one already.
 */
export interface LocalFile {
  readonly name: string;
  readonly blob: Blob;
}

export type UploadSource = LocalFile | File;

/** A `LocalFile` for bytes read from `path`; the path's last segment becomes the file name. */
export function localFileAt(path: string, blob: Blob): LocalFile {
  const segments = path.split(/[/\\]/);
  return { name: segments[segments.length - 1] ?? path, blob };
}

export function uploadParts(source: UploadSource): { name: string; blob: Blob } {
  return source instanceof Blob ? { name: source.name, blob: source } : source;
}

export interface UploadOptions {
  /**
   * Called as the file goes out: bytes sent so far and the total. Reported where the platform
   * can tell (the phone, and uploads in the browser build); the last call has `sent === total`.
   */
  onProgress?: (sent: number, total: number) => void;
}
