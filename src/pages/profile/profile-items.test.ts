/*
 * Checks what buildProfileSections returns for users parsed from JSON, without mounting a screen.
 * Cases go through sectionsOf, which supplies the editor account, a fixed picture and the action
 * spies. One group compares the section titles in order, the other looks at row contents, position
 * flags and tap callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '@/models/user';
import { buildProfileSections, type ProfileActions } from './profile-items';

/**
 * Must contain a letter: a digits-only name fails the numeric-name test first and would never
 * reach the editor comparison.
 */
const EDITOR = 'kbe1234';

function actions(): ProfileActions {
  return {
    openManualQAPage: vi.fn(),
    openImportTablePage: vi.fn(),
    openMyBlogsPage: vi.fn(),
    openPrivacyPage: vi.fn(),
    openTermsPage: vi.fn(),
    openAccountChangePage: vi.fn(),
    checkUpgrade: vi.fn(),
  };
}

/**
 * The default for `acts` is evaluated on each call, so spies are not shared between cases; pass a
 * set in to inspect it afterwards.
 */
const sectionsOf = (json: Record<string, unknown>, acts = actions()) =>
  buildProfileSections(User.fromJson(json), {
    editorAccount: EDITOR,
    avatar: 'head.png',
    actions: acts,
  });

describe('which sections a user sees', () => {
  // One editor case gives editSwitch as the string '1'. The builder compares strictly, so
  // User.fromJson has to convert it for that case to pass.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a phone account, even with editSwitch 1',
      { username: '13800138000', mobile: '13800138000', editSwitch: 1 },
      ['基础信息', '账号安全'],
    ],
    [
      'a password account with editSwitch 1',
      { username: 'writer', editSwitch: 1 },
      ['基础信息', '帖子发布', '账号安全'],
    ],
    [
      'a password account with editSwitch 2',
      { username: 'writer', editSwitch: 2 },
      ['基础信息', '账号安全'],
    ],
    ['a password account without editSwitch (2)', { username: 'writer' }, ['基础信息', '账号安全']],
    [
      'the editor account with editSwitch 1',
      { username: EDITOR, editSwitch: '1' },
      ['基础信息', '参考回复', '帖子发布', '账号安全'],
    ],
    [
      'the editor account with editSwitch 0',
      { username: EDITOR, editSwitch: 0 },
      ['基础信息', '账号安全'],
    ],
    [
      'a name that only differs from the editor in case',
      { username: EDITOR.toUpperCase(), editSwitch: 1 },
      ['基础信息', '帖子发布', '账号安全'],
    ],
    [
      'a numeric name with editSwitch 1',
      { username: '1234567', editSwitch: 1 },
      ['基础信息', '账号安全'],
    ],
  ])('%s', (_name, user, titles) => {
    expect(sectionsOf(user).map((s) => s.title)).toEqual(titles);
  });
});

describe('rows', () => {
  // Seven digits is the shortest name that gets masked: the first three and last four stay around
  // the stars. Six digits, or any letter, come back unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['writer', 'writer'],
  ])('shows the account %s as %s', (username, shown) => {
    const account = sectionsOf({ username, mobile: username })
      .flatMap((s) => s.items)
      .find((i) => i.label === '当前账号');
    expect(account?.value).toBe(shown);
  });

  it('lays the editor out in order, with positions, values and arrows', () => {
    const sections = sectionsOf({
      username: EDITOR,
      nickname: '小编',
      avatar: 'https://x/a.png',
      editSwitch: 1,
    });
    // Folds value and picture into one column; a row with neither, such as a link, gives null.
    const rows = sections.map((s) =>
      s.items.map((i) => [
        i.label,
        i.value ?? i.trailing ?? null,
        i.showArrow,
        i.isFirst,
        i.isLast,
      ]),
    );
    // The picture is the one from the options, not the user's own avatar URL. A lone row is both
    // first and last.
    expect(rows).toEqual([
      [
        ['头像', 'head.png', false, true, false],
        ['昵称', '小编', false, false, true],
      ],
      [
        ['手动编辑', null, true, true, false],
        ['表格导入', null, true, false, true],
      ],
      [['我的帖子', null, true, true, true]],
      [
        ['当前账号', EDITOR, false, true, false],
        ['用户隐私协议', null, true, false, false],
        ['用户服务协议', null, true, false, false],
        ['注销账号', null, true, false, false],
        ['检查更新', null, true, false, true],
      ],
    ]);
  });

  it('runs each row with an arrow through its own action', () => {
    const acts = actions();
    // Only the editor with the switch on gets a row for every action.
    const sections = sectionsOf({ username: EDITOR, editSwitch: 1 }, acts);
    for (const item of sections.flatMap((s) => s.items)) item.onTap?.();
    // Exactly one call each shows that no action is left unwired or shared by two rows.
    for (const fn of Object.values(acts)) expect(fn).toHaveBeenCalledTimes(1);
  });
});
