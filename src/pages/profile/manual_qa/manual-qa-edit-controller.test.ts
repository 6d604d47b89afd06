/*
 * Exercises the pair editor: its change test, the checks before a save, the outcomes of a save,
 * the drafts left by an editor closed with changes, and the date format of the cards. Editors go
 * through the registry, so that opening one fills its inputs and deleting its registration closes
 * it. Drafts depend on the current user id, which is why the draft tests sign a user in first and
 * the others run as user 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '@/session/local-data';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { parseDateTime } from '@/models/date-time';
import { QAPair } from '@/models/qa-pair';
import { formatDate } from './format-date';
import { ManualQAEditController } from './manual-qa-edit-controller';

vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: {
    error: vi.fn(),
    success: vi.fn(),
    plain: vi.fn(),
    showLoading: vi.fn(),
    dismiss: vi.fn(),
  },
}));
vi.mock('@/core/overlays/dialogs', () => ({ showConfirm: vi.fn() }));

/**
 * `contentUrl` is null and `imageUrl` is absent; the editor shows both as empty strings, and the
 * change test compares against the same empty strings.
 */
const stored = QAPair.fromJson({
  id: 42,
  userId: 7,
  question: '旧问题',
  answer: '旧答案',
  contentUrl: null,
  createTime: '2024-03-05T08:00:00Z',
  updateTime: '2024-03-05T08:00:00Z',
  status: 1,
});

/**
 * Without a pair the editor is for a new one and its draft target is `new`; with `stored` the
 * target is `pair-42`.
 */
function editor(pair?: QAPair): ManualQAEditController {
  return registry.put(ManualQAEditController, new ManualQAEditController(pair));
}

beforeEach(() => {
  // Leaving is recorded but not carried out, so a test closes the editor itself through the
  // registry.
  vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
});
afterEach(() => {
  registry.reset();
  // Id 0 stands for nobody signed in, and no draft is kept for it.
  LocalData.instance.currentUserId = 0;
  vi.clearAllMocks();
});

describe('the change test', () => {
  it('enables saving a new pair only while something is typed', () => {
    const c = editor();
    expect(c.hasChanged.value).toBe(false);
    c.onImageUrlChanged('h');
    expect(c.hasChanged.value).toBe(true);
    c.onImageUrlChanged('');
    expect(c.hasChanged.value).toBe(false);
  });

  it('counts a blank typed after the stored answer as a change', () => {
    const c = editor(stored);
    expect([c.questionText.value, c.answerText.value, c.contentUrlText.value]).toEqual([
      '旧问题',
      '旧答案',
      '',
    ]);
    expect(c.hasChanged.value).toBe(false);
    // The comparison is on the untrimmed text, although a save would send the trimmed one.
    c.onAnswerChanged('旧答案 ');
    expect(c.hasChanged.value).toBe(true);
  });
});

describe('saving', () => {
  // The last column is the expected refusal, null meaning the save goes through. The limit is
  // inclusive: 400 + 600 = 1000 passes, 1001 does not. Blanks are trimmed before the checks, and
  // the empty-question check comes first.
  it.each([
    ['400 + 600 units', 'q'.repeat(400), 'a'.repeat(600), null],
    ['400 + 601 units', 'q'.repeat(400), 'a'.repeat(601), '问答对总字数不能超过1000字符'],
    // Each emoji is two UTF-16 units: 500 of them are 1000.
    ['500 emoji + 1 unit', '😀'.repeat(500), 'a', '问答对总字数不能超过1000字符'],
    ['a question of blanks only', ' \u3000 \n', '答案', '请输入问题'],
    ['an empty answer', '问题', '   ', '请输入答案'],
  ])('%s', async (_, question, answer, refusal) => {
    const c = editor();
    const create = vi.spyOn(c.apiService, 'createManualQAPair').mockResolvedValue(true);
    c.onQuestionChanged(question);
    c.onAnswerChanged(answer);
    await c.saveQAPair();
    if (refusal) {
      expect(NoticeOverlay.error).toHaveBeenCalledWith(refusal);
      expect(create).not.toHaveBeenCalled();
    } else {
      expect(create).toHaveBeenCalledOnce();
      expect(NoticeOverlay.success).toHaveBeenCalledWith('保存成功');
    }
  });

  it('sends the trimmed texts, reloads the list and leaves the screen', async () => {
    const reload = vi.fn();
    // Registered directly because `editor` takes no `onSaved` callback.
    const c = registry.put(ManualQAEditController, new ManualQAEditController(stored, reload));
    const update = vi.spyOn(c.apiService, 'updateManualQAPair').mockResolvedValue(true);
    c.onAnswerChanged('  新答案 \n');
    c.onContentUrlChanged(' https://item.jd.com/1.html ');
    await c.saveQAPair();
    // The question was not touched, so its stored text is sent again: an update carries all four
    // fields, with an empty string for the missing image.
    expect(update).toHaveBeenCalledWith(42, '旧问题', '新答案', 'https://item.jd.com/1.html', '');
    expect(reload).toHaveBeenCalled();
    expect(navigation.back).toHaveBeenCalledWith(true);
    expect(NoticeOverlay.success).toHaveBeenCalledWith('保存成功');
  });

  it('keeps the typed texts and the screen when the save fails', async () => {
    const c = editor();
    // A `false` answer takes the same path as a thrown error: status returns to `editing`, which
    // lets the user try again.
    vi.spyOn(c.apiService, 'createManualQAPair').mockResolvedValue(false);
    c.onQuestionChanged('问题');
    c.onAnswerChanged('答案');
    await c.saveQAPair();
    expect(NoticeOverlay.error).toHaveBeenCalledWith('保存失败');
    expect(navigation.back).not.toHaveBeenCalled();
    expect([c.questionText.value, c.answerText.value, c.status.value]).toEqual([
      '问题',
      '答案',
      'editing',
    ]);
    expect(c.hasChanged.value).toBe(true);
  });
});

describe('drafts', () => {
  // Runs before the editor is opened, since the owner of a draft is read in `onInit`.
  beforeEach(() => {
    LocalData.instance.currentUserId = 7;
  });

  /** The stack replaced under the editor (its registration ends without the user's say). */
  const tearDown = () => registry.delete(ManualQAEditController);

  // The trailing blank in the answer shows later that a draft holds the text as typed, not
  // trimmed.
  function typeIn(c: ManualQAEditController): void {
    c.onQuestionChanged('新问题');
    c.onAnswerChanged('新答案 ');
    c.onImageUrlChanged('https://img/1.png');
  }

  // Two drafts are in play, both owned by user 7: one under `new` and one under `pair-42`. Neither
  // may surface for user 8 or in the other's editor.
  it('an editor torn down with changes comes back on its user’s next opening of that pair', () => {
    typeIn(editor());
    tearDown();
    LocalData.instance.currentUserId = 8;
    expect(editor().questionText.value).toBe('');
    // User 8 typed nothing, so this closing leaves no draft.
    tearDown();
    LocalData.instance.currentUserId = 7;
    const edit = editor(stored);
    // The waiting `new` draft must not leak into the editor of pair 42.
    expect(edit.questionText.value).toBe('旧问题');
    edit.onAnswerChanged('改过的答案');
    tearDown();

    const again = editor();
    expect([again.questionText.value, again.answerText.value, again.imageUrlText.value]).toEqual([
      '新问题',
      '新答案 ',
      'https://img/1.png',
    ]);
    // Restored text is still compared with the empty new pair, so it counts as unsaved and can be
    // saved or kept again.
    expect(again.hasChanged.value).toBe(true);
    expect(NoticeOverlay.plain).toHaveBeenCalledWith('已恢复未保存的内容');
    // Taking up the draft and closing again stores it once more under `new`; the draft of pair 42
    // is untouched by that.
    tearDown();
    expect(editor(stored).answerText.value).toBe('改过的答案');
  });

  it.each([
    [
      'it was saved',
      async (c: ManualQAEditController) => {
        vi.spyOn(c.apiService, 'createManualQAPair').mockResolvedValue(true);
        await c.saveQAPair();
      },
    ],
    [
      'the user discarded it',
      async (c: ManualQAEditController) => {
        vi.mocked(showConfirm).mockResolvedValue(true);
        // Agreeing sets the status to `discarded`, which `onClose` does not treat as unsaved.
        await c.leave();
        expect(navigation.back).toHaveBeenCalled();
      },
    ],
  ])('nothing comes back when %s', async (_, step) => {
    const c = editor();
    typeIn(c);
    await step(c);
    tearDown();
    expect(editor().questionText.value).toBe('');
    expect(NoticeOverlay.plain).not.toHaveBeenCalled();
  });

  it('a save that succeeds after the tear-down leaves no draft and no screen to close', async () => {
    const c = editor();
    typeIn(c);
    // Assigned inside the promise's executor, which runs synchronously, so it is set before the
    // save starts.
    let answer!: (ok: boolean) => void;
    vi.spyOn(c.apiService, 'createManualQAPair').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const saving = c.saveQAPair();
    // The status is still `saving`, so closing keeps a draft in case the save fails; the later
    // success has to drop it.
    tearDown();
    answer(true);
    await saving;
    // Going back now would close whichever screen has taken the editor's place.
    expect(navigation.back).not.toHaveBeenCalled();
    expect(editor().questionText.value).toBe('');
  });
});

describe('formatDate', () => {
  // 23:30 at -05:00 is 04:30 UTC on the next day, and 01:00 at +08:00 is 17:00 UTC on the day
  // before.
  it.each([
    ['2024-03-05T08:00:00Z', '2024-03-05'],
    // With a zone: the UTC date, whatever the phone's zone.
    ['2024-03-05T23:30:00-05:00', '2024-03-06'],
    ['2024-03-06T01:00:00+08:00', '2024-03-05'],
    // Without a zone: the local date as written.
    ['2024-03-05 00:10:00', '2024-03-05'],
    ['2024-12-31T23:59:59', '2024-12-31'],
  ])('%s → %s', (text, expected) => {
    const parsed = parseDateTime(text);
    // An unparsable text gives a falsy `parsed`, which fails the comparison instead of throwing in
    // `formatDate`.
    expect(parsed && formatDate(parsed)).toBe(expected);
  });
});
