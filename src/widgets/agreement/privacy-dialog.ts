import { showDialog } from '@/core/overlays/dialogs';
import PrivacyDialog from './PrivacyDialog.vue';

export interface PrivacyDialogInputs {
  title: string;
  content: string;
  version: string;
  updateTime: string;
}

/**
 * Shows the agreement as a modal dialog that a barrier tap does not end; true for "同意并继续".
 * The start-up gate passes `ignoreBackKey`, so only its two buttons end it; elsewhere the back
 * key closes it as "不同意" would.
 */
export async function showPrivacyDialog(
  inputs: PrivacyDialogInputs,
  { ignoreBackKey = false }: { ignoreBackKey?: boolean } = {},
): Promise<boolean> {
  const result = await showDialog<boolean>(
    PrivacyDialog,
    { ...inputs },
    {
      barrierOpacity: 0.78,
      barrierDismissible: false,
      ignoreBackKey,
      transparent: true,
    },
  );
  return result === true;
}
