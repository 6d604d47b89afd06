/** What the feed screen's controls do: sign-in checks, publishing, opening a post, to-top. */
import { afterNextFrame } from '@/core/scroll/after-frame';
import { pushScreen } from '@/core/navigation/screens';
import { easings } from '@/core/scroll/scroll-controller';
import { showBottomSheet } from '@/core/overlays/sheets';
import type { Blog } from '@/models/blog';
import type { User } from '@/models/user';
import { openBlogDetail } from '@/services/blog-detail-opener';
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
  openBlogDetail(blog);
}

/** Scrolls to the top (animated when away from it), reloads page 1, then sits exactly at the top. */
export async function scrollToTopAndRefresh(controller: BlogsController): Promise<void> {
  const scroll = controller.scrollController;
  const view = scroll.view;
  if (view) {
    if (Math.abs(view.scrollTop) > 1) await view.animateTo(0, 260, easings.easeOutCubic);
    else view.scrollTo(0);
  }
  await controller.refreshBlogs();
  afterNextFrame(() => {
    // The view may have gone meanwhile.
    const now = scroll.view;
    if (now && Math.abs(now.scrollTop) > 0.5) now.scrollTo(0);
  });
}
