import './voice-input-box.css';
import type { HoldToTalk } from './hold-to-talk';

/** The classes of the input bar's rounded box for the hold-to-talk state. */
export function voiceBoxClass(hold: HoldToTalk, bordered: boolean): string[] {
  const classes = ['qa-voice-box'];
  if (bordered) classes.push('qa-voice-box--bordered');
  if (hold.isCancelZone.value) classes.push('qa-voice-box--cancel');
  else if (hold.isRecordPressed.value) classes.push('qa-voice-box--recording');
  return classes;
}
