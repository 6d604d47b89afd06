import { logFailure } from '@/log';
import { isObject } from '@/models/json';
import { platform } from '@/platform';
import { session } from '@/session/session';

/** The preferences key of the signed-in account's recent questions. */
export const RECENT_QUESTIONS_KEY = 'qaRecentQuestions';
export const MAX_RECENT_QUESTIONS = 20;

/**
 * The questions an account asked on this device, newest first, distinct, at most 20. One
 * account's list at a time: it is read only for the account that wrote it, and removed when the
 * sign-in ends (sign-out, deactivation, a rejected token), so it never reaches another account
 * or a guest.
 */
export const RecentQuestions = {
  async load(userId: number): Promise<string[]> {
    if (userId === 0) return [];
    try {
      const text = await platform().preferences.getString(RECENT_QUESTIONS_KEY);
      return text === null ? [] : _readList(text, userId);
    } catch (error) {
      logFailure('读取最近的问题失败', error);
      return [];
    }
  },

  /** Puts `question` first for `userId`; returns the new list. */
  async add(userId: number, question: string): Promise<string[]> {
    if (userId === 0) return [];
    const next = withRecent(await RecentQuestions.load(userId), question);
    await platform().preferences.setString(
      RECENT_QUESTIONS_KEY,
      JSON.stringify({ userId, questions: next }),
    );
    return next;
  },

  clear(): Promise<boolean> {
    return platform().preferences.remove(RECENT_QUESTIONS_KEY);
  },
};

/** `question` first, then the others without it, at most 20. */
export function withRecent(list: readonly string[], question: string): string[] {
  const text = question.trim();
  if (text === '') return [...list];
  return [text, ...list.filter((q) => q !== text)].slice(0, MAX_RECENT_QUESTIONS);
}

function _readList(text: string, userId: number): string[] {
  try {
    const stored: unknown = JSON.parse(text);
    if (!isObject(stored) || stored.userId !== userId || !Array.isArray(stored.questions)) {
      return [];
    }
    return stored.questions
      .filter((q): q is string => typeof q === 'string' && q.trim() !== '')
      .slice(0, MAX_RECENT_QUESTIONS);
  } catch {
    return [];
  }
}

session.onSignedOut(async () => {
  await RecentQuestions.clear();
});
