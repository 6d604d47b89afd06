import { showDialog } from '@/core/dialogs';
import PrivacyDialog from './PrivacyDialog.vue';

export interface PrivacyDialogInputs {
  title: string;
  content: string;
  version: string;
  updateTime: string;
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
