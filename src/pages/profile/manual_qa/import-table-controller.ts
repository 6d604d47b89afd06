import { ref, type ComputedRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { localFileAt } from '@/platform/local-file';
import { config } from '@/config';
import { Controller } from '@/core/controller';
import { logFailure } from '@/log';
import { showConfirm, showDialog } from '@/core/overlays/dialogs';
import { showSnackbar } from '@/core/overlays/snackbar';
import type { JsonObject } from '@/models/json';
import { DownloadStatusError, platform, type SavedFile, StorageUnavailableError } from '@/platform';
import DownloadProgressDialog from './DownloadProgressDialog.vue';

export const FILE_PROMPT = '请选择手机文件里已编辑好的表格文件';
export const TEMPLATE_FILE_NAME = '空白表格模板.xlsx';
export const TEMPLATE_PATH = '/file/20250404/ebdb63b6-d259-4a3c-90b2-5537e7339f81.xlsx';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SPREADSHEET_EXTENSIONS = ['xls', 'xlsx'] as const;
export const PROGRESS_INTERVAL_MS = 3000;
export const CLEAR_AFTER_DONE_MS = 5000;
/** A refusal that names rows needs longer than a plain notice to be read. */
const REASON_SHOWN_MS = 6000;

/** `uploading`: the import request is in flight; `checking`: the task's progress is polled. */
export type ImportStatus = 'idle' | 'uploading' | 'checking';

/** The template's address: `apiBaseUrl` (ending in "/") followed by the template's path. */
export function templateUrl(): string {
  return config.apiBaseUrl + TEMPLATE_PATH;
}

/** Picking a spreadsheet, importing it as a backend task and following the task to its end. */
export class ImportTableController extends Controller {
  readonly apiService = new ApiService();

  // Only the controller writes these; screens get the read-only views below.
  private readonly state = {
    status: ref<ImportStatus>('idle'),
    fileName: ref(FILE_PROMPT),
    filePath: ref(''),
    buttonText: ref('选择文件'),
    taskId: ref(0),
    progress: ref(0),
    downloadProgress: ref(0),
  };
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  /** A progress check is awaiting its answer; the next tick waits for it. */
  private _checkInFlight = false;

  readonly status: Readonly<Ref<ImportStatus>> = this.state.status;
  /** The chosen file's name, or the prompt. */
  readonly fileName: Readonly<Ref<string>> = this.state.fileName;
  /** The chosen file's path; empty while none is chosen. */
  readonly filePath: Readonly<Ref<string>> = this.state.filePath;
  /** "选择文件", "重新选择" or "正在上传...". */
  readonly buttonText: Readonly<Ref<string>> = this.state.buttonText;
  /** The backend's import task; 0 = none. */
  readonly taskId: Readonly<Ref<number>> = this.state.taskId;
  /** Import progress in percent. */
  readonly progress: Readonly<Ref<number>> = this.state.progress;
  /** Template download progress in percent. */
  readonly downloadProgress: Readonly<Ref<number>> = this.state.downloadProgress;
  readonly isUploading: ComputedRef<boolean> = this.view(() => this.status.value === 'uploading');
  readonly isCheckingProgress: ComputedRef<boolean> = this.view(
    () => this.status.value === 'checking',
  );
  /** The import button: no request in flight, no task polled, a file chosen. */
  readonly canImport: ComputedRef<boolean> = this.view(
    () => this.status.value === 'idle' && this.filePath.value !== '',
  );

  override onClose(): void {
    this.stopProgressCheck();
  }

  setFilePath(path: string): void {
    this.state.filePath.value = path;
  }

  setFileName(name: string): void {
    this.state.fileName.value = name;
  }

  clearFileName(): void {
    this.state.fileName.value = FILE_PROMPT;
    this.state.buttonText.value = '选择文件';
    this.state.filePath.value = '';
  }

  /** One .xls/.xlsx file; a cancelled pick keeps the earlier choice. */
  async pickFile(): Promise<void> {
    const picked = await platform().filePicker.pickFile(SPREADSHEET_EXTENSIONS);
    if (!picked || picked.path === '' || this.isClosed) return;
    this.setFileName(picked.name);
    this.setFilePath(picked.path);
    this.state.buttonText.value = '重新选择';
  }

  async importTable(filePath: string): Promise<void> {
    if (this.state.status.value !== 'idle') return;
    this.state.status.value = 'uploading';
    this.state.buttonText.value = '正在上传...';
    let started = false;
    try {
      const blob = await platform().filePicker.read(filePath);
      const result = await this.apiService.importTable(localFileAt(filePath, blob));
      if (this.isClosed) return;
      if (result.taskId === null || result.taskId < 1) {
        showImportRefused('reason' in result ? result : { reason: null, unreachable: false });
        this.state.buttonText.value = '选择文件';
      } else {
        this.state.taskId.value = result.taskId;
        // The file stays chosen; "正在上传..." would be wrong from here on.
        this.state.buttonText.value = '重新选择';
        started = true;
      }
    } catch {
      if (this.isClosed) return;
      showUploadFailed();
      this.state.buttonText.value = '选择文件';
    } finally {
      if (!this.isClosed) this.state.status.value = 'idle';
    }
    if (started) this.startProgressCheck();
  }

  startProgressCheck(): void {
    this.stopProgressCheck();
    this.state.status.value = 'checking';
    this.progressTimer = this.setInterval(() => void this._tick(), PROGRESS_INTERVAL_MS);
  }

  stopProgressCheck(): void {
    if (this.state.status.value === 'checking') this.state.status.value = 'idle';
    this.clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  async checkProgress(): Promise<void> {
    const taskId = this.state.taskId.value;
    if (taskId === 0) return;
    try {
      const record = await this.apiService.checkProgress(taskId);
      // Closed, or another task started meanwhile: this answer is no longer ours to show.
      if (!record || this.isClosed || taskId !== this.state.taskId.value) return;
      const total = typeof record.total === 'number' ? record.total : 0;
      const done = typeof record.num === 'number' ? record.num : 0;
      if (total > 0) this.state.progress.value = Math.trunc((done / total) * 100);
      if (total > 0 && done >= total && this.state.status.value === 'checking') {
        this.stopProgressCheck();
        showSnackbar({ title: '提示', message: importedSummary(record), position: 'bottom' });
        this.setTimeout(() => {
          this.state.progress.value = 0;
          this.state.taskId.value = 0;
        }, CLEAR_AFTER_DONE_MS);
      }
    } catch {
      // Polling goes on.
    }
  }

  /**
   * The blank template into the Download folder, behind a progress dialog that cannot be
   * dismissed; then the success dialog, or a snackbar saying what failed.
   */
  async downloadTemplate(): Promise<void> {
    const { downloads, fileOpener } = platform();
    let granted = false;
    try {
      granted = await downloads.requestStoragePermission();
    } catch (error) {
      logFailure('存储权限请求失败', error);
    }
    if (!granted) {
      showSnackbar({ title: '权限提示', message: '需要存储权限才能下载模板' });
      return;
    }
    // Each download counts from 0, not from where the last one ended.
    this.state.downloadProgress.value = 0;
    const finished = ref(false);
    const dialog = showDialog(
      DownloadProgressDialog,
      { progress: this.downloadProgress, finished },
      { ignoreBackKey: true },
    );
    let saved: SavedFile;
    try {
      saved = await downloads.download(templateUrl(), TEMPLATE_FILE_NAME, (received, announced) => {
        if (announced) this.state.downloadProgress.value = Math.trunc((received / announced) * 100);
      });
    } catch (error) {
      finished.value = true;
      await dialog;
      showSnackbar({ title: '下载失败', message: describeDownloadError(error) });
      return;
    }
    finished.value = true;
    await dialog;
    const view = await showConfirm({
      title: '下载成功',
      message: '模板文件已保存到本地',
      cancelText: '关闭',
      confirmText: '立即查看',
    });
    if (!view) return;
    try {
      await fileOpener.open(saved, XLSX_TYPE);
    } catch (error) {
      logFailure('打开文件失败', error);
    }
  }

  private async _tick(): Promise<void> {
    // A slow answer must not overlap the next check: answers out of order would move the bar back.
    if (this._checkInFlight) return;
    this._checkInFlight = true;
    try {
      await this.checkProgress();
    } finally {
      this._checkInFlight = false;
    }
  }
}

/** The backend's reason, when it gave one, follows the fixed notice; bad rows are named there. */
function showImportRefused(result: { reason: string | null; unreachable: boolean }): void {
  if (result.unreachable) {
    showUploadFailed();
    return;
  }
  const notice = '表格导入请求失败，请重试';
  showSnackbar(
    result.reason
      ? { title: '错误', message: `${notice}：${result.reason}`, duration: REASON_SHOWN_MS }
      : { title: '错误', message: notice },
  );
}

function showUploadFailed(): void {
  showSnackbar({ title: '错误', message: '上传过程发生异常，请检查网络' });
}

/**
 * "文件已成功导入！" and, when the task tells them (`duplicates`: rows whose question was
 * already there, counted as done but not added), how many pairs were added and how many skipped.
 */
export function importedSummary(record: JsonObject): string {
  const done = '文件已成功导入！';
  const { total, duplicates } = record;
  if (typeof total !== 'number' || typeof duplicates !== 'number') return done;
  if (!Number.isInteger(duplicates) || duplicates < 0 || duplicates > total) return done;
  return `${done}新增${total - duplicates}条，重复${duplicates}条`;
}

function describeDownloadError(error: unknown): string {
  if (error instanceof DownloadStatusError || error instanceof StorageUnavailableError) {
    return `Exception: ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}
