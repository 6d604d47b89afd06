import type { PrivacyAgreement } from '@/models/privacy-agreement';
import { isHtmlContent } from '@/widgets/agreement/agreement-kind';
import { type PrivacyDialogInputs, showPrivacyDialog } from '@/widgets/agreement/privacy-dialog';

// Loaded on demand: only a first start needs the gate, its dialog and its HTML sanitiser.

/** What the start-up gate shows for the fetched agreement (or for none). */
export function gateDialogInputs(agreement: PrivacyAgreement | null): PrivacyDialogInputs {
  const content = agreement?.content ?? '';
  const isHtml = isHtmlContent(content);
  return {
    title: agreement && agreement.title !== '' ? agreement.title : '隐私协议',
    version: isHtml ? '' : (agreement?.version ?? ''),
    updateTime: isHtml ? '' : (agreement?.updateTime ?? ''),
    content: content !== '' ? content : '协议内容加载失败，请检查网络后重试。',
  };
}

/** The gate over the splash: the agreement's dialog, which the back key does not close. */
export function askAgreement(agreement: PrivacyAgreement | null): Promise<boolean> {
  return showPrivacyDialog(gateDialogInputs(agreement), { ignoreBackKey: true });
}
