/** What the feed screen's controls do: sign-in checks, publishing, opening a post, to-top. */
import { Routes } from '@/constants/routes';
import { afterNextFrame } from '@/core/after-frame';
import { navigation } from '@/core/navigation';
import { pushScreen } from '@/core/screens';
import { Curves } from '@/core/scroll-controller';
import { showBottomSheet } from '@/core/sheets';
import type { Blog } from '@/models/blog';
import type { User } from '@/models/user';
import { session } from '@/session/session';
import type { BlogsController } from './blogs-controller';
import PublishNoticeSheet from './PublishNoticeSheet.vue';

/** Runs `action` when signed in; a guest gets the login sheet instead. */
export function checkLoginAndAction(action: () => unknown): void {
  session.requireSignIn(action);
}

/** Accounts whose mobile is all digits (phone sign-ins) get the notice, not the form. */
export function canOpenPublishForm(mobile: string | undefined): boolean {
  return mobile !== undefined && !/^\d+$/.test(mobile);
}

/** The publish button: the form for invited editors, the publish notice for everyone else. */
export function publishAction(user: User | null): void {
  if (canOpenPublishForm(user?.mobile)) void pushScreen('publish');
  else void showPublishDialog();
}

function showPublishDialog(): Promise<void> {
  return showBottomSheet<void>(PublishNoticeSheet, {}, { transparent: true, round: 24 });
}

export function navigateToBlogDetail(blog: Blog): void {
  void navigation.toNamed(Routes.blogDetail, { argument: blog.id, allowDuplicate: true });
}

/** Scrolls to the top (animated when away from it), reloads page 1, then sits exactly at the top. */
export async function scrollToTopAndRefresh(controller: BlogsController): Promise<void> {
  const scroll = controller.scrollController;
  try {
    if (scroll.hasClients) {
      const position = scroll.position;
      const min = position.minScrollExtent;
      if (Math.abs(position.offset - min) > 1)
        await position.animateTo(min, 260, Curves.easeOutCubic);
      else position.jumpTo(min);
    }
  } catch {
    // The view may have gone meanwhile.
  }
  await controller.refreshBlogs();
  afterNextFrame(() => {
    try {
      if (!scroll.hasClients) return;
      const position = scroll.position;
      if (Math.abs(position.offset - position.minScrollExtent) > 0.5) {
        position.jumpTo(position.minScrollExtent);
      }
    } catch {
      // As above.
    }
  });
}
