import { computed, ref, type Ref } from 'vue';
import type { QAController } from './qa-controller';

/**
 * The input bar's own state, one set per chat view. Voice input extends it: the hold-to-talk
 * area reads and sets `isRecordPressed` and `isCancelZone` and keeps its press start and
 * ticker in `voice`.
 */
export interface QAInputBarState {
  /** The input is the hold-to-talk button; false: the text field. */
  readonly isVoiceMode: Ref<boolean>;
  readonly isRecordPressed: Ref<boolean>;
  readonly isCancelZone: Ref<boolean>;
  /** The text field holds at least one character. */
  readonly hasInputText: Readonly<Ref<boolean>>;
  /** Free for the voice input: press start, tickers. */
  readonly voice: Record<string, unknown>;
  /** The mode button: flips the mode; going to text drops a pending voice question. */
  toggleMode(): void;
}

export function createInputBarState(controller: QAController): QAInputBarState {
  const isVoiceMode = ref(true);
  return {
    isVoiceMode,
    isRecordPressed: ref(false),
    isCancelZone: ref(false),
    hasInputText: computed(() => controller.inputText.value !== ''),
    voice: {},
    toggleMode() {
      isVoiceMode.value = !isVoiceMode.value;
      if (!isVoiceMode.value) controller.resetVoiceState();
    },
  };
}
