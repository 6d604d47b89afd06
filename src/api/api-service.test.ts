/*
 * Checks request bodies, tag names and link resolution by calling them directly, and runs
 * `ApiService` methods against a scripted HTTP server for everything that depends on an answer. In
 * the HTTP part each test first sets `handler`, then calls the service, then looks at the result
 * or at the requests the server recorded. `config.apiBaseUrl` and the stored session are shared
 * module state, so they are set up again before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { ApiService } from './api-service';
import { type BlogDraft, blogListBody, publishBody, tagNames } from './blog-endpoints';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test-support/scripted-server';
import { resetStorage } from '@/test-support/resets';

// Vitest hoists this call above the imports, so code reached through `ApiService` gets the stub
// instead of the real navigation module.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));

describe('feed body', () => {
  it.each<[string, string | null, Record<string, string>, object]>([
    ['a guest asks for public posts', null, {}, { pageNum: 1, pageSize: 10, showType: 2 }],
    ['an empty token counts as a guest', '', {}, { pageNum: 1, pageSize: 10, showType: 2 }],
    ['so does a token of spaces', '  ', {}, { pageNum: 1, pageSize: 10, showType: 2 }],
    [
      'filters in order, empty ones left out',
      'tok',
      { tag: '数码', city: '', range: '5km', location: '上海' },
      { pageNum: 1, pageSize: 10, location: '上海', range: '5km', tag: '数码' },
    ],
  ])('%s', (_name, token, filters, body) => {
    // Comparing JSON text also pins the key order, which `toEqual` would ignore. In the last row
    // `tag` is given first but comes out after `location` and `range`, because `blogListBody`
    // walks its own key list; the empty `city` is falsy and drops out.
    expect(JSON.stringify(blogListBody(1, filters, token))).toBe(JSON.stringify(body));
  });
});

describe('publish body', () => {
  const draft: BlogDraft = { content: '好价', showType: 2, genderPreference: '不限' };

  // Each row's changes are laid over `draft`. In the last row `city: null` is dropped while
  // `mark2: ''` stays, unlike the feed filters, where an empty text is left out. The images end up
  // as a string inside the JSON body, so they are encoded twice on the wire.
  it.each<[string, Partial<BlogDraft>, object]>([
    ['only what is always sent', {}, { content: '好价', showType: 2, genderPreference: '不限' }],
    [
      'no images for an empty list',
      { images: [] },
      { content: '好价', showType: 2, genderPreference: '不限' },
    ],
    [
      'given members in order, images as JSON text, empty texts kept',
      { genderPreference: '女', mark2: '', images: ['a', 'b'], tag: '数码', url: 'u', city: null },
      {
        content: '好价',
        tag: '数码',
        images: '["a","b"]',
        showType: 2,
        url: 'u',
        mark2: '',
        genderPreference: '女',
      },
    ],
  ])('sends %s', (_name, changes, body) => {
    expect(JSON.stringify(publishBody({ ...draft, ...changes }))).toBe(JSON.stringify(body));
  });
});

describe('tag names', () => {
  // An item whose `name` is null is treated like one without a name: the whole object becomes the
  // text.
  it('takes names of objects and the text form of everything else, in order', () => {
    expect(
      tagNames(['数码', { name: '美妆', icon: 'i' }, { icon: 'i' }, 7, { name: null }]),
    ).toEqual(['数码', '美妆', '{"icon":"i"}', '7', '{"name":null}']);
  });
});

describe('resolveUrl', () => {
  // One instance serves every row because `resolveUrl` reads `config.apiBaseUrl` at each call, not
  // at construction.
  const service = new ApiService();

  it.each([
    ['/files/app.apk', 'https://api.example/root/files/app.apk'],
    ['files/app.apk', 'https://api.example/root/files/app.apk'],
    ['  https://cdn.example/a.apk ', 'https://cdn.example/a.apk'],
    ['http://cdn.example/a.apk', 'http://cdn.example/a.apk'],
    ['HTTPS://cdn.example/a.apk', 'https://api.example/root/HTTPS://cdn.example/a.apk'],
    ['   ', ''],
  ])('%j → %j', (link, url) => {
    // The trailing slash is deliberate input: it is cut before joining, so both `/files/app.apk`
    // and `files/app.apk` end up with exactly one slash after `root`.
    config.apiBaseUrl = 'https://api.example/root/';
    expect(service.resolveUrl(link)).toBe(url);
  });
});

describe('endpoints over HTTP', () => {
  let server: ScriptedServer;
  let handler: Handler;
  let service: ApiService;

  beforeEach(async () => {
    await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
    // The arrow function looks up `handler` at each request. Passing `handler` itself would hand
    // over undefined, since tests assign it only after the server has started.
    server = await startScriptedServer((req, res) => handler(req, res));
    config.apiBaseUrl = server.url;
    service = new ApiService();
  });

  afterEach(async () => {
    await server.close();
    resetStorage();
  });

  // Answers by path alone, with the query cut off, so `/api/user/sendCode?mobile=…` finds the
  // `/api/user/sendCode` entry. A path not in the table gets a 404, which tests use to stand for a
  // missing document. A string body goes out as an HTML page, anything else as JSON.
  const answering =
    (answers: Record<string, [number, unknown]>): Handler =>
    (req, res) => {
      const path = req.url.split('?')[0] ?? '';
      const [status, body] = answers[path] ?? [404, { code: '4004' }];
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(body);
      } else {
        sendJson(res, body, status);
      }
    };

  // All rows answer with status 200, so the null must come from reading the envelope. Success
  // needs the text `0000` and a token that is itself text.
  it.each<[string, unknown]>([
    ['another code', { code: '0001', data: 'tok' }],
    ['a number code', { code: 0, data: 'tok' }],
    ['no code', { data: 'tok' }],
    ['an object as token', { code: '0000', data: { token: 'tok' } }],
    ['no data', { code: '0000' }],
    ['a body that is not an object', ['0000']],
  ])('gives no token for %s', async (_name, body) => {
    handler = answering({ '/api/user/login': [200, body] });
    expect(await service.login('13800000000', '123456')).toBeNull();
  });

  // A reason survives a failed status such as 429, since it is read from the answer's body. The
  // English message gives null, and so does the 502 page: it holds Chinese text but no `msg` to
  // read.
  it.each<[string, number, unknown, string | null]>([
    ['a refusal', 200, { code: '4010', msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    [
      'a refused status',
      429,
      { code: '4029', msg: '尝试次数过多，请稍后再试' },
      '尝试次数过多，请稍后再试',
    ],
    [
      'English',
      200,
      { code: '5000', msg: 'QA failed: POST /api/msg/stream/3: Failed to fetch' },
      null,
    ],
    ['a page instead of an envelope', 502, '<html>网关错误</html>', null],
  ])('reads the reason of %s when a person can read it', async (_name, status, body, reason) => {
    handler = answering({ '/api/user/login/password': [status, body] });
    expect(await service.loginWithPasswordOutcome('editor', 'pw')).toEqual({ token: null, reason });
  });

  it('sends the phone number for a code in the query only', async () => {
    handler = answering({ '/api/user/sendCode': [200, { code: '0000' }] });
    expect(await service.sendCode('13800000000')).toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/user/sendCode?mobile=13800000000',
      text: '',
    });
  });

  it('sends null links for a new pair and DELETE by path for a removal', async () => {
    handler = (_req, res) => sendJson(res, { code: '0000' });
    expect(await service.createManualQAPair('问', '答')).toBe(true);
    expect(await service.deleteManualQAPair(42)).toBe(true);
    // The raw text shows that absent links are sent as explicit nulls, whereas `publishBody`
    // leaves absent members out.
    expect(server.requests[0]?.text).toBe(
      '{"question":"问","answer":"答","contentUrl":null,"imageUrl":null}',
    );
    expect(server.requests[1]).toMatchObject({
      method: 'DELETE',
      url: '/api/qa/material/42',
      text: '',
    });
  });

  // The order matters: the first call runs before a token is stored and so carries `showType`, the
  // second runs after and does not. The data is a string rather than an object, so the page is
  // null even though the code is `0000`.
  it('asks for the feed as a guest and as a signed-in user', async () => {
    handler = answering({ '/api/blogs/list': [200, { code: '0000', data: 'not a page' }] });
    expect(await service.getBlogList(1)).toBeNull();
    await StorageUtil.setToken('tok');
    await service.getBlogList(2, { tag: '' });
    expect(server.requests.map((r) => r.text)).toEqual([
      '{"pageNum":1,"pageSize":10,"showType":2}',
      '{"pageNum":2,"pageSize":10}',
    ]);
  });

  describe('agreements', () => {
    // Uses local date parts, padded to two digits; `getMonth` counts from 0, so March gives 2 + 1
    // and becomes `03`.
    const today = () => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    };

    // Content of a single space counts as empty and triggers the document request. The record's
    // own title is kept, while the missing version and update time get defaults.
    it('fills an empty record from the static document', async () => {
      handler = answering({
        '/api/privacy/agreement': [200, { code: '0000', data: { title: '隐私', content: ' ' } }],
        '/privacy.html': [200, '<p>全文</p>'],
      });
      expect(await service.getPrivacyAgreement()).toMatchObject({
        title: '隐私',
        version: '1.0.0',
        updateTime: today(),
        content: '<p>全文</p>',
      });
    });

    // `/privacy.html` is not in the table, so it answers 404. That failure must not discard the
    // record, whose version `2` also wins over the default.
    it('keeps the record with its empty content when the document is missing', async () => {
      handler = answering({
        '/api/privacy/agreement': [
          200,
          { code: '0000', data: { title: '隐私', version: '2', content: '' } },
        ],
      });
      expect(await service.getPrivacyAgreement()).toMatchObject({
        title: '隐私',
        version: '2',
        content: '',
      });
    });

    // A success code without `data` is not a failure here: the title and version come from
    // defaults and the content from the document.
    it('builds the service agreement from the document alone', async () => {
      handler = answering({
        '/api/service/agreement': [200, { code: '0000' }],
        '/terms.html': [200, '1. 总则'],
      });
      expect(await service.getServiceAgreement()).toMatchObject({
        title: '用户服务协议',
        version: '1.0.0',
        content: '1. 总则',
      });
    });

    it.each<[string, Record<string, [number, unknown]>]>([
      ['a failure code', { '/api/privacy/agreement': [200, { code: '5000' }] }],
      ['no record and no document', { '/api/privacy/agreement': [200, { code: '0000' }] }],
    ])('gives nothing for %s', async (_name, answers) => {
      handler = answering(answers);
      expect(await service.getPrivacyAgreement()).toBeNull();
    });

    // The document's text happens to parse as JSON, so a client that decoded by content would
    // return an object instead of the exact string.
    it('asks for the document as text, not JSON', async () => {
      handler = answering({
        '/api/privacy/agreement': [200, { code: '0000', data: { content: '' } }],
        '/privacy.html': [200, '{"looks":"like json"}'],
      });
      expect((await service.getPrivacyAgreement())?.content).toBe('{"looks":"like json"}');
    });
  });
});
