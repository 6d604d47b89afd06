/**
 * A file on the device, as the platform layer hands it over: its bytes as a `Blob` and the
 * name it is uploaded under. A browser `File` is one already. Where the blob was read unchanged
 * from a file on the phone, the blob itself knows that file (`deviceFileOf`), so the phone's
 * transport sends the upload from the file instead of handing the bytes over the bridge; a blob
 * made from it (a compressed picture, a slice) is a new blob and knows no file.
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

// Kept by blob rather than on the LocalFile: whoever rewraps a LocalFile with other bytes cannot
// carry a stale reference along, and whoever passes the blob on carries the right one.
const deviceFiles = new WeakMap<Blob, string>();

/**
 * Records that `blob` holds exactly the bytes of the phone's file at `reference` (a content://
 * or file:// URI, as the pickers and the recorder report them); other references are ignored.
 * Returns the blob.
 */
export function fromDeviceFile<T extends Blob>(blob: T, reference: string | undefined): T {
  if (reference && /^(content|file):\/\//i.test(reference)) deviceFiles.set(blob, reference);
  return blob;
}

/** The phone's file whose bytes `blob` holds, when it was read from one unchanged. */
export function deviceFileOf(blob: Blob): string | undefined {
  return deviceFiles.get(blob);
}
