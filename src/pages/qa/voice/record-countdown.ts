import { mountOverlay } from '@/core/overlays/mount-overlay';
import RecordCountdown from './RecordCountdown.vue';

const SHOWN_MS = 1000;

/** The recording's count-down notice over the whole app, for one second. */
export function showRecordCountdown(text: string): void {
  const remove = mountOverlay(RecordCountdown, { text });
  setTimeout(remove, SHOWN_MS);
}
