/**
 * The publish form's state and operations: filling it from a paste or from the post being
 * edited, its pictures and tags, and publishing (shrink and upload the new pictures one after
 * another, then create or update the post). A failed publish leaves every field, picture and
 * tag as it was; a publish in flight ignores another tap. A form closed with unsaved input
 * that the user did not discard (the stack replaced under it, as by an expired sign-in) leaves
 * a draft that the same user's next opening of the same form takes up.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import type { BlogDraft } from '@/api/blog-endpoints';
import type { LocalFile } from '@/platform/local-file';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { DraftStore } from '@/core/draft-store';
import { logFailure } from '@/log';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { type Blog, SHOW_TYPE_PRIVATE, SHOW_TYPE_PUBLIC } from '@/models/blog';
import { tagDisplayName } from '@/models/blog-tag';
import { platform } from '@/platform';
import { session } from '@/session/session';
import { ImageCompressUtil } from '@/pages/blogs/myblogs/image-compress-util';
import { hasAnyValue, parseAutoContent } from './auto-parse';
import { MyBlogsController } from './myblogs-controller';
import { blogExtra, EXTRA_FIELDS, type ExtraField, TEXT_FIELDS } from './post-fields';

export const CONTENT_LIMIT = 500;
export const TAG_LIMIT = 5;
export const BUILT_IN_TAGS: readonly string[] = Object.freeze([
  '推荐',
  '历史最低',
  '低于常卖价',
  '高频好物',
  '京东',
  '天猫',
  '手机',
  '护肤',
  '亲子',
  '中老年',
  '数码',
]);
export const VISIBILITIES = ['公开', '私密'] as const;
/** Who sees a post of each visibility: 私密 keeps it from guests, not from other accounts. */
export const VISIBILITY_HINTS: Readonly<Record<(typeof VISIBILITIES)[number], string>> = {
  公开: '所有人可见',
  私密: '仅登录用户可见',
};
export const GENDER_PREFERENCES = ['男生', '女生', '均衡'] as const;
const NO_LOCATION = '不显示位置';

/** One extra picture: already uploaded (`url`) or picked and not yet uploaded (`file`). */
export type ImageItem = { readonly url: string } | { readonly file: LocalFile };

/** `discarded`: the user agreed to leave without publishing. */
export type PublishStatus = 'editing' | 'publishing' | 'published' | 'discarded';

/** Everything the user can change on the form, pictures as the files picked. */
export interface PublishDraft {
  readonly content: string;
  readonly autoParseText: string;
  readonly extras: Readonly<Record<ExtraField, string>>;
  readonly mainImageFile: LocalFile | null;
  readonly mainImageUrl: string | null;
  readonly mark4Image: ImageItem | null;
  readonly useCaseImage: ImageItem | null;
  readonly selectedTags: readonly string[];
  readonly visibility: string;
  readonly genderPreference: string;
}

/** Drafts of publish forms: a new post (`new`) or an edit of one post (`post-<id>`). */
export class PublishDrafts extends DraftStore<PublishDraft> {}

const publishDrafts = () => registry.ensure(PublishDrafts, () => new PublishDrafts());

/** The first `limit` UTF-16 units, without cutting a surrogate pair in half. */
export function cutToLimit(text: string, limit = CONTENT_LIMIT): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

export function normalizeImageList(list: readonly string[]): string[] {
  return list.map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/**
 * Tag names (as pasted) as the offered tags they stand for: the same name, else the one shown
 * the same (家电 is 家电[3]); a name nothing matches stays as it is. Repeats go, order kept.
 */
export function matchTags(names: readonly string[], offered: readonly string[]): string[] {
  const match = (name: string) =>
    offered.find((tag) => tag === name) ??
    offered.find((tag) => tagDisplayName(tag) === tagDisplayName(name)) ??
    name;
  return [...new Set(names.map(match))];
}

/** 2 public, 1 private; anything else counts as public. */
export function showTypeOf(visibility: string): number {
  return visibility === '私密' ? SHOW_TYPE_PRIVATE : SHOW_TYPE_PUBLIC;
}

const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export class MyBlogsPublishForm extends Controller {
  apiService: ApiService;
  readonly blog: Blog | null;

  readonly content = ref('');
  readonly autoParseText = ref('');
  readonly extras = Object.fromEntries(EXTRA_FIELDS.map((key) => [key, ref('')])) as Record<
    ExtraField,
    Ref<string>
  >;
  // Only the form writes these (the screen calls its operations); the screen reads the views.
  private readonly state = {
    mainImageFile: shallowRef<LocalFile | null>(null),
    mainImageUrl: ref<string | null>(null),
    mark4Image: shallowRef<ImageItem | null>(null),
    useCaseImage: shallowRef<ImageItem | null>(null),
    allTags: shallowRef<readonly string[]>([]),
    selectedTags: shallowRef<readonly string[]>([]),
    locationText: ref(NO_LOCATION),
    visibility: ref<string>('公开'),
    genderPreference: ref<string>('均衡'),
    status: ref<PublishStatus>('editing'),
  };
  readonly mainImageFile: Readonly<Ref<LocalFile | null>> = this.state.mainImageFile;
  readonly mainImageUrl: Readonly<Ref<string | null>> = this.state.mainImageUrl;
  readonly mark4Image: Readonly<Ref<ImageItem | null>> = this.state.mark4Image;
  readonly useCaseImage: Readonly<Ref<ImageItem | null>> = this.state.useCaseImage;
  readonly allTags: Readonly<Ref<readonly string[]>> = this.state.allTags;
  readonly selectedTags: Readonly<Ref<readonly string[]>> = this.state.selectedTags;
  readonly locationText: Readonly<Ref<string>> = this.state.locationText;
  readonly visibility: Readonly<Ref<string>> = this.state.visibility;
  readonly genderPreference: Readonly<Ref<string>> = this.state.genderPreference;
  readonly status: Readonly<Ref<PublishStatus>> = this.state.status;
  readonly isPublishing = this.view(() => this.status.value === 'publishing');
  readonly hasMainImage = this.view(
    () => this.mainImageFile.value !== null || this.mainImageUrl.value !== null,
  );

  private _baseline = '';
  private _baselineTags = '';
  /** Who opened the form; its draft belongs to them. */
  private _owner = 0;
  private _restored = false;
  /** Tags of a paste made before the offered tags arrived, matched once they do. */
  private _parsedTags: readonly string[] | null = null;

  constructor(blog: Blog | null, apiService: ApiService = new ApiService()) {
    super();
    this.blog = blog;
    this.apiService = apiService;
  }

  get isEditMode(): boolean {
    return this.blog !== null;
  }

  override onInit(): void {
    this.watch(this.content, (text) => {
      const cut = cutToLimit(text);
      if (cut !== text) this.content.value = cut;
    });
    this._initializeEditData();
    this._baselineTags = this.selectedTags.value.join(',');
    this._baseline = this._signature();
    this._owner = session.currentUserId;
    this._restoreDraft();
    void this._loadTags();
  }

  override onClose(): void {
    if (this._owner !== 0 && session.currentUserId === this._owner && this.hasUnsavedInput) {
      publishDrafts().keep(this._owner, this._draftTarget, this._draft());
    }
  }

  /**
   * True when anything differs from how the form was opened, from the blank form or the post
   * (a default tag aside); a restored draft counts as unsaved input.
   */
  get hasUnsavedInput(): boolean {
    const status = this.state.status.value;
    if (status === 'published' || status === 'discarded') return false;
    return this._signature() !== this._baseline;
  }

  /** The user agreed to leave without publishing: closing keeps no draft. */
  discard(): void {
    if (this.state.status.value === 'editing') this.state.status.value = 'discarded';
  }

  private get _draftTarget(): string {
    return this.blog ? `post-${String(this.blog.id)}` : 'new';
  }

  private _draft(): PublishDraft {
    const extras = {} as Record<ExtraField, string>;
    for (const key of EXTRA_FIELDS) extras[key] = this.extras[key].value;
    return Object.freeze({
      content: this.content.value,
      autoParseText: this.autoParseText.value,
      extras: Object.freeze(extras),
      mainImageFile: this.mainImageFile.value,
      mainImageUrl: this.mainImageUrl.value,
      mark4Image: this.mark4Image.value,
      useCaseImage: this.useCaseImage.value,
      selectedTags: this.selectedTags.value,
      visibility: this.visibility.value,
      genderPreference: this.genderPreference.value,
    });
  }

  private _restoreDraft(): void {
    const draft = publishDrafts().take(this._owner, this._draftTarget);
    if (!draft) return;
    this._restored = true;
    this.content.value = draft.content;
    this.autoParseText.value = draft.autoParseText;
    for (const key of EXTRA_FIELDS) this.extras[key].value = draft.extras[key];
    const { state } = this;
    state.mainImageFile.value = draft.mainImageFile;
    state.mainImageUrl.value = draft.mainImageUrl;
    state.mark4Image.value = draft.mark4Image;
    state.useCaseImage.value = draft.useCaseImage;
    state.selectedTags.value = draft.selectedTags;
    state.visibility.value = draft.visibility;
    state.genderPreference.value = draft.genderPreference;
    NoticeOverlay.plain('已恢复未发布的内容');
  }

  private _signature(): string {
    const pictures = [this.mainImageFile.value, this.mark4Image.value, this.useCaseImage.value];
    return JSON.stringify([
      this.content.value,
      this.autoParseText.value,
      EXTRA_FIELDS.map((key) => this.extras[key].value),
      this.mainImageUrl.value,
      pictures.map((item) => (item === null ? null : pictureKey(item))),
      this.selectedTags.value.join(',') === this._baselineTags ? null : this.selectedTags.value,
      this.visibility.value,
      this.genderPreference.value,
    ]);
  }

  private _initializeEditData(): void {
    const blog = this.blog;
    if (!blog) return;
    this.content.value = cutToLimit(blog.content);
    if (blog.city) this.state.locationText.value = blog.city;
    this.state.visibility.value = blog.showType === SHOW_TYPE_PRIVATE ? '私密' : '公开';
    if (blog.tag) this.state.selectedTags.value = Object.freeze(blog.tag.split(','));
    const images = normalizeImageList(blog.imageList);
    if (images.length > 0) {
      this.state.mainImageUrl.value = images[0] ?? null;
      if (images[1]) this.state.mark4Image.value = Object.freeze({ url: images[1] });
      if (images[2]) this.state.useCaseImage.value = Object.freeze({ url: images[2] });
    }
    for (const key of EXTRA_FIELDS) this.extras[key].value = blogExtra(blog, key) ?? '';
    if (blog.genderPreference) this.state.genderPreference.value = blog.genderPreference;
  }

  private async _loadTags(): Promise<void> {
    let tags: string[] = [];
    try {
      tags = await this.apiService.getBlogTags();
    } catch {
      tags = [];
    }
    if (this.isClosed) return;
    this.state.allTags.value = Object.freeze(tags.length > 0 ? tags : [...BUILT_IN_TAGS]);
    if (this._parsedTags) this._chooseParsedTags(this._parsedTags);
    const first = this.allTags.value[0];
    const untouched = !this.isEditMode && !this._restored && this.selectedTags.value.length === 0;
    if (untouched && first !== undefined) {
      this.state.selectedTags.value = Object.freeze([first]);
      this._baselineTags = first;
    }
  }

  // Pictures

  private async _pick(): Promise<LocalFile | null> {
    try {
      return await platform().picturePicker.pickImage();
    } catch (error) {
      logFailure('选择图片失败', error);
      return null;
    }
  }

  async pickMainImage(): Promise<void> {
    const file = await this._pick();
    if (!file) return;
    this.state.mainImageFile.value = file;
    this.state.mainImageUrl.value = null;
  }

  replaceMainImage(): Promise<void> {
    return this.pickMainImage();
  }

  removeMainImage(): void {
    this.state.mainImageFile.value = null;
    this.state.mainImageUrl.value = null;
  }

  private _slot(isMark4: boolean) {
    return isMark4 ? this.state.mark4Image : this.state.useCaseImage;
  }

  async pickDetailImage(isMark4: boolean): Promise<void> {
    if (!this.hasMainImage.value) {
      NoticeOverlay.info('请先添加商品主图');
      return;
    }
    await this.replaceDetailImage(isMark4);
  }

  async replaceDetailImage(isMark4: boolean): Promise<void> {
    const file = await this._pick();
    if (file) this._slot(isMark4).value = Object.freeze({ file });
  }

  removeDetailImage(isMark4: boolean): void {
    this._slot(isMark4).value = null;
  }

  setSelectedTags(tags: readonly string[]): void {
    this._parsedTags = null;
    this.state.selectedTags.value = Object.freeze([...tags]);
  }

  setVisibility(value: (typeof VISIBILITIES)[number]): void {
    this.state.visibility.value = value;
  }

  setGenderPreference(value: (typeof GENDER_PREFERENCES)[number]): void {
    this.state.genderPreference.value = value;
  }

  // Paste

  autoParseAndFill(): void {
    const text = this.autoParseText.value.trim();
    if (text === '') {
      NoticeOverlay.info('请粘贴要解析的内容');
      return;
    }
    const result = parseAutoContent(text);
    if (!hasAnyValue(result)) {
      NoticeOverlay.info('未识别到可解析内容');
      return;
    }
    let filled = 0;
    for (const key of TEXT_FIELDS) {
      const value = result[key];
      if (!value) continue;
      if (key === 'content') this.content.value = cutToLimit(value);
      else this.extras[key].value = value;
      filled += 1;
    }
    if (result.tags.length > 0) {
      this._chooseParsedTags(result.tags);
      filled += 1;
    }
    NoticeOverlay.success(`已解析并填充${filled}项`);
  }

  private _chooseParsedTags(names: readonly string[]): void {
    const offered = this.allTags.value;
    this._parsedTags = offered.length > 0 ? null : names;
    this.state.selectedTags.value = Object.freeze(matchTags(names, offered).slice(0, TAG_LIMIT));
  }

  // Publishing

  /**
   * Validates, uploads the new pictures and creates or updates the post. True when it was
   * saved (the screen then closes); a second call while one runs does nothing.
   */
  async publish(): Promise<boolean> {
    if (this.state.status.value !== 'editing') return false;
    const text = this.content.value.trim();
    const anyPicture =
      this.hasMainImage.value || this.mark4Image.value !== null || this.useCaseImage.value !== null;
    if (text === '' && !anyPicture) {
      NoticeOverlay.info('请输入内容或选择图片');
      return false;
    }
    this.state.status.value = 'publishing';
    try {
      const images = await this._uploadPictures();
      if (!images) {
        this.state.status.value = 'editing';
        NoticeOverlay.error('图片上传失败，请重试');
        return false;
      }
      const draft = this.draft(images);
      const saved = this.blog
        ? await this.apiService.updateBlog(this.blog.id, draft)
        : await this.apiService.publishBlog(draft);
      if (!saved) {
        this.state.status.value = 'editing';
        NoticeOverlay.error('发布失败，请重试');
        return false;
      }
      this.state.status.value = 'published';
      // Closed while the request was out: the draft it left is published now.
      if (this.isClosed) publishDrafts().drop(this._owner, this._draftTarget);
      NoticeOverlay.success(this.isEditMode ? '更新成功' : '发布成功');
      this._refreshBlogLists();
      return true;
    } catch (error) {
      logFailure('发布出错', error);
      this.state.status.value = 'editing';
      NoticeOverlay.error('发布失败，请检查网络连接');
      return false;
    }
  }

  /** The picture addresses in order (main first), or null when an upload failed. */
  private async _uploadPictures(): Promise<string[] | null> {
    const urls: string[] = [];
    const main = this.mainImageFile.value;
    if (main) {
      const url = await this.apiService.uploadFile(
        await ImageCompressUtil.compressBlogMainImage(main),
      );
      if (!url) return null;
      urls.push(url);
    } else if (this.mainImageUrl.value) {
      urls.push(this.mainImageUrl.value);
    }
    for (const item of [this.mark4Image.value, this.useCaseImage.value]) {
      if (!item) continue;
      if ('url' in item) {
        urls.push(item.url);
        continue;
      }
      const url = await this.apiService.uploadFile(
        await ImageCompressUtil.compressBlogDetailImage(item.file),
      );
      if (!url) return null;
      urls.push(url);
    }
    return urls;
  }

  /** What the backend call receives for these picture addresses. */
  draft(images: readonly string[]): BlogDraft {
    const value = (key: ExtraField) => optional(this.extras[key].value);
    return {
      content: this.content.value.trim(),
      city: this.state.locationText.value === NO_LOCATION ? null : this.locationText.value,
      tag: this.selectedTags.value.length > 0 ? this.selectedTags.value.join(',') : null,
      images: images.length > 0 ? images : null,
      showType: showTypeOf(this.visibility.value),
      location: null,
      url: value('link'),
      mark1: value('mark1'),
      mark2: value('mark2'),
      mark3: value('mark3'),
      mark4: value('mark4'),
      useCase: value('useCase'),
      relatedBlogId: value('relatedBlogId'),
      miniProgramUrl: value('miniProgramUrl'),
      genderPreference: this.genderPreference.value,
    };
  }

  /** Starts the reload of the open post lists; nothing awaited, failures ignored. */
  private _refreshBlogLists(): void {
    try {
      if (registry.isRegistered(MyBlogsController)) {
        void registry
          .find(MyBlogsController)
          .refreshMyBlogs()
          .catch(() => undefined);
      }
    } catch {
      // The list may be closing.
    }
    void appEvents.emit('feedRefreshWanted');
  }
}

const pictureIds = new WeakMap<object, number>();
let nextPictureId = 0;

/** The same picture gives the same key; a newly picked one a new key. */
function pictureKey(item: LocalFile | ImageItem): string | number {
  if ('url' in item) return item.url;
  const key: object = 'file' in item ? item.file : item;
  let id = pictureIds.get(key);
  if (id === undefined) {
    id = ++nextPictureId;
    pictureIds.set(key, id);
  }
  return id;
}
