/** The recording's file name; every recording reuses it. */
export const RECORDING_FILE_NAME = 'audio_record.aac';

const MIN_BUBBLE_WIDTH = 80;
const MAX_BUBBLE_WIDTH = 300;

/** A voice bubble's width: 80 plus 10 per whole second, within 80 to 300. */
export function calculateWidth(durationMs: number | null): number {
  const seconds = durationMs === null ? 0 : Math.floor(Math.max(0, durationMs) / 1000);
  return Math.min(MAX_BUBBLE_WIDTH, Math.max(MIN_BUBBLE_WIDTH, seconds * 10 + MIN_BUBBLE_WIDTH));
}

/** How far above the talk button's top edge the finger must go to cancel on release. */
export const CANCEL_ZONE_PX = 50;

/** Whether a finger at `clientY` is in the cancel zone of a button whose top edge is `top`. */
export function isInCancelZone(clientY: number, top: number): boolean {
  return top - clientY > CANCEL_ZONE_PX;
}

/** The count-down notice for `n` seconds left. */
export function countdownText(n: number): string {
  return `${n}\n秒后停止录音`;
}

/** A length in whole seconds as the chat shows it (3″); none for an unknown or empty one. */
export function lengthLabel(durationMs: number | null): string {
  if (durationMs === null || !(durationMs > 0)) return '';
  return `${Math.max(1, Math.floor(durationMs / 1000))}″`;
}
