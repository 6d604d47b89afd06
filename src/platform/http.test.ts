/*
 * Checks the bridge encoding, the multipart form and the phone transport without a phone or a
 * server. The transport tests share one pattern: a scripted plugin stands on the far side of the
 * bridge, a request is sent without awaiting it, a short pause lets the send reach the plugin, and
 * then the test reads what was recorded or emits events by hand. No answer comes unless a test
 * emits one, so sends whose outcome does not matter are left pending with their rejections
 * swallowed. Encoded text and forms are checked against Node's Buffer and the platform's form
 * parser, not just against their own inverse.
 */
import { describe, expect, it } from 'vitest';
import {
  BODY_PIECE,
  HttpTransportError,
  MAX_NATIVE_BODY,
  NativeHttp,
  fromBase64,
  multipartBody,
  toBase64,
  type HttpPlugin,
  type HttpPluginEvent,
  type HttpPluginOpenOptions,
} from './http';
import { fromDeviceFile } from './local-file';
import { FakeHttpPlugin } from '@/test-support/fakes/fake-http';

describe('bytes over the bridge', () => {
  // The lengths cover each remainder modulo 3, since the last group is encoded on its own path:
  // 0x7ffe leaves 0, 0x7fff leaves 1 (two pads) and 0x8000 leaves 2 (one pad).
  it.each([0, 1, 2, 3, 0x7ffe, 0x7fff, 0x8000, 0x18001])('round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });

  // 'abc' and the last text fail on length (3 and 5 characters), 'ab!d' on a character outside the
  // alphabet, 'a===' on a third pad. In 'YQ==YQ==' only the trailing pads are stripped, so the
  // inner ones are met as invalid characters.
  it.each(['abc', 'ab!d', 'a===', 'YQ==YQ==', '字符串YQ'])('refuses %j as base64', (text) => {
    expect(() => fromBase64(text)).toThrow(HttpTransportError);
  });
});

describe('the multipart form', () => {
  it.each([
    ['pic_01.jpg', 'image/jpeg'],
    ['我的 "照片"\r\n.png', ''],
  ])('parses back to the same field, name and bytes: %j', async (fileName, type) => {
    // 31 is odd, so the pattern runs through all 256 byte values, including the CR, LF and dashes
    // that also make up the form's delimiters.
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const form = multipartBody({
      kind: 'form',
      field: 'file',
      fileName,
      blob: new Blob([content], { type }),
    });
    const parsed = await new Response(form.blob, {
      headers: { 'Content-Type': form.contentType },
    }).formData();
    const file = parsed.get('file') as File;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(content);
    expect(file.type).toBe(type || 'application/octet-stream');
    // Quotes and line breaks travel escaped, so a name cannot end its header early.
    expect(file.name).toBe(fileName);
    // The part's header is the boundary line, Content-Disposition and Content-Type; a raw line
    // break in the file name would make a fourth line.
    const head = (await form.blob.slice(0, 300).text()).split('\r\n\r\n')[0]!;
    expect(head.split('\r\n')).toHaveLength(3);
  });
});

/** Records what reaches the bridge and answers on a script. */
class ScriptedPlugin implements HttpPlugin {
  readonly opened: HttpPluginOpenOptions[] = [];
  readonly written: { id: string; bytes: number }[] = [];
  listener: ((event: HttpPluginEvent) => void) | undefined;
  refuseWrites = false;

  /**
   * Resolves without emitting an event, so the exchange stays open until the test ends it.
   */
  async open(options: HttpPluginOpenOptions) {
    this.opened.push(options);
  }

  async write({ id, data }: { id: string; data: string }) {
    if (this.refuseWrites) throw new Error('the request has ended');
    // Counts decoded bytes because the piece limit applies before base64: a full piece of 262144
    // bytes travels as 349528 characters.
    this.written.push({ id, bytes: fromBase64(data).length });
  }

  async cancel() {}

  async addListener(_name: 'event', listener: (event: HttpPluginEvent) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  emit(event: HttpPluginEvent) {
    this.listener?.(event);
  }
}

/**
 * A blob wins over a text, and neither means no body at all. The signal's controller is dropped,
 * so these requests are never aborted.
 */
const request = (body?: Blob, text?: string) => ({
  url: 'http://127.0.0.1:9/x',
  method: 'POST',
  headers: {},
  signal: new AbortController().signal,
  body: body
    ? ({ kind: 'form', field: 'file', fileName: 'f.bin', blob: body } as const)
    : text === undefined
      ? undefined
      : ({ kind: 'text', text } as const),
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the phone transport', () => {
  it('gives every exchange an id of its own, and each page load a prefix of its own', async () => {
    const plugin = new ScriptedPlugin();
    // Each instance draws its own prefix and counts from 1, so two of them behave like two page
    // loads; without the prefix the six ids would collapse to three.
    const pages = [new NativeHttp(plugin), new NativeHttp(plugin)];
    for (const page of pages) {
      for (let i = 0; i < 3; i++) void page.send(request(undefined, 'x')).catch(() => undefined);
    }
    await settle();
    const ids = plugin.opened.map((o) => o.id);
    expect(new Set(ids).size).toBe(6);
    const prefixes = new Set(ids.map((id) => id.split('-')[0]));
    expect(prefixes.size).toBe(2);
  });

  // The one-piece row sits exactly on the limit, which still counts as inline. The file row holds
  // 786437 bytes before its form frame, so it takes four writes.
  it.each([
    ['a small text', undefined, 'a'.repeat(100), true],
    ['a text of one whole piece', undefined, 'a'.repeat(BODY_PIECE), true],
    ['a file past one piece', new Blob([new Uint8Array(3 * BODY_PIECE + 5)]), undefined, false],
  ])('hands %s over inline or in bounded pieces', async (_name, blob, text, inline) => {
    const plugin = new ScriptedPlugin();
    void new NativeHttp(plugin).send(request(blob, text)).catch(() => undefined);
    await settle();
    const [opened] = plugin.opened;
    expect(opened?.body !== undefined).toBe(inline);
    const written = plugin.written.reduce((sum, w) => sum + w.bytes, 0);
    expect(inline ? fromBase64(opened!.body!).length : written).toBe(opened?.bodySize);
    expect(plugin.written.every((w) => w.bytes <= BODY_PIECE)).toBe(true);
  });

  it('describes a form whose file lies on the phone as parts; a blob made from it goes in pieces', async () => {
    const content = Uint8Array.from({ length: 2 * BODY_PIECE + 9 }, (_, i) => (i * 13) % 256);
    const onPhone = fromDeviceFile(new Blob([content], { type: 'audio/mp4' }), 'file:///c/a.m4a');
    const plugin = new ScriptedPlugin();
    const http = new NativeHttp(plugin);
    void http.send(request(onPhone)).catch(() => undefined);
    // A slice is a new Blob that could cover only some of the file, so it must not inherit the
    // reference; its bytes have to cross the bridge themselves.
    void http.send(request(onPhone.slice(0))).catch(() => undefined);
    await settle();
    const [fromFile, inPieces] = plugin.opened;
    // The order matters: the file's bytes belong between the head, which opens the part, and the
    // tail, which closes the form.
    const [head, file, tail] = fromFile!.parts as [{ data: string }, object, { data: string }];
    expect(file).toEqual({ file: 'file:///c/a.m4a', size: content.length });
    expect(fromFile!.body).toBeUndefined();
    // The parts with the file's bytes between them are the form, and its size is announced.
    const form = new Blob([fromBase64(head.data), content, fromBase64(tail.data)]);
    expect(form.size).toBe(fromFile!.bodySize);
    const parsed = await new Response(form, {
      headers: { 'Content-Type': fromFile!.headers['Content-Type']! },
    }).formData();
    const sent = parsed.get('file') as File;
    expect(sent.type).toBe('audio/mp4');
    expect(Buffer.from(await sent.arrayBuffer()).equals(content)).toBe(true);
    expect(plugin.written.filter((w) => w.id === fromFile!.id)).toEqual([]);
    expect(inPieces!.parts).toBeUndefined();
    expect(plugin.written.filter((w) => w.id === inPieces!.id).length).toBeGreaterThan(1);
  });

  it.each(['/data/a.m4a', 'picked://1/a.xlsx', 'blob:x', ''])(
    'takes no reference %j for a file on the phone',
    async (reference) => {
      const plugin = new ScriptedPlugin();
      const blob = fromDeviceFile(new Blob(['x']), reference);
      void new NativeHttp(plugin).send(request(blob)).catch(() => undefined);
      await settle();
      expect(plugin.opened[0]!.parts).toBeUndefined();
    },
  );

  // The blob alone is exactly at the cap, and the form's head and tail push it over: the limit
  // applies to the encoded body, not to the file.
  it('refuses a body over the cap before anything is opened', async () => {
    const plugin = new ScriptedPlugin();
    const error = await new NativeHttp(plugin)
      .send(request(new Blob([new Uint8Array(MAX_NATIVE_BODY)])))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(plugin.opened).toHaveLength(0);
  });

  // A failed write only stops the writing and leaves the exchange registered; if it ended the
  // exchange, the caller would get a transport error instead of the 413.
  it('hears an early answer even when the rest of the body was refused', async () => {
    const plugin = new ScriptedPlugin();
    plugin.refuseWrites = true;
    const answer = new NativeHttp(plugin).send(request(new Blob([new Uint8Array(BODY_PIECE * 2)])));
    await settle();
    const id = plugin.opened[0]!.id;
    // The head has to come before the end, because an end without a head rejects the send.
    plugin.emit({ id, type: 'head', status: 413, url: 'http://h/x', headers: {} });
    plugin.emit({ id, type: 'end' });
    expect((await answer).status).toBe(413);
  });

  it('keeps repeated header values apart and reports the final URL', async () => {
    const plugin = new ScriptedPlugin();
    const answer = new NativeHttp(plugin).send(request());
    await settle();
    const id = plugin.opened[0]!.id;
    const headers = { 'x-tag': ['a', 'b'], 'content-type': ['text/plain'] };
    plugin.emit({ id, type: 'head', status: 200, url: 'http://h/final', headers });
    // Resolves on the head alone; no end was emitted, so the body is still open here.
    const response = await answer;
    expect(response.headers.get('x-tag')).toBe('a, b');
    expect(response.url).toBe('http://h/final');
  });

  it('fails an exchange the native side ended on its own', async () => {
    const plugin = new ScriptedPlugin();
    const answer = new NativeHttp(plugin).send(request());
    await settle();
    // An abort from the page forgets the exchange first, so a cancelled event that still finds one
    // is a failure. With no head yet, it rejects the send itself.
    plugin.emit({ id: plugin.opened[0]!.id, type: 'cancelled' });
    await expect(answer).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('the fake refuses an id in use, as the native side does', async () => {
    const fake = new FakeHttpPlugin();
    const options = { id: 'a', url: 'http://127.0.0.1:9/', method: 'GET', headers: {} };
    const timeouts = { connectTimeoutMs: 100, readTimeoutMs: 100 };
    await fake.open({ ...options, ...timeouts });
    await expect(fake.open({ ...options, ...timeouts })).rejects.toThrow(/running/);
  });
});
