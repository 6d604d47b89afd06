import { config } from '@/config';
import { platform } from '@/platform';
import { isSafeLink } from './sanitize-html';
import { logFailure } from '@/log';

/** The absolute address a link inside an agreement points at; relative ones lie under the backend. */
export function agreementLinkTarget(href: string, base: string = config.apiBaseUrl): string | null {
  const text = href.trim();
  if (text === '' || text.startsWith('#') || !isSafeLink(text)) return null;
  try {
    const url = new URL(text, base);
    return /^(?:https?|mailto):$/.test(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Links inside an agreement never navigate the app itself: they open outside it. */
export function interceptAgreementLink(event: MouseEvent): void {
  const target = event.target;
  const link = target instanceof Element ? target.closest('a') : null;
  if (!link) return;
  event.preventDefault();
  const url = agreementLinkTarget(link.getAttribute('href') ?? '');
  if (!url) return;
  platform()
    .urlLauncher.open(url)
    .catch((error: unknown) => logFailure('打开协议链接失败', error));
}
