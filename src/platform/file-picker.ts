import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import { Capacitor } from '@capacitor/core';
import { logFailure } from '@/log';
import { fromDeviceFile } from './local-file';

/** A file chosen by the user; `path` finds its bytes again through `read`. */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
}

export interface FilePicker {
  /**
   * Lets the user choose one file whose name ends in one of `extensions` (without the dot).
   * Null when the pick is cancelled or the file is of another type.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** The bytes of a file picked earlier (on the phone, a blob that knows its file). */
  read(path: string): Promise<Blob>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const WEB_PATH_PREFIX = 'picked://';

export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/**
 * The system picker on the phone (a content or file path comes back); a file input in the
 * browser, whose files have no path, so they are kept here under a path of our own.
 */
export class CapacitorFilePicker implements FilePicker {
  private readonly webFiles = new Map<string, Blob>();
  private nextWebId = 0;

  constructor(private readonly isNative: boolean) {}

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const mimeTypes = extensions.map((ext) => MIME_BY_EXTENSION[ext] ?? '').filter(Boolean);
    // The browser's input filters by extension too; Android's picker only by type.
    const types = this.isNative ? mimeTypes : [...extensions.map((ext) => `.${ext}`), ...mimeTypes];
    let picked;
    try {
      const result = await CapFilePicker.pickFiles({ types, limit: 1, readData: false });
      picked = result.files[0];
    } catch (error) {
      // Cancelling is reported as an error by the plugin.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) {
        logFailure('选择文件失败', error);
      }
      return null;
    }
    if (!picked || !hasExtension(picked.name, extensions)) return null;
    if (picked.path) return { name: picked.name, path: picked.path };
    if (!picked.blob) return null;
    this.nextWebId += 1;
    const path = `${WEB_PATH_PREFIX}${this.nextWebId}/${picked.name}`;
    this.webFiles.set(path, picked.blob);
    return { name: picked.name, path };
  }

  async read(path: string): Promise<Blob> {
    const kept = this.webFiles.get(path);
    if (kept) return kept;
    if (path.startsWith(WEB_PATH_PREFIX)) throw new Error(`no picked file at ${path}`);
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`reading ${path} failed: HTTP ${response.status}`);
    // On Android the path is the picker's content:// URI.
    return fromDeviceFile(await response.blob(), path);
  }
}
