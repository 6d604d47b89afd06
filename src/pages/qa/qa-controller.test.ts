/*
 * Runs the real chat controller against a local scripted HTTP server, so requests, stream parsing
 * and state changes are tested together. Each test fills the `Backend` fields first, then starts
 * the controller, asks, and waits on its reactive values; afterwards it looks at the records and
 * at the requests the server noted. Answer streams are queued and used up in order, one per stream
 * request. Promises used as gates hold back chosen replies to fix the order of overlapping work.
 * Storage, server and user data are set up anew for each test, because the controller reads them
 * from shared singletons.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { LocalData } from '@/session/local-data';
import { appEvents } from '@/core/app-events';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import {
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
  writeSteps,
} from '@/test-support/scripted-server';
import { StorageUtil } from '@/session/storage-util';
import { showTooShortWarning } from './too-short-warning';
import { QAController, ensureQAController } from './qa-controller';
import { RecentQuestions } from './recent-questions';
import { resetStorage } from '@/test-support/resets';

// Vitest hoists this call above the imports, so the controller gets these spies as well. Tests
// read their recorded calls to count the notices shown.
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { info: vi.fn(), error: vi.fn(), show: vi.fn(), dismiss: vi.fn() },
}));
vi.mock('./too-short-warning', () => ({ showTooShortWarning: vi.fn() }));

/**
 * The three ids differ from one another, so a mix-up between conversation, user and assistant
 * shows in an assertion.
 */
const CONVERSATION = 5;
const ME = 7;
const ASSISTANT = 2;

/**
 * The success envelope. The failing replies below carry another code, in some tests together with
 * an HTTP error status.
 */
const ok = (data: unknown) => ({ code: '0000', data });

function recordJson(id: number, userId: number, message: string, createTime: string) {
  return {
    id,
    userId,
    conversationId: CONVERSATION,
    message,
    avatar: 'a',
    createTime,
    updateTime: createTime,
  };
}

type StreamScript = (request: RecordedRequest, response: ServerResponse) => unknown;

/** The conversation endpoints of the backend, with a scripted answer stream. */
class Backend {
  /**
   * First-page records are listed newest first. A page number without an entry is answered with an
   * empty list, not an error.
   */
  pages = new Map<number, unknown[]>();
  /** Waits before a page is answered (by page number). */
  pageGates = new Map<number, Promise<void>>();
  /**
   * Keyed by record id. The values are untyped because the tests send more than one shape: a bare
   * list, a list with objects in it, and an object with a `blogIds` member.
   */
  recommend = new Map<number, unknown>();
  recommendGate: Promise<void> | null = null;
  /**
   * Scripts are taken from the front, one for each stream request. A retry or a second question
   * therefore needs its own entry; with none left the request falls through to the 404 at the end.
   */
  streams: StreamScript[] = [];
  /**
   * Null stands for a user who has no conversation yet, which makes the controller create one and
   * get id 9.
   */
  latest: number | null = CONVERSATION;
  systemFails = false;

  /**
   * Checks run from top to bottom and the first match answers. Gates are awaited before the reply
   * is built, so a test can still change `pages` or `recommend` while a request is held.
   */
  readonly handler = async (request: RecordedRequest, response: ServerResponse) => {
    // The request URL has only a path and query; the dummy base is there because `URL` refuses a
    // relative address.
    const url = new URL(request.url, 'http://x');
    const path = url.pathname;
    if (path === '/api/user/info') return sendJson(response, ok({ id: ME, avatar: 'me' }));
    if (path === '/api/user/system') {
      if (this.systemFails) return sendJson(response, { code: '5000' });
      return sendJson(response, ok({ id: ASSISTANT, avatar: 'bot' }));
    }
    if (path === '/api/conversation/latest') {
      return sendJson(response, ok(this.latest === null ? null : { id: this.latest }));
    }
    if (path === '/api/conversation/create') return sendJson(response, ok({ id: 9 }));
    if (path === '/api/blogs/tags/list') {
      return sendJson(response, ok([{ name: '推荐' }, { name: '手机[1]' }]));
    }
    if (path === '/api/qa/record/list') {
      const page = Number(url.searchParams.get('page'));
      // Awaiting a missing gate (undefined) goes straight on, so only the pages a test has gated
      // are delayed.
      await this.pageGates.get(page);
      return sendJson(response, ok({ list: this.pages.get(page) ?? [] }));
    }
    // The captured number is the record id, the second one in the path; the conversation id before
    // it is matched but not checked.
    const recommend = /^\/api\/conversation\/\d+\/(\d+)\/recommend\/blogIds$/.exec(path);
    if (recommend) {
      await this.recommendGate;
      return sendJson(response, ok(this.recommend.get(Number(recommend[1])) ?? []));
    }
    if (path.startsWith('/api/msg/stream/')) {
      const script = this.streams.shift();
      if (script) return script(request, response);
    }
    return sendJson(response, { code: '4004' }, 404);
  };
}

let server: ScriptedServer;
let backend: Backend;

// The order counts: storage must exist before the token is set, and the server must be running
// before its URL can go into `config`. The server callback reads `backend` at each request, so it
// uses the instance made for the current test.
beforeEach(async () => {
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  await StorageUtil.setToken('tok');
  backend = new Backend();
  server = await startScriptedServer((req, res) => backend.handler(req, res));
  config.apiBaseUrl = server.url;
  // Several tests overwrite these ids to play a guest, another user or an unknown assistant.
  // Setting all four here keeps such a change from reaching the next test.
  Object.assign(LocalData.instance, {
    currentUserId: ME,
    currentUserAvatar: 'me',
    systemUserId: ASSISTANT,
    systemUserAvatar: 'bot',
  });
  vi.clearAllMocks();
  await RecentQuestions.clear();
});

// Real timers come back first, even when the test that faked them has failed, so the remaining
// clean-up does not depend on a faked clock. The registry is reset while the server is still up,
// and storage goes last.
afterEach(async () => {
  vi.useRealTimers();
  registry.reset();
  await server.close();
  resetStorage();
});

/** Registers the controller as the chat views do and waits for its first page. */
/** Waits for the scripted backend's answers; a loaded machine can take over a second. */
const SETTLED = { timeout: 5_000 };

/**
 * The 120-second receive timeout lies well above the 30 seconds of silence after which an answer
 * is cut off, so in the timeout test it cannot be what ends the stream.
 */
async function start(): Promise<QAController> {
  const controller = registry.put(
    QAController,
    new QAController({ streamTimeouts: { receiveTimeoutMs: 120_000 } }),
    { permanent: true },
  );
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), SETTLED);
  return controller;
}

/**
 * Resolves once the question is on its way, not when the answer is complete: tests with a stream
 * that stays open continue after it. Await `untilAnswered` for the end of the answer.
 */
async function ask(controller: QAController, text: string): Promise<void> {
  controller.setInputText(text);
  await controller.sendQuestion();
}

/**
 * The controller's list runs oldest first, so the newest entry, usually the answer, is at the end
 * and its question at -2.
 */
const last = (controller: QAController) => controller.records.value.at(-1);
/**
 * Matches a part of the URL, so a prefix such as `/api/conversation/` counts all requests below
 * it.
 */
const requestsTo = (part: string) => server.requests.filter((r) => r.url.includes(part));
const streamBodies = () => requestsTo('/api/msg/stream/').map((r) => JSON.parse(r.text));

/**
 * Waits for the end of the stream only. The lookup of recommended posts may still be running
 * afterwards, so tests that need its result wait for it separately.
 */
const untilAnswered = (controller: QAController) =>
  vi.waitFor(() => expect(controller.isAnswering.value).toBe(false), SETTLED);

/**
 * Builds a script that writes the pieces and then ends the response. Scripts that must leave the
 * stream open call `writeSteps` themselves with false as the last argument.
 */
const steps =
  (...pieces: (string | Uint8Array | number)[]): StreamScript =>
  (_req, res) =>
    writeSteps(res, pieces);

describe('the answer stream', () => {
  // Of the ids 5, "6" and "x" the last is no integer and is dropped; `urls` holds the text forms
  // of the rest. Because the metadata already named posts, no recommend request may follow.
  it('takes the id and posts from the metadata, then the verdict; no lookup at the end', async () => {
    backend.streams.push(
      steps('event: meta\ndata: {"recordId":77,"blogIds":[5,"6","x"]}\n\n', 'data: YES\n\n'),
    );
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    await vi.waitFor(() => expect(controller.status.value).toBe('done'));
    const answer = last(controller);
    expect(answer?.record).toMatchObject({ id: 77, message: 'YES', userId: ASSISTANT });
    expect(answer?.blogIds).toEqual([5, 6]);
    expect(answer?.urls).toEqual(['5', '6']);
    expect(controller.records.value.at(-2)?.record).toMatchObject({ message: '耳机', userId: ME });
    expect(controller.currentAnswer.value).toBe('');
    expect(requestsTo('/recommend/')).toHaveLength(0);
    expect(streamBodies()).toEqual([
      { question: '耳机', toUserId: ASSISTANT, msgUrl: '', msgType: 1 },
    ]);
  });

  // Id 0 is what an answer has before the server has named its record. Without a real id there is
  // nothing to look posts up by.
  it('keeps id 0 and the text of an answer without metadata, and looks nothing up', async () => {
    backend.streams.push(steps('data: YES\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(last(controller)?.record).toMatchObject({ id: 0, message: 'YES' });
    expect(controller.currentAnswer.value).toBe('');
    expect(requestsTo('/recommend/')).toHaveLength(0);
  });

  it.each([
    ['a JSON object with a text error becomes that text', '{"error":"服务繁忙"}', '服务繁忙'],
    ['one without error is appended unchanged', '{"msg":"x"}', '{"msg":"x"}'],
    ['one with an error that is not text too', '{"error":3}', '{"error":3}'],
  ])('%s', async (_name, chunk, shown) => {
    backend.streams.push(steps(`data: ${chunk}\n\n`));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(last(controller)?.record.message).toBe(shown);
  });

  // The mentions are spread over two events. 12 is mentioned twice but listed once, at its first
  // place, and the last mention counts although the text ends right after its digits.
  it('collects the posts the answer mentions as blogId=N, each once, in order', async () => {
    backend.streams.push(steps('data: see blogId=12 and\n\n', 'data: blogId=30, blogId=12\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(last(controller)?.blogIds).toEqual([12, 30]);
    expect(last(controller)?.urls).toEqual(['12', '30']);
  });

  it('looks up the posts at the end when the metadata named none', async () => {
    backend.streams.push(steps('event: meta\ndata: {"recordId":80}\n\n', 'data: YES\n\n'));
    // The lookup reply mixes a bare number with an object that holds its id as text in `blogsId`;
    // both must come out as numbers.
    backend.recommend.set(80, [3, { blogsId: '9' }]);
    const controller = await start();
    await ask(controller, '耳机');
    await vi.waitFor(() => expect(last(controller)?.blogIds).toEqual([3, 9]));
    expect(last(controller)?.record).toMatchObject({ id: 80, message: 'YES' });
  });

  it('stops after "Hel": the text keeps what arrived and says it was stopped', async () => {
    // The promise executor runs at once, so `sawHel` is set before any script can call it; the `!`
    // tells the compiler so.
    let sawHel!: () => void;
    const hel = new Promise<void>((resolve) => (sawHel = resolve));
    backend.streams.push(async (_req, res) => {
      await writeSteps(res, ['data: Hel\n\n'], false);
      sawHel();
    });
    const controller = await start();
    await ask(controller, '耳机');
    await hel;
    // The server having written "Hel" does not mean the client has read it. Stopping earlier would
    // leave the placeholder and test another case.
    await vi.waitFor(() => expect(controller.currentAnswer.value).toBe('Hel'));
    // Stopping takes effect synchronously, so the record, status and flags are checked right after
    // it without waiting.
    controller.stopAnswer();
    expect(last(controller)?.record.message).toBe('Hel\n[回答已终止]');
    expect(last(controller)?.answerEnd).toBe('stopped');
    expect(controller.status.value).toBe('stopped');
    expect(controller.isAnswering.value).toBe(false);
    expect(controller.currentAnswer.value).toBe('');
    // The server notices the closed connection a little later, hence the wait. This shows that
    // stopping really ends the request and does not merely hide its text.
    await vi.waitFor(() => expect(server.abandoned()).toBe(1));
    expect(requestsTo('/recommend/')).toHaveLength(0);
  });

  it('leaves the list alone when stopped before any text', async () => {
    backend.streams.push((_req, res) => writeSteps(res, [], false));
    const controller = await start();
    await ask(controller, '耳机');
    controller.stopAnswer();
    // The placeholder text stays as it is: with nothing received, no stop line is added, and only
    // `answerEnd` tells how it ended.
    expect(last(controller)?.record).toMatchObject({ id: 0, message: '...' });
    expect(last(controller)?.answerEnd).toBe('stopped');
    expect(controller.isAnswering.value).toBe(false);
  });

  it('keeps the posts that had arrived when stopped', async () => {
    backend.streams.push((_req, res) =>
      writeSteps(
        res,
        ['event: meta\ndata: {"recordId":77,"blogIds":[5]}\n\n', 'data: YE\n\n'],
        false,
      ),
    );
    const controller = await start();
    await ask(controller, '耳机');
    await vi.waitFor(() => expect(controller.currentAnswer.value).toBe('YE'));
    // The metadata came before the stop, so the record keeps id 77 and post 5 although the answer
    // is cut short.
    controller.stopAnswer();
    expect(last(controller)).toMatchObject({ blogIds: [5], answerEnd: 'stopped' });
    expect(last(controller)?.record.id).toBe(77);
  });

  it('cuts an answer off after 30 seconds without an event', async () => {
    // Only the timeout functions are faked, and the faked clock also moves with real time.
    // Otherwise the polling in `waitFor` would stand still while the network goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    backend.streams.push((_req, res) => writeSteps(res, ['data: Hel\n\n'], false));
    const controller = await start();
    await ask(controller, '耳机');
    await vi.waitFor(() => expect(controller.currentAnswer.value).toBe('Hel'));
    // The real time spent since the event counts as well, so 29,000 ms leaves up to a second of
    // slack. The further 1,000 ms then surely pass the 30-second limit.
    vi.advanceTimersByTime(29_000);
    expect(controller.isAnswering.value).toBe(true);
    vi.advanceTimersByTime(1_000);
    // Unlike a stop, a timeout replaces the partial "Hel" with a fixed text and marks the answer
    // as failed.
    expect(last(controller)?.record.message).toBe('未能识别到有效内容');
    expect(last(controller)?.answerEnd).toBe('failed');
    expect(controller.status.value).toBe('timedOut');
    expect(controller.isAnswering.value).toBe(false);
  });

  // The rows fail at different points: before any event, while decoding (the byte 0xff cannot
  // occur in UTF-8), and in the transport. All three must lead to the same state and the same
  // notice.
  it.each<[string, StreamScript]>([
    ['an HTTP failure', (_req, res) => sendJson(res, { code: '5000' }, 500)],
    [
      'malformed UTF-8 mid-answer',
      steps('data: Hel\n\n', new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a])),
    ],
    [
      'a broken connection mid-answer',
      async (_req, res) => {
        await writeSteps(res, ['data: Hel\n\n', 20], false);
        // Destroying the response breaks the connection without a proper end, which the client
        // must not take for a finished answer.
        res.destroy();
      },
    ],
  ])('after %s: failed, one plain notice, and a retry asks the same again', async (_n, script) => {
    // The second script serves the retry; the first is used up by the failing attempt.
    backend.streams.push(script, steps('data: YES\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(controller.status.value).toBe('failed');
    // Comparing the whole call list proves that there was exactly one notice and that it shows no
    // technical detail.
    expect(vi.mocked(NoticeOverlay.error).mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    const failed = last(controller)!;
    expect(failed.answerEnd).toBe('failed');
    expect(controller.records.value.at(-2)?.record.message).toBe('耳机');

    await controller.retryAnswer(failed);
    await untilAnswered(controller);
    expect(controller.status.value).toBe('done');
    // The retry puts its answer in place of the failed one and does not repeat the question, so
    // two entries remain although two requests were sent.
    expect(controller.records.value.map((e) => e.record.message)).toEqual(['耳机', 'YES']);
    expect(last(controller)?.answerEnd).toBeUndefined();
    expect(streamBodies().map((b) => b.question)).toEqual(['耳机', '耳机']);
  });

  // The stream itself ends normally here. It is the text "Request failed" that makes the
  // controller count the answer as failed.
  it('counts an answer whose fallback failed too as failed', async () => {
    backend.streams.push(steps('data: Request failed\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(controller.status.value).toBe('failed');
    expect(last(controller)?.answerEnd).toBe('failed');
  });

  // The broken metadata costs only the record id, which stays 0; the stream goes on and its text
  // is kept.
  it('ignores a metadata line that is not JSON', async () => {
    backend.streams.push(steps('event: meta\ndata: {oops\n\n', 'data: YES\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(last(controller)?.record).toMatchObject({ id: 0, message: 'YES' });
  });
});

describe('the done-window race', () => {
  // The gate keeps the first answer's lookup open while a second question is asked. When the
  // lookup returns, its post must go to record 77 and not to whichever entry is last by then, the
  // new placeholder.
  it('finishes the answer it belongs to, and a question sent meanwhile keeps its placeholder', async () => {
    let releaseLookup!: () => void;
    backend.recommendGate = new Promise<void>((resolve) => (releaseLookup = resolve));
    backend.recommend.set(77, [4]);
    backend.streams.push(steps('event: meta\ndata: {"recordId":77}\n\n', 'data: YES\n\n'));
    // This stream stays open without sending anything, so the second answer is still a placeholder
    // at the end of the test.
    backend.streams.push((_req, res) => writeSteps(res, [], false));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    // `isAnswering` is already false here, but the lookup must have reached the server before the
    // next question is sent, or the two would not overlap.
    await vi.waitFor(() => expect(requestsTo('/recommend/')).toHaveLength(1));

    await ask(controller, '键盘');
    expect(controller.isAnswering.value).toBe(true);
    releaseLookup();
    await vi.waitFor(() => {
      const first = controller.records.value.find((e) => e.record.id === 77);
      expect(first?.blogIds).toEqual([4]);
    });
    const messages = controller.records.value.map((e) => e.record.message);
    expect(messages).toEqual(['耳机', 'YES', '键盘', '...']);
    expect(last(controller)?.record.id).toBe(0);
    expect(controller.isAnswering.value).toBe(true);
  });
});

describe('questions', () => {
  it.each([
    ['a single letter', 'a', false],
    ['three exclamation marks', '!!!', false],
    ['two letters', 'ab', true],
    ['两个字', '好的', true],
  ])('%s: sent %s', async (_name, text, sent) => {
    backend.streams.push(steps('data: NO\n\n'));
    const controller = await start();
    await ask(controller, text);
    await untilAnswered(controller);
    expect(streamBodies()).toHaveLength(sent ? 1 : 0);
    expect(showTooShortWarning).toHaveBeenCalledTimes(sent ? 0 : 1);
    // A rejected text stays in the field for the user to extend; a sent one is cleared.
    expect(controller.inputText.value).toBe(sent ? '' : text);
  });

  it('sends a pending voice question without a text, as voice', async () => {
    backend.streams.push(steps('data: YES\n\n'));
    const controller = await start();
    await controller.sendQuestion({ audioUrl: 'https://files.example/v.webm' });
    await untilAnswered(controller);
    // A voice question goes out as `msgType` 3 with the file in `msgUrl` and an empty text; typed
    // ones use 1 and an empty `msgUrl`.
    expect(streamBodies()).toEqual([
      { question: '', toUserId: ASSISTANT, msgUrl: 'https://files.example/v.webm', msgType: 3 },
    ]);
    expect(controller.records.value.at(-2)?.record).toMatchObject({
      msgType: 3,
      msgUrl: 'https://files.example/v.webm',
    });
  });

  it.each<[string, StreamScript]>([
    ['fails', (_req, res) => sendJson(res, { code: '5000' }, 500)],
    ['ends without any event', steps()],
  ])('drops a pending voice URL whose answer %s', async (_name, script) => {
    // The typed question afterwards is the real check: had the voice URL survived the first
    // answer, it would be sent again with that text.
    backend.streams.push(script, steps('data: NO\n\n'));
    const controller = await start();
    await controller.sendQuestion({ audioUrl: 'https://files.example/v.webm' });
    await untilAnswered(controller);
    await ask(controller, '耳机');
    await untilAnswered(controller);
    expect(streamBodies()[1]).toMatchObject({ msgType: 1, msgUrl: '' });
  });

  it('gives a guest "会话创建失败" and asks for no conversation', async () => {
    await StorageUtil.clearUserData();
    LocalData.instance.currentUserId = 0;
    const controller = await start();
    expect(controller.records.value).toEqual([]);
    await ask(controller, '耳机');
    expect(NoticeOverlay.error).toHaveBeenCalledWith('会话创建失败');
    // The prefix covers `latest` as well as `create`, so a guest causes neither request.
    expect(requestsTo('/api/conversation/')).toHaveLength(0);
    expect(streamBodies()).toHaveLength(0);
  });

  it('creates the conversation with user 1 when none exists and the assistant is unknown', async () => {
    backend.latest = null;
    // Both sources of the assistant's id are taken away, the cached one and the endpoint, which
    // leaves user 1 as the target.
    LocalData.instance.systemUserId = 0;
    backend.systemFails = true;
    const controller = await start();
    const create = requestsTo('/api/conversation/create');
    expect(create.map((r) => JSON.parse(r.text))).toEqual([
      { type: 1, targetUserId: 1, name: 'Qorvia' },
    ]);
    expect(controller.conversationId.value).toBe(9);
  });

  it('shares one set-up between concurrent senders', async () => {
    backend.latest = null;
    backend.streams.push(steps('data: NO\n\n'), steps('data: NO\n\n'));
    // `start` is not used here, because it would wait until the set-up is over. Both senders must
    // arrive while the conversation is still being created, and share that one request.
    const controller = registry.put(QAController, new QAController(), { permanent: true });
    controller.setInputText('耳机');
    await Promise.all([controller.sendQuestion(), controller.sendQuestion()]);
    expect(requestsTo('/api/conversation/create')).toHaveLength(1);
    expect(controller.conversationId.value).toBe(9);
  });
});

describe('records', () => {
  // Ten records with falling ids, so `page(30)` holds 30 down to 21. All have the same time, which
  // leaves the ids to show the order.
  const page = (from: number) =>
    Array.from({ length: 10 }, (_, i) =>
      recordJson(from - i, i % 2 ? ME : ASSISTANT, `m${from - i}`, '2024-05-03T10:00:00'),
    );

  it('loads one older page at a time, however many scroll events arrive', async () => {
    backend.pages.set(1, page(30));
    backend.pages.set(2, page(20));
    backend.pages.set(3, page(10));
    let openPage2!: () => void;
    // Holding back page 2 keeps the first load running while the other two calls arrive; they must
    // not start a request for page 3.
    backend.pageGates.set(2, new Promise<void>((resolve) => (openPage2 = resolve)));
    const controller = await start();
    expect(controller.records.value).toHaveLength(10);

    const scrolls = [
      controller.loadNextPage(),
      controller.loadNextPage(),
      controller.loadNextPage(),
    ];
    openPage2();
    await Promise.all(scrolls);
    await controller.loadNextPage();
    const ids = controller.records.value.map((e) => e.record.id);
    // Older pages go in front, so after three pages the ids rise from 1 to 30 without gaps or
    // repeats.
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(
      requestsTo('/api/qa/record/list').map((r) =>
        new URL(r.url, 'http://x').searchParams.get('page'),
      ),
    ).toEqual(['1', '2', '3']);
  });

  it('keeps asking for further pages after an empty one, without changing the list', async () => {
    backend.pages.set(1, page(10));
    const controller = await start();
    await controller.loadNextPage();
    await controller.loadNextPage();
    // Page 1 comes from the start and the two calls ask for 2 and 3, both empty: an empty page
    // still moves the counter on.
    expect(controller.currentPage.value).toBe(3);
    expect(controller.records.value).toHaveLength(10);
  });

  it('fills the loaded records with their recommended posts', async () => {
    backend.pages.set(1, [recordJson(12, ASSISTANT, 'YES', '2024-05-03T10:00:00')]);
    // Here the reply is an object, not a list. 0 and -1 are integers but no usable post ids, so 5
    // alone is kept.
    backend.recommend.set(12, { urls: ['5'], blogIds: [5, 0, -1] });
    const controller = await start();
    await vi.waitFor(() => expect(last(controller)?.blogIds).toEqual([5]));
  });
});

describe('a change of user', () => {
  it('sets up the conversation of a guest who has signed in since, when a view shows it', async () => {
    await StorageUtil.clearUserData();
    LocalData.instance.currentUserId = 0;
    backend.pages.set(1, [recordJson(12, ME, '耳机', '2024-05-03T10:00:00')]);
    const controller = await start();
    expect(controller.records.value).toEqual([]);
    await StorageUtil.setToken('tok');
    LocalData.instance.currentUserId = ME;
    // Setting a token and a user id does not reach the controller by itself; `ensureStarted`,
    // called when a view shows the chat, compares users and sets up again.
    controller.ensureStarted();
    await vi.waitFor(() => expect(controller.records.value).toHaveLength(1));
  });

  it("drops the previous user's conversation when another user has signed in", async () => {
    backend.pages.set(1, [recordJson(12, ME, '耳机', '2024-05-03T10:00:00')]);
    const controller = await start();
    expect(controller.records.value).toHaveLength(1);
    backend.pages.set(1, []);
    backend.latest = 33;
    LocalData.instance.currentUserId = 8;
    controller.ensureStarted();
    // Checked without waiting: the old records must be gone before the new user's conversation
    // arrives, not only once it has loaded.
    expect(controller.records.value).toEqual([]);
    await vi.waitFor(() => expect(controller.conversationId.value).toBe(33));
    expect(controller.records.value).toEqual([]);
  });
});

describe('sign-out', () => {
  it('empties the chat and ends the registration, so the next user starts afresh', async () => {
    backend.pages.set(1, [recordJson(12, ME, '耳机', '2024-05-03T10:00:00')]);
    const controller = ensureQAController();
    await vi.waitFor(() => expect(controller.records.value).toHaveLength(1));
    // The event is awaited, so its handlers have finished before the checks.
    await appEvents.emit('signedOut');
    expect(controller.records.value).toEqual([]);
    expect(controller.conversationId.value).toBe(0);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(QAController)).toBe(false);
    // A new instance proves that the closed controller is not handed out again.
    expect(ensureQAController()).not.toBe(controller);
  });
});

describe('suggested questions', () => {
  // What the backend's tag 手机[1] turns into. The other tag, 推荐, stands for every post and suggests
  // nothing, so this is the only chip from the tags.
  const PHONES = '推荐几款手机好物';

  it("offer the user's own recent questions, then the tags; none once the chat has messages", async () => {
    backend.streams.push(steps('data: YES\n\n'));
    let controller = await start();
    await vi.waitFor(() => expect(controller.suggestions.value).toEqual([PHONES]));
    await ask(controller, '耳机');
    expect(controller.suggestions.value).toEqual([]);
    await untilAnswered(controller);
    expect(controller.suggestions.value).toEqual([]);

    // The next start (an empty first page): the question asked comes first.
    registry.reset();
    // Resetting the registry drops the controller but not the stored recent questions. No page is
    // scripted, so the new one starts with an empty list and may offer suggestions again.
    controller = await start();
    await vi.waitFor(() => expect(controller.suggestions.value).toEqual(['耳机', PHONES]));
  });

  it('a tap asks as if typed: the same checks, the same stream', async () => {
    backend.streams.push(steps('data: YES\n\n'));
    const controller = await start();
    // The one-letter text must be stopped by the check for typed questions, with the warning and
    // no request, so the only scripted stream is left for the next call.
    await controller.askSuggestion('a');
    expect(showTooShortWarning).toHaveBeenCalledTimes(1);
    expect(streamBodies()).toHaveLength(0);
    await controller.askSuggestion(PHONES);
    await untilAnswered(controller);
    expect(streamBodies()).toEqual([
      { question: PHONES, toUserId: ASSISTANT, msgUrl: '', msgType: 1 },
    ]);
    expect(last(controller)?.record.message).toBe('YES');
  });

  it("never shows one account's questions to another", async () => {
    backend.streams.push(steps('data: YES\n\n'));
    const controller = await start();
    await ask(controller, '耳机');
    await untilAnswered(controller);
    backend.latest = 33;
    LocalData.instance.currentUserId = 8;
    controller.ensureStarted();
    await vi.waitFor(() => expect(controller.conversationId.value).toBe(33));
    // User 8 has asked nothing, so the tag question stands alone; 耳机 belongs to user 7 and must
    // not appear.
    await vi.waitFor(() => expect(controller.suggestions.value).toEqual([PHONES]));
  });
});
