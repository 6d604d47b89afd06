/*
 * Drives `ImportTableController` on a fake platform and fake timers through polling, the import
 * request, the summary text and the template download. Snackbars and dialogs are mocks, and
 * backend calls are replaced by spies on the controller's own `apiService`, so a controller must
 * exist before its answers can be arranged. In the polling tests `polling` creates it, `startTask`
 * gives it task 5, and `seconds` moves the clock while `answers` is used up from the front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { showConfirm } from '@/core/overlays/dialogs';
import { registry } from '@/core/service-registry';
import { showSnackbar } from '@/core/overlays/snackbar';
import type { JsonObject } from '@/models/json';
import { DownloadStatusError } from '@/platform';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { ImportTableController, importedSummary, templateUrl } from './import-table-controller';

vi.mock('@/core/overlays/snackbar', () => ({ showSnackbar: vi.fn() }));
vi.mock('@/core/overlays/dialogs', () => ({
  showConfirm: vi.fn(async () => false),
  // The progress dialog: open until the controller marks the download finished.
  showDialog: vi.fn(
    (_component: unknown, props: { finished: { value: boolean } }) =>
      new Promise((resolve) => {
        const stop = watch(
          () => props.finished.value,
          (finished) => {
            if (finished) {
              // With `immediate`, the callback can run before `stop` has been assigned. Deferring
              // the call to a microtask avoids reading the constant too early.
              queueMicrotask(() => stop());
              resolve(undefined);
            }
          },
          { immediate: true },
        );
      }),
  ),
}));

let fake: FakePlatform;
let c: ImportTableController;
let answers: (JsonObject | null | Promise<JsonObject | null>)[];
let check: ReturnType<typeof vi.fn<(taskId: number) => Promise<JsonObject | null>>>;

/** A controller polling task 5 whose progress answers come from `answers`, in turn. */
function polling(): ImportTableController {
  const controller = registry.put(ImportTableController, new ImportTableController());
  // An emptied queue yields undefined, which becomes null; the controller takes null as no news
  // and keeps polling. The `await` lets an entry be a promise that is still pending or rejects.
  check = vi.fn(async (_taskId: number) => (await answers.shift()) ?? null);
  vi.spyOn(controller.apiService, 'checkProgress').mockImplementation(check);
  return controller;
}

async function startTask(controller: ImportTableController): Promise<void> {
  vi.spyOn(controller.apiService, 'importTable').mockResolvedValue({ taskId: 5 });
  // `importTable` reads the file at this path before it sends anything, so the fake picker has to
  // hold one.
  fake.filePicker.files.set('/sdcard/pairs.xlsx', new Blob(['x']));
  await controller.importTable('/sdcard/pairs.xlsx');
}

/**
 * The async variant also runs promise callbacks between timers, so one check's answer is handled
 * before the next tick. `seconds(0)` merely lets pending answers through.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  // Must precede the controller's first timer, or its interval would run on the real clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  answers = [];
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('progress', () => {
  it('checks every 3 s, the first 3 s after the start', async () => {
    c = polling();
    await startTask(c);
    expect(c.isCheckingProgress.value).toBe(true);
    expect(c.buttonText.value).toBe('重新选择');
    await seconds(2.9);
    expect(check).not.toHaveBeenCalled();
    await seconds(0.1);
    expect(check).toHaveBeenCalledWith(5);
    // Six more seconds bring the ticks at 6 s and 9 s, three checks in all.
    await seconds(6);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('never ends on a total of 0, whatever num says', async () => {
    c = polling();
    // One answer for each of the ten ticks in 30 s. Although 9 >= 0, a total of 0 skips both the
    // division and the test for the end.
    answers = Array.from({ length: 10 }, () => ({ num: 9, total: 0 }));
    await startTask(c);
    await seconds(30);
    expect(c.isCheckingProgress.value).toBe(true);
    expect(c.progress.value).toBe(0);
  });

  it('shows 7 of 9 as 77 % and goes on', async () => {
    c = polling();
    answers = [{ num: 7, total: 9 }];
    await startTask(c);
    await seconds(3);
    // 7 / 9 is 77.7…, and the controller truncates instead of rounding.
    expect(c.progress.value).toBe(77);
    expect(c.isCheckingProgress.value).toBe(true);
  });

  it('stops when done, says so, and clears progress and task 5 s later', async () => {
    c = polling();
    answers = [
      { num: 3, total: 9 },
      { num: 9, total: 9, duplicates: 2 },
    ];
    await startTask(c);
    // The tick at 3 s reads 3 of 9; the one at 6 s reads 9 of 9, ends the polling and reports 9 -
    // 2 = 7 new rows.
    await seconds(6);
    expect(c.progress.value).toBe(100);
    expect(c.isCheckingProgress.value).toBe(false);
    expect(showSnackbar).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '文件已成功导入！新增7条，重复2条' }),
    );
    // The clean-up timer was set at 6 s and is due at 11 s, so at 10.9 s the values still stand.
    await seconds(4.9);
    expect([c.progress.value, c.taskId.value]).toEqual([100, 5]);
    await seconds(0.1);
    expect([c.progress.value, c.taskId.value]).toEqual([0, 0]);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('leaves the state alone once the screen has closed', async () => {
    c = polling();
    answers = [{ num: 9, total: 9 }];
    await startTask(c);
    await seconds(3);
    // Closing falls between the finished check at 3 s and the clean-up due at 8 s. The values
    // staying at 100 and 5 show that the pending timer no longer fires.
    registry.delete(ImportTableController);
    await seconds(10);
    expect([c.progress.value, c.taskId.value]).toEqual([100, 5]);
    expect(check).toHaveBeenCalledOnce();
  });

  it('never starts a check while the previous one is still waiting', async () => {
    c = polling();
    // The promise executor runs at once and replaces this placeholder, so the test can decide when
    // the first check is answered.
    let answerFirst: (value: JsonObject) => void = () => undefined;
    answers = [new Promise((resolve) => (answerFirst = resolve)), { num: 2, total: 9 }];
    await startTask(c);
    // Ticks fall at 3, 6 and 9 s; the first sends the check, and the other two return because it
    // is still in flight.
    await seconds(10);
    expect(check).toHaveBeenCalledOnce();
    answerFirst({ num: 5, total: 9 });
    await seconds(0);
    expect(c.progress.value).toBe(55);
    // The clock goes from 10 s to 13 s, passing the tick at 12 s, which reads 2 of 9 as 22.
    await seconds(3);
    expect(check).toHaveBeenCalledTimes(2);
    expect(c.progress.value).toBe(22);
  });

  it('goes on through failed checks', async () => {
    c = polling();
    const failing = Promise.reject(new Error('down'));
    // This promise is already rejected but is not awaited until the tick at 6 s. The extra handler
    // keeps it from being reported as unhandled; whoever awaits `failing` still gets the error.
    failing.catch(() => undefined);
    answers = [null, failing, { num: 1, total: 2 }];
    await startTask(c);
    await seconds(9);
    expect(c.progress.value).toBe(50);
    expect(c.isCheckingProgress.value).toBe(true);
  });
});

describe('the finished import', () => {
  // New rows are `total - duplicates`, so 12 of 12 leaves 0. A count of 13 would give -1 and '3'
  // is not a number, so both fall back to the plain notice.
  it.each([
    [{ num: 12, total: 12, duplicates: 0 }, '文件已成功导入！新增12条，重复0条'],
    [{ num: 12, total: 12, duplicates: 12 }, '文件已成功导入！新增0条，重复12条'],
    // A backend that does not count duplicates: the plain notice.
    [{ num: 12, total: 12 }, '文件已成功导入！'],
    [{ num: 12, total: 12, duplicates: 13 }, '文件已成功导入！'],
    [{ num: 12, total: 12, duplicates: '3' }, '文件已成功导入！'],
  ])('%j says "%s"', (record, message) => {
    expect(importedSummary(record)).toBe(message);
  });
});

describe('the import request', () => {
  // Builds a stub for `importTable` that resolves to a refusal. The id 0 case below has no
  // `reason` key, and the controller then treats it as a refusal without a reason.
  const refused =
    (reason: string | null, unreachable = false) =>
    async () => ({
      taskId: null,
      reason,
      unreachable,
    });
  it.each([
    ['refused', refused(null), '表格导入请求失败，请重试'],
    [
      'refused for named rows',
      refused('第3行缺少答案，未导入任何数据'),
      '表格导入请求失败，请重试：第3行缺少答案，未导入任何数据',
    ],
    ['never answered', refused(null, true), '上传过程发生异常，请检查网络'],
    ['answered with id 0', async () => ({ taskId: 0 }), '表格导入请求失败，请重试'],
    [
      'failing to read the file',
      async () => {
        // Reading the file and sending it share one `try` block, so an error thrown here ends in
        // the same notice as a failed read.
        throw new Error('gone');
      },
      '上传过程发生异常，请检查网络',
    ],
  ])('%s: snackbar, file kept, label back to "选择文件"', async (_, answer, message) => {
    c = registry.put(ImportTableController, new ImportTableController());
    fake.filePicker.next = { name: 'pairs.xlsx', path: '/sdcard/pairs.xlsx' };
    await c.pickFile();
    expect(c.buttonText.value).toBe('重新选择');
    fake.filePicker.files.set('/sdcard/pairs.xlsx', new Blob(['x']));
    vi.spyOn(c.apiService, 'importTable').mockImplementation(answer);
    // Not awaited yet: status and label change before the first `await` inside `importTable`, so
    // the uploading state can be checked straight away.
    const importing = c.importTable(c.filePath.value);
    expect([c.isUploading.value, c.buttonText.value]).toEqual([true, '正在上传...']);
    await importing;
    expect(showSnackbar).toHaveBeenCalledWith(expect.objectContaining({ title: '错误', message }));
    expect([c.isUploading.value, c.buttonText.value, c.fileName.value]).toEqual([
      false,
      '选择文件',
      'pairs.xlsx',
    ]);
    // Needs both an idle status and a kept path, so the user can retry without picking again.
    expect(c.canImport.value).toBe(true);
  });

  it('keeps the earlier choice when a pick is cancelled or not a spreadsheet', async () => {
    c = registry.put(ImportTableController, new ImportTableController());
    fake.filePicker.next = { name: 'a.xlsx', path: '/sdcard/a.xlsx' };
    await c.pickFile();
    fake.filePicker.next = null;
    await c.pickFile();
    // The controller does not check the name itself; it passes the allowed extensions to the
    // picker and keeps the earlier choice when nothing comes back.
    fake.filePicker.next = { name: 'b.csv', path: '/sdcard/b.csv' };
    await c.pickFile();
    expect([c.fileName.value, c.filePath.value]).toEqual(['a.xlsx', '/sdcard/a.xlsx']);
    expect(fake.filePicker.picks.at(-1)).toEqual(['xls', 'xlsx']);
    c.clearFileName();
    expect([c.fileName.value, c.filePath.value, c.buttonText.value]).toEqual([
      '请选择手机文件里已编辑好的表格文件',
      '',
      '选择文件',
    ]);
  });
});

describe('the template download', () => {
  it('asks for the storage permission first', async () => {
    c = registry.put(ImportTableController, new ImportTableController());
    // Without permission the method returns before it opens the dialog or requests the file.
    fake.downloads.permission = false;
    await c.downloadTemplate();
    expect(showSnackbar).toHaveBeenCalledWith({
      title: '权限提示',
      message: '需要存储权限才能下载模板',
    });
    expect(fake.downloads.requests).toEqual([]);
  });

  it('reports a 404 as "Exception: 下载失败: 404"', async () => {
    c = registry.put(ImportTableController, new ImportTableController());
    fake.downloads.answer = async () => {
      throw new DownloadStatusError(404);
    };
    await c.downloadTemplate();
    expect(showSnackbar).toHaveBeenCalledWith({
      title: '下载失败',
      message: 'Exception: 下载失败: 404',
    });
  });

  it('shows the percentage of the announced length and opens the saved file', async () => {
    c = registry.put(ImportTableController, new ImportTableController());
    const seen: number[] = [];
    fake.downloads.answer = async (_url, fileName, onProgress) => {
      // Truncated percentages of 333: 100 gives 30, 250 gives 75 and 333 gives 100. Each is
      // readable right after `onProgress`, which sets the value synchronously.
      for (const received of [100, 250, 333]) {
        onProgress(received, 333);
        seen.push(c.downloadProgress.value);
      }
      return { path: `/storage/emulated/0/Download/${fileName}`, url: '' };
    };
    // The mock otherwise answers false, which would end the method before the file is opened.
    vi.mocked(showConfirm).mockResolvedValueOnce(true);
    await c.downloadTemplate();
    expect(seen).toEqual([30, 75, 100]);
    expect(fake.downloads.requests).toEqual([
      { url: templateUrl(), fileName: '空白表格模板.xlsx' },
    ]);
    // The base address ends in a slash and the path starts with one, so the joined address has
    // two.
    expect(templateUrl()).toMatch(
      /\/\/file\/20250404\/ebdb63b6-d259-4a3c-90b2-5537e7339f81\.xlsx$/,
    );
    expect(showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '下载成功', cancelText: '关闭', confirmText: '立即查看' }),
    );
    expect(fake.fileOpener.opened.map((o) => o.file.path)).toEqual([
      '/storage/emulated/0/Download/空白表格模板.xlsx',
    ]);
  });
});
