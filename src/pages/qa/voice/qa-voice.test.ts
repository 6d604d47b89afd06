/*
 * Drives QAVoice through whole presses with a fake microphone, recorder and players, and an upload
 * function that notes the file and gives the answer the test has set. A stop yields a URL or null,
 * and the release helper collects the URLs in host.sent, which stands for what would be sent as a
 * question. Gates hold a permission prompt, a recorder start or an upload open, so that a test can
 * release, cancel or reset in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import {
  type FakePlatform,
  installFakePlatform,
  FakeAudioRecorder,
  fakeSourceKey,
} from '@/test-support/fake-platform';
import { appEvents } from '@/core/app-events';
import { AudioDurationCache } from './audio-duration-cache';
import { QAVoice } from './qa-voice';

// Vitest hoists this call above the imports, so the voice code gets these mocks as well. Only
// these three methods exist; a call to another one would throw.
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { info: vi.fn(), error: vi.fn(), success: vi.fn() },
}));

const UPLOADED = 'http://127.0.0.1/uploads/v1.aac';

let fake: FakePlatform;
let host: {
  uploads: string[];
  uploadAnswer: string | null;
  /** Held uploads wait for this. */
  uploadGate: Promise<void> | null;
  /** The URLs the voice input handed over to be sent. */
  sent: string[];
};
let voice: QAVoice;

/**
 * Lists kind and text with all info notices before the error ones, not in the order they were
 * shown. Success notices are left out.
 */
function notices(): Array<[string, string]> {
  return (['info', 'error'] as const).flatMap((kind) =>
    vi.mocked(NoticeOverlay[kind]).mock.calls.map((c) => [kind, c[0]] as [string, string]),
  );
}

/** The release outside the cancel zone: what it hands over is sent. */
async function release(): Promise<void> {
  const url = await voice.stopVoiceRecording();
  if (url !== null) host.sent.push(url);
}

/** A press held until the recording runs, then released outside the cancel zone. */
async function recordAndRelease(): Promise<void> {
  await voice.startVoiceRecording();
  // Makes sure the release below ends a running recording and not a press that never got that far.
  expect(voice.isRecording.value).toBe(true);
  await release();
}

beforeEach(() => {
  // The mocked notices are shared by the tests, and calls left from an earlier one would show up
  // in notices().
  vi.clearAllMocks();
  AudioDurationCache.clear();
  fake = installFakePlatform();
  // The recording is measured from its blob, so its length is planted under the blob's key and not
  // under the uploaded URL.
  fake.audioPlayers.durations.set(fakeSourceKey(fake.recorder.recording.blob), 7200);
  host = { uploads: [], uploadAnswer: UPLOADED, uploadGate: null, sent: [] };
  const uploadFile = async (file: { name: string; blob: Blob }) => {
    host.uploads.push(`${file.name} ${file.blob.size}`);
    // Awaiting null goes on at once. The answer is read only after the gate, so a change made
    // while the upload is held still counts.
    await host.uploadGate;
    return host.uploadAnswer;
  };
  voice = new QAVoice(uploadFile, {
    microphone: fake.microphone,
    recorder: fake.recorder,
    players: fake.audioPlayers,
  });
});

afterEach(() => voice.close());

describe('a press that records', () => {
  it('uploads the file under its name, caches its length and sends its URL', async () => {
    await recordAndRelease();
    expect(fake.recorder.calls).toEqual(['open', 'start audio_record.aac', 'stop']);
    // The file name, then the blob's size in bytes.
    expect(host.uploads).toEqual(['audio_record.aac 64']);
    expect(host.sent).toEqual([UPLOADED]);
    expect(AudioDurationCache.get(UPLOADED)).toBe(7200);
    expect(fake.audioPlayers.alive).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('sends a recording it cannot measure, without caching a length', async () => {
    // Takes away the length planted in beforeEach. Measuring is not a condition for sending, so
    // the URL must still come out.
    fake.audioPlayers.durations.clear();
    await recordAndRelease();
    expect(host.sent).toEqual([UPLOADED]);
    expect(AudioDurationCache.contains(UPLOADED)).toBe(false);
    expect(fake.audioPlayers.alive).toEqual([]);
  });

  it('forgets the lengths when the sign-in ends', async () => {
    await recordAndRelease();
    await appEvents.emit('signedOut');
    expect(AudioDurationCache.contains(UPLOADED)).toBe(false);
  });
});

describe('the microphone permission', () => {
  it('refused: tells the user, records nothing, and asks again on the next press', async () => {
    fake.microphone.state = 'denied';
    // Here state is the permission as it stands and answer is what a request brings. Both are
    // refused, so the press ends with a notice.
    fake.microphone.answer = 'denied';
    await voice.startVoiceRecording();
    expect(notices()).toEqual([['info', '如需语音，请允许麦克风权限']]);
    expect(fake.recorder.calls).toEqual([]);
    expect(voice.status.value).toBe('idle');

    fake.microphone.answer = 'granted';
    await recordAndRelease();
    // One request for each press: an earlier refusal is not remembered as final.
    expect(fake.microphone.requests).toBe(2);
    expect(host.sent).toEqual([UPLOADED]);
  });

  it('withdrawn after the recorder was opened: asks again before recording', async () => {
    await recordAndRelease();
    // The first press left an opened recorder behind. The permission is checked again all the
    // same, and the refusal also makes the recorder no longer ready.
    fake.microphone.state = 'denied';
    fake.microphone.answer = 'denied';
    await voice.startVoiceRecording();
    expect(notices()).toEqual([['info', '如需语音，请允许麦克风权限']]);
    expect(voice.isRecorderReady).toBe(false);
    expect(fake.recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });
});

describe('failures', () => {
  // Each row breaks one step between opening the recorder and getting the URL.
  it.each([
    {
      name: 'the recorder fails to start',
      arrange: () => (fake.recorder.startError = new Error('busy')),
      notice: '录音失败，请重试',
    },
    {
      name: 'the recorder fails to open',
      arrange: () => (fake.recorder.openError = new Error('no device')),
      notice: '录音失败，请重试',
    },
    {
      name: 'the recorder fails to stop',
      arrange: () => (fake.recorder.stopError = new Error('truncated')),
      notice: '停止录音失败，请重试',
    },
    {
      name: 'the upload yields no URL',
      arrange: () => (host.uploadAnswer = null),
      notice: '音频上传失败',
    },
  ])('$name: one error notice, nothing sent, the next press works', async (row) => {
    row.arrange();
    await voice.startVoiceRecording();
    // After a failed start this release finds nothing to stop. It must yield null and add no
    // second notice, which the exact list below checks.
    await release();
    expect(notices()).toEqual([['error', row.notice]]);
    expect(host.sent).toEqual([]);
    expect(voice.status.value).toBe('idle');

    // Lifts the fault of whichever row ran, so that the second press shows no state was left stuck
    // by the first.
    Object.assign(fake.recorder, { startError: null, openError: null, stopError: null });
    host.uploadAnswer = UPLOADED;
    await recordAndRelease();
    expect(host.sent).toEqual([UPLOADED]);
  });

  it('a failed start opens the recorder again on the next press', async () => {
    fake.recorder.startError = new Error('busy');
    await voice.startVoiceRecording();
    expect(voice.isRecorderReady).toBe(false);
    fake.recorder.startError = null;
    await voice.startVoiceRecording();
    // A failed start drops the opened recorder, so the next press opens it afresh instead of using
    // it again.
    expect(fake.recorder.calls.filter((c) => c === 'open')).toHaveLength(2);
    expect(voice.isRecording.value).toBe(true);
  });
});

describe('a release before the recording has started', () => {
  it('while the permission prompt is open: nothing recorded, nothing sent', async () => {
    fake.microphone.state = 'prompt';
    const prompt = FakeAudioRecorder.gate();
    fake.microphone.gate = prompt.promise;
    // Not awaited, because the start hangs on the prompt until the gate opens. The release has to
    // come in between.
    const starting = voice.startVoiceRecording();
    await release();
    prompt.resolve();
    await starting;
    // The recorder was opened but not started: once the prompt is answered, the start finds its
    // press already over.
    expect(fake.recorder.calls).toEqual(['open']);
    expect(voice.status.value).toBe('idle');
    expect(host.uploads).toEqual([]);

    // The next press records normally.
    fake.microphone.gate = null;
    await recordAndRelease();
    expect(host.sent).toEqual([UPLOADED]);
  });

  it('while the recorder is still starting: it is stopped at once and nothing is sent', async () => {
    const acquiring = FakeAudioRecorder.gate();
    fake.recorder.startGate = acquiring.promise;
    const starting = voice.startVoiceRecording();
    // Waits until the start has reached the recorder. A cancel before that would only repeat the
    // case of a release during the prompt.
    await vi.waitFor(() => expect(fake.recorder.calls).toContain('start audio_record.aac'));
    await voice.cancelVoiceRecording();
    acquiring.resolve();
    await starting;
    expect(fake.recorder.isRecording).toBe(false);
    // The start still completes after the cancel, so it has to stop the recorder itself or the
    // microphone would go on recording.
    expect(fake.recorder.calls.at(-1)).toBe('stop');
    expect(voice.isRecording.value).toBe(false);
    expect(host.uploads).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('cancel and reset', () => {
  it('a cancelled press stops the recorder, uploads nothing, and the next press reuses the file name', async () => {
    await voice.startVoiceRecording();
    await voice.cancelVoiceRecording();
    expect(fake.recorder.isRecording).toBe(false);
    expect(host.uploads).toEqual([]);
    await recordAndRelease();
    expect(fake.recorder.calls.filter((c) => c.startsWith('start'))).toEqual([
      'start audio_record.aac',
      'start audio_record.aac',
    ]);
    expect(host.sent).toEqual([UPLOADED]);
  });

  it('a second stop or cancel after the release does nothing', async () => {
    await recordAndRelease();
    await release();
    await voice.cancelVoiceRecording();
    // The second release gets null and the cancel finds no recording, so neither reaches the
    // recorder.
    expect(fake.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(host.sent).toHaveLength(1);
  });

  it('switching to text discards a running recording', async () => {
    await voice.startVoiceRecording();
    voice.resetVoiceState();
    // resetVoiceState returns before the recorder has stopped, so the test has to wait for it.
    await vi.waitFor(() => expect(fake.recorder.isRecording).toBe(false));
    expect(host.uploads).toEqual([]);
  });

  it('switching to text while the recording uploads: it is not sent; the next one is', async () => {
    const uploading = FakeAudioRecorder.gate();
    host.uploadGate = uploading.promise;
    await voice.startVoiceRecording();
    const released = release();
    // The reset must fall into the upload, not into the recording, which the test above covers.
    await vi.waitFor(() => expect(host.uploads).toHaveLength(1));
    voice.resetVoiceState();
    uploading.resolve();
    await released;
    // The upload itself succeeds, but its URL belongs to a press that was reset, so the stop
    // yields null.
    expect(host.sent).toEqual([]);
    host.uploadGate = null;
    await recordAndRelease();
    expect(host.sent).toEqual([UPLOADED]);
  });

  it('closing frees the recorder', async () => {
    await voice.startVoiceRecording();
    // Closed in the middle of a recording, and checked at once without waiting. afterEach closes
    // the same voice again, so a second close must do no harm.
    voice.close();
    expect(fake.recorder.calls.at(-1)).toBe('close');
    expect(fake.recorder.isRecording).toBe(false);
  });
});
