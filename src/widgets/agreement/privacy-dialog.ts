import { showDialog } from '@/core/dialogs';
import { isHtmlContent } from './agreement-blocks';
import PrivacyDialog from './PrivacyDialog.vue';

export interface PrivacyDialogInputs {
  title: string;
  content: string;
  version: string;
  updateTime: string;
}

/** The small grey line under the dialog's title; '' when there is nothing to show. */
export function versionLine(content: string, version: string, updateTime: string): string {
  if (isHtmlContent(content)) return '';
  if (version !== '' && updateTime !== '') return `版本：${version}  |  更新时间：${updateTime}`;
  if (version !== '') return `版本：${version}`;
  if (updateTime !== '') return `更新时间：${updateTime}`;
  return '';
}

/**
 * Shows the agreement as a modal dialog that only its two buttons end (no barrier tap, no back
 * key); true for "同意并继续".
 */
export async function showPrivacyDialog(inputs: PrivacyDialogInputs): Promise<boolean> {
  const result = await showDialog<boolean>(
    PrivacyDialog,
    { ...inputs },
    {
      barrierOpacity: 0.78,
      barrierDismissible: false,
      ignoreBackKey: true,
      transparent: true,
    },
  );
  return result === true;
}
