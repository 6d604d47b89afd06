import { computed, ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { localFileAt } from '@/api/local-file';
import { config } from '@/config';
import { Controller } from '@/core/controller';
import { showConfirm, showDialog } from '@/core/dialogs';
import { showSnackbar } from '@/core/snackbar';
import { DownloadStatusError, platform, type SavedFile, StorageUnavailableError } from '@/platform';
import DownloadProgressDialog from './DownloadProgressDialog.vue';

export const FILE_PROMPT = '请选择手机文件里已编辑好的表格文件';
export const TEMPLATE_FILE_NAME = '空白表格模板.xlsx';
export const TEMPLATE_PATH = '/file/20250404/ebdb63b6-d259-4a3c-90b2-5537e7339f81.xlsx';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SPREADSHEET_EXTENSIONS = ['xls', 'xlsx'] as const;
export const PROGRESS_INTERVAL_MS = 3000;
export const CLEAR_AFTER_DONE_MS = 5000;

/** `uploading`: the import request is in flight; `checking`: the task's progress is polled. */
export type ImportStatus = 'idle' | 'uploading' | 'checking';

/** The template's address: `apiBaseUrl` (ending in "/") followed by the template's path. */
export function templateUrl(): string {
  return config.apiBaseUrl + TEMPLATE_PATH;
}

/** Picking a spreadsheet, importing it as a backend task and following the task to its end. */
export class ImportTableController extends Controller {
  readonly apiService = new ApiService();

  private readonly _status = ref<ImportStatus>('idle');
  private readonly _fileName = ref(FILE_PROMPT);
  private readonly _filePath = ref('');
  private readonly _buttonText = ref('选择文件');
  private readonly _taskId = ref(0);
  private readonly _progress = ref(0);
  private readonly _downloadProgress = ref(0);
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  /** A progress check is awaiting its answer; the next tick waits for it. */
  private _checkInFlight = false;

  readonly status = computed(() => this._status.value);
  readonly fileName = computed(() => this._fileName.value);
  readonly filePath = computed(() => this._filePath.value);
  readonly buttonText = computed(() => this._buttonText.value);
  readonly taskId = computed(() => this._taskId.value);
  readonly progress = computed(() => this._progress.value);
  readonly downloadProgress = computed(() => this._downloadProgress.value);
  readonly isUploading = computed(() => this._status.value === 'uploading');
  readonly isCheckingProgress = computed(() => this._status.value === 'checking');
  readonly canImport = computed(() => this._status.value === 'idle' && this._filePath.value !== '');

  override onClose(): void {
    this.stopProgressCheck();
  }

  setFilePath(path: string): void {
    this._filePath.value = path;
  }

  setFileName(name: string): void {
    this._fileName.value = name;
  }

  clearFileName(): void {
    this._fileName.value = FILE_PROMPT;
    this._buttonText.value = '选择文件';
    this._filePath.value = '';
  }

  /** One .xls/.xlsx file; a cancelled pick keeps the earlier choice. */
  async pickFile(): Promise<void> {
    const picked = await platform().filePicker.pickFile(SPREADSHEET_EXTENSIONS);
    if (!picked || picked.path === '' || this.isClosed) return;
    this.setFileName(picked.name);
    this.setFilePath(picked.path);
    this._buttonText.value = '重新选择';
  }

  async importTable(filePath: string): Promise<void> {
    if (this._status.value !== 'idle') return;
    this._status.value = 'uploading';
    this._buttonText.value = '正在上传...';
    let started = false;
    try {
      const blob = await platform().filePicker.read(filePath);
      const id = await this.apiService.importTable(localFileAt(filePath, blob));
      if (this.isClosed) return;
      if (id === null || id < 1) {
        showSnackbar({ title: '错误', message: '表格导入请求失败，请重试' });
        this._buttonText.value = '选择文件';
      } else {
        this._taskId.value = id;
        started = true;
      }
    } catch {
      if (this.isClosed) return;
      showSnackbar({ title: '错误', message: '上传过程发生异常，请检查网络' });
      this._buttonText.value = '选择文件';
    } finally {
      if (!this.isClosed) this._status.value = 'idle';
    }
    if (started) this.startProgressCheck();
  }

  startProgressCheck(): void {
    this.stopProgressCheck();
    this._status.value = 'checking';
    this.progressTimer = this.setInterval(() => void this._tick(), PROGRESS_INTERVAL_MS);
  }

  stopProgressCheck(): void {
    if (this._status.value === 'checking') this._status.value = 'idle';
    this.clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  async checkProgress(): Promise<void> {
    const taskId = this._taskId.value;
    if (taskId === 0) return;
    try {
      const record = await this.apiService.checkProgress(taskId);
      // Closed, or another task started meanwhile: this answer is no longer ours to show.
      if (!record || this.isClosed || taskId !== this._taskId.value) return;
      const total = typeof record.total === 'number' ? record.total : 0;
      const done = typeof record.num === 'number' ? record.num : 0;
      if (total > 0) this._progress.value = Math.trunc((done / total) * 100);
      if (total > 0 && done >= total && this._status.value === 'checking') {
        this.stopProgressCheck();
        showSnackbar({ title: '提示', message: '文件已成功导入！', position: 'bottom' });
        this.setTimeout(() => {
          this._progress.value = 0;
          this._taskId.value = 0;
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
      console.log('存储权限请求失败: ', error);
    }
    if (!granted) {
      showSnackbar({ title: '权限提示', message: '需要存储权限才能下载模板' });
      return;
    }
    const finished = ref(false);
    const dialog = showDialog(
      DownloadProgressDialog,
      { progress: this.downloadProgress, finished },
      { ignoreBackKey: true },
    );
    let saved: SavedFile;
    try {
      saved = await downloads.download(templateUrl(), TEMPLATE_FILE_NAME, (received, announced) => {
        if (announced) this._downloadProgress.value = Math.trunc((received / announced) * 100);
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
      console.log('打开文件失败: ', error);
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

function describeDownloadError(error: unknown): string {
  if (error instanceof DownloadStatusError || error instanceof StorageUnavailableError) {
    return `Exception: ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}
