/**
 * Snackbars: a transient bar with a bold title line and a message line, at the bottom by
 * default, over everything. One at a time: a new one replaces the shown one. A tap dismisses it.
 *
 *   showSnackbar({ title: '成功', message: '博客已删除' });
 *   showSnackbar({ message: '链接格式错误', duration: 4000 });
 */
import { createTransientNotice, type TransientOptions } from './transient-notice';

export type SnackbarOptions = TransientOptions;

const slot = createTransientNotice('snackbar', { position: 'bottom', duration: 3000 });

export function showSnackbar(options: SnackbarOptions): void {
  slot.show(options);
}

export function dismissSnackbar(): void {
  slot.dismiss();
}
