/*
 * Drives a real publish form against a local scripted server, so each check covers the form, its
 * API calls and the JSON that arrives. Before each test the platform fakes, storage, `backend` and
 * `server` are built anew, and the API base address is pointed at that server. `open` registers a
 * form and waits for its tags; a test then works it through its public operations and reads the
 * notices or what `backend` recorded. Deleting the registration closes the form, which is how the
 * draft tests end one form and let the next take up its input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import {
  type ScriptedServer,
  sendJson,
  sleep,
  startScriptedServer,
} from '@/test-support/scripted-server';
import { LocalData } from '@/session/local-data';
import { appEvents } from '@/core/app-events';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { Blog } from '@/models/blog';
import {
  type FakePlatform,
  installFakePlatform,
  fakePicture,
  FakePreferences,
  FakeSecureStore,
} from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { MyBlogsPublishForm } from './publish-form';

// Vitest hoists these calls above the imports, so the form already gets the mocked notices when
// its module loads.
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { info: vi.fn(), success: vi.fn(), error: vi.fn(), plain: vi.fn() },
}));
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));

/** The stand-in for the publish endpoints: records bodies and uploads. */
class Backend {
  /**
   * Read at each request, so a test can change it before opening a form; an empty list makes the
   * form fall back to `BUILT_IN_TAGS`.
   */
  tags: unknown[] = ['数码', '手机'];
  /**
   * `bytes` is the length of the whole multipart body, not of the picture alone.
   */
  uploads: { name: string; bytes: number }[] = [];
  published: Record<string, unknown>[] = [];
  /**
   * Counts from 1; 0 refuses none, as the count is at least 1 once an upload is recorded.
   */
  failUploadNo = 0;
  refusePublish = false;
  /**
   * Delays every answer, the tag list included, and runs before anything is recorded.
   */
  delayMs = 0;
}

let server: ScriptedServer;
let backend: Backend;
let fake: FakePlatform;

/**
 * The overrides are spread last and win. Serves both as the post being edited and as the answer to
 * a publish.
 */
function blogJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    content: '旧文案',
    author: '我',
    profile: '',
    userId: 7,
    likeNum: 0,
    commentNum: 0,
    viewNum: 0,
    createTime: '2024-05-01 10:00:00',
    updateTime: '2024-05-01 10:00:00',
    dataStatus: 1,
    showType: 2,
    ...overrides,
  };
}

beforeEach(async () => {
  // The mocks outlive a test, and one draft test asserts that `plain` was not called at all, so
  // old calls must go.
  vi.mocked(NoticeOverlay.info).mockClear();
  vi.mocked(NoticeOverlay.success).mockClear();
  vi.mocked(NoticeOverlay.error).mockClear();
  vi.mocked(NoticeOverlay.plain).mockClear();
  fake = installFakePlatform();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  backend = new Backend();
  server = await startScriptedServer(async (request, response) => {
    if (backend.delayMs) await sleep(backend.delayMs);
    if (request.url.startsWith('/api/blogs/tags/list')) {
      return sendJson(response, { code: '0000', data: backend.tags });
    }
    if (request.url.startsWith('/api/file/upload')) {
      // latin1 turns each byte into one character, so the raw picture bytes can't upset the search
      // for the part's file name.
      const name = /filename="([^"]*)"/.exec(request.body.toString('latin1'))?.[1] ?? '';
      backend.uploads.push({ name, bytes: request.body.length });
      // The upload is recorded before this check, so a refused one counts too, and the first
      // accepted address is `u1`.
      if (backend.uploads.length === backend.failUploadNo) {
        return sendJson(response, { code: '5000', message: 'x' });
      }
      return sendJson(response, {
        code: '0000',
        data: `http://cdn/u${backend.uploads.length}.jpg`,
      });
    }
    // Every other request ends here, creates and updates alike. The body is kept before a refusal
    // is decided, so a refused publish is recorded as well.
    const body = JSON.parse(request.text) as Record<string, unknown>;
    backend.published.push(body);
    if (backend.refusePublish) return sendJson(response, { code: '5000', message: 'x' });
    return sendJson(response, { code: '0000', data: blogJson({ id: 43 }) });
  });
  config.apiBaseUrl = server.url;
});

afterEach(async () => {
  registry.reset();
  // With user 0 `onClose` keeps no draft, so tests outside the drafts group leave none behind.
  LocalData.instance.currentUserId = 0;
  await server.close();
});

async function open(blog: Blog | null = null): Promise<MyBlogsPublishForm> {
  const form = registry.put(MyBlogsPublishForm, new MyBlogsPublishForm(blog));
  // The form sets the offered tags and the default choice in one synchronous step, so once this
  // passes `selectedTags` is settled too.
  await vi.waitFor(() => expect(form.allTags.value.length).toBeGreaterThan(0));
  return form;
}

const picture = (name = 'p.jpg', w = 600, h = 400) => ({ name, blob: fakePicture(w, h, 1000) });

describe('loading the form', () => {
  it('starts a new post with the first backend tag, or 推荐 without any', async () => {
    expect((await open()).selectedTags.value).toEqual(['数码']);
    registry.reset();
    backend.tags = [];
    const form = await open();
    expect(form.allTags.value[0]).toBe('推荐');
    // Eleven is the length of `BUILT_IN_TAGS`, whose first entry becomes the default.
    expect(form.allTags.value).toHaveLength(11);
    expect(form.selectedTags.value).toEqual(['推荐']);
  });

  it('fills an edit from the post: pictures by slot, visibility, tags as written', async () => {
    const post = Blog.fromJson(
      blogJson({
        images: JSON.stringify(['a', ' b ', '', 'c', 'd']),
        showType: 1,
        tag: '数码, 手机',
        url: 'https://x.cn',
        city: '上海',
      }),
    );
    const form = await open(post);
    // Entries are trimmed and blanks dropped before slots are given: a, b, c, d remain, the first
    // three fill main, `mark4Image` and `useCaseImage`, and d gets no slot.
    expect(form.mainImageUrl.value).toBe('a');
    expect(form.mark4Image.value).toEqual({ url: 'b' });
    expect(form.useCaseImage.value).toEqual({ url: 'c' });
    expect(form.visibility.value).toBe('私密');
    // The tag text is split at commas without trimming, so the space stays and joining gives back
    // the same text.
    expect(form.selectedTags.value).toEqual(['数码', ' 手机']);
    expect(form.extras.link.value).toBe('https://x.cn');
    // The baseline is taken after the post's values are filled in, so only later changes count as
    // input.
    expect(form.hasUnsavedInput).toBe(false);
    form.extras.mark1.value = '轻';
    expect(form.hasUnsavedInput).toBe(true);
  });
});

describe('content and paste', () => {
  it('cuts the content at 500 units', async () => {
    const form = await open();
    form.content.value = 'x'.repeat(600);
    // The cut is made by a watcher, not by the assignment, hence the wait.
    await vi.waitFor(() => expect(form.content.value).toHaveLength(500));
    // The emoji takes two UTF-16 units, making 501. A cut at 500 would keep only its first half,
    // so the form cuts at 499.
    form.content.value = `${'x'.repeat(499)}😀`;
    await vi.waitFor(() => expect(form.content.value).toBe('x'.repeat(499)));
  });

  it('shows the three notices and fills only what was found', async () => {
    const form = await open();
    form.autoParseText.value = '   ';
    form.autoParseAndFill();
    expect(NoticeOverlay.info).toHaveBeenLastCalledWith('请粘贴要解析的内容');
    form.autoParseText.value = '-----';
    form.autoParseAndFill();
    expect(NoticeOverlay.info).toHaveBeenLastCalledWith('未识别到可解析内容');

    form.content.value = '我的文案';
    form.autoParseText.value = '标签：a,b,c,d,e,f,g';
    form.autoParseAndFill();
    // A tag list counts as one item however many names it holds; seven were pasted and `TAG_LIMIT`
    // keeps five.
    expect(NoticeOverlay.success).toHaveBeenLastCalledWith('已解析并填充1项');
    expect(form.selectedTags.value).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(form.content.value).toBe('我的文案');

    form.autoParseText.value = '标题：耳机\n价格：199\n链接：https://item.jd.com/1.html';
    form.autoParseAndFill();
    // Three labelled lines give four items: `mark3` is filled too, with a name that no line spells
    // out.
    expect(NoticeOverlay.success).toHaveBeenLastCalledWith('已解析并填充4项');
    expect(form.extras.mark3.value).toBe('京东');
  });
});

describe('tags of a paste', () => {
  const paste = (form: MyBlogsPublishForm, tags: string) => {
    form.autoParseText.value = `【标签】${tags}`;
    form.autoParseAndFill();
  };

  it('stand for the offered tags by their shown name, markers kept in what is sent', async () => {
    backend.tags = ['手机[1]', '家电[3]', '数码[2]'];
    const form = await open();
    expect(form.selectedTags.value).toEqual(['手机[1]']);
    paste(form, '家电/数码[2]/耳机/家电');
    // 家电 finds 家电[3] by shown name, 数码[2] matches exactly, 耳机 matches nothing and stays, and the
    // second 家电 falls away as a repeat.
    expect(form.selectedTags.value).toEqual(['家电[3]', '数码[2]', '耳机']);
    form.content.value = '文案';
    await form.publish();
    expect(backend.published[0]?.tag).toBe('家电[3],数码[2],耳机');
  });

  it('pasted before the offered tags arrive are matched when they do, not replaced', async () => {
    backend.tags = ['手机[1]', '家电[3]'];
    backend.delayMs = 50;
    // Not `open`, which would wait for the very tags that must still be missing here.
    const form = registry.put(MyBlogsPublishForm, new MyBlogsPublishForm(null));
    paste(form, '家电');
    expect(form.selectedTags.value).toEqual(['家电']);
    await vi.waitFor(() => expect(form.allTags.value.length).toBeGreaterThan(0));
    // The remembered names are matched before the default is considered, and a non-empty choice
    // rules the default out.
    expect(form.selectedTags.value).toEqual(['家电[3]']);
  });
});

describe('pictures', () => {
  it('asks for a main picture before an extra one; removing it keeps the extras', async () => {
    const form = await open();
    await form.pickDetailImage(true);
    expect(NoticeOverlay.info).toHaveBeenLastCalledWith('请先添加商品主图');
    expect(fake.picturePicker.picks).toBe(0);
    // Each pick takes the next queued picture; with the queue used up, the last pick below acts as
    // a cancel.
    fake.picturePicker.queue.push(picture('main.jpg'), picture('plan.jpg'), picture('new.jpg'));
    await form.pickMainImage();
    await form.pickDetailImage(true);
    form.removeMainImage();
    expect(form.mark4Image.value).not.toBeNull();
    // Replacing skips the main picture check that `pickDetailImage` makes, so it works after the
    // removal.
    await form.replaceDetailImage(true);
    expect(form.mark4Image.value).toMatchObject({ file: { name: 'new.jpg' } });
    await form.pickMainImage(); // cancelled: nothing changes
    expect(form.hasMainImage.value).toBe(false);
  });
});

describe('publish', () => {
  it('sends the body by its rules: visibility, tags, no empty extras', async () => {
    const form = await open();
    form.content.value = '  好物  ';
    form.setVisibility('私密');
    form.setSelectedTags(['数码', '手机']);
    form.extras.link.value = ' https://x.cn ';
    form.extras.mark1.value = '   ';
    expect(await form.publish()).toBe(true);
    // Compares the whole body, so a field sent as null or blank, such as `mark1` or `city`, would
    // fail here.
    expect(backend.published).toEqual([
      {
        content: '好物',
        tag: '数码,手机',
        showType: 1,
        url: 'https://x.cn',
        genderPreference: '均衡',
      },
    ]);
    expect(NoticeOverlay.success).toHaveBeenLastCalledWith('发布成功');
  });

  it('sends no tag when none is chosen, and public as 2', async () => {
    const form = await open();
    form.content.value = 'a';
    form.setSelectedTags([]);
    await form.publish();
    expect(backend.published[0]).toEqual({ content: 'a', showType: 2, genderPreference: '均衡' });
  });

  it('an edit keeps the main address and adds the new reason picture second', async () => {
    const form = await open(
      Blog.fromJson(blogJson({ images: JSON.stringify(['http://old/m.jpg']), city: '上海' })),
    );
    fake.picturePicker.queue.push(picture('reason.png'));
    await form.pickDetailImage(false);
    expect(await form.publish()).toBe(true);
    // The old main picture already has an address and is passed on as it is; only the picked file
    // is uploaded.
    expect(backend.uploads).toHaveLength(1);
    expect(backend.published[0]).toMatchObject({
      id: 42,
      city: '上海',
      images: JSON.stringify(['http://old/m.jpg', 'http://cdn/u1.jpg']),
    });
    expect(NoticeOverlay.success).toHaveBeenLastCalledWith('更新成功');
  });

  it('uploads the shrunk main picture under its JPEG name, then the detail pictures in order', async () => {
    const form = await open();
    fake.picturePicker.queue.push(picture('big.png', 4000, 3000), picture('r.jpg'));
    await form.pickMainImage();
    await form.pickDetailImage(false);
    await form.publish();
    expect(backend.uploads.map((u) => u.name)).toEqual([
      expect.stringMatching(/^compressed_\d+\.jpg$/),
      'r.jpg',
    ]);
    // A picture alone is enough to publish, and the content then goes out as an empty string.
    expect(backend.published[0]?.content).toBe('');
  });

  it('a failed upload keeps the whole form and publishes nothing', async () => {
    const form = await open();
    form.content.value = '文案';
    fake.picturePicker.queue.push(picture('m.jpg'), picture('p.jpg'));
    await form.pickMainImage();
    await form.pickDetailImage(true);
    // The main picture gets through and the second is refused, so the form stops before the
    // publish request.
    backend.failUploadNo = 2;
    expect(await form.publish()).toBe(false);
    expect(NoticeOverlay.error).toHaveBeenLastCalledWith('图片上传失败，请重试');
    expect(backend.published).toEqual([]);
    expect(form.content.value).toBe('文案');
    // The form still holds the picked file, not the address just received, so a retry uploads it
    // again.
    expect(form.mainImageFile.value?.name).toBe('m.jpg');
    expect(form.mark4Image.value).toMatchObject({ file: { name: 'p.jpg' } });
    expect(form.isPublishing.value).toBe(false);
  });

  it('a refused publish keeps the form; nothing at all asks for input', async () => {
    const form = await open();
    // The default tag does not count as input; only text or a picture does.
    expect(await form.publish()).toBe(false);
    expect(NoticeOverlay.info).toHaveBeenLastCalledWith('请输入内容或选择图片');
    form.content.value = '文案';
    backend.refusePublish = true;
    expect(await form.publish()).toBe(false);
    expect(NoticeOverlay.error).toHaveBeenLastCalledWith('发布失败，请重试');
    expect(form.hasUnsavedInput).toBe(true);
  });

  it('publishes once for two taps and asks the lists to reload', async () => {
    const form = await open();
    form.content.value = '文案';
    backend.delayMs = 50;
    const wanted = vi.fn();
    const stop = appEvents.on('feedRefreshWanted', wanted);
    // The first call sets the status to `publishing` before its first await, so the second returns
    // false at once.
    const [first, second] = await Promise.all([form.publish(), form.publish()]);
    stop();
    expect([first, second]).toEqual([true, false]);
    expect(backend.published).toHaveLength(1);
    expect(wanted).toHaveBeenCalledTimes(1);
    expect(form.hasUnsavedInput).toBe(false);
  });
});

describe('drafts', () => {
  beforeEach(() => {
    // Must be set before a form opens: the owner is read in `onInit`, and owner 0 gets no draft.
    LocalData.instance.currentUserId = 7;
  });

  /** Every kind of input: texts, two picked pictures, tags, visibility, audience. */
  async function fillIn(form: MyBlogsPublishForm): Promise<void> {
    form.content.value = '草稿文案';
    form.autoParseText.value = '粘贴的原文';
    form.extras.mark2.value = '到手价99';
    fake.picturePicker.queue.push(picture('m.jpg'), picture('r.jpg'));
    // The main picture goes first, since `pickDetailImage` refuses without one; the queue order
    // matches.
    await form.pickMainImage();
    await form.pickDetailImage(false);
    form.setSelectedTags(['手机']);
    form.setVisibility('私密');
    form.setGenderPreference('女生');
  }

  /** The stack replaced under the form (its registration ends without the user's say). */
  const tearDown = () => registry.delete(MyBlogsPublishForm);

  it('a form torn down with input comes back whole on its next opening, once', async () => {
    const form = await open();
    await fillIn(form);
    const main = form.mainImageFile.value;
    const reason = form.useCaseImage.value;
    tearDown();

    const again = await open();
    expect(again.content.value).toBe('草稿文案');
    expect(again.autoParseText.value).toBe('粘贴的原文');
    expect(again.extras.mark2.value).toBe('到手价99');
    // `toBe` checks identity: the draft carries the picked file itself, which the publish below
    // can still upload.
    expect(again.mainImageFile.value).toBe(main);
    expect(again.useCaseImage.value).toBe(reason);
    // The chosen tag, not the default one of a new form.
    expect(again.selectedTags.value).toEqual(['手机']);
    expect([again.visibility.value, again.genderPreference.value]).toEqual(['私密', '女生']);
    expect(NoticeOverlay.plain).toHaveBeenCalledWith('已恢复未发布的内容');
    expect(again.hasUnsavedInput).toBe(true);

    expect(await again.publish()).toBe(true);
    expect(backend.uploads.map((u) => u.name)).toEqual(['m.jpg', 'r.jpg']);
    tearDown();
    // Restoring took the draft out of the store, and a published form leaves no new one.
    const third = await open();
    expect(third.content.value).toBe('');
    expect(third.selectedTags.value).toEqual(['数码']);
  });

  it('keeps an edit’s draft for that post only', async () => {
    const post = Blog.fromJson(blogJson({ images: JSON.stringify(['http://old/m.jpg']) }));
    const edit = await open(post);
    edit.content.value = '改过的文案';
    edit.removeMainImage();
    tearDown();
    // Drafts are stored by target: this form asks for `new`, the edit left `post-42`, and the next
    // one asks for `post-9`.
    expect((await open()).content.value).toBe('');
    tearDown();
    expect((await open(Blog.fromJson(blogJson({ id: 9 })))).content.value).toBe('旧文案');
    tearDown();
    const again = await open(post);
    expect(again.content.value).toBe('改过的文案');
    // Removing a picture is input too: the draft's null replaces the address filled in from the
    // post.
    expect(again.hasMainImage.value).toBe(false);
  });

  it.each([
    ['it was published', (form: MyBlogsPublishForm) => form.publish()],
    ['the user discarded it', (form: MyBlogsPublishForm) => form.discard()],
    [
      'another user signed in meanwhile',
      async () => {
        // Closes while user 7 is still current, so a draft exists to be lost; after the switch
        // `onClose` would keep none.
        tearDown();
        LocalData.instance.currentUserId = 8;
        await appEvents.emit('signedIn', { userId: 8 });
      },
    ],
  ])('nothing comes back when %s', async (_, step) => {
    const form = await open();
    await fillIn(form);
    await step(form);
    tearDown();
    const again = await open();
    expect(again.content.value).toBe('');
    expect(again.mainImageFile.value).toBeNull();
    expect(NoticeOverlay.plain).not.toHaveBeenCalled();
  });

  it.each([
    ['fails keeps the draft', true, '草稿文案'],
    ['succeeds leaves none', false, ''],
  ])('a publish cut off by the tear-down that then %s', async (_, refuse, content) => {
    const form = await open();
    await fillIn(form);
    backend.refusePublish = refuse;
    backend.delayMs = 50;
    const publishing = form.publish();
    // Both pictures have arrived but the delayed publish is unanswered, so the status is still
    // `publishing` and the tear-down keeps a draft.
    await vi.waitFor(() => expect(backend.uploads).toHaveLength(2));
    tearDown();
    // On success `publish` finds the form closed and drops that draft; on a refusal it stays for
    // the next opening.
    await publishing;
    backend.delayMs = 0;
    expect((await open()).content.value).toBe(content);
  });
});
