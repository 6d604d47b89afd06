/** What the feed screen's controls do: sign-in checks, publishing, opening a post, to-top. */
import { LocalData } from '@/constants/local-data';
import { Routes } from '@/constants/routes';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/service-registry';
import { showBottomSheet } from '@/core/sheets';
import type { Blog } from '@/models/blog';
import PublishPage from '@/pages/blogs/myblogs/PublishPage.vue';
import { HomeController } from '@/pages/home/home-controller';
import { showLoginSheet } from '@/pages/login/login-sheet';
import { prepareScreen } from '@/core/screens';
import { afterNextFrame } from './after-frame';
import type { BlogsController } from './blogs-controller';
import PublishNoticeSheet from './PublishNoticeSheet.vue';
import { Curves } from './scroll-controller';

export function isLoggedIn(): boolean {
  return LocalData.instance.currentUserId !== 0;
}

export function checkLoginAndAction(action: () => unknown): void {
  if (isLoggedIn()) void action();
  else void showLoginSheet();
}

/** What the feed shows for a failed load; falls back step by step and never throws. */
export function loadErrorFlag(controller: BlogsController): boolean {
  try {
    return controller.loadError.value;
  } catch {
    try {
      return controller.hasLoadError;
    } catch {
      return false;
    }
  }
}

/** Accounts whose mobile is all digits (phone sign-ins) get the notice, not the form. */
export function canOpenPublishForm(mobile: string | undefined): boolean {
  return mobile !== undefined && !/^\d+$/.test(mobile);
}

export function publishAction(): void {
  const user = registry.isRegistered(HomeController)
    ? registry.find(HomeController).user.value
    : null;
  if (canOpenPublishForm(user?.mobile)) void navigation.push(PublishPage, {});
  else void showPublishDialog();
}

export function showPublishDialog(): Promise<void> {
  return showBottomSheet<void>(PublishNoticeSheet, {}, { transparent: true, round: 24 });
}

export function navigateToBlogDetail(blog: Blog): void {
  void navigation.toNamed(Routes.blogDetail, { argument: blog.id, allowDuplicate: true });
}

/** Registers the chat's controller when none is (the window's catalogue entry does it). */
export function initQAController(): Promise<void> {
  return prepareScreen('qaWindow');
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
