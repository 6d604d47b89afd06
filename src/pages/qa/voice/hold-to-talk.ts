import { readonly, ref, type Ref } from 'vue';
import { countdownText, isInCancelZone } from './voice-rules';

/** The controller's voice operations that the talk button calls. */
export interface VoiceOperations {
  startVoiceRecording(): Promise<void>;
  stopVoiceRecording(): Promise<void>;
  cancelVoiceRecording(): Promise<void>;
}

const TICK_MS = 1000;
/** A press shorter than this sends nothing. */
export const MIN_PRESS_MS = 1000;
export const TOO_SHORT_TEXT = '说话时间太短';
/** A press longer than this many whole seconds is sent without waiting for the release. */
const LAST_SECOND = 14;
const COUNTDOWN_AT_SECOND = 12;
const COUNTDOWN_FROM = 3;

/**
 * One input bar's hold-to-talk state: the press, the cancel zone, the one-second ticker with its
 * count-down from second 12, and the automatic send after 15 seconds. A press shorter than a
 * second is cancelled with a notice rather than sent.
 */
export class HoldToTalk {
  private readonly _isRecordPressed: Ref<boolean>;
  private readonly _isCancelZone: Ref<boolean>;
  /** The button is held and a recording runs (false again after the automatic send). */
  readonly isRecordPressed: Readonly<Ref<boolean>>;
  /** The finger is far enough above the button to cancel on release. */
  readonly isCancelZone: Readonly<Ref<boolean>>;
  private readonly _seconds = ref(0);
  /** Whole seconds since the press began. */
  readonly seconds: Readonly<Ref<number>> = readonly(this._seconds);
  private _held = false;
  private _recordStart: number | null = null;
  private _recordTicker: ReturnType<typeof setInterval> | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;

  /** `flags`: the input bar's own `isRecordPressed` and `isCancelZone`, which this one sets. */
  constructor(
    private readonly voice: () => VoiceOperations,
    private readonly showToast: (text: string) => void,
    /** Tells the user a press was too short to send. */
    private readonly tooShort: () => void,
    flags: { isRecordPressed: Ref<boolean>; isCancelZone: Ref<boolean> } = {
      isRecordPressed: ref(false),
      isCancelZone: ref(false),
    },
  ) {
    this._isRecordPressed = flags.isRecordPressed;
    this._isCancelZone = flags.isCancelZone;
    this.isRecordPressed = readonly(this._isRecordPressed);
    this.isCancelZone = readonly(this._isCancelZone);
  }

  get isHeld(): boolean {
    return this._held;
  }

  press(): void {
    if (this._held) return;
    this._held = true;
    this._recordStart = Date.now();
    this._seconds.value = 0;
    void this.voice().startVoiceRecording();
    this._isRecordPressed.value = true;
    this._isCancelZone.value = false;
    this._stopTimers();
    this._recordTicker = setInterval(() => this._tick(), TICK_MS);
  }

  /** The finger moved to `clientY`; `buttonTop` is the talk button's top edge. */
  move(clientY: number, buttonTop: number): void {
    if (!this._held) return;
    this._isCancelZone.value = isInCancelZone(clientY, buttonTop);
  }

  /** The finger left the screen: cancel in the cancel zone, otherwise send. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    this._stopTicker();
    const voice = this.voice();
    const heldMs = Date.now() - (this._recordStart ?? Date.now());
    if (this._isCancelZone.value) {
      void voice.cancelVoiceRecording();
    } else if (heldMs < MIN_PRESS_MS) {
      void voice.cancelVoiceRecording();
      this.tooShort();
    } else {
      void voice.stopVoiceRecording();
    }
    this._isRecordPressed.value = false;
    this._isCancelZone.value = false;
  }

  /** The press was taken away (the system cancelled it, or the bar went away): nothing is sent. */
  abort(): void {
    if (!this._held) {
      this._stopTimers();
      return;
    }
    this._held = false;
    this._stopTimers();
    void this.voice().cancelVoiceRecording();
    this._isRecordPressed.value = false;
    this._isCancelZone.value = false;
  }

  private _tick(): void {
    const seconds = Math.floor((Date.now() - (this._recordStart ?? Date.now())) / 1000);
    this._seconds.value = seconds;
    if (seconds > LAST_SECOND) {
      this._stopTicker();
      void this.voice().stopVoiceRecording();
      this._isRecordPressed.value = false;
    } else if (seconds === COUNTDOWN_AT_SECOND) {
      this._startCountdown();
    }
  }

  private _startCountdown(): void {
    clearInterval(this._countdownTimer);
    let counter = COUNTDOWN_FROM;
    this._countdownTimer = setInterval(() => {
      if (counter > 0 && this._isRecordPressed.value && !this._isCancelZone.value) {
        this.showToast(countdownText(counter));
        counter -= 1;
      } else {
        clearInterval(this._countdownTimer);
        this._countdownTimer = undefined;
      }
    }, TICK_MS);
  }

  private _stopTicker(): void {
    clearInterval(this._recordTicker);
    this._recordTicker = undefined;
  }

  private _stopTimers(): void {
    this._stopTicker();
    clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }
}
