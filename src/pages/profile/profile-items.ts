import { EDIT_SWITCH_ON, type User } from '@/models/user';

/** One row of a section on the profile screen. */
export interface ProfileItem {
  readonly label: string;
  /** A picture shown at the right (the avatar row only). */
  readonly trailing?: string;
  /** Grey text at the right. */
  readonly value?: string;
  readonly showArrow: boolean;
  readonly onTap?: () => void;
  /** Position in its section; set by the section. */
  readonly isFirst: boolean;
  readonly isLast: boolean;
}

export interface ProfileSection {
  readonly title: string;
  readonly items: readonly ProfileItem[];
}

/** What the rows run. */
export interface ProfileActions {
  openManualQAPage(): void;
  openImportTablePage(): void;
  openMyBlogsPage(): void;
  openPrivacyPage(): void;
  openTermsPage(): void;
  openAccountChangePage(): void;
  checkUpgrade(): void;
}

type RowSpec = Omit<ProfileItem, 'isFirst' | 'isLast'>;

/** Decimal digits only, as the numbers (and names) of phone-number accounts are. */
export function isDigitsOnly(username: string): boolean {
  return /^\d+$/.test(username);
}

/** An account name as shown: a phone number with its middle hidden (138****8000). */
export function maskAccount(username: string): string {
  if (!isDigitsOnly(username) || username.length < 7) return username;
  return `${username.slice(0, 3)}****${username.slice(-4)}`;
}

function section(title: string, rows: readonly RowSpec[]): ProfileSection {
  return Object.freeze({
    title,
    items: Object.freeze(
      rows.map((row, i) =>
        Object.freeze({ ...row, isFirst: i === 0, isLast: i === rows.length - 1 }),
      ),
    ),
  });
}

const arrow = (label: string, onTap: () => void): RowSpec => ({ label, showArrow: true, onTap });

/**
 * The sections for `user`, in order. Posting needs `editSwitch` on and a name that is not a
 * phone number; the knowledge base needs that and exactly the configured editor account.
 */
export function buildProfileSections(
  user: User,
  options: { editorAccount: string; avatar: string; actions: ProfileActions },
): ProfileSection[] {
  const { actions } = options;
  const numericName = isDigitsOnly(user.username);
  const sections = [
    section('基础信息', [
      { label: '头像', trailing: options.avatar, showArrow: false },
      { label: '昵称', value: user.nickname, showArrow: false },
    ]),
  ];
  if (user.editSwitch === EDIT_SWITCH_ON && !numericName) {
    if (user.username === options.editorAccount) {
      sections.push(
        section('参考回复', [
          arrow('手动编辑', () => actions.openManualQAPage()),
          arrow('表格导入', () => actions.openImportTablePage()),
        ]),
      );
    }
    sections.push(section('帖子发布', [arrow('我的帖子', () => actions.openMyBlogsPage())]));
  }
  sections.push(
    section('账号安全', [
      { label: '当前账号', value: maskAccount(user.username), showArrow: false },
      arrow('用户隐私协议', () => actions.openPrivacyPage()),
      arrow('用户服务协议', () => actions.openTermsPage()),
      arrow('注销账号', () => actions.openAccountChangePage()),
      arrow('检查更新', () => actions.checkUpgrade()),
    ]),
  );
  return sections;
}
