/*
 * Checks the decoder that turns an SSE body into answer events, first on its own and then through
 * ApiService.streamQA against a scripted local server. The decoder cases feed bytes straight in,
 * so line ends, split characters and the end marker are tested without a network. The HTTP cases
 * run once per transport; each sets a handler, asks the same question and compares the collected
 * events and, in some, the requests the server saw. Timing cases rely on pauses in the server's
 * script being clearly longer or shorter than the limits passed to streamQA.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { type Http, WebHttp } from '@/platform/http';
import { FakeHttp, FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { type AnswerEvent, SseLineDecoder } from './answer-stream';
import { ApiClient } from './api-client';
import { ApiService } from './api-service';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  sleep,
  startScriptedServer,
  writeSteps,
} from '@/test-support/scripted-server';
import { resetStorage } from '@/test-support/resets';

// vitest hoists this call above the imports, so modules loaded by them already get the stub in
// place of real navigation.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (t: string): AnswerEvent => ({ type: 'text', text: t });

/**
 * The call to end() matters for bodies without a final line end: in 'Hello\n\nworld' the last line
 * is still held after push and comes out at end().
 */
function decodeWhole(body: string | Uint8Array): AnswerEvent[] {
  const decoder = new SseLineDecoder();
  return [...decoder.push(typeof body === 'string' ? utf8(body) : body), ...decoder.end()];
}

describe('SseLineDecoder', () => {
  // Each row is a title, a body and the exact events. With 'data:  world' one of the two spaces
  // goes and ' world' remains. In the line-end row, LF followed by CR counts as two ends, and the
  // blank line between them yields nothing.
  it.each<[string, string, AnswerEvent[]]>([
    [
      'strips exactly one space after "data:"',
      'data: Hello\ndata:  world\ndata: [DONE]\n',
      [text('Hello'), text(' world')],
    ],
    [
      'emits meta, and the meta line resets the event name',
      'event: meta\ndata: {"recordId":42,"blogIds":[7,"8"]}\ndata: YES\n',
      [{ type: 'meta', value: { recordId: 42, blogIds: [7, '8'] } }, text('YES')],
    ],
    ['keeps other event names', 'event: message\ndata: a\ndata: b\n', [text('a'), text('b')]],
    ['drops meta that is not JSON', 'event: meta\ndata: {oops\ndata: next\n', [text('next')]],
    ['reads a body without framing', 'Hello\n\nworld', [text('Hello'), text('world')]],
    [
      'ignores id, retry and blank lines but emits a comment, trimmed',
      'id: 5\nretry: 3000\n\n   \n: keep-alive  \n',
      [text(': keep-alive')],
    ],
    ['keeps inner and trailing white space', 'data: a  b \t\n', [text('a  b \t')]],
    ['emits nothing for an empty payload', 'data:\ndata: \nevent: x\n', []],
    [
      'splits at LF, CR LF and lone CR',
      'data: a\r\ndata: b\rdata: c\n\rdata: d',
      [text('a'), text('b'), text('c'), text('d')],
    ],
    ['treats an indented data line as plain text', '  data: x\n', [text('data: x')]],
  ])('%s', (_name, body, expected) => {
    expect(decodeWhole(body)).toEqual(expected);
  });

  // The marker is recognised after trimming and by its beginning, with or without "data:", so
  // '[DONE] and more' also ends the answer.
  it.each([
    '[DONE]',
    'data: [DONE]',
    '   [DONE]   ',
    'data:[DONE]',
    '[DONE] and more',
    'data:  [DONE] ',
  ])('stops at %j and ignores everything after it', (done) => {
    const decoder = new SseLineDecoder();
    // All three lines arrive in one push, so the decoder has to stop in the middle of a piece and
    // not merely refuse later ones.
    const events = decoder.push(utf8(`data: before\n${done}\ndata: after\n`));
    expect(events).toEqual([text('before')]);
    expect(decoder.done).toBe(true);
    expect(decoder.push(utf8('data: later\n'))).toEqual([]);
    expect(decoder.end()).toEqual([]);
  });

  // Waiting after a CR to see whether an LF follows would hold back finished text until the server
  // sends more, so the line is emitted at once.
  it('emits a line as soon as its end arrives, a CR included', () => {
    const decoder = new SseLineDecoder();
    expect(decoder.push(utf8('data: par'))).toEqual([]);
    expect(decoder.push(utf8('tial\r'))).toEqual([text('partial')]);
    // The LF completing that CR LF is not a second line end.
    expect(decoder.push(utf8('\ndata: next\n'))).toEqual([text('next')]);
  });

  it('throws on malformed UTF-8', () => {
    const decoder = new SseLineDecoder();
    // 0xff can't occur in UTF-8. A lenient TextDecoder would put U+FFFD into the answer; a fatal
    // one throws this TypeError.
    expect(() => decoder.push(new Uint8Array([0x64, 0x61, 0xff, 0x0a]))).toThrow(TypeError);
  });

  it('throws on a character cut off by the end of the body', () => {
    const decoder = new SseLineDecoder();
    // The character takes three bytes and the slice drops the last. push must accept the two that
    // remain, since the next piece could complete them; end() is where they become an error.
    decoder.push(utf8('data: 你').slice(0, -1));
    expect(() => decoder.end()).toThrow(TypeError);
  });

  // A recorded answer: meta, Chinese and emoji text, CR LF and lone CR, a comment, then DONE.
  const recorded = utf8(
    'event: meta\r\ndata: {"recordId":9,"blogIds":[1,"2"]}\r\n\r\n' +
      'data: 为您找到 😀 好物\r\rdata:  two spaces\n: ping\r\n' +
      'event: message\ndata: 末尾\n\ndata: [DONE]\r\ndata: ignored\n',
  );

  it('gives the same events however the body is split', () => {
    const whole = decodeWhole(recorded);
    // The five are the meta value, the emoji line, ' two spaces', ': ping' and the last Chinese
    // line. Fixing the count keeps the comparisons below from passing on two equally empty
    // results.
    expect(whole).toHaveLength(5);
    // Running from 1 to length - 1 leaves both halves non-empty and cuts inside every multi-byte
    // character and between each CR and LF.
    for (let cut = 1; cut < recorded.length; cut++) {
      const decoder = new SseLineDecoder();
      const events = [
        ...decoder.push(recorded.subarray(0, cut)),
        ...decoder.push(recorded.subarray(cut)),
        ...decoder.end(),
      ];
      expect(events, `cut at ${cut}`).toEqual(whole);
    }
    const bytewise = new SseLineDecoder();
    // One decoder takes the whole body a byte at a time, so its state must outlast many pushes:
    // the emoji alone is spread over four.
    const events = recorded.reduce<AnswerEvent[]>(
      (all, _byte, i) => all.concat(bytewise.push(recorded.subarray(i, i + 1))),
      [],
    );
    expect([...events, ...bytewise.end()]).toEqual(whole);
  });
});

// The phone's transport (the native plugin's protocol, played by the fake) and fetch.
describe.each<[string, () => Http]>([
  ['phone', () => new FakeHttp()],
  ['browser', () => new WebHttp()],
])('streamQA over HTTP (%s)', (_transport, makeHttp) => {
  let server: ScriptedServer;
  let handler: Handler;
  let service: ApiService;

  beforeEach(async () => {
    await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
    await StorageUtil.setToken('tok-1');
    // The arrow function looks up handler at each request, so a test can assign its own after the
    // server has started.
    server = await startScriptedServer((req, res) => handler(req, res));
    config.apiBaseUrl = server.url;
    service = new ApiService(new ApiClient(makeHttp()));
  });

  afterEach(async () => {
    await server.close();
    resetStorage();
  });

  // onEvent is awaited before the next event is pulled, so a slow callback really pauses the
  // stream's consumer.
  async function collect(
    stream: AsyncIterable<AnswerEvent>,
    onEvent?: (event: AnswerEvent) => Promise<void> | void,
  ): Promise<AnswerEvent[]> {
    const events: AnswerEvent[] = [];
    for await (const event of stream) {
      events.push(event);
      await onEvent?.(event);
    }
    return events;
  }

  // The 7 ends up in the stream's path and the 3 as toUserId in the body.
  const ask = (timeouts = {}) => service.streamQA(7, '耳机', '', 0, 3, { timeouts });

  it('posts the question with the stream headers and reads the answer', async () => {
    handler = (_req, res) => writeSteps(res, ['data: Hello\n', 'data: [DONE]\n']);
    expect(await collect(ask())).toEqual([text('Hello')]);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/msg/stream/7');
    // Compared as raw text, so the order of the keys counts too.
    expect(request?.text).toBe('{"question":"耳机","toUserId":3,"msgUrl":"","msgType":1}');
    expect(request?.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      authorization: 'tok-1',
    });
  });

  it('hands over each line before the server writes the next one', async () => {
    // The promise's executor runs synchronously, so release is set before use; the "!" tells the
    // compiler what it can't work out itself.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    handler = async (_req, res) => {
      await writeSteps(res, ['data: first\n'], false);
      await released;
      res.end('data: second\n');
    };
    // The server holds the second line until the consumer has seen the first. A transport that
    // buffered the whole body would leave both sides waiting, and the test would time out.
    const events = await collect(ask(), (event) => {
      if (event.type === 'text' && event.text === 'first') release();
    });
    expect(events).toEqual([text('first'), text('second')]);
  });

  it('joins a character and a line end split across network pieces', async () => {
    const bytes = utf8('data: 你好\r\ndata: 世界\n');
    // "data: " fills bytes 0 to 5 and the first character bytes 6 to 8, so the cut at 8 leaves its
    // last byte for the second piece. The cut at 13 puts the LF at the start of the third.
    handler = (_req, res) =>
      writeSteps(res, [bytes.subarray(0, 8), 30, bytes.subarray(8, 13), 30, bytes.subarray(13)]);
    expect(bytes[12]).toBe(13); // the second piece ends in the CR of CR LF
    expect(await collect(ask())).toEqual([text('你好'), text('世界')]);
  });

  it('reports malformed UTF-8 as one error after the text before it', async () => {
    // 0xc3 opens a two-byte character, but 0x28 can't continue one. The valid line sent afterwards
    // must not appear, as the error ends the stream.
    handler = (_req, res) =>
      writeSteps(res, ['data: ok\n', 30, new Uint8Array([0x64, 0xc3, 0x28, 0x0a]), 'data: more\n']);
    const events = await collect(ask());
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual(text('ok'));
    expect(events[1]).toMatchObject({
      type: 'error',
      message: expect.stringMatching(/^QA failed: /),
    });
  });

  // Each row's handler answers the second request, made to /api/msg/handle once the stream has
  // stalled.
  it.each<[string, Handler, string]>([
    [
      'the fallback message',
      (_req, res) => sendJson(res, { code: '0000', data: { message: '请看这款' } }),
      '请看这款',
    ],
    [
      'a notice when the fallback has no message',
      (_req, res) => sendJson(res, { code: '0000', data: { message: null } }),
      'Sorry, unable to answer now',
    ],
    [
      '"Request failed" for a failure code',
      (_req, res) => sendJson(res, { code: '5000', data: { message: 'x' } }),
      'Request failed',
    ],
    [
      '"Request failed" when the fallback fails',
      (_req, res) => sendJson(res, {}, 500),
      'Request failed',
    ],
  ])('after a receive time-out, appends %s', async (_name, fallback, expected) => {
    handler = (req, res) =>
      req.url.startsWith('/api/msg/handle')
        ? fallback(req, res)
        : writeSteps(res, ['data: Hello\n', 3000]);
    // The head, too, must come within the receive time-out: leave it room on a busy machine.
    const events = await collect(ask({ receiveTimeoutMs: 500 }));
    // Text already shown stays, and the outcome of the fallback follows as ordinary text, even
    // when the fallback itself fails.
    expect(events).toEqual([text('Hello'), text(expected)]);
    expect(server.requests[1]?.text).toBe(
      '{"conversationId":7,"message":"耳机","msgType":1,"msgUrl":""}',
    );
  });

  it('does not time out while the consumer is paused', async () => {
    handler = (_req, res) => writeSteps(res, ['data: a\n', 50, 'data: b\n']);
    const events = await collect(ask({ receiveTimeoutMs: 400 }), async (event) => {
      // The pause of 1000 ms is well over the 400 ms limit, while the server needs about 50 ms for
      // the next line. Time spent in the consumer must therefore not count as waiting for the
      // server.
      if (event.type === 'text' && event.text === 'a') await sleep(1000);
    });
    expect(events).toEqual([text('a'), text('b')]);
    // A second request would mean that a time-out had triggered the fallback.
    expect(server.requests).toHaveLength(1);
  });

  it('turns a failure status into one error event', async () => {
    handler = (_req, res) => sendJson(res, { code: '5000' }, 500);
    const events = await collect(ask());
    // A failed status on the stream itself gives an error event, unlike a failed fallback, which
    // gives the text 'Request failed'.
    expect(events).toEqual([{ type: 'error', message: expect.stringMatching(/^QA failed: /) }]);
  });

  it('waits for a late head within the receive time-out, past the send bound', async () => {
    handler = async (_req, res) => {
      await sleep(300);
      await writeSteps(res, ['data: 想好了\n']);
    };
    // The head comes after about 300 ms: past the send limit of 100, within the receive limit of
    // 1500.
    const events = await collect(ask({ sendTimeoutMs: 100, receiveTimeoutMs: 1500 }));
    expect(events).toEqual([text('想好了')]);
    expect(server.requests).toHaveLength(1);
  });

  it('takes the fallback when the head is later than the receive time-out', async () => {
    handler = (req, res) =>
      req.url.startsWith('/api/msg/handle')
        ? sendJson(res, { code: '0000', data: { message: '请看这款' } })
        : sleep(1000);
    // The stream request gets no answer within 200 ms, so the fallback's message is the whole
    // answer, with no text before it.
    const events = await collect(ask({ sendTimeoutMs: 100, receiveTimeoutMs: 200 }));
    expect(events).toEqual([text('请看这款')]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/msg/stream/7', '/api/msg/handle']);
  });

  it('turns a refused connection into one error event', async () => {
    await server.close();
    // Node's fetch says just "fetch failed" and keeps ECONNREFUSED in the error's cause, so for
    // the browser transport the cause must reach the message.
    expect(await collect(ask())).toEqual([
      { type: 'error', message: expect.stringMatching(/^QA failed: .*ECONNREFUSED/) },
    ]);
    // afterEach closes whatever server holds, so the closed one is replaced.
    server = await startScriptedServer(() => undefined);
  });

  it('ends with "Cancelled" when the cancel handle fires, releasing the body', async () => {
    handler = (_req, res) => writeSteps(res, ['data: Hello\n', 2000]);
    // collect calls this for the 'Cancelled' event as well, so cancelling again after the stream
    // was cancelled must do no harm.
    const events = await collect(ask(), () => service.cancelStreamQA());
    expect(events).toEqual([text('Hello'), text('Cancelled')]);
    expect(service.streamCancelToken).toBeNull();
    // The server notices the dropped connection a little later, hence the polling.
    await vi.waitFor(() => expect(server.abandoned()).toBe(1));
  });

  it('releases the body when the consumer stops listening', async () => {
    handler = (_req, res) => writeSteps(res, ['data: Hello\n', 2000]);
    for await (const event of ask()) {
      expect(event).toEqual(text('Hello'));
      // Leaving a for await loop early calls the iterator's return(), which is the stream's one
      // chance here to let go of the body.
      break;
    }
    await vi.waitFor(() => expect(server.abandoned()).toBe(1));
  });

  it('ends silently when the consumer aborts its own signal mid-read', async () => {
    handler = (_req, res) => writeSteps(res, ['data: Hello\n', 2000]);
    const unsubscribe = new AbortController();
    const stream = service.streamQA(7, '耳机', '', 1, 3, { signal: unsubscribe.signal });
    const events = await collect(stream, () => {
      // The delay lets collect go back to waiting for the next event, so the abort lands during a
      // pending read. Unlike cancelStreamQA, it adds no 'Cancelled' text.
      setTimeout(() => unsubscribe.abort(), 20);
    });
    expect(events).toEqual([text('Hello')]);
    await vi.waitFor(() => expect(server.abandoned()).toBe(1));
  });
});
