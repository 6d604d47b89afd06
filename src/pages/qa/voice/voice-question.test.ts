// Voice questions end to end below the screens: the chat controller with the fake microphone,
// recorder and player, against the real stand-in backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, TEST_SMS_CODE, startServer } from '../../../../server/src/server';
import { ApiService } from '@/api/api-service';
import { config } from '@/config';
import { LocalData } from '@/session/local-data';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import {
  type FakePlatform,
  installFakePlatform,
  fakeSourceKey,
} from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { ensureQAController, type QAController } from '@/pages/qa/qa-controller';
import { createInputBarState } from '@/pages/qa/use-input-bar';
import { AudioDurationCache } from './audio-duration-cache';
import { resetStorage } from '@/test-support/resets';

// Vitest hoists vi.mock above the imports, so the controller is loaded with this stub, and a call
// to offAllNamed navigates nowhere.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));
// Notices become spies, so a test can read what the user would have been told from the recorded
// calls.
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: {
    info: vi.fn(),
    error: vi.fn(),
    success: vi.fn(),
    show: vi.fn(),
    dismiss: vi.fn(),
  },
}));

let server: RunningServer;
let dataDir: string;
let token: string;
let fake: FakePlatform;
let controller: QAController;

/**
 * The path is joined to server.url without a slash, so that URL has to end in one. Checking the
 * status here makes a rejected control call fail the test at once, not later as a puzzling result.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}__test/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

// One server and one login serve all the tests; port 0 lets the system pick a free port, so the
// base URL can be set only after the start. The token is kept because beforeEach resets storage
// and has to put it back.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qorvia-voice-'));
  server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: null,
    quiet: true,
    editorPassword: 'voice-test-editor-pass',
  });
  config.apiBaseUrl = server.url;
  fake = installFakePlatform();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  const api = new ApiService();
  expect(await api.sendCode('13900139001')).toBe(true);
  token = (await api.login('13900139001', TEST_SMS_CODE)) ?? '';
  expect(token).not.toBe('');
});

afterAll(async () => {
  await server.close();
  resetStorage();
  rmSync(dataDir, { recursive: true, force: true });
});

// The order matters: the fresh fake comes before StorageUtil.init, which is given its stores, and
// before the controller, since a QAVoice built without devices takes them from platform() in its
// constructor. The token is stored before the controller starts loading.
beforeEach(async () => {
  vi.clearAllMocks();
  await control('reset', {});
  fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  await StorageUtil.setToken(token);
  Object.assign(LocalData.instance, { currentUserId: 0, systemUserId: 0 });
  AudioDurationCache.clear();
  // Keyed by the recording's blob, which is the first source measureAudio tries.
  fake.audioPlayers.durations.set(fakeSourceKey(fake.recorder.recording.blob), 3_000);
  controller = ensureQAController();
  // Waits for the first load to end, so that records arriving late cannot upset the counts the
  // tests compare.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
});

afterEach(() => registry.reset());

/**
 * A function, because the records and currentUserId are to be read at the moment of each check.
 */
const userEntries = () =>
  controller.records.value.filter((e) => e.record.userId === LocalData.instance.currentUserId);

describe('a voice question', () => {
  it('is uploaded, sent as msgType 3 with its URL, and answered', async () => {
    await controller.startVoiceRecording();
    await controller.stopVoiceRecording();
    const echo = userEntries().at(-1)!.record;
    expect(echo.msgType).toBe(3);
    expect(echo.msgUrl).toMatch(/\/uploads\/[0-9a-f]+\.aac$/);
    // The 3,000 ms set in beforeEach, which uploadAudio cached under the uploaded URL.
    expect(AudioDurationCache.get(echo.msgUrl)).toBe(3_000);
    // The answer arrives after the echo, and may take longer than waitFor's default of one second.
    await vi.waitFor(() => expect(controller.isAnswering.value).toBe(false), { timeout: 10_000 });
    const answer = controller.records.value.at(-1)!.record;
    expect(answer.userId).toBe(LocalData.instance.systemUserId);
    expect(answer.message).not.toBe('...');
    expect(fake.recorder.isRecording).toBe(false);
  });

  it('whose upload fails sends nothing, and the next press works', async () => {
    await control('fail', { path: '/api/file/upload', status: 500 });
    const before = controller.records.value.length;
    await controller.startVoiceRecording();
    await controller.stopVoiceRecording();
    // Comparing the whole call list also proves that no second notice appeared: uploadAudio
    // reports the failure and returns null, so the catch in stopVoiceRecording does not run.
    expect(vi.mocked(NoticeOverlay.error).mock.calls).toEqual([['音频上传失败']]);
    expect(controller.records.value).toHaveLength(before);

    await control('fail', { path: '/api/file/upload', status: 0 });
    // This press can start because stopVoiceRecording goes back to idle before it uploads,
    // whatever the upload's outcome.
    await controller.startVoiceRecording();
    await controller.stopVoiceRecording();
    expect(userEntries().at(-1)?.record.msgType).toBe(3);
  });

  it('switching the input to text drops a running recording', async () => {
    const bar = createInputBarState(controller);
    const before = controller.records.value.length;
    await controller.startVoiceRecording();
    bar.toggleMode();
    expect(bar.isVoiceMode.value).toBe(false);
    // resetVoiceState does not await the cancel it starts, so the recorder may still be running
    // when toggleMode returns.
    await vi.waitFor(() => expect(fake.recorder.isRecording).toBe(false));
    await controller.sendQuestion();
    expect(controller.records.value).toHaveLength(before);
    // Exactly one stop: once _beginStopping has left 'recording', a further stop or cancel returns
    // without touching the recorder.
    expect(fake.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('is closed with the controller: the recorder is let go', async () => {
    await controller.startVoiceRecording();
    registry.delete(controller.constructor as typeof QAController);
    // No wait is needed, as QAVoice.close calls the recorder's close synchronously.
    expect(fake.recorder.calls.at(-1)).toBe('close');
    expect(fake.recorder.isRecording).toBe(false);
  });
});
